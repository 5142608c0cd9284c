/*
 * Drives the Sequencer against a scripted central and a fake clock, and checks the frames it
 * writes, the result it completes with, its error texts, dialogs and log lines. A test takes a
 * fresh rig, sets the central's responder before starting a script, and then advances the clock,
 * since timers run on that clock and not in real time. Canned answers are keyed by
 * "service,command" of the frame the app sends. The first group covers scripts that run, stop or
 * are carried out by hand, the second the ways an exchange fails, and the last what may be logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { frameCheck } from '../ble/codec';
import {
  answerNotifications,
  cannedUnit,
  FakeClock,
  ScriptedCentral,
  unitAck,
} from '../ble/testkit';
import { fakeHandlers, STANDBY, UNLOCK, VEINADD } from '../ble/testScripts';
import { Sequencer } from './sequencer';
import type { CommandScript } from '../ble/script';
import { MemoryStore } from '../api/testing';

// Answers of the unit, data lists: command first.
const CHALLENGE = [0x84, ...Array.from({ length: 16 }, (_, i) => i)];
/**
 * Answers to the three commands that open the unlock and registration scripts. An answer's command
 * is the sent one plus 0x80 (0x05 gives 0x85), and the 0x00 after 0x85 is the result byte for
 * success.
 */
const OPENING_ANSWERS = {
  '1,1': [0x81],
  '1,4': CHALLENGE,
  '1,5': [0x85, 0x00],
};

/**
 * `handlerCalls` is filled by the fake handlers, so a test that passes its own array can see which
 * ones ran. `start` only sets the exchange going; nothing that waits on the clock happens until
 * the test advances it.
 */
function rig(handlerCalls: string[] = []) {
  const clock = new FakeClock();
  const central = new ScriptedCentral(clock);
  const store = new MemoryStore();
  store.setItem('serial_code', 'SN0001');
  const dialogs: string[] = [];
  const seq = new Sequencer({
    central,
    store,
    clock,
    dialogs: { DialogState: (key) => dialogs.push(key) },
    handlers: fakeHandlers(handlerCalls),
  });
  const results: boolean[] = [];
  const start = (script: CommandScript): void => {
    seq.bleinit(script, (ok) => results.push(ok));
    void seq.autoGetList();
  };
  return { clock, central, store, dialogs, seq, results, start };
}

let logLines: string[] = [];
// The sink is module-wide state, so each test gets an empty list here and the console sink is put
// back afterwards.
beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
});
afterEach(() => setLogSink((line) => console.log(line)));

/**
 * An ACK frame spelled out: service 0, length 2, a zero, the check byte, the acknowledged service
 * and the code 1. The check byte is borrowed from `unitAck`, so it fits the other five bytes.
 */
const ackOf = (service: number) => [0x00, 0x02, 0x00, unitAck(service)[3], service, 0x01];

