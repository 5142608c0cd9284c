/*
 * Runs whole command scripts through the sequencer and the link against a scripted radio and a
 * hand-moved clock, then checks the result, the error list, the dialogs and the requests the
 * platform received. Tests of an exchange build a fresh rig, set faults or canned answers on the
 * central, start a script and advance the clock to the instant they want to look at. Timed steps
 * wait for those advances, so a fault can be switched on or off in the middle of an exchange. A
 * fault has to be set before the clock passes the step it is meant for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { Sequencer } from '../scripts/sequencer';
import { CLOSE_STEP_TIMEOUT_MS, CONNECT_TIMEOUT_MS } from './bleService';
import type { CommandScript } from './script';
import { ZEPHYL_SERVICE_UUID, type BlePeripheral } from '../platform/central';
import { toConvethex } from './codec';
import {
  answerNotifications,
  cannedUnit,
  FakeClock,
  RX_UUID,
  ScriptedCentral,
  TX_UUID,
  unitAck,
} from './testkit';
import { fakeHandlers, STANDBY, step, UNLOCK } from './testScripts';
import { chooseCharacteristics } from './unitFinder';
import { MemoryStore } from '../api/testing';

beforeEach(() => setLogSink(() => undefined));

/**
 * Central and sequencer share one FakeClock, so a single advance moves the radio's delays and the
 * link's time limits together. Dialog keys and results collect in arrays, which lets a test check
 * how often and in what order they came, not just that they came.
 */
function rig() {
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
    handlers: fakeHandlers(),
  });
  const results: boolean[] = [];
  const start = (script: CommandScript): void => {
    seq.bleinit(script, (ok) => results.push(ok));
    // Not awaited, because the exchange waits on the fake clock and the test moves that clock only
    // after start has returned.
    void seq.autoGetList();
  };
  return { clock, central, store, dialogs, seq, results, start };
}

describe('scan', () => {
  it.each([
    { foundBefore: false, dialogs: [] },
    { foundBefore: true, dialogs: ['appUserAddfailedUnexpected'] },
  ])(
    'three attempts without the serial code fail (unit found earlier: $foundBefore)',
    async ({ foundBefore, dialogs }) => {
      const r = rig();
      r.central.advertised = [{ id: 'other', name: 'SN0002' }];
      // A remembered address is the one difference between the two rows, and it decides whether
      // the failure brings up a dialog.
      if (foundBefore) r.seq.mac_address = 'unit-1';
      r.start(STANDBY);
      // The three attempts take 30000 ms together: one millisecond earlier no result may be
      // reported, and the last millisecond brings exactly one false.
      await r.clock.advance(29999);
      expect(r.results).toEqual([]);
      await r.clock.advance(1);
      expect(r.results).toEqual([false]);
      const ctx = r.seq.bleContext!;
      expect(ctx.errList).toEqual([
        'ble scan timeout',
        'ble scan timeout',
        'ble scan timeout',
        'ble scan failure',
      ]);
      // callBleResult takes errList[0] as the root error and copies it to dlgDetailMsg, so the
      // user sees the first timeout and not the closing 'ble scan failure'.
      expect(ctx.rootError).toBe('ble scan timeout');
      expect(r.seq.dlgDetailMsg).toBe('ble scan timeout');
      expect(r.central.calls.filter((c) => c === 'scan')).toHaveLength(3);
      expect(r.dialogs).toEqual(dialogs);
      expect(r.clock.pending).toBe(0);
    },
  );

  it('retries after a platform scan error and finds the unit', async () => {
    const r = rig();
    r.central.scanFails = true;
    r.central.responder = cannedUnit({});
    r.start(STANDBY);
    await r.clock.advance(150);
    // Lifted after one failed attempt, which is why errList holds a single entry although the
    // result is true.
    r.central.scanFails = false;
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
    expect(r.seq.bleContext!.errList).toEqual(['ble scan error']);
    expect(r.seq.mac_address).toBe('unit-1');
    expect(r.store.getItem('mac_address')).toBe('unit-1');
  });

  it('asks a refusing platform to stop scanning a bounded number of times', async () => {
    const r = rig();
    r.central.advertised = [];
    // With 1000 refusals the platform never gives in, so the count below is the limit itself: five
    // requests over the whole exchange.
    r.central.stopScanFailures = 1000;
    r.start(STANDBY);
    await r.clock.advance(60000);
    expect(r.results).toEqual([false]);
    expect(r.central.calls.filter((c) => c === 'stopScan')).toHaveLength(5);
  });
});

