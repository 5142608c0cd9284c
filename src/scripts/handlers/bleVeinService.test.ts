import { describe, expect, it } from 'vitest';
import { buildFrame, toBytes } from '../../ble/codec';
import {
  decodeDeviceSettings,
  getDeviceFlag,
  getVeinData,
  getVeinDeleteId,
  getVeinRegistrationStatusRequest,
  receiveVeinRegistrationIsStart,
  receiveVeinRegistrationStatus,
  receiveVeinRegistrationStatusResult,
  receiveVeinResult,
  setDeviceFlag,
} from './bleVeinService';
import { IncompleteAnswer } from './records';
import { answer, context, host, memoryStore, nameBytes, values } from './testing';

const zeros = (n: number) => new Array<number>(n).fill(0);

/** One 132-byte vein record: slot, user type, finger, name length, name field. */
function veinRecord(slot: number, role: number, finger: number, name: string, nameLength?: number) {
  const encoded = nameBytes(name);
  return [
    slot,
    role,
    finger,
    nameLength ?? encoded.length,
    ...encoded,
    ...zeros(128 - encoded.length),
  ];
}

describe('vein registration payload (0x03)', () => {
  it.each([
    ['AB', 'AB', [0x41, 0, 0, 0, 0x42, 0, 0, 0]],
    ['Japanese', '山田あ', [0x71, 0x5c, 0, 0, 0x30, 0x75, 0, 0, 0x42, 0x30, 0, 0]],
    ['empty', '', []],
  ])('%s name', (_case, name, encoded) => {
    const payload = getVeinData(host({ slot_num: '0x03', finger_type: '0x0C', name }), context());
    expect(values(payload as string[])).toEqual([
      0x03,
      0x01,
      0x0c,
      encoded.length,
      ...encoded,
      ...zeros(128 - encoded.length),
    ]);
  });

  it('cuts a name beyond 32 code units to the field and keeps the record at 132 bytes', () => {
    const payload = getVeinData(host({ name: 'x'.repeat(40) }), context()) as string[];
    expect(payload).toHaveLength(132);
    expect(values(payload).slice(3, 5)).toEqual([0x80, 0x78]);
    expect(values(payload).slice(-4)).toEqual([0x78, 0, 0, 0]);
  });

  it('travels as a frame of 137 bytes (N = 133)', () => {
    const payload = getVeinData(host({ name: 'AB' }), context()) as string[];
    const frame = toBytes(buildFrame('0x02', ['0x03', ...payload]));
    expect(frame).toHaveLength(137);
    expect([frame[1], frame[2]]).toEqual([133, 0]);
  });

  it('sends the slot for deletion and nothing for the list inquiry (frame 02 01 00 CD 02)', () => {
    expect(getVeinDeleteId(host({ slot_num: '0x0a' }), context())).toEqual(['0x0A']);
    const payload = getVeinRegistrationStatusRequest(host(), context()) as string[];
    expect(Array.from(toBytes(buildFrame('0x02', ['0x02', ...payload])))).toEqual([
      0x02, 0x01, 0x00, 0xcd, 0x02,
    ]);
  });
});

describe('vein registration answers', () => {
  it.each([
    [0x02, true],
    [0x00, false],
    [0x03, false],
  ])('status 0x81 with main state %i asks for another poll: %s', (state, reverse) => {
    const ctx = context();
    const result = receiveVeinRegistrationStatus(answer(0x02, 0x81, [state, 0x01]), host(), ctx);
    // The sub-state counts the insertions the unit has seen.
    expect(result).toEqual({ reversemode: reverse, insertions: 1 });
    expect(ctx.handed).toEqual([{ reversemode: reverse, insertions: 1 }]);
  });

  it('reads the registration-start flag', () => {
    expect(receiveVeinRegistrationIsStart(answer(0x02, 0x83, [0x01]), host(), context())).toEqual({
      reversemode: true,
    });
  });

  it('keeps the registration end answer on the parent screen', () => {
    const h = host();
    const end = answer(0x02, 0x84, [0x00]);
    expect(receiveVeinResult(end, h, context())).toEqual(end);
    expect(h.veinResult).toEqual(end);
  });
});

