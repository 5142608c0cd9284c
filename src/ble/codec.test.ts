/*
 * Pins the byte-level rules of the codec: the CRC, frame building and checking, ACK recognition,
 * splitting into writes, counting notifications and the text conversions. Expected bytes are
 * mostly written out by hand, so a change in the code cannot shift both sides of a comparison. The
 * answer fixtures are partly built with buildFrame and then fed through nextRoopCount piece by
 * piece, as they would arrive over the radio. The functions are pure, so the tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ackName,
  buildFrame,
  checkSum,
  COMMAND,
  crc8,
  CRC8_TABLE,
  crc8_itu,
  createACK,
  fromUint32LE,
  isAck,
  isCheckSum,
  isset,
  nextRoopCount,
  notificationCount,
  splitByLength,
  splitChunks,
  toBytes,
  toConvethex,
  tohex,
  toUint32LE,
} from './codec';

/**
 * Reads byte pairs parted by blanks; the filter drops the empty piece that splitting an empty text
 * leaves.
 */
const hex = (text: string): number[] =>
  text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));

/** Feeds a frame whole or in 20-byte notifications through the count rule; gives the notifications taken. */
function assemble(frame: number[], size: number): { taken: number; complete: boolean } {
  let remaining = 0;
  let taken = 0;
  for (let i = 0; i < frame.length; i += size) {
    remaining = nextRoopCount(remaining, frame.slice(i, i + size));
    taken++;
    // Stops at the first zero, so taken can be smaller than the number of pieces if the count rule
    // ends too early.
    if (remaining === 0) return { taken, complete: true };
  }
  // The pieces ran out while the rule was still waiting for more.
  return { taken, complete: false };
}

describe('crc8_itu', () => {
  it('uses the 0x07 table with init 0xFF and xorout 0xFF', () => {
    expect(Array.from(CRC8_TABLE.slice(0, 16))).toEqual(
      hex('00 07 0E 09 1C 1B 12 15 38 3F 36 31 24 23 2A 2D'),
    );
    // the usual check input, ASCII "123456789"
    const digits = Array.from('123456789', (c) => c.charCodeAt(0));
    expect(crc8(digits)).toBe(0x04);
    expect(crc8_itu(toConvethex(digits))).toBe(0x04);
    // With no bytes the start value 0xFF meets the final XOR with 0xFF and gives 0.
    expect(crc8_itu([])).toBe(0x00);
  });

  it('reads byte texts in either case', () => {
    // Both cases must work, since buildFrame writes length bytes in lower case and tohex writes
    // upper case.
    expect(crc8_itu(['0x0a', '0xff'])).toBe(crc8_itu(['0x0A', '0xFF']));
  });
});

