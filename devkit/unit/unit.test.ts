/*
 * Drives a virtual unit as a phone would, writing request frames and checking the bytes, state and
 * timers that result. `rig` links a unit on virtual time to a sink that records notifications and
 * counts drops; `pairedRig` adds a phone's key and an `authenticate` step, which door, vein, card
 * and settings requests need first. The unit replies during the write itself, so a test takes the
 * recorded notifications straight after it. Waiting times pass when a test advances the clock.
 * Pairing tests send their requests behind a phone ACK to get the streamed replies, and the sleep
 * tests build a unit of their own without a link.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFrame,
  createACK,
  toBytes,
  toConvethex,
  isCheckSum,
  splitChunks,
} from '../../src/ble/codec';
import { answerNotifications, unitFrame } from './transport';
import { MainState, VirtualUnit } from './unit';
import { DEFAULT_UNIT_CONFIG, type UnitConfig } from './config';
import type { Fault } from './faults';
import { VirtualTime } from './virtualTime';
import { makeAccountKeys, serverAnswer, signChallenge } from './testing';

/**
 * Turns frames into spaced hex text, so a failed comparison prints readable bytes instead of two
 * typed arrays.
 */
const hex = (bytes: Uint8Array): string =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * Requests are built with the phone's codec, while expected replies come from `unitFrame`, so the
 * two sides of the protocol are checked against one another.
 */
function frame(service: number, data: number[]): Uint8Array {
  return toBytes(buildFrame(toConvethex([service])[0], toConvethex(data)));
}
const appAck = (service: number): Uint8Array => toBytes(createACK(toConvethex([service])[0]));

/** A unit with a recording sink; `answer` collects notifications into frames the main-link way. */
function rig(config: Partial<UnitConfig> = {}) {
  const time = new VirtualTime();
  // Runs on across calls, so successive challenges differ. Bytes stay within 0x10 to 0xef and the
  // sequence repeats after 224 of them.
  let counter = 0;
  const unit = new VirtualUnit({
    clock: time.clock('unit'),
    config,
    // Deterministic challenges: 0x10, 0x11, ...
    random: (n) => Uint8Array.from({ length: n }, () => 0x10 + (counter++ % 0xe0)),
  });
  const notes: Uint8Array[] = [];
  let drops = 0;
  // A drop is counted and nothing more: the sink does not call `linkDown`, so the unit's link
  // stays open and a later write is still answered.
  unit.linkUp({ notify: (b) => notes.push(b), drop: () => drops++ });
  // Empties the array in place, because the sink goes on pushing into the same one.
  const take = (): Uint8Array[] => notes.splice(0);
  /** Writes a frame (in 20-byte chunks) and returns [ack, answer frame?] as the unit sent them. */
  const request = (service: number, data: number[]): { ack: Uint8Array; answer?: Uint8Array } => {
    // The unit replies within `write`, so no waiting is needed before `take`. Notifications left
    // over from an earlier write would be mistaken for this request's ACK, so a test that writes
    // directly must take its own first.
    for (const chunk of splitChunks(frame(service, data))) unit.write(chunk);
    const [ack, ...rest] = take();
    // The ACK is a notification of its own on this path, so whatever follows it belongs to the
    // answer. An empty notification that makes up the count adds no bytes here.
    const answer = rest.length ? Uint8Array.from(rest.flatMap((n) => [...n])) : undefined;
    return answer ? { ack, answer } : { ack };
  };
  return { time, unit, notes, take, request, drops: () => drops };
}

async function pairedRig(config: Partial<UnitConfig> = {}) {
  const r = rig(config);
  const keys = await makeAccountKeys();
  // Puts the key on the unit directly, without the pairing exchange; that exchange has its own
  // tests below.
  const index = r.unit.pairPhone('Alice', keys.spki);
  // Asks for a challenge under an index, signs it and returns the result byte: 0x00 accepted, 0x01
  // refused. Byte 5 is the result since four header bytes and the command byte come before it. The
  // index and keys can be replaced to provoke a refusal.
  const authenticate = async (asIndex = index, withKeys = keys): Promise<number> => {
    r.request(0x01, [0x01]);
    const start = r.request(0x01, [0x04, asIndex]);
    // The 0x84 answer carries 18 data bytes, and the challenge is the last 16 of them.
    const challenge = start.answer!.slice(-16);
    const signature = await signChallenge(withKeys, challenge, asIndex);
    return r.request(0x01, [0x05, ...signature]).answer![5];
  };
  return { ...r, keys, index, authenticate };
}

