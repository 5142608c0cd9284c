/*
 * Pins down how `encodeBody` turns a record into a form body. Flat records are compared with the
 * exact encoded string, while nested ones are decoded back into name and value pairs, because
 * percent-encoded brackets would hide the structure being checked.
 */
import { describe, expect, it } from 'vitest';
import { encodeBody } from './body';
import type { RequestRecord } from './record';

describe('encodeBody', () => {
  // Each row holds a title, a record and the whole expected body; `%s` prints only the title.
  it.each<[string, RequestRecord, string]>([
    [
      'plain fields in order',
      { app_user_id: '12', device_id: '34', time_stamp: 1700000000000, verify: 'ab' },
      'app_user_id=12&device_id=34&time_stamp=1700000000000&verify=ab',
    ],
    ['empty text and null both give an empty value', { a: '', b: null }, 'a=&b='],
    [
      'numbers in decimal, truth values as words',
      { n: 0, m: -1.5, t: true, f: false },
      'n=0&m=-1.5&t=true&f=false',
    ],
    ['a field left undefined is not sent', { a: '1', b: undefined, c: '2' }, 'a=1&c=2'],
    [
      'a list gives one pair per element, brackets encoded',
      { id: '-1', veinIdList: [3, 5] },
      'id=-1&veinIdList%5B%5D=3&veinIdList%5B%5D=5',
    ],
    ['an empty list gives no pair', { a: '1', veinIdList: [], b: '2' }, 'a=1&b=2'],
    [
      '"&", "=", space and Japanese are percent-encoded in names and values',
      { 'a b': 'x&y=z', name: 'カード 1' },
      'a%20b=x%26y%3Dz&name=%E3%82%AB%E3%83%BC%E3%83%89%201',
    ],
    ['the unreserved marks stay', { v: "-_.!~*'()" }, "v=-_.!~*'()"],
    ['a lone surrogate goes as U+FFFD instead of failing', { v: 'a\uD83D' }, 'v=a%EF%BF%BD'],
  ])('%s', (_name, record, body) => {
    expect(encodeBody(record)).toBe(body);
  });

  // The second destination has no `id`. The index in the name keeps it apart from the first, so
  // `7` belongs to `[0]` and cannot be taken for a member of `[1]`.
  it('nests records, numbering the records of a list from 0', () => {
    const record: RequestRecord = {
      room_id: '5',
      monitoring_info: {
        monitoring_status: 1,
        monitoring_span: 24,
        destination: [
          { id: 7, destination_name: '母', destination_type: 1, active: 1 },
          { destination_name: 'b', destination_type: 2, active: 0 },
        ],
      },
      time_stamp: 1,
    };
    // Spreading `URLSearchParams` keeps the order and any repeated names, which turning it into an
    // object would lose.
    const pairs = [...new URLSearchParams(encodeBody(record))];
    expect(pairs).toEqual([
      ['room_id', '5'],
      ['monitoring_info[monitoring_status]', '1'],
      ['monitoring_info[monitoring_span]', '24'],
      ['monitoring_info[destination][0][id]', '7'],
      ['monitoring_info[destination][0][destination_name]', '母'],
      ['monitoring_info[destination][0][destination_type]', '1'],
      ['monitoring_info[destination][0][active]', '1'],
      ['monitoring_info[destination][1][destination_name]', 'b'],
      ['monitoring_info[destination][1][destination_type]', '2'],
      ['monitoring_info[destination][1][active]', '0'],
      ['time_stamp', '1'],
    ]);
  });

  // Plain elements share the name `r[l][]` without an index, so two pairs with the same name are
  // expected. The empty record `e` has no members to loop over and so adds no pair.
  it('nests lists inside records and records without members give nothing', () => {
    const pairs = [...new URLSearchParams(encodeBody({ r: { l: ['x', 'y'], e: {} } }))];
    expect(pairs).toEqual([
      ['r[l][]', 'x'],
      ['r[l][]', 'y'],
    ]);
  });
});