describe('vein list (0x82)', () => {
  const full = Array.from({ length: 20 }, (_, i) =>
    veinRecord(i + 1, i % 2, 0x02, `指${i + 1}`),
  ).flat();
  it.each([
    ['empty', [0], []],
    [
      'count 2, second record without a name: still a registered vein',
      [2, ...veinRecord(1, 0x01, 0x0c, '山田'), ...veinRecord(2, 0x01, 0x02, 'X', 0)],
      [
        { name: '山田', finger_type: 12, role: 1, slot_num: 1 },
        { name: '', finger_type: 2, role: 1, slot_num: 2 },
      ],
    ],
  ])('%s', (_case, payload, expected) => {
    const ctx = context();
    const list = receiveVeinRegistrationStatusResult(answer(0x02, 0x82, payload), host(), ctx);
    expect(list).toEqual(expected);
    expect(ctx.handed).toEqual([expected]);
  });

  // Taken as the register, the records it lacks would pass for free slots and be deleted on the
  // server: the read fails (the link turns the throw into a failed exchange), and nothing is
  // handed on.
  it.each([
    [
      'count 3 but one and a half records arrived',
      [3, ...veinRecord(4, 0, 3, 'Al'), ...veinRecord(5, 1, 4, 'Bo').slice(0, 10)],
    ],
    ['count 2 and one record', [2, ...veinRecord(1, 1, 2, 'A')]],
    ['count only', [5]],
    ['no count byte', []],
  ])('an answer that ends before its records (%s) is a failed read', (_case, payload) => {
    const ctx = context();
    expect(() =>
      receiveVeinRegistrationStatusResult(answer(0x02, 0x82, payload), host(), ctx),
    ).toThrow(IncompleteAnswer);
    expect(ctx.handed).toEqual([]);
  });

  it('decodes all twenty records of a full list', () => {
    const list = receiveVeinRegistrationStatusResult(
      answer(0x02, 0x82, [20, ...full]),
      host(),
      context(),
    ) as { name: string; slot_num: number; role: number }[];
    expect(list).toHaveLength(20);
    expect(list[19]).toEqual({ name: '指20', finger_type: 2, role: 1, slot_num: 20 });
  });

  it('reads no further than the name field when the length byte overstates it', () => {
    const record = veinRecord(1, 1, 2, 'A'.repeat(32), 0xff);
    const next = veinRecord(2, 1, 2, 'Z');
    const list = receiveVeinRegistrationStatusResult(
      answer(0x02, 0x82, [2, ...record, ...next]),
      host(),
      context(),
    ) as { name: string }[];
    expect(list.map((e) => e.name)).toEqual(['A'.repeat(32), 'Z']);
  });
});

describe('device settings write (0x12)', () => {
  const flags = {
    authSound: '1',
    uploadOpeLog: '0',
    longOpeningAlarm: '1',
    lockFailureAlarm: '1',
    breakOpenDoorAlarm: '0',
  };

  it('lays out the five flags, the SSID at 5 and the key at 37 in 101 bytes', () => {
    const store = memoryStore({ ...flags, WifiSsid: 'home1', WifiKey: 'secret' });
    const payload = values(setDeviceFlag(host(), context(store)) as string[]);
    expect(payload).toHaveLength(101);
    expect(payload.slice(0, 5)).toEqual([1, 0, 1, 1, 0]);
    expect(payload.slice(5, 10)).toEqual([...'home1'].map((c) => c.charCodeAt(0)));
    expect(payload.slice(10, 37)).toEqual(zeros(27));
    expect(payload.slice(37, 43)).toEqual([...'secret'].map((c) => c.charCodeAt(0)));
    expect(payload.slice(43)).toEqual(zeros(58));
  });

  it('writes zeros for an empty store', () => {
    expect(values(setDeviceFlag(host(), context(memoryStore())) as string[])).toEqual(zeros(101));
  });

  it.each([
    ['cuts an SSID past 32 characters', 'WifiSsid', 'S'.repeat(40), 5, 32],
    ['cuts a key past 64 characters', 'WifiKey', 'K'.repeat(70), 37, 64],
    ['ends a field before a character beyond one byte', 'WifiSsid', 'caféネット', 5, 4],
  ])('%s', (_case, key, value, offset, kept) => {
    const payload = values(
      setDeviceFlag(host(), context(memoryStore({ [key]: value }))) as string[],
    );
    expect(payload).toHaveLength(101);
    expect(String.fromCharCode(...payload.slice(offset, offset + kept))).toBe(value.slice(0, kept));
    expect(payload[offset + kept] ?? 0).toBe(0);
  });
});