describe('frames', () => {
  it('acknowledges a frame, then answers in a frame of its own', () => {
    const { request } = rig();
    const { ack, answer } = request(0x01, [0x01]);
    // An ACK is a frame of service 0x00 whose data are the acknowledged service and a code; code 1
    // is ok.
    expect(hex(ack)).toBe(hex(unitFrame(0x00, [0x01, 0x01])));
    expect(ack.slice(0, 3)).toEqual(Uint8Array.of(0x00, 0x02, 0x00));
    expect(hex(answer!)).toBe(hex(unitFrame(0x01, [0x81, 0x00])));
    expect(isCheckSum(toConvethex(answer!))).toBe(true);
  });

  it('answers a wrong check byte with the checkSumErr ACK and nothing else', () => {
    const { unit, take } = rig();
    const bad = frame(0x02, [0x01]);
    // Flipping all eight bits guarantees a value other than the right check byte.
    bad[3] ^= 0xff;
    unit.write(bad);
    const notes = take();
    expect(notes.map(hex)).toEqual([hex(unitFrame(0x00, [0x02, 0x02]))]);
  });

  it('assembles a frame from chunks by its length, whatever the chunk boundaries', () => {
    const { unit, take } = rig();
    // Two five-byte frames, one data byte each, arrive a byte at a time. The unit can read a
    // length once three bytes are in, and must then hold back until the whole frame is there.
    const whole = new Uint8Array([...frame(0x01, [0x01]), ...frame(0x02, [0x01])]);
    for (const b of whole) unit.write(Uint8Array.of(b));
    const notes = take();
    // An ACK and an answer for both frames, so index 3 is the second answer.
    expect(notes).toHaveLength(4);
    expect(notes[3][4]).toBe(0x81);
  });

  // The cases sit around the phone's counting rule. N = 15 gives a 19-byte frame in one
  // notification. N = 16 gives 20 bytes, which fit in one, but ceil(21 / 20) is 2, so an empty one
  // is added. N = 36 gives 40 bytes in two, and ceil(41 / 20) asks for a third. N = 134 gives 138
  // bytes, which fill seven without padding.
  it.each([
    [15, 1],
    [16, 2],
    [36, 3],
    [134, 7],
  ])('sends an answer of N = %i in the %i notifications the phone counts', (n, count) => {
    const parts = answerNotifications(unitFrame(0x02, new Array<number>(n).fill(0x11)));
    expect(parts).toHaveLength(count);
    // The total stays at the data plus four header bytes, which shows that a padding notification
    // carries nothing.
    expect(parts.reduce((sum, p) => sum + p.length, 0)).toBe(n + 4);
    expect(parts.every((p) => p.length <= 20)).toBe(true);
  });

  it('on the pairing path runs the ACK and the answer on in one stream', () => {
    const { unit, take } = rig();
    // The request follows the ACK within one write, and this is what makes the transport stream
    // its reply. The ACK itself gets no reply, as no answer was outstanding.
    unit.write(new Uint8Array([...appAck(0x01), ...frame(0x01, [0x04, 0x00])]));
    const notes = take();
    // ACK (6) and the first 14 bytes of the 22-byte 0x84 frame, then the last 8.
    expect(notes.map((n) => n.length)).toEqual([20, 8]);
    expect([...notes[0].slice(0, 6)]).toEqual([...unitFrame(0x00, [0x01, 0x01])]);
    const answer = [...notes[0].slice(6), ...notes[1]];
    // Length 18 is the command byte, one more byte and the 16-byte challenge. The check byte is
    // compared with itself here and verified on the next line.
    expect(answer.slice(0, 5)).toEqual([0x01, 18, 0x00, answer[3], 0x84]);
    expect(isCheckSum(toConvethex(answer))).toBe(true);
  });

  it('refuses device functions before device authentication, but not the status', () => {
    const { request } = rig();
    // In an ACK, byte 4 is the service and byte 5 the code.
    expect(request(0x02, [0x06]).ack[5]).toBe(5); // sequence
    expect(request(0x02, [0x14]).ack[5]).toBe(5);
    expect(request(0x02, [0x01]).answer?.[4]).toBe(0x81);
    expect(request(0x03, [0x01]).ack[5]).toBe(5);
  });
});