describe('frames', () => {
  // Every frame: service, length low, length high, check, data (command first).
  const cases: { name: string; service: string; data: string[]; bytes: number[] }[] = [
    {
      name: 'connection notice',
      service: '0x01',
      data: ['0x01'],
      bytes: [0x01, 0x01, 0x00, /* check */ 0x62, /* cmd */ 0x01],
    },
    {
      name: 'device-authentication start, index 0',
      service: '0x01',
      data: ['0x04', '0x00'],
      bytes: [0x01, 0x02, 0x00, /* check */ 0xc2, /* cmd */ 0x04, /* index */ 0x00],
    },
    {
      name: 'end of connection',
      service: '0x01',
      data: ['0x03'],
      bytes: [0x01, 0x01, 0x00, /* check */ 0x6c, /* cmd */ 0x03],
    },
    {
      name: 'status inquiry',
      service: '0x02',
      data: ['0x01'],
      bytes: [0x02, 0x01, 0x00, /* check */ 0xc4, /* cmd */ 0x01],
    },
    {
      name: 'vein list inquiry',
      service: '0x02',
      data: ['0x02'],
      bytes: [0x02, 0x01, 0x00, /* check */ 0xcd, /* cmd */ 0x02],
    },
  ];

  it.each(cases)('builds and verifies the $name frame', ({ service, data, bytes }) => {
    const frame = buildFrame(service, data);
    // The check byte is computed with 0xFF in its own place: for the connection notice the CRC
    // runs over 01 01 00 FF 01 and gives 0x62.
    expect(Array.from(toBytes(frame))).toEqual(bytes);
    expect(isCheckSum(frame)).toBe(true);
    expect(isCheckSum(toConvethex(bytes))).toBe(true);
  });

  it('writes the length bytes in lower case and the check byte in upper case', () => {
    const frame = buildFrame(
      '0x02',
      Array.from({ length: 10 }, () => '0x00'),
    );
    expect(frame.slice(0, 3)).toEqual(['0x02', '0x0a', '0x00']);
    expect(frame[3]).toMatch(/^0x[0-9A-F]{2}$/);
  });

  it('drops absent data entries', () => {
    const withHoles = buildFrame('0x01', ['0x04', undefined, '0x00', null]);
    // Absent entries go before the length is taken, so N is 2 here, not 4, and the check byte
    // agrees as well.
    expect(withHoles).toEqual(buildFrame('0x01', ['0x04', '0x00']));
  });

  it('puts N above 255 into both length bytes', () => {
    const frame = buildFrame(
      '0x02',
      Array.from({ length: 0x123 }, () => '0x30'),
    );
    // 0x123 is 291: the low byte 0x23 goes first, then 0x01. The frame is four bytes longer than
    // N.
    expect(frame.slice(1, 3)).toEqual(['0x23', '0x01']);
    expect(frame).toHaveLength(0x123 + 4);
    expect(isCheckSum(frame)).toBe(true);
  });

  it('rejects a frame with any byte changed, and frames too short to carry a check byte', () => {
    const frame = buildFrame('0x02', ['0x86', '0x00']);
    // Adds one to each byte in turn, with 0xFF wrapping to 0. Each CRC table step is one-to-one,
    // so a single changed byte gives a different check; at index 3 the check byte itself no longer
    // fits.
    for (let i = 0; i < frame.length; i++) {
      const bad = [...frame];
      bad[i] = tohex((parseInt(bad[i].slice(2), 16) + 1) & 0xff);
      expect(isCheckSum(bad), `byte ${i}`).toBe(false);
    }
    expect(isCheckSum(['0x01', '0x00', '0x00'])).toBe(false);
    expect(isCheckSum([])).toBe(false);
  });
});

describe('ACKs', () => {
  it.each([
    ['0x01', [0x00, 0x02, 0x00, 0xad, /* service */ 0x01, /* ok */ 0x01]],
    ['0x02', [0x00, 0x02, 0x00, 0x92, /* service */ 0x02, /* ok */ 0x01]],
    ['0x03', [0x00, 0x02, 0x00, 0x87, /* service */ 0x03, /* ok */ 0x01]],
  ])('createACK(%s) is the ok frame with its check byte', (service, bytes) => {
    const frame = createACK(service);
    expect(Array.from(toBytes(frame))).toEqual(bytes);
    // Recomputed from the frame without byte 3, the place of the check byte.
    expect(checkSum(frame.slice(0, 3), frame.slice(4))).toBe(frame[3]);
  });

  it('gives an empty list for any other service', () => {
    // The frames sit in a Map, so a name such as '__proto__' finds nothing, as it might in a plain
    // object.
    for (const service of ['0x00', '0x04', '0xFF', '', 'ok', '__proto__']) {
      expect(createACK(service)).toEqual([]);
    }
  });

  it('returns a fresh list each time', () => {
    const a = createACK('0x01');
    // Writing to the result must not reach the stored frame, or later ACKs for this service would
    // go out damaged.
    a[0] = '0xFF';
    expect(createACK('0x01')[0]).toBe('0x00');
  });

  // Only bytes 0, 1, 2 and 5 decide. Wrong check bytes and extra trailing bytes are therefore
  // accepted, while code 6, five bytes or fewer, and a first byte other than 0 are not ACKs.
  it.each([
    [[0x00, 0x02, 0x00, 0xad, 0x01, 0x01], 'ok'],
    [[0x00, 0x02, 0x00, 0x00, 0x02, 0x02], 'checkSumErr'],
    // check byte 0x5A is wrong for this frame; ACKs are recognised without it
    [[0x00, 0x02, 0x00, 0x5a, 0x02, 0x03], 'busy'],
    [[0x00, 0x02, 0x00, 0x00, 0x02, 0x04], 'busyLift'],
    [[0x00, 0x02, 0x00, 0x00, 0x02, 0x05, 0x99, 0x99], 'sequence'],
    [[0x00, 0x02, 0x00, 0x00, 0x02, 0x06], undefined],
    [[0x00, 0x02, 0x00, 0x00, 0x02], undefined],
    [[0x02, 0x02, 0x00, 0x00, 0x86, 0x01], undefined],
    [[], undefined],
  ] as [number[], string | undefined][])('%j is the ACK %s', (bytes, name) => {
    expect(ackName(Uint8Array.from(bytes))).toBe(name);
    expect(isAck(Uint8Array.from(bytes))).toBe(name !== undefined);
  });

  it('maps names to signatures and back', () => {
    expect(COMMAND.Ack).toEqual({
      ok: '0,2,0,1',
      checkSumErr: '0,2,0,2',
      busy: '0,2,0,3',
      busyLift: '0,2,0,4',
      sequence: '0,2,0,5',
    });
    for (const [name, signature] of Object.entries(COMMAND.Ack)) {
      expect(COMMAND.AckInverse[signature]).toBe(name);
    }
    // The record has no prototype, so inherited names do not resolve to something that looks like
    // an ACK.
    expect(COMMAND.AckInverse['constructor']).toBeUndefined();
  });
});