describe('characteristics', () => {
  const char = (service: string, characteristic: string, ...properties: string[]) => ({
    service,
    characteristic,
    properties,
  });
  // In the first two rows the wanted property stands second, after Read, and the Android row must
  // pass over 'x' of service A, which has the same shape. In the third row Notify and Write stand
  // first on a foreign service, so nothing is chosen. The fourth also lists Notify first, but is
  // accepted because the service is ZEPHYL_SERVICE_UUID.
  it.each<{
    name: string;
    platform: 'ios' | 'android';
    peripheral: BlePeripheral;
    rx?: string;
    tx?: string;
  }>([
    {
      name: 'iOS, single service',
      platform: 'ios',
      peripheral: {
        id: 'u',
        services: ['S'],
        characteristics: [char('S', 'W', 'Read', 'Write'), char('S', 'N', 'Read', 'Notify')],
      },
      rx: 'N',
      tx: 'W',
    },
    {
      name: 'Android, third service',
      platform: 'android',
      peripheral: {
        id: 'u',
        services: ['A', 'B', 'S'],
        characteristics: [
          char('A', 'x', 'Read', 'Notify'),
          char('S', 'N', 'Read', 'Notify'),
          char('S', 'W', 'Read', 'Write'),
        ],
      },
      rx: 'N',
      tx: 'W',
    },
    {
      name: 'property not in second place, not the unit service',
      platform: 'android',
      peripheral: {
        id: 'u',
        services: ['A', 'B', 'S'],
        characteristics: [char('S', 'N', 'Notify'), char('S', 'W', 'Write')],
      },
    },
    {
      name: 'other shape, unit service',
      platform: 'android',
      peripheral: {
        id: 'u',
        services: [ZEPHYL_SERVICE_UUID],
        characteristics: [
          char(ZEPHYL_SERVICE_UUID, 'N', 'Notify'),
          char(ZEPHYL_SERVICE_UUID, 'W', 'WriteWithoutResponse', 'Write'),
        ],
      },
      rx: 'N',
      tx: 'W',
    },
  ])('$name', ({ platform, peripheral, rx, tx }) => {
    const chosen = chooseCharacteristics(platform, peripheral);
    // A row that leaves out rx and tx expects both to be undefined.
    expect([chosen.rxCharacteristic, chosen.txCharacteristic]).toEqual([rx, tx]);
  });

  it('records the chosen UUIDs on Android', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.start(STANDBY);
    await r.clock.advance(1000);
    expect(r.store.getItem('rxCharacteristicscharacteristic')).toBe(RX_UUID);
    expect(r.store.getItem('txCharacteristicscharacteristic')).toBe(TX_UUID);
    expect(r.store.getItem('scanCharacteristicsservice')).toBe(ZEPHYL_SERVICE_UUID);
  });

  it('starts notifications on the unit it connected to, though the remembered address is forgotten meanwhile', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.start(STANDBY);
    // found after 100 ms; the link comes up 50 ms after the connect request
    await r.clock.advance(120);
    expect(r.central.calls).toContain('connect unit-1');
    // At 120 ms the connect request is out but the link is not up yet. Clearing the address in
    // this gap shows that the rest of the exchange goes by the unit being connected, not by the
    // screen's current address.
    r.seq.mac_address = undefined;
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
    expect(r.seq.bleContext!.errList).toEqual([]);
    expect(r.dialogs).toEqual([]);
  });

  it('fails the exchange when notifications cannot be started', async () => {
    const r = rig();
    r.central.notifyFails = true;
    // More refusals than the failure path has attempts, so it has to give up by itself and still
    // report a result.
    r.central.stopNotifyFailures = 1000;
    r.start(STANDBY);
    await r.clock.advance(1000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext!.rootError).toBe('受信失敗');
    expect(r.dialogs).toEqual(['appUserAddfailedUnexpected']);
    // five requests, then the failure path; closing the link asks once more
    expect(r.central.calls.filter((c) => c === 'stopNotification').length).toBeGreaterThanOrEqual(
      5,
    );
  });
});