describe('pairing', () => {
  // Sends a request behind a phone ACK and returns the answer frame alone, so index 4 is the
  // command and index 5 the result. When the write is chunked, request bytes still follow the ACK
  // in the first chunk, so the unit keeps to the streamed form.
  async function pairingWrite(r: ReturnType<typeof rig>, data: number[]): Promise<number[]> {
    const write = new Uint8Array([...appAck(0x01), ...frame(0x01, data)]);
    // The pairing channel chunks writes of more than 20 data entries.
    if (data.length > 20) for (const c of splitChunks(write)) r.unit.write(c);
    else r.unit.write(write);
    const stream = r.take().flatMap((n) => [...n]);
    expect(stream.slice(0, 6)).toEqual([...unitFrame(0x00, [0x01, 0x01])]);
    return stream.slice(6);
  }

  it('checks the server answer with the factory key and registers the phone', async () => {
    const r = rig();
    const keys = await makeAccountKeys();
    expect((await pairingWrite(r, [0x01]))[4]).toBe(0x81);
    const start = await pairingWrite(r, [0x04, 0x00]);
    const challenge = Uint8Array.from(start.slice(-16));
    const server = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    const { text, crypttext } = serverAnswer(challenge, server);
    const proof = [...atob(crypttext)].map((c) => c.charCodeAt(0));
    // The server's `text` is hex, two digits a byte, while `crypttext` is base64; both go to the
    // unit as raw bytes.
    const textBytes = text.match(/../g)!.map((d) => parseInt(d, 16));
    expect((await pairingWrite(r, [0x05, ...textBytes, ...proof])).slice(4, 6)).toEqual([
      0x85, 0x00,
    ]);

    // A name character takes four bytes, low byte first, so 'Bob' fills 12 of the 64 bytes in the
    // field.
    const name = [...'Bob'].flatMap((c) => [c.charCodeAt(0), 0, 0, 0]);
    const nameField = [...name, ...new Array<number>(64 - name.length).fill(0)];
    const registered = await pairingWrite(r, [0x06, ...nameField, ...keys.spki]);
    // Result 0x00, then the index given to the phone, here 1.
    expect(registered.slice(4, 7)).toEqual([0x86, 0x00, 0x01]);
    expect(r.unit.snapshot().phones).toEqual([
      { index: 1, name: 'Bob', publicKeyHex: expect.any(String) },
    ]);

    // The same phone pairing again keeps its index.
    await pairingWrite(r, [0x04, 0x00]);
    r.unit.linkDown();
    // The new sink pushes into the same `notes` array, since `pairingWrite` reads through
    // `r.take`.
    r.unit.linkUp({ notify: (b) => r.notes.push(b), drop: () => undefined });
    // The proof covers the challenge, so the one computed before the reconnection would not match;
    // a new challenge needs a new proof.
    const again = await pairingWrite(r, [0x04, 0x00]);
    const answer2 = serverAnswer(Uint8Array.from(again.slice(-16)), server);
    const proof2 = [...atob(answer2.crypttext)].map((c) => c.charCodeAt(0));
    await pairingWrite(r, [0x05, ...textBytes, ...proof2]);
    // Index 1 again rather than 2: the unit recognises the key it already holds.
    expect((await pairingWrite(r, [0x06, ...nameField, ...keys.spki])).slice(4, 7)).toEqual([
      0x86, 0x00, 0x01,
    ]);
  });

  it.each([
    ['a proof made with another key', 'ff'.repeat(32)],
    ['a proof for another challenge', undefined],
  ])('rejects %s and then refuses the key registration', async (_, otherKey) => {
    const r = rig();
    const keys = await makeAccountKeys();
    const start = await pairingWrite(r, [0x04, 0x00]);
    const challenge = Uint8Array.from(start.slice(-16));
    const server = new Uint8Array(16);
    // With no other key given, `serverAnswer` falls back to the right factory key and the
    // challenge is altered instead, one bit in each byte. Either row therefore has exactly one
    // thing wrong.
    const used = otherKey === undefined ? challenge.map((b) => b ^ 1) : challenge;
    const { crypttext } = serverAnswer(used, server, otherKey);
    const proof = [...atob(crypttext)].map((c) => c.charCodeAt(0));
    expect((await pairingWrite(r, [0x05, ...server, ...proof]))[5]).toBe(0x01);
    const registered = await pairingWrite(r, [
      0x06,
      ...new Array<number>(64).fill(0),
      ...keys.spki,
    ]);
    // The failed proof leaves registration closed, so even a well-formed key is refused and no
    // phone appears.
    expect(registered.slice(4, 6)).toEqual([0x86, 0x01]);
    expect(r.unit.snapshot().phones).toEqual([]);
  });
});