describe('write chunks', () => {
  it.each([
    [5, [5]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
    // card registration: N = 149, 153 bytes
    [153, [20, 20, 20, 20, 20, 20, 20, 13]],
  ])('a frame of %i bytes goes out as %j', (length, sizes) => {
    const frame = Uint8Array.from({ length }, (_, i) => i & 0xff);
    const chunks = splitChunks(frame);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Joined again, the chunks must give the frame back with no byte lost, doubled or moved.
    expect(Array.from(chunks.flatMap((c) => Array.from(c)))).toEqual(Array.from(frame));
  });
});

describe('notification count', () => {
  // Up to N = 15 the count is 1; above that it is (N + 5) / 20 rounded up. N = 35 gives 40 / 20 =
  // 2, N = 36 gives 41 / 20 and so 3, and N = 149 gives 154 / 20 and so 8.
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [35, 2],
    [36, 3],
    [149, 8],
    [0x123, 15],
  ])('an answer with N = %i spans %i notifications', (n, count) => {
    expect(notificationCount([0x02, n & 0xff, n >> 8])).toBe(count);
  });

  // A vein list answer: service, length 0x0086 (command, count, one 132-byte record), check, data.
  const veinList = buildFrame('0x02', [
    '0x82', // command
    '0x01', // count
    '0x03', // slot
    '0x01', // user type
    '0x0C', // finger type
    '0x08', // name length
    ...splitByLength(toUint32LE('AB').padEnd(256, '0'), 2), // name
  ]);
  // Settings answer: command, five flags, SSID 32, pass phrase 64, version 32 (N = 134).
  const settings = buildFrame('0x02', ['0x91', ...new Array<string>(133).fill('0x31')]);
  // Device-authentication start answer: command, 16 random bytes (N = 17).
  const challenge = buildFrame('0x01', ['0x84', ...new Array<string>(16).fill('0xA5')]);
  // Two rows carry 0 as check byte, which does no harm here because counting reads just the two
  // length bytes. The vein list has N = 6 + 128 = 134, so 138 bytes arrive in seven notifications;
  // the challenge has N = 17 and needs two for its 21 bytes.
  const fixtures: { name: string; bytes: number[]; notifications: number }[] = [
    { name: 'unlock answer', bytes: hex('02 02 00 00 86 00'), notifications: 1 },
    {
      name: 'N = 15 answer',
      bytes: [0x02, 15, 0x00, 0x00, ...new Array<number>(15).fill(1)],
      notifications: 1,
    },
    { name: 'challenge answer', bytes: Array.from(toBytes(challenge)), notifications: 2 },
    { name: 'vein list', bytes: Array.from(toBytes(veinList)), notifications: 7 },
    { name: 'settings answer', bytes: Array.from(toBytes(settings)), notifications: 7 },
  ];

  it.each(fixtures)('the $name completes after $notifications notification(s)', (f) => {
    expect(assemble(f.bytes, 20)).toEqual({ taken: f.notifications, complete: true });
    // fed whole in one notification, only a short answer is complete
    expect(assemble(f.bytes, f.bytes.length).complete).toBe(f.notifications === 1);
  });

  it('counts N + 5, so N = 16 and N = 36 wait for one and two more notifications', () => {
    // A frame with N = 16 is 20 bytes long and would fit one notification, yet 21 / 20 rounds up
    // to 2, so one more is awaited.
    expect(nextRoopCount(0, [0x02, 16, 0x00])).toBe(1);
    expect(nextRoopCount(0, [0x02, 36, 0x00])).toBe(2);
    // Once a count is running, the notification's content is not read: 2 becomes 1 whatever the
    // length bytes say, and even an empty one counts.
    expect(nextRoopCount(2, [0x02, 36, 0x00])).toBe(1);
    expect(nextRoopCount(1, [])).toBe(0);
    // a first notification too short to carry a length is complete at once
    expect(nextRoopCount(0, [0x02])).toBe(0);
  });
});