describe('writes', () => {
  /** A script of one frame with a 41-byte payload: 45 bytes on the air. */
  const LONG: CommandScript = {
    COMMAND: [
      step('send', '0x02', '0x03', {
        servicename: 'bleVeinService',
        datagetfunction: 'getVeinData',
      }),
      step('receive', '0x02', 'ACK'),
    ],
  };

  it('writes a 45-byte frame as 20, 20 and 5 bytes, reporting once after the last', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.seq.slot_num = '0x01';
    r.seq.finger_type = '0x02';
    const handlers = fakeHandlers();
    // The provider's 40 bytes follow the command byte 0x03, which makes N = 41; service, two
    // length bytes and check byte bring the frame to 45.
    handlers.bleVeinService.providers = {
      getVeinData: () => toConvethex(new Array<number>(40).fill(7)),
    };
    const seq = new Sequencer({
      central: r.central,
      store: r.store,
      clock: r.clock,
      dialogs: { DialogState: () => undefined },
      handlers,
    });
    const reports: number[] = [];
    // Bound before the method is replaced, so the wrapper can record the call and still hand it to
    // the sequencer, which needs it to move on.
    const original = seq.sendDataResult.bind(seq);
    seq.sendDataResult = (service, bytes, step) => {
      reports.push(bytes.length);
      original(service, bytes, step);
    };
    seq.bleinit(LONG, (ok) => r.results.push(ok));
    void seq.autoGetList();
    await r.clock.advance(1000);
    expect(r.central.writes.map((w) => w.bytes.length)).toEqual([20, 20, 5]);
    // Three writes give one report, and it carries the 5 bytes of the last chunk, not the 45 of
    // the frame.
    expect(reports).toEqual([5]);
    expect(r.results).toEqual([true]);
  });

  // The two rows sit on either side of the limit: after three failures a fourth attempt succeeds,
  // while a fourth failure ends the exchange with one 'write failure' and not one entry per
  // attempt.
  it.each([
    { failures: 3, result: true, errors: [] },
    { failures: 4, result: false, errors: ['write failure'] },
  ])('$failures failed attempts of a chunk → $result', async ({ failures, result, errors }) => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.start(STANDBY);
    await r.clock.advance(155);
    r.central.writeFailures = failures;
    await r.clock.advance(1000);
    expect(r.results).toEqual([result]);
    expect(r.seq.bleContext!.errList).toEqual(errors);
  });

  it('fails when an ACK cannot be written', async () => {
    const r = rig();
    r.central.responder = cannedUnit({ '1,1': [0x81] });
    r.start(UNLOCK);
    await r.clock.advance(175);
    // One refusal is enough here, unlike for a data chunk: the error below shows that it hit the
    // ACK and that the ACK was not written again.
    r.central.writeFailures = 1;
    await r.clock.advance(1000);
    expect(r.results).toEqual([false]);
    expect(r.seq.bleContext!.errList).toEqual(['send ACK error']);
  });

  it('writes nothing for an ACK of an unknown service', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    // createACK returns an empty list for service 0x04, so there is no frame to send and the
    // exchange records an error instead.
    r.start({ COMMAND: [step('send', '0x04', 'ACK')] });
    await r.clock.advance(1000);
    expect(r.central.writes).toEqual([]);
    expect(r.seq.bleContext!.errList[0]).toBe('reveive unknown service[0x04]');
  });
});

