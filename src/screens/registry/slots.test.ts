/*
 * Builds list answers byte by byte, runs them through the decoders and fills empty slot lists with
 * the result, so decoding and filling are checked together. Slot numbers just outside the range
 * must change neither the length nor the order of the rows.
 */
import { describe, expect, it } from 'vitest';
import { decodeCardList } from '../../scripts/handlers/bleCardService';
import { decodeVeinList } from '../../scripts/handlers/bleVeinService';
import { answer, nameBytes } from '../../scripts/handlers/testing';
import { emptyCardSlots, emptyVeinSlots, fillCardSlots, fillVeinSlots } from './slots';

const zeros = (n: number) => new Array<number>(n).fill(0);
const name = (text: string) => [...nameBytes(text), ...zeros(128 - nameBytes(text).length)];
/**
 * Four leading bytes and the 128-byte name field make 132 bytes a record; a card record adds 16
 * and comes to 148.
 */
const vein = (slot: number) => [slot, 0x01, 0x02, nameBytes('V').length, ...name('V')];
const card = (slot: number) => [slot, nameBytes('C').length, 0, 0, ...name('C'), ...zeros(16)];

// A unit's list answer may name slots the app has no row for; they are no slot of the list.
describe('list answers naming slots beyond the rows', () => {
  it('veins: slots 0 and 21 are ignored, the twenty rows stay', () => {
    const entries = decodeVeinList(
      answer(0x02, 0x82, [4, ...vein(0), ...vein(1), ...vein(20), ...vein(21)]),
    );
    const slots = emptyVeinSlots();
    fillVeinSlots(slots, entries);
    // Counting keys also catches a write for slot 0: it would land on index -1, which the array's
    // length does not show.
    expect(Object.keys(slots)).toHaveLength(20);
    expect(slots.filter((s) => s.isExist).map((s) => s.slot_num)).toEqual([1, 20]);
    expect(slots.map((s) => s.slot_num)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('cards: slots 0 and 11 are ignored, the ten rows stay', () => {
    const entries = decodeCardList(answer(0x02, 0x8c, [3, ...card(0), ...card(10), ...card(11)]));
    const slots = emptyCardSlots();
    fillCardSlots(slots, entries);
    expect(Object.keys(slots)).toHaveLength(10);
    expect(slots.filter((s) => s.isExist).map((s) => s.slot_num)).toEqual([10]);
  });
});
