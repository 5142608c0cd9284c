/*
 * Drives the pairing channel and its receiver without a radio and checks what goes out and what
 * comes back. The sending tests queue a command, move a fake clock past the write delay and read
 * the writes from a scripted central. The receiving tests feed raw notification bytes to a
 * receiver whose callbacks only record, then compare those records. Each test builds its own
 * channel or receiver, because a receiver keeps collecting state and stays ended after a bad
 * frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { buildFrame, toBytes, toConvethex } from './codec';
import {
  bin2hex,
  challengeOf,
  deviceIndexOf,
  isSuccess,
  pairing,
  PairingReceiver,
} from './pairing';
import { FakeClock, ScriptedCentral, unitAck } from './testkit';

beforeEach(() => setLogSink(() => undefined));

/**
 * The central gets the same clock as the channel, so the times it records for writes follow the
 * test's `advance` calls.
 */
function channel() {
  const clock = new FakeClock();
  const central = new ScriptedCentral(clock);
  return { clock, central, ch: pairing({ central, clock }) };
}

describe('sendCommand', () => {
  it.each([
    {
      name: 'connection notice',
      data: ['0x01'],
      writes: [[0x00, 0x02, 0x00, 0xad, 0x01, 0x01, /* frame */ 0x01, 0x01, 0x00, 0x62, 0x01]],
    },
    {
      name: 'device-authentication start',
      data: ['0x04', '0x00'],
      writes: [
        [0x00, 0x02, 0x00, 0xad, 0x01, 0x01, /* frame */ 0x01, 0x02, 0x00, 0xc2, 0x04, 0x00],
      ],
    },
  ])('writes the $name as one write of ACK and frame', async ({ data, writes }) => {
    const { clock, central, ch } = channel();
    ch.sendCommand('0x01', data, 'unit-1', 'S', 'T');
    // The write waits on a 10 ms timer: nothing may be out after 9 ms, and the tenth releases it.
    await clock.advance(9);
    expect(central.writes).toEqual([]);
    await clock.advance(1);
    expect(central.writes.map((w) => w.bytes)).toEqual(writes);
  });

  // The split depends on the data count, not on the bytes written: 20 entries plus 4 header and 6
  // ACK bytes go out whole as 30, while 21 make 31 and are cut into 20 and 11.
  it.each([
    [20, [30]],
    [21, [20, 11]],
  ])('a data list of %i entries goes out as %j bytes, all issued at once', async (n, sizes) => {
    const { clock, central, ch } = channel();
    ch.sendCommand('0x01', ['0x06', ...new Array<string>(n - 1).fill('0x41')], 'unit-1', 'S', 'T');
    await clock.advance(10);
    expect(central.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(new Set(central.writes.map((w) => w.at)).size).toBe(1);
  });

  it('ignores a failed write', async () => {
    const { clock, central, ch } = channel();
    central.writeFailures = 1;
    ch.sendCommand('0x01', ['0x01'], 'unit-1', 'S', 'T');
    await clock.advance(10);
    expect(central.calls).toEqual(['write failed']);
  });
});

describe('conversions of the pairing screen', () => {
  it('bin2hex gives two lower-case digits per character', () => {
    expect(bin2hex('\x00\x0f\xff')).toBe('000fff');
    expect(bin2hex('')).toBe('');
  });

  it('reads challenge, result and index', () => {
    // The frame has 4 header bytes, the answer code, a result byte and 16 challenge bytes, so the
    // last 16 start right after the result.
    const challenge = buildFrame('0x01', [
      '0x84',
      '0x00',
      ...toConvethex([0x0a, 0xff, ...new Array<number>(14).fill(1)]),
    ]);
    expect(challengeOf(challenge)).toBe('0AFF' + '01'.repeat(14));
    const registered = buildFrame('0x01', ['0x86', '0x00', '0x03']);
    expect(isSuccess(registered)).toBe(true);
    expect(deviceIndexOf(registered)).toBe('0x03');
    expect(isSuccess(buildFrame('0x01', ['0x85', '0x01']))).toBe(false);
    // With no byte 5 at all, the answer must count as failed.
    expect(isSuccess(buildFrame('0x01', ['0x85']))).toBe(false);
  });
});

describe('PairingReceiver', () => {
  function receiver() {
    const answers: string[][] = [];
    const acks: string[] = [];
    let disconnects = 0;
    let bad = 0;
    const rx = new PairingReceiver(
      {
        // The key is stored ahead of the frame, so frame byte n sits at index n + 1 of a record.
        onAnswer: (key, frame) => answers.push([key, ...frame]),
        onAckError: (code) => acks.push(code),
        onBadFrame: () => bad++,
      },
      () => disconnects++,
    );
    // `stats` is a function because the counters are plain numbers; returning them directly would
    // fix them at 0.
    return { rx, answers, acks, stats: () => ({ disconnects, bad }) };
  }
  const ok = Array.from(unitAck(1));

  it('gathers a frame of data length 18 from a 20-byte and an 8-byte notification', () => {
    const { rx, answers } = receiver();
    // ACK (6) + frame of 22 bytes: service, length 18, check, 0x84 and 17 more
    const frame = Array.from(
      toBytes(buildFrame('0x01', ['0x84', ...new Array<string>(17).fill('0x07')])),
    );
    // 6 + 22 = 28 bytes. The length byte 18 gives ceil((18 + 10) / 20) - 1 = 1 further
    // notification to wait for.
    const stream = [...ok, ...frame];
    rx.onData(Uint8Array.from(stream.slice(0, 20)));
    expect(answers).toEqual([]);
    rx.onData(Uint8Array.from(stream.slice(20)));
    expect(answers).toHaveLength(1);
    expect(answers[0].slice(1)).toHaveLength(22);
    expect(answers[0][0]).toBe('0x01,0x84');
  });

  it('takes an ok ACK alone as nothing, and the next notification as its own frame', () => {
    const { rx, answers } = receiver();
    rx.onData(Uint8Array.from(ok));
    expect(answers).toEqual([]);
    rx.onData(toBytes(buildFrame('0x01', ['0x81'])));
    expect(answers.map((a) => a[0])).toEqual(['0x01,0x81']);
  });

  it('reports ACK error codes and reads nothing else of them', () => {
    const { rx, answers, acks } = receiver();
    for (const code of [2, 3, 4, 5]) rx.onData(Uint8Array.from([...unitAck(1, code), 0x01, 0x01]));
    expect(acks).toEqual(['checkSumErr', 'busy', 'busyLift', 'sequence']);
    expect(answers).toEqual([]);
  });

  it('disconnects on a wrong check byte, drops the frame and takes nothing more', () => {
    const { rx, answers, stats } = receiver();
    const frame = Array.from(toBytes(buildFrame('0x01', ['0x86', '0x00', '0x03'])));
    // Inverting every bit guarantees a mismatch, whatever the right check byte is.
    frame[3] ^= 0xff;
    rx.onData(Uint8Array.from([...ok, ...frame]));
    rx.onData(toBytes(buildFrame('0x01', ['0x81'])));
    expect(answers).toEqual([]);
    expect(stats()).toEqual({ disconnects: 1, bad: 1 });
    expect(rx.isEnded).toBe(true);
  });

  // Service and answer code must match as a pair: the first frame has a known code under another
  // service, the second the right service with an unlisted code.
  it('ignores a well-formed frame of another pair', () => {
    const { rx, answers, stats } = receiver();
    rx.onData(toBytes(buildFrame('0x02', ['0x86', '0x00'])));
    rx.onData(toBytes(buildFrame('0x01', ['0x88', '0x00'])));
    expect(answers).toEqual([]);
    expect(stats()).toEqual({ disconnects: 0, bad: 0 });
  });
});
