/*
 * Runs the bridge in real time on a loopback port and talks to it as its two kinds of client do:
 * through BridgeCentral for the phone, and through a bare WebSocket for the console. The central's
 * callbacks are wrapped into promises by small helpers, while consoleSocket queues messages and
 * matches results to requests by ref. Tests often compare both ends, what the client was told and
 * what bridge.unit reports. The bridge and the centrals sit in module variables, so that one
 * afterEach can close them even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ZEPHYL_SERVICE_UUID, type BlePeripheral } from '../../src/platform/central';
import { BridgeCentral, type SocketLike } from '../../src/platform/dev/bridgeCentral';
import {
  DEV_SERIAL_CODE,
  UNIT_RX_CHARACTERISTIC,
  UNIT_TX_CHARACTERISTIC,
  unitAck,
  unitFrame,
} from '../unit';
import { startBridge, type Bridge } from './bridge';

// Short radio intervals keep the real-time round trips quick.
const TIMING = { connectionIntervalMs: 2, advertisingIntervalMs: 5, connectIntervals: 1 };

let bridge: Bridge | undefined;
const centrals: BridgeCentral[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts without
  // centrals. The pages' side closes first, then the server.
  for (const c of centrals.splice(0)) c.close();
  await bridge?.close();
  bridge = undefined;
});

async function setUp(platform: 'ios' | 'android' = 'ios') {
  // Port 0 lets the system pick a free port, and the addresses are read from the bridge
  // afterwards. Assigning the module variable is what lets afterEach close it.
  bridge = await startBridge({ port: 0, timing: TIMING, platform });
  const central = new BridgeCentral({
    url: bridge.centralUrl,
    platform,
    // BridgeCentral takes its socket from a factory; here the ws client stands in for the
    // browser's WebSocket.
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  centrals.push(central);
  return { bridge, central };
}

function scanOnce(central: BridgeCentral): Promise<{ id: string; name?: string }> {
  // Only the first device found settles the promise; later finds and errors change nothing. The
  // scan itself goes on for up to 5 seconds unless the caller stops it.
  return new Promise((resolve, reject) =>
    central.scan([ZEPHYL_SERVICE_UUID], 5, resolve, (m) => reject(new Error(m))),
  );
}

function connect(central: BridgeCentral, id: string, onLost?: (m: string) => void) {
  return new Promise<BlePeripheral>((resolve, reject) => {
    // The central has one failure callback for two cases. Before the link is up it rejects the
    // promise; afterwards it goes to onLost, and without an onLost the loss is ignored.
    let up = false;
    central.connect(
      id,
      (p) => {
        up = true;
        resolve(p);
      },
      (m) => (up ? onLost?.(m) : reject(new Error(m))),
    );
  });
}

/** Collects notifications until `count` have come. */
function notifications(central: BridgeCentral, id: string, count: number) {
  // The promise resolves with this very array, so notifications beyond count would still be added
  // to it. Bytes are copied to plain arrays, which toEqual can compare with literals.
  const got: number[][] = [];
  const done = new Promise<number[][]>((resolve, reject) =>
    central.startNotification(
      id,
      ZEPHYL_SERVICE_UUID,
      UNIT_RX_CHARACTERISTIC,
      (bytes) => {
        got.push([...bytes]);
        if (got.length === count) resolve(got);
      },
      (m) => reject(new Error(m)),
    ),
  );
  return done;
}