describe('device settings read (0x91)', () => {
  /** The answer fields: the write layout followed by the 32-byte version. */
  function settingsAnswer(ssid: string, key: string, version: string, cutAt?: number) {
    const codes = (text: string, size: number) => [
      ...[...text].map((c) => c.charCodeAt(0)),
      ...zeros(size - text.length),
    ];
    const fields = [1, 1, 0, 1, 0, ...codes(ssid, 32), ...codes(key, 64), ...codes(version, 32)];
    return answer(0x02, 0x91, fields.slice(0, cutAt));
  }

  it('decodes flags and texts, stores SSID and key, and hands the list on', () => {
    const store = memoryStore();
    const ctx = context(store);
    const version = 'V'.repeat(31) + '9';
    const expected = [1, 1, 0, 1, 0, 'home1', 'p@ss', version];
    expect(getDeviceFlag(settingsAnswer('home1', 'p@ss', version), host(), ctx)).toEqual(expected);
    expect(ctx.handed).toEqual([expected]);
    expect(store.data.get('WifiSsid')).toBe('home1');
    expect(store.data.get('WifiKey')).toBe('p@ss');
    expect(store.data.has('authSound')).toBe(false);
  });

  it('round-trips what the write sends', () => {
    const store = memoryStore({
      authSound: '1',
      WifiSsid: 'S'.repeat(32),
      WifiKey: 'K'.repeat(64),
    });
    const written = values(setDeviceFlag(host(), context(store)) as string[]);
    const settings = decodeDeviceSettings(answer(0x02, 0x91, [...written, ...zeros(32)]));
    expect(settings).toEqual([1, 0, 0, 0, 0, 'S'.repeat(32), 'K'.repeat(64), '']);
  });

  // A text cut short is no value of the unit's: written back, the unit would lose its key.
  it.each([
    ['inside the SSID', 8, [1, 1, 0, 1, 0, undefined, undefined, ''], 'old ssid', 'old key'],
    ['inside the flags', 3, [1, 1, 0, 0, 0, undefined, undefined, ''], 'old ssid', 'old key'],
    ['before the key', 37, [1, 1, 0, 1, 0, 'home1', undefined, ''], 'home1', 'old key'],
    ['inside the key', 39, [1, 1, 0, 1, 0, 'home1', undefined, ''], 'home1', 'old key'],
    ["past the key's last character", 42, [1, 1, 0, 1, 0, 'home1', 'p@ss', ''], 'home1', 'p@ss'],
    ['inside the version', 104, [1, 1, 0, 1, 0, 'home1', 'p@ss', 'V1.'], 'home1', 'p@ss'],
  ])('decodes an answer cut %s as far as it goes', (_case, cutAt, expected, ssid, key) => {
    const store = memoryStore({ WifiSsid: 'old ssid', WifiKey: 'old key' });
    const received = settingsAnswer('home1', 'p@ss', 'V1.0', cutAt);
    expect(getDeviceFlag(received, host(), context(store))).toEqual(expected);
    expect(store.data.get('WifiSsid')).toBe(ssid);
    expect(store.data.get('WifiKey')).toBe(key);
  });
});