describe('device authentication and the door', () => {
  it('verifies the signature with the key registered for the index and unlocks', async () => {
    const r = await pairedRig({ relockMs: 5000 });
    expect(await r.authenticate()).toBe(0x00);
    expect(r.request(0x02, [0x06]).answer?.slice(4, 6)).toEqual(Uint8Array.of(0x86, 0x00));
    expect(r.unit.snapshot().door).toBe('unlocked');
    // Reaches the configured relock time exactly; the door must be locked at that moment, not some
    // time after.
    await r.time.advance(5000);
    expect(r.unit.snapshot().door).toBe('locked');
  });

  it('answers 0x01 to a signature of another key, of another index, or for an unpaired index', async () => {
    const r = await pairedRig();
    const stranger = await makeAccountKeys();
    expect(await r.authenticate(r.index, stranger)).toBe(0x01);
    // Nobody is paired at index 5, yet the unit still hands out a challenge; the refusal comes at
    // the signature.
    expect(await r.authenticate(5)).toBe(0x01);
    // A signature over the right challenge but the wrong index byte.
    r.request(0x01, [0x04, r.index]);
    const challenge = r.request(0x01, [0x04, r.index]).answer!.slice(-16);
    // The index is the last signed byte, so a signature made for index 2 fails when the challenge
    // was requested for index 1, although key and challenge are right.
    const signature = await signChallenge(r.keys, challenge, r.index + 1);
    expect(r.request(0x01, [0x05, ...signature]).answer![5]).toBe(0x01);
    // Nothing authenticated: the door stays shut.
    expect(r.request(0x02, [0x06]).ack[5]).toBe(5);
    expect(r.unit.snapshot().door).toBe('locked');
  });

  it('takes each challenge once', async () => {
    const r = await pairedRig();
    const challenge = r.request(0x01, [0x04, r.index]).answer!.slice(-16);
    const signature = await signChallenge(r.keys, challenge, r.index);
    expect(r.request(0x01, [0x05, ...signature]).answer![5]).toBe(0x00);
    // The bytes are identical to the accepted request before it. A used challenge is spent, so a
    // recorded signature cannot be replayed.
    expect(r.request(0x01, [0x05, ...signature]).answer![5]).toBe(0x01);
  });
});