describe('conversions', () => {
  // Numbers keep their lowest eight bits, so 256 becomes 0x00 and 0x3042 becomes 0x42. Texts are
  // just upper-cased after the prefix.
  it.each([
    [0, '0x00'],
    [12, '0x0C'],
    [255, '0xFF'],
    [256, '0x00'],
    [0x3042, '0x42'],
    ['0x0c', '0x0C'],
    ['0xab', '0xAB'],
  ] as [number | string, string][])('tohex(%j) is %s', (value, text) => {
    expect(tohex(value)).toBe(text);
  });

  it('toConvethex keeps the order', () => {
    expect(toConvethex([1, 0xab, 0])).toEqual(['0x01', '0xAB', '0x00']);
    expect(toConvethex(new Uint8Array(0))).toEqual([]);
  });

  // An odd rest stays short, as '0xe' shows. A part length of 0 must be turned away at the start,
  // since a loop stepping by 0 would never end.
  it.each([
    ['41000000', 2, ['0x41', '0x00', '0x00', '0x00']],
    ['abcde', 2, ['0xab', '0xcd', '0xe']],
    ['', 2, []],
    ['abc', 0, []],
  ] as [string, number, string[]][])('splitByLength(%j, %i)', (text, n, parts) => {
    expect(splitByLength(text, n)).toEqual(parts);
  });

  it('splitByLength of an absent text is empty', () => {
    expect(splitByLength(undefined, 2)).toEqual([]);
  });

  // Each UTF-16 code unit becomes four bytes, lowest first: U+3042 is written 42 30 00 00.
  it.each([
    ['A', '41000000'],
    ['あ', '42300000'],
    ['AB', '4100000042000000'],
    ['', ''],
    // outside the basic plane: two code units, eight bytes
    ['😀', '3DD8000000DE0000'],
  ])('toUint32LE(%j) is %s', (text, digits) => {
    expect(toUint32LE(text)).toBe(digits);
    expect(fromUint32LE(digits)).toBe(text);
  });

  it('fromUint32LE skips zero groups and a trailing short group', () => {
    // The middle group is zero and adds no character. In the next text the last two digits do not
    // fill a group of eight and are dropped.
    expect(fromUint32LE('410000000000000042000000')).toBe('AB');
    expect(fromUint32LE('4100000042')).toBe('A');
    // values above 16 bits add the code unit mod 65536
    expect(fromUint32LE('41000100')).toBe('A');
    // Unreadable digits count as 0, which makes the whole group zero and so skipped, without an
    // exception.
    expect(fromUint32LE('zz000000')).toBe('');
  });

  // Not the same as truthiness: 0 and false are real values here and count as set.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [0, true],
    [false, true],
    [[], true],
    ['x', true],
  ])('isset(%j) is %s', (value, set) => {
    expect(isset(value)).toBe(set);
  });
});