describe('receiving', () => {
  it('takes an ACK-shaped notification as answer data while an answer is held', async () => {
    const r = rig();
    // 0x84 answer of 26 bytes (N = 22) whose second notification is an ok ACK to the byte
    const payload = [0x84, ...new Array<number>(15).fill(0), 0x00, 0x02, 0x00, 0xad, 0x01, 0x01];
    // The frame has 4 + 22 = 26 bytes. The first notification takes the head, 0x84 and the 15
    // zeros; the other six bytes form the second, which ackName alone would read as 'ok'. N = 22
    // announces two notifications, so one is still expected when it arrives.
    const notes = answerNotifications(1, payload);
    expect(notes.map((n) => Array.from(n).length)).toEqual([20, 6]);
    expect(Array.from(notes[1])).toEqual(Array.from(unitAck(1)));
    r.central.responder = (f) => {
      // The real ACK comes first, so the same six bytes arrive twice: once before the answer, as
      // an ACK, and once inside it, as data.
      if (f[0] === 1 && f[4] === 4) return [unitAck(1), ...notes];
      return cannedUnit({ '1,1': [0x81], '1,5': [0x85, 0x00] })(f);
    };
    r.start({ COMMAND: UNLOCK.COMMAND.slice(0, 7) });
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
    // All 26 bytes held means the second notification was appended; treated as an ACK it would
    // have left 20.
    expect(r.seq.bleNormalConnect_receive).toHaveLength(26);
  });

  it('ends the link after a success even when notifications cannot be stopped', async () => {
    const r = rig();
    r.central.responder = cannedUnit({});
    r.central.stopNotifyFailures = 1;
    r.start(STANDBY);
    await r.clock.advance(1000);
    expect(r.results).toEqual([true]);
    // The refusal is recorded, but it neither turns the result to false nor keeps the disconnect
    // from following.
    expect(r.seq.bleContext!.errList).toEqual(['受信停止に失敗']);
    expect(r.central.calls.slice(-2)).toEqual(['stopNotification', 'disconnect unit-1']);
    expect(r.seq.bleContext!.isConnecting).toBe(false);
  });

  // The link counts as ended once the disconnect is answered, so connecting stays true just in the
  // rows where the disconnect hangs; a hanging stop-notification alone does not matter.
  it.each([
    { hangs: 'stop-notification', set: { stopNotifyHangs: true }, connecting: false },
    { hangs: 'disconnect', set: { disconnectHangs: true }, connecting: true },
    { hangs: 'both', set: { stopNotifyHangs: true, disconnectHangs: true }, connecting: true },
  ])('goes on when the platform never answers $hangs', async ({ set, connecting }) => {
    const r = rig();
    r.central.responder = cannedUnit({ '1,1': [0x81] });
    Object.assign(r.central, set);
    r.start({ COMMAND: UNLOCK.COMMAND.slice(0, 3) });
    await r.clock.advance(300);
    expect(r.results).toEqual([true]);
    // Kept as a promise and awaited further down: it can settle only when the clock moves. Two
    // limits are allowed for, as stopping notifications and disconnecting may each use up
    // CLOSE_STEP_TIMEOUT_MS.
    const closed = r.seq.link.disConnect(r.seq);
    await r.clock.advance(2 * CLOSE_STEP_TIMEOUT_MS);
    // Disconnecting is asked for even though stopping notifications never answered.
    expect(r.central.calls.filter((c) => c === 'disconnect unit-1').length).toBeGreaterThan(0);
    expect(await closed).toBe(!connecting);
    expect(r.seq.bleContext!.isConnecting).toBe(connecting);
    expect(r.clock.pending).toBe(0);
    // The next exchange finds the unit and runs as usual.
    r.central.stopNotifyHangs = false;
    r.central.disconnectHangs = false;
    // Run on the same rig on purpose, so that anything left over from the hanging close would
    // disturb this second exchange.
    r.start({ COMMAND: UNLOCK.COMMAND.slice(0, 3) });
    await r.clock.advance(300);
    expect(r.results).toEqual([true, true]);
  });

  it('a connection attempt that times out ends even when the disconnect never answers', async () => {
    const r = rig();
    r.central.connectMode = 'never';
    r.central.disconnectHangs = true;
    r.start(STANDBY);
    // The sum of the waits in turn: about 100 ms until the unit is found, the connection limit,
    // then the limit on the disconnect that never answers.
    await r.clock.advance(CONNECT_TIMEOUT_MS + CLOSE_STEP_TIMEOUT_MS + 100);
    expect(r.results).toEqual([false]);
    expect(r.dialogs).toEqual(['zephylConnectErr3']);
    expect(r.clock.pending).toBe(0);
  });

  it('disConnect on a link that never came up asks the platform for nothing', async () => {
    const r = rig();
    // bleinit without autoGetList gives the screen a context but starts no scan or connection, so
    // disConnect has nothing to end and reports true.
    r.seq.bleinit(STANDBY, (ok) => r.results.push(ok));
    expect(await r.seq.link.disConnect(r.seq)).toBe(true);
    expect(r.central.calls).toEqual([]);
  });
});