describe('registrations', () => {
  // Builds the 132-byte vein record: slot, user type, finger type, name length in bytes, then the
  // name padded to 128. 'AB' gives a length of 8, not 2.
  const veinRecord = (slot: number, name: string, finger = 0x0c): number[] => {
    const nameBytes = [...name].flatMap((c) => [c.charCodeAt(0), 0, 0, 0]);
    return [
      slot,
      0x01,
      finger,
      nameBytes.length,
      ...nameBytes,
      ...new Array<number>(128 - nameBytes.length).fill(0),
    ];
  };
  // Returns the main state and the byte after it, which during a vein registration goes from 0 to
  // 1 with the first insertion.
  const status = (r: ReturnType<typeof rig>): number[] => [
    ...r.request(0x02, [0x01]).answer!.slice(5, 7),
  ];

  it('registers a vein once the finger is inserted twice, and lists it', async () => {
    const r = await pairedRig();
    await r.authenticate();
    // 0x00 here means the wait has started; the vein is stored after the second insertion.
    expect(r.request(0x02, [0x03, ...veinRecord(3, 'AB')]).answer![5]).toBe(0x00);
    expect(status(r)).toEqual([MainState.veinRegistration, 0]);
    // White for the first insertion, blue for the second.
    expect(r.unit.snapshot().led).toBe('white');
    r.unit.insertFinger();
    expect(status(r)).toEqual([MainState.veinRegistration, 1]);
    expect(r.unit.snapshot().led).toBe('blue');
    r.unit.insertFinger();
    expect(status(r)).toEqual([MainState.idle, 0]);
    expect(r.request(0x02, [0x04]).answer!.slice(4, 6)).toEqual(Uint8Array.of(0x84, 0x00));
    const list = r.request(0x02, [0x02]).answer!;
    // After the command come the count 1, slot 3, user type 1, finger type 0x0c and the name
    // length 8.
    expect([...list.slice(4, 10)]).toEqual([0x82, 1, 3, 0x01, 0x0c, 8]);
    // Four header bytes, the command and count, and one 132-byte record make 138.
    expect(list.length).toBe(4 + 2 + 132);
    expect(r.unit.snapshot().veins[2]).toEqual({
      slot: 3,
      name: 'AB',
      fingerType: 0x0c,
      userType: 1,
    });
  });

  it('gives up after its own time limit and reports the failure in the end answer', async () => {
    const r = await pairedRig({ registrationTimeoutMs: 30000 });
    await r.authenticate();
    r.request(0x02, [0x03, ...veinRecord(1, 'X')]);
    // One millisecond short of the limit the unit must still be waiting; the next advance lands on
    // it.
    await r.time.advance(29999);
    expect(status(r)[0]).toBe(MainState.veinRegistration);
    await r.time.advance(1);
    expect(status(r)[0]).toBe(MainState.idle);
    expect(r.request(0x02, [0x04]).answer![5]).toBe(0x01);
    expect(r.unit.snapshot().veins[0]).toBeNull();
    // A timer left behind could act on a registration that has already ended.
    expect(r.time.pending('unit')).toBe(0);
  });

  it('plays the finger itself after the automatic delay when one is set', async () => {
    const r = await pairedRig({ autoEventMs: 3000 });
    await r.authenticate();
    r.request(0x02, [0x03, ...veinRecord(2, 'Y')]);
    await r.time.advance(3000);
    // Success without any `insertFinger` call from the test.
    expect(r.request(0x02, [0x04]).answer![5]).toBe(0x00);
  });

  it('is busy for new work while it waits, and deletes veins', async () => {
    const r = await pairedRig();
    await r.authenticate();
    r.unit.seedVein(4, 'Old', 1);
    r.request(0x02, [0x03, ...veinRecord(5, 'Z')]);
    expect(r.request(0x02, [0x06]).ack[5]).toBe(3); // busy
    r.unit.fingerInsertedTwice();
    expect(r.request(0x02, [0x05, 4]).answer![5]).toBe(0x00);
    // The slot was emptied by the request before, so the same deletion now fails; slot 21 fails
    // because the register ends at 20.
    expect(r.request(0x02, [0x05, 4]).answer![5]).toBe(0x01);
    expect(r.request(0x02, [0x05, 21]).answer![5]).toBe(0x01);
    expect(
      r.unit
        .snapshot()
        .veins.filter(Boolean)
        .map((v) => v!.slot),
    ).toEqual([5]);
  });

  it('opens the card register only to the registration and erasure card', async () => {
    const r = await pairedRig();
    await r.authenticate();
    expect(r.request(0x02, [0x0c]).ack[5]).toBe(5);
    expect(r.request(0x02, [0x0b, 0x00]).answer![5]).toBe(0x00);
    expect(status(r)[0]).toBe(MainState.cardAuthentication);
    // Asked while the wait is still on, the end request reports 0x01, as nothing has been
    // authenticated yet.
    expect(r.request(0x02, [0x10]).answer![5]).toBe(0x01);
    r.unit.holdCard('SOMEOTHERCARD000');
    // A wrong card ends the wait instead of prolonging it, so the phone has to start again with
    // 0x0b.
    expect(status(r)[0]).toBe(MainState.idle);
    expect(r.request(0x02, [0x0c]).ack[5]).toBe(5);

    r.request(0x02, [0x0b, 0x00]);
    // Called without a number, this holds the unit's current registration and erasure card.
    r.unit.holdCard();
    expect(r.request(0x02, [0x10]).answer![5]).toBe(0x00);
    expect([...r.request(0x02, [0x0c]).answer!.slice(4, 6)]).toEqual([0x8c, 0]);
  });

  it('takes a reissued registration and erasure card when asked to', async () => {
    const r = await pairedRig();
    await r.authenticate();
    // The second byte chooses the purpose: 0x01 lets the held card take over as registration card,
    // 0x00 asks for the present one.
    r.request(0x02, [0x0b, 0x01]);
    r.unit.holdCard('NEWREGCARD000001');
    expect(r.unit.snapshot().registrationCard).toEqual({
      cardNo: 'NEWREGCARD000001',
      reissued: true,
    });
    r.request(0x02, [0x0b, 0x00]);
    r.unit.holdCard(); // the current (reissued) card
    expect(r.unit.snapshot().cardRegisterOpen).toBe(true);
  });

  it('registers a card held after the start request, and lists its number', async () => {
    // With the window set to null, card requests are answered in this test without the
    // registration card being held first.
    const r = await pairedRig({ cardAuthWindowMs: null });
    await r.authenticate();
    // カ is U+30AB, so its four bytes are AB 30 00 00; both low bytes are needed for a character
    // beyond 0xff.
    const name = [...'カ'].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8, 0, 0]);
    const record = [
      10,
      4,
      0,
      0,
      ...name,
      ...new Array<number>(124).fill(0),
      ...new Array<number>(16).fill(0x30),
    ];
    expect(r.request(0x02, [0x0d, ...record]).answer![5]).toBe(0x00);
    expect(status(r)[0]).toBe(MainState.cardRegistration);
    // The held card's number replaces the sixteen '0' characters sent in the record.
    r.unit.holdCard('1234567890ABCDEF');
    expect(r.request(0x02, [0x0e]).answer![5]).toBe(0x00);
    const list = r.request(0x02, [0x0c]).answer!;
    expect(list.length).toBe(4 + 2 + 148);
    // The record starts at byte 6, after the header, command and count. Its number follows 4
    // leading bytes and a 128-byte name, hence the 132.
    expect(String.fromCharCode(...list.slice(6 + 132, 6 + 148))).toBe('1234567890ABCDEF');
    expect(r.unit.snapshot().cards[9]).toEqual({
      slot: 10,
      name: 'カ',
      cardNo: '1234567890ABCDEF',
    });
    // A registered card opens the door.
    expect(r.unit.holdCard('1234567890ABCDEF')).toBe(true);
    expect(r.unit.snapshot().door).toBe('unlocked');
  });

  it('cancels a registration when the phone leaves', async () => {
    const r = await pairedRig();
    await r.authenticate();
    r.request(0x02, [0x03, ...veinRecord(1, 'A')]);
    r.unit.linkDown();
    expect(r.unit.snapshot().waiting).toBe('none');
    // The registration's time limit must go with the phone, or it would still fire with no link.
    expect(r.time.pending('unit')).toBe(0);
  });
});