function consoleSocket(b: Bridge, origin?: string) {
  const ws = new WebSocket(b.consoleUrl, origin ? { origin } : {});
  const messages: Record<string, unknown>[] = [];
  // Searches that found no match yet, each to be run again when another message arrives.
  const waiters: Array<() => void> = [];
  ws.on('message', (d) => {
    messages.push(JSON.parse(String(d)) as Record<string, unknown>);
    // The list is emptied before its entries run, so a search that fails again can put itself back
    // for the following message.
    waiters.splice(0).forEach((w) => w());
  });
  const next = (match: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // Looks through the messages already queued first, so one that came before next() was called
      // is still found.
      const look = () => {
        const found = messages.find(match);
        if (found) {
          // A matched message is taken out and can satisfy only one wait. Others stay queued, in
          // order of arrival.
          messages.splice(messages.indexOf(found), 1);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  let ref = 0;
  const act = async (body: Record<string, unknown>) => {
    // The reply is picked by its ref, so state messages arriving in between do not get mistaken
    // for it and remain available to next().
    const r = ++ref;
    ws.send(JSON.stringify({ ...body, ref: r }));
    return next((m) => m.type === 'result' && m.ref === r);
  };
  // opened rejects when the server destroys the connection during the upgrade, because the client
  // then emits error instead of open. The origin test relies on that.
  return {
    ws,
    next,
    act,
    opened: new Promise((ok, bad) => ws.once('open', ok).once('error', bad)),
  };
}

describe('the central over the bridge', () => {
  it('scans, connects, writes, receives the answer and disconnects', async () => {
    const { bridge, central } = await setUp();
    expect(await central.isEnabled()).toBe(true);

    const device = await scanOnce(central);
    expect(device).toEqual({ id: bridge.unitId, name: DEV_SERIAL_CODE });
    await central.stopScan();

    const peripheral = await connect(central, device.id);
    expect(peripheral.services).toEqual([ZEPHYL_SERVICE_UUID]);
    expect(peripheral.characteristics.map((c) => [c.characteristic, c.properties])).toEqual([
      [UNIT_RX_CHARACTERISTIC, ['Read', 'Notify']],
      [UNIT_TX_CHARACTERISTIC, ['WriteWithoutResponse', 'Write']],
    ]);
    expect(bridge.unit.snapshot().connected).toBe(true);

    // The status request is answered before device authentication: ACK, then the answer.
    const incoming = notifications(central, device.id, 2);
    // The notification is started before the write, so that a listener is in place when the ACK
    // comes.
    await central.write(
      device.id,
      ZEPHYL_SERVICE_UUID,
      UNIT_TX_CHARACTERISTIC,
      unitFrame(0x02, [0x01]),
    );
    const [ack, answer] = await incoming;
    expect(ack).toEqual([...unitAck(0x02, 'ok')]);
    // Compares just bytes 0 and 4 of the answer; the rest of the frame is left unchecked.
    expect(answer.slice(0, 1).concat(answer.slice(4, 5))).toEqual([0x02, 0x81]);

    await central.disconnect(device.id);
    expect(bridge.unit.snapshot().connected).toBe(false);
    expect(bridge.unit.isAdvertising()).toBe(true);
  });

  it('reports the Android service list when the bridge speaks for Android', async () => {
    const { central } = await setUp('android');
    const device = await scanOnce(central);
    const peripheral = await connect(central, device.id);
    expect(peripheral.services.at(-1)).toBe(ZEPHYL_SERVICE_UUID);
    expect(peripheral.services).toHaveLength(3);
  });

  it('fails writes the unit refuses and reports a link the unit drops', async () => {
    const { bridge, central } = await setUp();
    const device = await scanOnce(central);
    // The loss is reported through the callback given at connecting, so this promise has to be
    // made now although it is awaited last.
    const lost = new Promise<string>((resolve) => void connect(central, device.id, resolve));
    // connect's own promise is not kept here; the unit's link event tells that the connection
    // stands before the test goes on.
    await new Promise<void>((resolve) =>
      bridge.unit.subscribe((e) => e.type === 'link' && resolve()),
    );
    // The session sends the central's error back as a failed result, and its text must reach the
    // caller of write.
    await expect(
      central.write(
        device.id,
        ZEPHYL_SERVICE_UUID,
        '55DF9999-A9B0-11E3-A5E2-000190F08F1E',
        new Uint8Array([1]),
      ),
    ).rejects.toThrow(/No writable characteristic/);

    // The fault strikes at the ACK, after the write was taken. The write below therefore still
    // resolves, and the loss shows only through onLost.
    bridge.unit.injectFault({
      kind: 'lostLink',
      phase: 'ack',
      at: { service: 0x02, command: 0x01 },
    });
    await central.write(
      device.id,
      ZEPHYL_SERVICE_UUID,
      UNIT_TX_CHARACTERISTIC,
      unitFrame(0x02, [0x01]),
    );
    expect(await lost).toBe('Peripheral disconnected');
  });

  it('frees the unit when the page goes away mid-link', async () => {
    const { bridge, central } = await setUp();
    const device = await scanOnce(central);
    await connect(central, device.id);
    // Subscribed before closing, or the event could pass unseen. Link events are not specific to a
    // loss, hence the look at the snapshot as well.
    const down = new Promise<void>((resolve) =>
      bridge.unit.subscribe(
        (e) => e.type === 'link' && !bridge.unit.snapshot().connected && resolve(),
      ),
    );
    // No disconnect request is sent for the device; it is the session's close handler on the
    // server that ends the link.
    central.close();
    await down;
    expect(bridge.unit.isAdvertising()).toBe(true);
  });

  it('fails what is in flight when the bridge goes, and reads Bluetooth as off without it', async () => {
    const { bridge, central } = await setUp();
    const device = await scanOnce(central);
    const lost = new Promise<string>((resolve) => void connect(central, device.id, resolve));
    await new Promise<void>((resolve) =>
      bridge.unit.subscribe((e) => e.type === 'link' && resolve()),
    );
    // afterEach will close this bridge a second time, which is harmless: close() keeps its first
    // promise and returns it again.
    await bridge.close();
    expect(await lost).toBe('Bridge connection lost');
    expect(await central.isEnabled()).toBe(false);
    const scanError = await new Promise<string>((resolve) =>
      central.scan([ZEPHYL_SERVICE_UUID], 1, () => undefined, resolve),
    );
    expect(scanError).toBe('Bridge not reachable');
  });

  it('answers malformed requests with an error and keeps going', async () => {
    const { bridge } = await setUp();
    const ws = new WebSocket(bridge.centralUrl);
    await new Promise((ok) => ws.once('open', ok));
    const replies: unknown[] = [];
    // push returns the new length, so the promise resolves with the third reply.
    const two = new Promise<void>((resolve) =>
      ws.on('message', (d) => replies.push(JSON.parse(String(d))) === 3 && resolve()),
    );
    ws.send(JSON.stringify({ ref: 1, op: 'eval' }));
    ws.send(
      JSON.stringify({
        ref: 2,
        op: 'write',
        id: 'x',
        service: 's',
        characteristic: 'c',
        bytes: 'zz',
      }),
    );
    // Carries no ref, so there is nothing to answer to. A reply to it would take the third place
    // and break the comparison below.
    ws.send('not json');
    ws.send(JSON.stringify({ ref: 3, op: 'isEnabled' }));
    await two;
    expect(replies).toEqual([
      { type: 'result', ref: 1, ok: false, error: 'unknown op "eval"' },
      { type: 'result', ref: 2, ok: false, error: 'bad fields for op write' },
      { type: 'result', ref: 3, ok: true, value: true },
    ]);
    ws.close();
  });
});

describe('the console socket', () => {
  it('sends the state and carries out actions on the unit', async () => {
    const { bridge, central } = await setUp();
    const c = consoleSocket(bridge);
    await c.opened;
    // Nothing has been asked yet: the state arrives on its own after joining.
    const first = await c.next((m) => m.type === 'state');
    expect(first.unit).toMatchObject({ serialCode: DEV_SERIAL_CODE, door: 'locked', led: 'blue' });

    expect(await c.act({ action: 'pressButton' })).toMatchObject({ ok: true });
    expect(await c.act({ action: 'insertFinger' })).toMatchObject({
      ok: false,
      error: 'the unit is not waiting for a finger',
    });
    // The quote, semicolon and space fall outside the letters and digits that holdCard accepts, so
    // the handler refuses before the unit is involved.
    expect(await c.act({ action: 'holdCard', cardNo: "1'; DROP" })).toMatchObject({ ok: false });
    expect(await c.act({ action: 'nope' })).toMatchObject({ ok: false });

    // A card registered on the unit opens the door; the console sees it.
    bridge.unit.seedCard(1, 'カード1', '0123456789ABCDEF');
    expect(await c.act({ action: 'holdCard', cardNo: '0123456789ABCDEF' })).toMatchObject({
      ok: true,
    });
    await c.next((m) => m.type === 'state' && (m.unit as { door: string }).door === 'unlocked');

    // The phone's Bluetooth switch reaches the centrals.
    expect(await c.act({ action: 'setBluetooth', enabled: false })).toMatchObject({ ok: true });
    // Holds whether the central's socket was open at the switch or opens only now: BridgeAir
    // updates the centrals it has and creates new ones with the current value.
    expect(await central.isEnabled()).toBe(false);
    c.ws.close();
  });

  it("holds the unit's button: an asleep unit wakes only once it was held long enough", async () => {
    // Started directly because setUp takes no unit settings. The 50 ms press keeps the test short,
    // yet the checks for the green light must finish within it, so a much smaller value would
    // leave them no time.
    bridge = await startBridge({
      port: 0,
      timing: TIMING,
      unit: { alwaysAwake: false, longPressMs: 50 },
    });
    const c = consoleSocket(bridge);
    await c.opened;
    await c.next((m) => m.type === 'state' && (m.unit as { led: string }).led === 'off');
    expect(await c.act({ action: 'buttonDown' })).toMatchObject({ ok: true });
    expect(bridge.unit.snapshot()).toMatchObject({ led: 'green', buttonHeld: true });
    expect(bridge.unit.isAdvertising()).toBe(false);
    await c.next((m) => m.type === 'state' && (m.unit as { led: string }).led === 'blue');
    expect(await c.act({ action: 'buttonUp' })).toMatchObject({ ok: true });
    // Letting go after the wake-up changes only buttonHeld; the unit stays awake and visible.
    expect(bridge.unit.snapshot()).toMatchObject({ led: 'blue', buttonHeld: false });
    expect(bridge.unit.isAdvertising()).toBe(true);
    c.ws.close();
  });

  // The second value tells whether the action is accepted. For example, bytes -1 is no count,
  // short has no meaning at the ack phase, service 999 does not fit a byte, and a bare string is
  // no object.
  it.each([
    [{ kind: 'refuse', phase: 'answer', at: { service: 2, command: 0x0e } }, true],
    [{ kind: 'busy', phase: 'ack', at: { frame: 3 } }, true],
    [{ kind: 'short', phase: 'answer', at: { service: 2, command: 0x02 }, bytes: 1 }, true],
    [{ kind: 'short', phase: 'answer', at: { service: 2, command: 0x02 }, bytes: -1 }, false],
    [{ kind: 'short', phase: 'ack', at: { service: 2, command: 0x02 } }, false],
    [{ kind: 'refuse', phase: 'write', at: { frame: 0 } }, false],
    [{ kind: 'explode', phase: 'ack', at: { frame: 0 } }, false],
    [{ kind: 'busy', phase: 'ack', at: { service: 999, command: 1 } }, false],
    ['busy', false],
  ])('checks the fault %j before the unit sees it', async (fault, ok) => {
    const { bridge } = await setUp();
    const c = consoleSocket(bridge);
    await c.opened;
    expect(await c.act({ action: 'injectFault', fault })).toMatchObject({ ok });
    c.ws.close();
  });

  it('turns away a rebound name in Host, with or without an Origin', async () => {
    const { bridge } = await setUp();
    const port = new URL(bridge.url).port;
    for (const path of ['/central', '/console']) {
      // The client sends no Origin here, which the origin check lets pass, so the refusal must
      // come from the Host check. The port is the right one; only the name differs.
      const rebound = new WebSocket(bridge.url + path, {
        headers: { Host: `evil.example:${port}` },
      });
      await expect(
        new Promise((resolve, reject) => {
          rebound.on('open', resolve);
          rebound.on('error', reject);
        }),
      ).rejects.toThrow();
    }
    // The same bridge still takes a proper client: a refusal ends that one connection, not the
    // server.
    const ok = consoleSocket(bridge);
    await ok.opened;
    ok.ws.close();
  });

  it('turns away pages of other origins', async () => {
    const { bridge } = await setUp();
    const c = consoleSocket(bridge, 'https://evil.example');
    await expect(c.opened).rejects.toThrow();
    // Port 5173 is not the bridge's own; a loopback origin is accepted with any port.
    const ok = consoleSocket(bridge, 'http://127.0.0.1:5173');
    await ok.opened;
    ok.ws.close();
  });
});