describe('running a script', () => {
  it('unlocks: four frames, three ACKs, true on the 0x86 answer without acknowledging it', async () => {
    const r = rig();
    r.central.responder = cannedUnit({ ...OPENING_ANSWERS, '2,6': [0x86, 0x00] });
    const order: string[] = [];
    r.seq.bleinit(UNLOCK, (ok) => {
      order.push(`result ${ok}`);
      r.results.push(ok);
    });
    void r.seq.autoGetList();
    // Counted after the start, so the disconnect looked for below must come later than the calls
    // made while starting.
    const before = r.central.calls.length;
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
    // Index 0 is the service and index 4 the command. An ACK has service 0 and carries the
    // acknowledged service at index 4, so '0/1' acknowledges service 1. No '0/2' follows the
    // unlock: its answer ends the script.
    expect(r.central.frames.map((f) => `${f[0]}/${f[4]}`)).toEqual([
      '1/1', // connection notice
      '0/1', // ACK of 0x81
      '1/4', // device-authentication start
      '0/1', // ACK of 0x84
      '1/5', // device authentication
      '0/1', // ACK of 0x85
      '2/6', // unlock
    ]);
    expect(r.central.frames[0]).toEqual([0x01, 0x01, 0x00, 0x62, 0x01]);
    expect(r.central.frames[2]).toEqual([0x01, 0x02, 0x00, 0xc2, 0x04, 0x00]);
    // Four head bytes, then the command byte and 64 bytes of signature: 69 in all.
    expect(r.central.frames[4]).toHaveLength(4 + 65);
    // the link is closed after the completion
    expect(r.central.calls.slice(before)).toContain('disconnect unit-1');
    expect(r.seq.bleContext?.isConnecting).toBe(false);
    // No timer may outlive the exchange; a receive timeout left running could fail the next one.
    expect(r.clock.pending).toBe(0);
  });

  it('waits 10 ms before every write', async () => {
    const r = rig();
    r.central.responder = cannedUnit({ ...OPENING_ANSWERS, '2,6': [0x86, 0x00] });
    r.start(UNLOCK);
    await r.clock.advance(1000);
    const writes = r.central.writes;
    // the 65-byte authentication frame goes out in four chunks, each 10 ms after the last
    const chunked = writes.filter((w, i) => i > 0 && w.at - writes[i - 1].at === 10);
    // Four chunks have three gaps between them. Other writes may also happen to follow by exactly
    // 10 ms, hence a lower bound and not an exact count.
    expect(chunked.length).toBeGreaterThanOrEqual(3);
  });

  it('completes the one-step standby script on the unit ACK', async () => {
    const r = rig();
    // With no canned answers the unit sends nothing but ACKs, so the completion can come from
    // nowhere else.
    r.central.responder = cannedUnit({});
    r.start(STANDBY);
    await r.clock.advance(1000);
    expect(r.central.frames).toEqual([[0x01, 0x01, 0x00, 0x6c, 0x03]]);
    expect(r.results).toEqual([true]);
  });

  it('polls the status while the unit reports 0x02, then ends the registration', async () => {
    const calls: string[] = [];
    const r = rig(calls);
    // One state is taken per poll: 0x02 twice, then 0x00. Should the script poll once more, the
    // empty list gives 0x00 again, and the exact list of sent commands would show it.
    const states = [0x02, 0x02, 0x00];
    r.central.responder = cannedUnit({
      ...OPENING_ANSWERS,
      '2,3': [0x83, 0x00],
      '2,1': () => [0x81, states.shift() ?? 0x00, 0x00],
      '2,4': [0x84, 0x00],
    });
    const child: unknown[] = [];
    r.seq.bleinit(VEINADD, (ok) => r.results.push(ok));
    // The child callback and the inputs are set after `bleinit` and before `autoGetList`, as the
    // provider of the start command reads the inputs while the script runs.
    r.seq.setChildsfunction((v) => child.push(v));
    r.seq.slot_num = '0x03';
    r.seq.finger_type = '0x0C';
    void r.seq.autoGetList();
    await r.clock.advance(2000);
    expect(r.results).toEqual([true]);
    const sent = r.central.frames.filter((f) => f[0] === 2).map((f) => f[4]);
    // The start 0x03, one 0x01 for each of the three states, and the end 0x04.
    expect(sent).toEqual([0x03, 0x01, 0x01, 0x01, 0x04]);
    // One call per status answer: true for each 0x02, false for the 0x00 that ends the polling.
    expect(child).toEqual([{ reversemode: true }, { reversemode: true }, { reversemode: false }]);
    expect(r.seq.veinResult?.[4]).toBe('0x84');
    // the registration record came from the provider with the host's inputs
    const start = r.central.frames.find((f) => f[0] === 2 && f[4] === 0x03);
    // `slice(5)` drops the four head bytes and the command. Slot '0x03' is the first payload byte
    // and finger type '0x0C' the third.
    expect(start?.slice(5)).toEqual([0x03, 0x01, 0x0c, 0x00]);
  });

  it('stops when autoMode is cleared: the next status answer leads nowhere', async () => {
    const r = rig();
    // The status is 0x02 every time, so this registration would poll on without end if `autoMode`
    // were not cleared.
    r.central.responder = cannedUnit({
      ...OPENING_ANSWERS,
      '2,3': [0x83, 0x00],
      '2,1': [0x81, 0x02, 0x00],
    });
    r.start(VEINADD);
    await r.clock.advance(300);
    r.seq.autoMode = false;
    const written = r.central.writes.length;
    await r.clock.advance(60000);
    expect(r.results).toEqual([]);
    // One more write is allowed, for a frame already on its way when the flag was cleared.
    // Stopping neither calls the completion nor closes the link, and it leaves no timer behind.
    expect(r.central.writes.length).toBeLessThanOrEqual(written + 1);
    expect(r.central.calls).not.toContain('disconnect unit-1');
    expect(r.clock.pending).toBe(0);
  });

  it('resets the handshake answer on bleinit and keeps the registration result', () => {
    const r = rig();
    // Stands for what an earlier exchange left behind. The handshake answer goes back to its
    // starting text 'test', while `veinResult` outlives `bleinit` so that a screen can still read
    // it.
    r.seq.bleNormalConnect_receive = ['0x01'];
    r.seq.veinResult = ['0x02'];
    r.seq.autoMode = true;
    r.seq.bleinit(UNLOCK, () => undefined);
    expect(r.seq.bleNormalConnect_receive).toBe('test');
    expect(r.seq.veinResult).toEqual(['0x02']);
    expect(r.seq.autoMode).toBe(false);
    expect(r.seq.listorderindexnumber).toBe(0);
  });

  it('calls the completion once when ending the link fails after a success', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    // The completion has a success to report when closing the link goes wrong; a second call with
    // false would make the list [true, false].
    r.central.disconnectFails = true;
    r.start(STANDBY);
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
  });

  it('drops an answer that matches no step and goes on waiting', async () => {
    const r = rig();
    r.central.responder = (frame) => {
      // Stays silent on the app's own ACKs (service 0) and on commands other than 1, so the three
      // notifications below are sent once.
      if (frame[0] === 0 || frame[4] !== 1) return undefined;
      // an unknown answer first, then the expected one
      return [
        Uint8Array.from(ackOf(1)),
        Uint8Array.from([0x01, 0x01, 0x00, 0x00, 0x99]).map((b, i, a) =>
          i === 3 ? frameCheck(a) : b,
        ),
        Uint8Array.from([0x01, 0x01, 0x00, 0x00, 0x81]).map((b, i, a) =>
          i === 3 ? frameCheck(a) : b,
        ),
      ];
    };
    // The first three steps are enough here, as the responder answers no command after the
    // connection notice.
    r.start({ COMMAND: UNLOCK.COMMAND.slice(0, 3) });
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
  });

  it('does not take a stray answer during an ACK write as the end of the script', async () => {
    const r = rig();
    // The unlock is refused on purpose: a stray frame taken as the end would complete with true,
    // so a result of false proves that the script ran on to its last answer.
    const unit = cannedUnit({ ...OPENING_ANSWERS, '2,6': [0x86, 0x01] });
    r.central.responder = (frame) => {
      const out = unit(frame);
      // a frame of no step arrives while the app's ACK of 0x81 is being written
      if (frame[0] === 1 && frame[4] === 1 && out) out.push(...answerNotifications(1, [0x99]));
      return out;
    };
    // Notifications 4 ms apart are closer than the 10 ms the app waits before a write, so the
    // stray frame arrives before the ACK is done.
    r.central.notifyGap = 4;
    r.start(UNLOCK);
    await r.clock.advance(2000);
    // the script runs on to the unit's refusal instead of reporting the unlock done
    expect(r.central.frames.map((f) => `${f[0]}/${f[4]}`)).toContain('2/6');
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.rootError).toBe('receive result failure [unlock]');
  });

  // The unit's notifications come 10 ms apart: its ACK at 10 ms, its answer at 20 ms after a write.
  it.each([
    { order: 'confirmation, ACK, answer', confirmAfter: 0 },
    { order: 'ACK, confirmation, answer', confirmAfter: 15 },
    { order: 'ACK, answer, confirmation', confirmAfter: 25 },
    { order: 'ACK, answer, confirmation well after the ACK write', confirmAfter: 60 },
  ])('runs the script through whatever the order: $order', async ({ confirmAfter }) => {
    for (const [script, frames] of [
      [UNLOCK, ['1/1', '1/4', '1/5', '2/6']],
      [STANDBY, ['1/3']],
      [VEINADD, ['1/1', '1/4', '1/5', '2/3', '2/1', '2/4']],
    ] as const) {
      const r = rig();
      r.central.notifyGap = 10;
      // The original is bound before it is replaced, since the wrapper below still calls it to do
      // the write and only delays the confirmation.
      const write = r.central.write.bind(r.central);
      // Only frames are confirmed late; the app's own ACK writes answer at once.
      r.central.write = (id, service, characteristic, bytes) =>
        write(id, service, characteristic, bytes).then(() =>
          bytes[0] === 0
            ? undefined
            : new Promise<void>((resolve) => void r.clock.setTimeout(resolve, confirmAfter)),
        );
      r.central.responder = cannedUnit({
        ...OPENING_ANSWERS,
        '2,6': [0x86, 0x00],
        '2,3': [0x83, 0x00],
        '2,1': [0x81, 0x00, 0x00],
        '2,4': [0x84, 0x00],
      });
      r.start(script);
      await r.clock.advance(3000);
      expect(r.results, `after ${confirmAfter} ms`).toEqual([true]);
      // The app's ACKs are filtered out, so the list shows each command sent once and in order. A
      // late confirmation that made the script repeat or skip a step would change it.
      expect(r.central.frames.filter((f) => f[0] !== 0).map((f) => `${f[0]}/${f[4]}`)).toEqual(
        frames,
      );
      expect(r.clock.pending).toBe(0);
    }
  });

  it('carries out one step by its 1-based number in manual mode', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.seq.bleinit(STANDBY, (ok) => r.results.push(ok));
    // The promise is kept and awaited after the clock has moved. Awaiting it at once would hang,
    // because the scan waits for time that only `advance` lets pass.
    const found = r.seq.link.scanProcess(r.seq);
    await r.clock.advance(200);
    expect(await found).toBe(true);
    const connected = r.seq.link.connect(r.seq);
    await r.clock.advance(100);
    expect(await connected).toBe(true);
    // 1 is the first step of the script, where `listorderindexnumber` would count it as 0.
    r.seq.bleManager('sendData', 1);
    await r.clock.advance(100);
    expect(r.central.frames).toEqual([[0x01, 0x01, 0x00, 0x6c, 0x03]]);
  });

  it('takes the names screens hand over, as plain text, and no others', () => {
    const r = rig();
    // The first five names are accepted, and the quotes, backslash and semicolon in the name must
    // come through unchanged. 'autoMode' is no screen input, so it stays false, and '__proto__'
    // must not be followed.
    r.seq.setChildsScopeToParentScope([
      ['slot_num', '0x05'],
      ['name', `A"B'\\;C`],
      ['finger_type', '0x0C'],
      ['card_no', '0123456789ABCDEF'],
      ['reissueFlag', true],
      ['autoMode', true],
      ['__proto__', { polluted: true }],
    ]);
    expect([
      r.seq.slot_num,
      r.seq.name,
      r.seq.finger_type,
      r.seq.card_no,
      r.seq.reissueFlag,
      r.seq.autoMode,
    ]).toEqual(['0x05', `A"B'\\;C`, '0x0C', '0123456789ABCDEF', true, false]);
    // A fresh object has no `polluted` property, which shows that Object.prototype was not changed
    // through the '__proto__' entry.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('failures', () => {
  const unlockUnit = (answer86: number[]) => cannedUnit({ ...OPENING_ANSWERS, '2,6': answer86 });

  it.each([
    {
      name: 'unlock refused',
      answers: { '2,6': [0x86, 0x01] },
      text: 'receive result failure [unlock]',
    },
    {
      name: 'device authentication refused',
      answers: { '1,5': [0x85, 0x01] },
      text: 'receive result failure [deviceAuth]',
    },
  ])('$name completes with false and closes the link', async ({ answers, text }) => {
    const r = rig();
    // `answers` is spread last, so it replaces the successful answer of the same key and leaves
    // the rest of the run as it was.
    r.central.responder = cannedUnit({ ...OPENING_ANSWERS, '2,6': [0x86, 0x00], ...answers });
    r.start(UNLOCK);
    await r.clock.advance(1000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.rootError).toBe(text);
    expect(r.seq.dlgDetailMsg).toBe(text);
    expect(r.central.calls).toContain('disconnect unit-1');
    expect(r.clock.pending).toBe(0);
  });

  it.each(['checkSumErr', 'busy', 'busyLift', 'sequence'] as const)(
    'an ACK %s fails the exchange and closes the link',
    async (name) => {
      // The codes 2 to 5 are the failing ones; an ACK with code 1 lets the script go on.
      const code = { checkSumErr: 2, busy: 3, busyLift: 4, sequence: 5 }[name];
      const r = rig();
      const ok = unlockUnit([0x86, 0x00]);
      // Only the authentication start gets the failing ACK, and no answer follows it. The other
      // frames are served as usual, so the exchange gets that far.
      r.central.responder = (frame) =>
        frame[0] === 1 && frame[4] === 4 ? [unitAck(1, code)] : ok(frame);
      r.start(UNLOCK);
      await r.clock.advance(1000);
      expect(r.results).toEqual([false]);
      expect(r.seq.bleContext?.errList).toEqual([`receive ACK error [${name}]`]);
      expect(r.central.calls).toContain('disconnect unit-1');
    },
  );

  it('fails on a wrong check byte without calling the handler', async () => {
    const calls: string[] = [];
    const r = rig(calls);
    r.central.responder = (frame) => {
      const out = unlockUnit([0x86, 0x00])(frame);
      // `out[0]` is the unit's ACK and `out[1]` the first part of the answer. Flipping the lowest
      // bit of byte 3 spoils the check byte and nothing else, so the failure can only come from
      // the check.
      if (frame[0] === 1 && frame[4] === 4 && out)
        out[1] = out[1].map((b, i) => (i === 3 ? b ^ 1 : b));
      return out;
    };
    r.start(UNLOCK);
    await r.clock.advance(1000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.rootError).toBe('receive checkSum error');
    expect(calls).not.toContain('receiveDataDevicAuthStartResponse');
    // The received bytes are dropped too, so none of them can end up in front of a later answer.
    expect(r.seq.buffData).toEqual([]);
  });

  it('fails 10000 ms after the last write when the unit stays silent', async () => {
    const r = rig();
    // Nothing comes back for the device authentication, not even an ACK, so the frame's last chunk
    // is the last write.
    r.central.responder = (frame) =>
      frame[0] === 1 && frame[4] === 5 ? undefined : unlockUnit([0x86, 0x00])(frame);
    r.start(UNLOCK);
    await r.clock.advance(500);
    const lastWrite = r.central.writes[r.central.writes.length - 1].at;
    // Moves to exactly 9999 ms after the last write, whatever the time is now. With a last write
    // at 120 and the clock at 500 it advances 9619, to 10119; the single millisecond below reaches
    // the limit.
    await r.clock.advance(lastWrite + 9999 - r.clock.now());
    expect(r.results).toEqual([]);
    await r.clock.advance(1);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.rootError).toBe('receive timeout');
    expect(r.central.calls).toContain('disconnect unit-1');
    expect(r.clock.pending).toBe(0);
  });

  it('fails when an answer stops halfway', async () => {
    const r = rig();
    r.central.responder = (frame) => {
      const out = unlockUnit([0x86, 0x00])(frame);
      // the 21-byte challenge answer loses its second notification
      return frame[0] === 1 && frame[4] === 4 && out ? out.slice(0, 2) : out;
    };
    r.start(UNLOCK);
    // Well beyond the 10000 ms limit, so the half-received answer has to run into the timeout.
    await r.clock.advance(20000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.rootError).toBe('receive timeout');
  });

  it('keeps polling beyond the time limit as long as each poll is answered', async () => {
    const r = rig();
    let polls = 0;
    // The ACK comes 3000 ms after a write and the answer after 6000 ms, within the limit of 10000
    // ms. Ten polls take about a minute, so the run succeeds only if the limit starts anew with
    // each write.
    r.central.notifyGap = 3000;
    r.central.responder = cannedUnit({
      ...OPENING_ANSWERS,
      '2,3': [0x83, 0x00],
      '2,1': () => [0x81, ++polls < 10 ? 0x02 : 0x00, 0x00],
      '2,4': [0x84, 0x00],
    });
    r.start(VEINADD);
    await r.clock.advance(120000);
    expect(polls).toBe(10);
    expect(r.results).toEqual([true]);
  });

  it('a lost link fails the exchange once', async () => {
    const r = rig();
    r.central.responder = (frame) =>
      frame[0] === 1 && frame[4] === 5 ? undefined : unlockUnit([0x86, 0x00])(frame);
    r.start(UNLOCK);
    await r.clock.advance(500);
    r.central.loseLink();
    // The second loss must add no second result. The 20000 ms that follow also pass the limit of
    // the unanswered command, so a late timeout would show up as well.
    r.central.loseLink();
    await r.clock.advance(20000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext?.errList[0]).toBe('ble disconnected from ZEPHYL');
  });

  it('shows zephylConnectErr3 when the connection fails or times out', async () => {
    // 'fail' rejects the connection and 'never' leaves it open until the app's own time limit. The
    // dialog is the same for both, but the error text differs, and after a timeout the pending
    // connection must be closed.
    for (const mode of ['fail', 'never'] as const) {
      const r = rig();
      r.central.connectMode = mode;
      r.start(UNLOCK);
      await r.clock.advance(30000);
      expect(r.results).toEqual([false]);
      expect(r.dialogs).toEqual(['zephylConnectErr3']);
      expect(r.seq.bleContext?.errList).toEqual([
        mode === 'fail' ? 'ble connect error' : 'ble connect timeout',
      ]);
      if (mode === 'never') expect(r.central.calls).toContain('disconnect unit-1');
    }
  });

  it('fails when the device-authentication provider fails', async () => {
    const r = rig();
    const handlers = fakeHandlers();
    // The rig's sequencer already has its handlers, so this test builds its own on the same
    // central, store and clock. The nested spreads replace one provider and keep the others.
    const seq = new Sequencer({
      central: r.central,
      store: r.store,
      clock: r.clock,
      dialogs: { DialogState: () => undefined },
      handlers: {
        ...handlers,
        bleNormalConnect: {
          ...handlers.bleNormalConnect,
          providers: {
            ...handlers.bleNormalConnect.providers,
            getDataDevicAuthStartRequest: () => Promise.reject(new Error('no key')),
          },
        },
      },
    });
    r.central.responder = unlockUnit([0x86, 0x00]);
    seq.bleinit(UNLOCK, (ok) => r.results.push(ok));
    void seq.autoGetList();
    await r.clock.advance(1000);
    expect(r.results).toEqual([false]);
    // The provider's own message, 'no key', does not appear; the exchange reports its general text
    // for a failed send.
    expect(seq.bleContext?.rootError).toBe('send data error');
  });
});

describe('diagnostic log', () => {
  it('carries tags and lengths, never payload bytes', async () => {
    const r = rig();
    r.central.responder = cannedUnit({ ...OPENING_ANSWERS, '2,6': [0x86, 0x00] });
    r.start(UNLOCK);
    await r.clock.advance(1000);
    // Guards the loop below, which would pass on an empty log without checking anything.
    expect(logLines.length).toBeGreaterThan(10);
    for (const line of logLines) {
      expect(line).toMatch(/^ZEPHYL (BLE|Write|Split|Send|Recv) /);
      // Rejects a byte text such as 0x1F and a run of three or more two-digit hex groups. Two
      // groups alone are let through, so that ordinary numbers in a line do not fail the test.
      expect(line).not.toMatch(/0x[0-9a-f]{2}|\b[0-9A-F]{2}( [0-9A-F]{2}){2,}/i);
    }
  });
});