describe('settings and move-out', () => {
  it('keeps the settings written and reads them back with the version', async () => {
    const r = await pairedRig({ version: 'V1.2' });
    await r.authenticate();
    // Five flags, 32 bytes of network name and 64 of key make the 101 bytes the unit insists on.
    const payload = [1, 0, 1, 0, 1, ...textBytes('home-net', 32), ...textBytes('secret pass', 64)];
    expect(r.request(0x02, [0x12, ...payload]).answer![5]).toBe(0x00);
    const answer = r.request(0x02, [0x11]).answer!;
    // Header 4, command 1, flags 5, name 32, key 64 and version 32 add up to 138. The fields
    // therefore start at bytes 5, 10, 42 and 106.
    expect(answer.length).toBe(138);
    expect([...answer.slice(5, 10)]).toEqual([1, 0, 1, 0, 1]);
    expect(String.fromCharCode(...answer.slice(10, 18))).toBe('home-net');
    expect(String.fromCharCode(...answer.slice(42, 53))).toBe('secret pass');
    expect(String.fromCharCode(...answer.slice(106, 110))).toBe('V1.2');
    const shown = r.unit.snapshot().settings;
    expect(shown).toMatchObject({ ssid: 'home-net', hasWifiKey: true });
    // The settings answer returns the pass phrase to the phone, but the snapshot must reveal no
    // more than that one is set.
    expect(JSON.stringify(r.unit.snapshot())).not.toContain('secret pass');
  });

  // The first row has the full 101 bytes, so the flag alone causes the refusal; the second has
  // valid flags and fails on length.
  it.each([
    ['a flag other than 0 or 1', [2, 0, 0, 0, 0, ...new Array<number>(96).fill(0)]],
    ['a payload cut short', [1, 1, 1]],
  ])('refuses settings with %s', async (_, payload) => {
    const r = await pairedRig();
    await r.authenticate();
    expect(r.request(0x02, [0x12, ...payload]).answer![5]).toBe(0x01);
  });

  it('erases the veins, cards and paired phones at move-out', async () => {
    const r = await pairedRig();
    r.unit.seedVein(1, 'A', 1);
    r.unit.seedCard(2, 'B', '0000000000000002');
    await r.authenticate();
    // The phone that asks is erased too, yet it still receives its answer.
    expect(r.request(0x02, [0x14]).answer!.slice(4, 6)).toEqual(Uint8Array.of(0x94, 0x00));
    const s = r.unit.snapshot();
    expect([s.veins.some(Boolean), s.cards.some(Boolean), s.phones.length]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('drops the link a while after the end of connection', async () => {
    const r = rig({ endOfConnectionDropMs: 1000 });
    // The end of connection is acknowledged without an answer, and the drop follows after the
    // configured delay.
    expect(r.request(0x01, [0x03]).answer).toBeUndefined();
    await r.time.advance(1000);
    expect(r.drops()).toBe(1);
  });
});

/**
 * Works for text of one byte per character. Text longer than `size` throws, as the padding array
 * would get a negative length.
 */
function textBytes(text: string, size: number): number[] {
  return [...text]
    .map((c) => c.charCodeAt(0))
    .concat(new Array<number>(size - text.length).fill(0));
}

describe('faults', () => {
  const at = { service: 0x01, command: 0x01 };
  const ACK = (code: number): string => hex(unitFrame(0x00, [0x01, code]));
  const ANSWER = hex(unitFrame(0x01, [0x81, 0x00]));

  // Columns are fault, phase, the notifications expected and the drops counted. ACK codes are 1
  // ok, 2 checkSumErr, 3 busy, 4 busyLift and 5 sequence. A fault at write or ack takes the place
  // of the ok ACK, whereas one at answer comes after it; that is why 'sequence' at answer shows
  // codes 1 and 5.
  it.each<[Fault['kind'], Fault['phase'], string[], number]>([
    ['busy', 'write', [ACK(3)], 0],
    ['busyLift', 'ack', [ACK(4)], 0],
    ['sequence', 'answer', [ACK(1), ACK(5)], 0],
    ['checkSumErr', 'ack', [ACK(2)], 0],
    ['lostLink', 'ack', [], 1],
    ['lostLink', 'answer', [ACK(1)], 1],
    ['silence', 'ack', [], 0],
    ['silence', 'answer', [ACK(1)], 0],
    ['refuse', 'answer', [ACK(1), hex(unitFrame(0x01, [0x81, 0x01]))], 0],
    // Without `bytes` nothing after the command goes out; the frame's length says so.
    ['short', 'answer', [ACK(1), hex(unitFrame(0x01, [0x81]))], 0],
  ])('%s at %s', (kind, phase, expected, drops) => {
    const r = rig();
    r.unit.injectFault({ kind, phase, at });
    r.unit.write(frame(0x01, [0x01]));
    expect(r.take().map(hex)).toEqual(expected);
    expect(r.drops()).toBe(drops);
    // A fault is committed once; silence lasts for the connection.
    r.unit.write(frame(0x01, [0x01]));
    // The lost-link rows are answered as well, because the rig's sink counts the drop without
    // ending the link.
    expect(r.take().map(hex)).toEqual(kind === 'silence' ? [] : [ACK(1), ANSWER]);
  });

  it('sends an answer with a wrong check byte', () => {
    const r = rig();
    r.unit.injectFault({ kind: 'badCheck', phase: 'answer', at });
    r.unit.write(frame(0x01, [0x01]));
    const [, answer] = r.take();
    expect(isCheckSum(toConvethex(answer))).toBe(false);
  });

  it('refuses writes of the frame the given number of times', () => {
    const r = rig();
    r.unit.injectFault({ kind: 'failWrite', phase: 'write', at, times: 3 });
    const write = frame(0x01, [0x01]);
    // A refused write leaves nothing in the buffer, so the fourth attempt starts a clean frame and
    // gets one ACK and one answer.
    expect([1, 2, 3, 4].map(() => r.unit.write(write))).toEqual([false, false, false, true]);
    expect(r.take()).toHaveLength(2);
  });

  it('counts occurrences within the connection and acts on the phone ACK of an answer', () => {
    const r = rig();
    // Occurrences count from 0, so this targets the phone's ACK of the second such request, while
    // the next fault targets the ACK of the connection's first frame.
    r.unit.injectFault({ kind: 'failWrite', phase: 'appAck', at: { ...at, occurrence: 1 } });
    r.unit.injectFault({ kind: 'busy', phase: 'appAck', at: { frame: 0 } });
    r.unit.write(frame(0x01, [0x01]));
    r.take();
    expect(r.unit.write(appAck(0x01))).toBe(true);
    expect(r.take().map(hex)).toEqual([ACK(3)]);
    r.unit.write(frame(0x01, [0x01]));
    r.take();
    // The first phone ACK was taken and met with a busy ACK; this one fails at the write itself
    // and never reaches the frame handling.
    expect(r.unit.write(appAck(0x01))).toBe(false);
  });

  it('tells when a fault is armed and when it fired, and lists those still waiting', () => {
    const r = rig();
    const told: string[] = [];
    r.unit.subscribe((e) => e.type === 'fault' && told.push(e.detail ?? ''));
    r.unit.injectFault({ kind: 'refuse', phase: 'answer', at });
    r.unit.injectFault({ kind: 'failWrite', phase: 'write', at: { frame: 1 }, times: 2 });
    expect(r.unit.snapshot().faults.map((f) => f.kind)).toEqual(['refuse', 'failWrite']);
    r.unit.write(frame(0x01, [0x01]));
    expect(r.unit.snapshot().faults.map((f) => f.kind)).toEqual(['failWrite']);
    // A failing write fires each time it fails, and is gone after its last.
    r.unit.write(frame(0x01, [0x01]));
    // A refused frame is not counted, so this retry is still frame 1 and meets the same fault,
    // using up its second and last time.
    r.unit.write(frame(0x01, [0x01]));
    expect(r.unit.snapshot().faults).toEqual([]);
    // No fault is left by now, but the clearing is still reported.
    r.unit.clearFaults();
    expect(told).toEqual([
      'armed: refuse 0x01/0x01 #0 answer',
      'armed: failWrite frame 1 write ×2',
      'fired: refuse 0x01/0x01 #0 answer',
      'fired: failWrite frame 1 write ×2',
      'fired: failWrite frame 1 write ×2',
      'cleared',
    ]);
  });

  it('names a fault that means nothing at its phase', () => {
    const r = rig();
    expect(() => r.unit.injectFault({ kind: 'badCheck', phase: 'write', at })).toThrow(
      /badCheck.*write/,
    );
  });
});

describe('the button, waking and sleeping', () => {
  /** An asleep unit with no link; `look` tells what a person would see. */
  function asleep() {
    // `rig` links up at once, which would keep the unit awake, so these tests build their own with
    // `alwaysAwake` off.
    const time = new VirtualTime();
    const unit = new VirtualUnit({ clock: time.clock('unit'), config: { alwaysAwake: false } });
    const events: string[] = [];
    unit.subscribe((e) => e.type === 'power' && events.push(e.detail ?? ''));
    const look = () => `${unit.snapshot().led} ${unit.isAdvertising() ? 'advertising' : 'silent'}`;
    return { time, unit, events, look };
  }
  // Times come from the default configuration, so the tests follow a change of its values.
  const { longPressMs, awakeMs } = DEFAULT_UNIT_CONFIG;

  it('wakes only after a long press: green while held, then blue; asleep again after the time-out', async () => {
    const r = asleep();
    expect(r.look()).toBe('off silent');
    r.unit.buttonDown();
    expect(r.look()).toBe('green silent');
    await r.time.advance(longPressMs - 1);
    expect(r.look()).toBe('green silent');
    await r.time.advance(1);
    expect(r.look()).toBe('blue advertising');
    r.unit.buttonUp();
    expect(r.look()).toBe('blue advertising');
    await r.time.advance(awakeMs - 1);
    expect(r.look()).toBe('blue advertising');
    await r.time.advance(1);
    expect(r.look()).toBe('off silent');
    // The green light during the press is no power event; waking and falling asleep are.
    expect(r.events).toEqual(['awake', 'asleep']);
  });

  it('a press let go too early wakes nothing', async () => {
    const r = asleep();
    r.unit.buttonDown();
    await r.time.advance(longPressMs / 2);
    r.unit.buttonUp();
    expect(r.look()).toBe('off silent');
    // Another full press time passes after the release, to show that letting go cancelled the
    // wake-up and did not just delay it.
    await r.time.advance(longPressMs);
    expect(r.look()).toBe('off silent');
    expect(r.events).toEqual([]);
  });

  it('a whole long press goes green, then blue; a link keeps it awake, and so does its end for a while', async () => {
    const r = asleep();
    r.unit.pressButton();
    expect(r.look()).toBe('green silent');
    await r.time.advance(longPressMs);
    expect(r.look()).toBe('blue advertising');
    expect(r.unit.snapshot().buttonHeld).toBe(false);
    r.unit.linkUp({ notify: () => undefined, drop: () => undefined });
    await r.time.advance(awakeMs * 2);
    // Still awake at twice the time-out thanks to the link, and silent because a linked unit does
    // not advertise.
    expect(r.look()).toBe('blue silent');
    r.unit.linkDown();
    expect(r.look()).toBe('blue advertising');
    // The awake time starts afresh when the link ends, however long the link lasted.
    await r.time.advance(awakeMs);
    expect(r.look()).toBe('off silent');
  });

  it('an always-awake unit (tests) advertises without a press', async () => {
    const time = new VirtualTime();
    const unit = new VirtualUnit({ clock: time.clock('unit') });
    expect([unit.snapshot().led, unit.isAdvertising()]).toEqual(['blue', true]);
    await time.advance(awakeMs * 2);
    expect(unit.isAdvertising()).toBe(true);
  });
});
