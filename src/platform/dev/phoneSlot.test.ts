/*
 * Pins which query texts select a phone slot, and that the storage keys of the nine slots stay
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { phoneSlot } from './phoneSlot';

describe('phones in one browser', () => {
  // Just one digit from 1 to 9 selects a slot; "10", "0" and "2x" fall back to phone 1.
  it.each([
    { search: '', index: 1 },
    { search: '?phone=1', index: 1 },
    { search: '?phone=2', index: 2 },
    { search: '?x=1&phone=9', index: 9 },
    { search: '?phone=10', index: 1 },
    { search: '?phone=0', index: 1 },
    { search: '?phone=2x', index: 1 },
  ])('"$search" is phone $index', ({ search, index }) => {
    expect(phoneSlot(search).index).toBe(index);
  });

  it("the first phone keeps its keys; no phone reads another one's", () => {
    expect(phoneSlot('')).toEqual({
      index: 1,
      plainPrefix: 'zephyl:',
      securePrefix: 'zephyl-secure:',
      tokenKey: 'zephyl-dev:push-token',
    });
    const slots = Array.from({ length: 9 }, (_, i) => phoneSlot(`?phone=${i + 1}`));
    const prefixes = slots.flatMap((s) => [s.plainPrefix, s.securePrefix]);
    // A store reads every key that starts with its prefix, so none may start another's.
    for (const a of prefixes) {
      for (const b of prefixes) if (a !== b) expect(b.startsWith(a)).toBe(false);
    }
    // Token keys are looked up whole, so being distinct is enough, though phone 1's key is the
    // beginning of phone 2's.
    expect(new Set(slots.map((s) => s.tokenKey)).size).toBe(9);
  });
});
