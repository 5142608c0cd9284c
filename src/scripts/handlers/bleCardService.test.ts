import { describe, expect, it } from 'vitest';
import { buildFrame, toBytes } from '../../ble/codec';
import {
  getAuthData,
  getCardData,
  getCardDeleteId,
  receiveFormatCardList,
  receiveStatusAuthenticationResult,
  receiveStatusidleResult,
  receiveStatusSuccessResult,
} from './bleCardService';
import { IncompleteAnswer } from './records';
import { answer, context, host, nameBytes, values } from './testing';

const zeros = (n: number) => new Array<number>(n).fill(0);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** One 148-byte card record: slot, name length, two unread bytes, name field, card number. */
function cardRecord(slot: number, name: string, cardNo: string) {
  const encoded = nameBytes(name);
  return [slot, encoded.length, 0, 0, ...encoded, ...zeros(128 - encoded.length), ...ascii(cardNo)];
}

describe('card registration payload (0x0D)', () => {
  it.each([
    ['ASCII', 'Key', 12],
    ['Japanese', '玄関カード', 20],
    ['empty', '', 0],
  ])('%s name in a 148-byte record', (_case, name, length) => {
    const payload = values(getCardData(host({ slot_num: '0x0A', name }), context()) as string[]);
    const encoded = nameBytes(name);
    expect(payload).toEqual([
      0x0a,
      length,
      0,
      0,
      ...encoded,
      ...zeros(128 - encoded.length),
      ...ascii('0000000000000000'),
    ]);
  });

  it('cuts a long name to 32 code units but counts the whole encoding', () => {
    const payload = values(getCardData(host({ name: 'n'.repeat(40) }), context()) as string[]);
    expect(payload).toHaveLength(148);
    expect(payload[1]).toBe(160);
    expect(payload.slice(4, 132)).toEqual(nameBytes('n'.repeat(32)));
  });

  it('travels as a frame of 153 bytes (N = 149)', () => {
    const payload = getCardData(host({ name: 'A' }), context()) as string[];
    const frame = toBytes(buildFrame('0x02', ['0x0D', ...payload]));
    expect(frame).toHaveLength(153);
    expect([frame[1], frame[2]]).toEqual([149, 0]);
  });

  it.each([
    [true, ['0x01']],
    [false, ['0x00']],
  ])('card authentication with reissueFlag %s', (reissueFlag, expected) => {
    expect(getAuthData(host({ reissueFlag }), context())).toEqual(expected);
  });

  it('sends the slot for deletion', () => {
    expect(getCardDeleteId(host({ slot_num: '0x07' }), context())).toEqual(['0x07']);
  });
});

describe('card status answers', () => {
  it.each([
    [
      'status 0x81, idle',
      receiveStatusAuthenticationResult,
      answer(0x02, 0x81, [0x00, 0x05]),
      false,
    ],
    ['status 0x81, busy', receiveStatusidleResult, answer(0x02, 0x81, [0x03, 0x00]), true],
    ['0x8B goes on', receiveStatusSuccessResult, answer(0x02, 0x8b, [0x00]), false],
    ['0x90 not yet', receiveStatusSuccessResult, answer(0x02, 0x90, [0x01]), true],
    ['no state byte', receiveStatusidleResult, answer(0x02, 0x81), true],
  ])('%s', (_case, handler, received, reverse) => {
    expect(handler(received, host(), context())).toEqual({ reversemode: reverse });
  });
});

describe('card list (0x8C)', () => {
  it.each([
    ['empty', [0], []],
    [
      'two cards, one unnamed in slot 10',
      [2, ...cardRecord(1, '玄関', '0123456789ABCDEF'), ...cardRecord(10, '', '0000000000000000')],
      [
        { name: '玄関', card_no: '0123456789ABCDEF', slot_num: 1 },
        { name: 'カード10', card_no: '0000000000000000', slot_num: 10 },
      ],
    ],
  ])('%s', (_case, payload, expected) => {
    const ctx = context();
    expect(receiveFormatCardList(answer(0x02, 0x8c, payload), host(), ctx)).toEqual(expected);
    expect(ctx.handed).toEqual([expected]);
  });

  it.each([
    [
      'count 2 but the second record stops inside its card number',
      [
        2,
        ...cardRecord(3, 'A', '1111222233334444'),
        ...cardRecord(4, 'B', '5555666677778888').slice(0, 140),
      ],
    ],
    ['count 9 with no record', [9]],
    ['no count byte', []],
  ])('an answer that ends before its records (%s) is a failed read', (_case, payload) => {
    const ctx = context();
    expect(() => receiveFormatCardList(answer(0x02, 0x8c, payload), host(), ctx)).toThrow(
      IncompleteAnswer,
    );
    expect(ctx.handed).toEqual([]);
  });

  it('decodes all ten records of a full list', () => {
    const records = Array.from({ length: 10 }, (_, i) =>
      cardRecord(i + 1, `カード名${i}`, String(i).repeat(16)),
    ).flat();
    const list = receiveFormatCardList(answer(0x02, 0x8c, [10, ...records]), host(), context());
    expect(list).toHaveLength(10);
    expect((list as unknown[])[9]).toEqual({
      name: 'カード名9',
      card_no: '9'.repeat(16),
      slot_num: 10,
    });
  });
});
