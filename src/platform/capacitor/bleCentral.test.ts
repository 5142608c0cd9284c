/*
 * Drives the Capacitor Bluetooth adapter against a fake plugin client. The pure helpers are
 * checked first on tables, together with the unit finder's rules that depend on their output; the
 * class tests then cover scanning, connecting with retries, writes, notifications and platform
 * differences. Those tests build on `fakeClient`, whose `calls` list records the order of plugin
 * calls and whose handles deliver a scan result, drop a link or confirm writes. Timers are faked
 * for them, so scan durations and back-offs pass only when a test advances the time.
 */
import type {
  BleCharacteristicProperties,
  BleService,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseCharacteristics } from '../../ble/unitFinder';
import { ZEPHYL_SERVICE_UUID } from '../central';
import { CONNECT_TIMEOUT_MS } from '../../ble/bleService';
import { systemClock } from '../clock';
import {
  CapacitorBleCentral,
  CONNECT_ATTEMPT_TIMEOUT_MS,
  CONNECT_ATTEMPTS,
  CONNECT_BACKOFF_MS,
  MAX_SCAN_STARTS,
  orderServices,
  propertyNames,
  toPeripheral,
  type BleClientLike,
} from './bleCentral';

/**
 * `chooseCharacteristics` first compares service ids as exact text and converts to upper case only
 * in its fallback, so the case used here has to stay the same throughout a test's services.
 */
const UNIT = ZEPHYL_SERVICE_UUID.toLowerCase();
const GAP = '00001800-0000-1000-8000-00805f9b34fb';
const GATT = '00001801-0000-1000-8000-00805f9b34fb';
const DIS = '0000180a-0000-1000-8000-00805f9b34fb';
const RX = '55df0002-a9b0-11e3-a5e2-000190f08f1e';
const TX = '55df0003-a9b0-11e3-a5e2-000190f08f1e';

/**
 * Starts from every flag false, so a test names just the flags it needs. The result always carries
 * the full set of keys.
 */
function props(...set: (keyof BleCharacteristicProperties)[]): BleCharacteristicProperties {
  const all: BleCharacteristicProperties = {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
  };
  return set.reduce((p, flag) => ({ ...p, [flag]: true }), all);
}

const service = (uuid: string, ...chars: [string, BleCharacteristicProperties][]): BleService => ({
  uuid,
  characteristics: chars.map(([c, p]) => ({ uuid: c, properties: p, descriptors: [] })),
});

// `chooseCharacteristics` looks for 'Notify' or 'Write' at index 1, so the position in these lists
// matters as much as the names. A lone flag is doubled to reach that place: `notify` gives
// ['Notify', 'Notify']. With read, write and notify all set, Notify comes second and Write third,
// so the first rule takes such a characteristic for receiving and not for transmitting.
describe('property names', () => {
  it.each([
    [
      ['read', 'notify'],
      ['Read', 'Notify'],
    ],
    [['notify'], ['Notify', 'Notify']],
    [
      ['notify', 'indicate'],
      ['Indicate', 'Notify'],
    ],
    [
      ['writeWithoutResponse', 'write'],
      ['WriteWithoutResponse', 'Write'],
    ],
    [['write'], ['Write', 'Write']],
    [
      ['read', 'write', 'notify'],
      ['Read', 'Notify', 'Write'],
    ],
    [['read'], ['Read']],
    [
      ['read', 'writeWithoutResponse'],
      ['Read', 'WriteWithoutResponse'],
    ],
  ] as [(keyof BleCharacteristicProperties)[], string[]][])('%j → %j', (flags, names) => {
    expect(propertyNames(props(...flags))).toEqual(names);
  });
});

// The unit finder joins all iOS services with commas, so a second one would spoil the match; that
// is why [DIS, UNIT] shrinks to [UNIT]. On Android it reads index 2, so the unit must stand third,
// with GAP and GATT put in front even when they were not reported. A list without the unit, such
// as [GAP, DIS], passes through unchanged.
describe('service order', () => {
  it.each([
    ['ios', [UNIT], [UNIT]],
    ['ios', [DIS, UNIT], [UNIT]],
    ['android', [GAP, GATT, UNIT], [GAP, GATT, UNIT]],
    ['android', [UNIT, GAP, GATT, DIS], [GAP, GATT, UNIT, DIS]],
    ['android', [UNIT], [GAP, GATT, UNIT]],
    ['android', [GAP, DIS], [GAP, DIS]],
  ] as const)('%s %j → %j', (platform, reported, expected) => {
    expect(orderServices(platform, reported)).toEqual(expected);
  });
});

describe("the link's characteristic rules on what the adapter reports", () => {
  // The first set reports the unit's service ahead of the generic ones and gives DIS a read and
  // notify characteristic. That one also has 'Notify' in second place, so only the filter on the
  // service keeps it from being taken for the receive characteristic.
  const units: [string, BleService[]][] = [
    [
      'notify-only and write-only characteristics beside other services',
      [
        service(
          UNIT,
          ['55df0004-a9b0-11e3-a5e2-000190f08f1e', props('read')],
          [RX, props('notify')],
          [TX, props('write')],
        ),
        service(GAP, ['00002a00-0000-1000-8000-00805f9b34fb', props('read', 'write')]),
        service(GATT, ['00002a05-0000-1000-8000-00805f9b34fb', props('indicate')]),
        service(DIS, ['00002a29-0000-1000-8000-00805f9b34fb', props('read', 'notify')]),
      ],
    ],
    [
      'read+notify and write+write-without-response',
      [
        service(GAP),
        service(GATT),
        service(UNIT, [TX, props('writeWithoutResponse', 'write')], [RX, props('read', 'notify')]),
      ],
    ],
  ];
  it.each(units)('%s', (_case, services) => {
    for (const platform of ['ios', 'android'] as const) {
      const peripheral = toPeripheral(platform, 'dev-1', services);
      // The finder's first rule is spelled out here because `chooseCharacteristics` alone would
      // not show a wrong order or position: its fallback accepts the property anywhere in the list
      // and would still return the right pair.
      const own = platform === 'ios' ? peripheral.services.join(',') : peripheral.services[2];
      expect(own, platform).toBe(UNIT);
      const ofOwn = peripheral.characteristics.filter((c) => c.service === own);
      expect(ofOwn.find((c) => c.properties[1] === 'Notify')?.characteristic, platform).toBe(RX);
      expect(ofOwn.find((c) => c.properties[1] === 'Write')?.characteristic, platform).toBe(TX);
      expect(chooseCharacteristics(platform, peripheral), platform).toEqual({
        rxService: UNIT,
        rxCharacteristic: RX,
        txService: UNIT,
        txCharacteristic: TX,
      });
    }
  });
});

/** A BleClient stand-in that records calls and lets a test drive callbacks. */
function fakeClient() {
  const calls: string[] = [];
  let scanCallback: ((r: ScanResult) => void) | undefined;
  // Keyed by device id, so a second connection to the same device replaces the callback of the
  // first.
  const disconnectCallbacks = new Map<string, () => void>();
  // Writes stay unresolved until `confirmWrites` runs, which lets a test look at the calls while a
  // write is still under way.
  let pendingWrites: (() => void)[] = [];
  // `satisfies` checks the shape against the adapter's client type but keeps the mock types, so
  // tests can still queue one-off answers and read the recorded arguments.
  const client = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
      calls.push('scan');
      // The callback is kept after `stopLEScan`, so a test can deliver a result that arrives too
      // late.
      scanCallback = cb;
    }),
    stopLEScan: vi.fn(async () => void calls.push('stopScan')),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void, _o?: unknown) => {
      calls.push(`connect ${id}`);
      disconnectCallbacks.set(id, () => onDisconnect?.(id));
    }),
    disconnect: vi.fn(async (id: string) => {
      calls.push(`disconnect ${id}`);
      // The fake reports a disconnection even when it was asked for. A test that sees no failure
      // after `disconnect` therefore knows that the adapter held it back.
      disconnectCallbacks.get(id)?.();
    }),
    getServices: vi.fn(async () => [service(UNIT, [RX, props('notify')], [TX, props('write')])]),
    discoverServices: vi.fn(async () => void calls.push('discover')),
    startNotifications: vi.fn(
      async (_id: string, _s: string, _c: string, _cb: (value: DataView) => void) => undefined,
    ),
    stopNotifications: vi.fn(async () => undefined),
    write: vi.fn(
      (_id: string, _s: string, _c: string, value: DataView) =>
        new Promise<void>((resolve) => {
          calls.push(`write ${value.getUint8(0)}`);
          pendingWrites.push(resolve);
        }),
    ),
    requestConnectionPriority: vi.fn(async (_id: string, priority: number) => {
      calls.push(`priority ${priority}`);
    }),
  } satisfies BleClientLike;
  return {
    client,
    calls,
    found: (deviceId: string, localName: string) =>
      scanCallback?.({ device: { deviceId }, localName } as ScanResult),
    dropLink: (id: string) => disconnectCallbacks.get(id)?.(),
    confirmWrites: () => {
      // The list is swapped before the resolvers run, so a write issued as a consequence lands in
      // the new list and needs a confirmation of its own.
      const resolve = pendingWrites;
      pendingWrites = [];
      resolve.forEach((r) => r());
    },
  };
}

describe('CapacitorBleCentral', () => {
  // Scans and connections report through callbacks, so there is nothing to await. Advancing the
  // time by 0 ms lets the pending promise steps run without any back-off or scan duration
  // elapsing.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const central = (fake: ReturnType<typeof fakeClient>, platform: 'ios' | 'android' = 'android') =>
    new CapacitorBleCentral({ client: fake.client, platform, clock: systemClock });

  it('initialises once, without location, before the first operation', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    await ble.isEnabled();
    await ble.isEnabled();
    expect(fake.client.initialize).toHaveBeenCalledTimes(1);
    // The second `isEnabled` call must reuse the first initialisation.
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('reports devices with their advertised name and stops by itself after the duration', async () => {
    const fake = fakeClient();
    const found: unknown[] = [];
    central(fake).scan([ZEPHYL_SERVICE_UUID], 10, (d) => found.push(d), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    fake.found('AA:BB', 'ZP-0001');
    expect(found).toEqual([{ id: 'AA:BB', name: 'ZP-0001' }]);
    // The duration is passed in seconds and the timers count milliseconds, so 10 becomes 10,000
    // here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls).toEqual(['initialize', 'scan', 'stopScan']);
    // The fake still forwards this result after the stop, so the unchanged length shows that the
    // adapter drops it.
    fake.found('CC:DD', 'late');
    expect(found).toHaveLength(1);
  });

  it('stops a running scan before starting the next one', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    ble.scan([ZEPHYL_SERVICE_UUID], 10, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    ble.scan([ZEPHYL_SERVICE_UUID], 10, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['initialize', 'scan', 'stopScan', 'scan']);
  });

  it(`starts at most ${MAX_SCAN_STARTS} scans in 30 s and holds the next one back`, async () => {
    const fake = fakeClient();
    const ble = central(fake);
    // Asks for one scan more than the limit. Each lasts 1 s, the same step by which the time
    // advances, so the requests come one after another and the last is the one held back.
    for (let i = 0; i < MAX_SCAN_STARTS + 1; i++) {
      ble.scan([ZEPHYL_SERVICE_UUID], 1, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(MAX_SCAN_STARTS);
    // The loop has already used MAX_SCAN_STARTS + 1 seconds, so this step brings the time to 31 s.
    // The first start, at 0 s, has left the 30 s window by then and makes room for the waiting
    // scan.
    await vi.advanceTimersByTimeAsync(30_000 - MAX_SCAN_STARTS * 1_000);
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(MAX_SCAN_STARTS + 1);
  });

  it('drops a held-back scan that was stopped meanwhile', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    for (let i = 0; i < MAX_SCAN_STARTS + 1; i++) {
      ble.scan([ZEPHYL_SERVICE_UUID], 1, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await ble.stopScan();
    // This is twice the 30 s window, so a request that was merely delayed would have started by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(MAX_SCAN_STARTS);
  });

  it('passes a scan failure on', async () => {
    const fake = fakeClient();
    fake.client.requestLEScan.mockRejectedValueOnce(new Error('Bluetooth off'));
    const onError = vi.fn();
    central(fake).scan([ZEPHYL_SERVICE_UUID], 10, vi.fn(), onError);
    await vi.advanceTimersByTimeAsync(0);
    // The callback receives the error's text and not the Error itself; `scanForUnit` passes that
    // text on as the message of a `scanError`.
    expect(onError).toHaveBeenCalledWith('Bluetooth off');
  });

  it('reports the peripheral, a lost link once, and not its own disconnection', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    const onConnected = vi.fn();
    const onFailure = vi.fn();
    ble.connect('dev-1', onConnected, onFailure);
    await vi.advanceTimersByTimeAsync(0);
    // The fake reports the unit's service alone. GAP and GATT are here because the peripheral has
    // gone through the Android ordering, which puts the unit third.
    expect(onConnected.mock.calls[0][0]).toMatchObject({
      id: 'dev-1',
      services: [GAP, GATT, UNIT],
    });
    fake.dropLink('dev-1');
    expect(onFailure).toHaveBeenCalledWith('disconnected');

    const onFailure2 = vi.fn();
    ble.connect('dev-1', vi.fn(), onFailure2);
    await vi.advanceTimersByTimeAsync(0);
    await ble.disconnect('dev-1');
    expect(onFailure2).not.toHaveBeenCalled();
  });

  it('disconnects an earlier client before connecting again', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    ble.connect('dev-1', vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    const firstFailure = vi.fn();
    // This override records the call itself, since it replaces the default implementation that
    // would have done so.
    fake.client.connect.mockImplementationOnce(async (id: string) => {
      fake.calls.push(`connect ${id}`);
      throw new Error('Device not found.');
    });
    ble.connect('dev-1', vi.fn(), firstFailure);
    await vi.advanceTimersByTimeAsync(0);
    expect(firstFailure).toHaveBeenCalledWith('Device not found.');
    ble.connect('dev-1', vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // The first disconnect closes the link that was still open, and the second belongs to the
    // failed attempt. That failure is not of the kind that is retried, so it adds a single connect
    // entry. The list fixes the order only, not whether the second disconnect ran at the failure
    // or at the next connect.
    expect(fake.calls.filter((c) => c !== 'initialize')).toEqual([
      'connect dev-1',
      'disconnect dev-1',
      'connect dev-1',
      'disconnect dev-1',
      'connect dev-1',
    ]);
  });

  describe('connection retries', () => {
    // In these tests only the message tells one failure from another. 'Connection timeout' must
    // lead to a retry with or without its full stop, whereas 'Bluetooth permission denied' must
    // not, so a change in how messages are matched has to keep these texts apart.
    const GATT_133 = 'Connection failed with status 133 (GATT_ERROR).';
    // Queues one failing connection per message. Once the queue is used up, `connect` falls back
    // to the default, which succeeds.
    const failing = (fake: ReturnType<typeof fakeClient>, ...messages: string[]) => {
      for (const message of messages) {
        fake.client.connect.mockImplementationOnce(async (id: string) => {
          fake.calls.push(`connect ${id}`);
          throw new Error(message);
        });
      }
    };
    const connects = (fake: ReturnType<typeof fakeClient>) =>
      fake.calls.filter((c) => c !== 'initialize');

    it.each([
      ['GATT 133', [GATT_133]],
      ['a time-out (Android)', ['Connection timeout.']],
      ['a time-out (iOS), then GATT 133', ['Connection timeout', GATT_133]],
    ])('tries again after %s, closing the failed client first', async (_case, messages) => {
      const fake = fakeClient();
      failing(fake, ...messages);
      const onConnected = vi.fn();
      const onFailure = vi.fn();
      central(fake).connect('dev-1', onConnected, onFailure);
      // The waits add up to fewer back-off units than are advanced here: one failure needs 1 and
      // gets 4, two failures need 1 + 2 = 3 and get 9.
      await vi.advanceTimersByTimeAsync(CONNECT_BACKOFF_MS * (messages.length + 1) ** 2);
      expect(onConnected).toHaveBeenCalledTimes(1);
      expect(onFailure).not.toHaveBeenCalled();
      expect(connects(fake)).toEqual([
        ...messages.flatMap(() => ['connect dev-1', 'disconnect dev-1']),
        'connect dev-1',
      ]);
      // The third argument holds the plugin's options. Each attempt must carry its own time limit,
      // the repeated ones included.
      for (const call of fake.client.connect.mock.calls) {
        expect(call[2]).toEqual({ timeout: CONNECT_ATTEMPT_TIMEOUT_MS });
      }
    });

    it('waits a little longer before each further attempt', async () => {
      const fake = fakeClient();
      failing(fake, GATT_133, GATT_133);
      central(fake).connect('dev-1', vi.fn(), vi.fn());
      // Stops 1 ms short of each wait and then steps over it, which pins the waits to one and then
      // two times CONNECT_BACKOFF_MS.
      await vi.advanceTimersByTimeAsync(CONNECT_BACKOFF_MS - 1);
      expect(fake.client.connect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.client.connect).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(2 * CONNECT_BACKOFF_MS - 1);
      expect(fake.client.connect).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.client.connect).toHaveBeenCalledTimes(3);
    });

    it(`gives up after ${CONNECT_ATTEMPTS} attempts with the last failure`, async () => {
      const fake = fakeClient();
      // Four failures are queued, so neither a third nor a fourth attempt could succeed by
      // accident. The second message differs from the rest, so reporting it instead of the last
      // one would show.
      failing(fake, GATT_133, 'Connection timeout.', GATT_133, GATT_133);
      const onFailure = vi.fn();
      central(fake).connect('dev-1', vi.fn(), onFailure);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.client.connect).toHaveBeenCalledTimes(CONNECT_ATTEMPTS);
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(onFailure).toHaveBeenCalledWith(GATT_133);
    });

    it("fits all attempts within the link's 10 s for a connection", () => {
      // The waits grow as 1, 2, 3 and so on, one fewer than the attempts, so their sum is n(n - 1)
      // / 2 units; for three attempts that is 1 + 2 = 3. If attempts and waits together exceeded
      // CONNECT_TIMEOUT_MS, the link's own limit could pass before the adapter had made its last
      // attempt.
      const backoffs = CONNECT_BACKOFF_MS * ((CONNECT_ATTEMPTS * (CONNECT_ATTEMPTS - 1)) / 2);
      expect(CONNECT_ATTEMPTS * CONNECT_ATTEMPT_TIMEOUT_MS + backoffs).toBeLessThan(
        CONNECT_TIMEOUT_MS,
      );
    });

    it('does not try again after other failures', async () => {
      const fake = fakeClient();
      failing(fake, 'Bluetooth permission denied');
      const onFailure = vi.fn();
      central(fake).connect('dev-1', vi.fn(), onFailure);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fake.client.connect).toHaveBeenCalledTimes(1);
      expect(onFailure).toHaveBeenCalledWith('Bluetooth permission denied');
    });

    it('makes no further attempt once the caller disconnected, and leaves no link behind', async () => {
      const fake = fakeClient();
      failing(fake, GATT_133);
      const ble = central(fake);
      const onConnected = vi.fn();
      ble.connect('dev-1', onConnected, vi.fn());
      await vi.advanceTimersByTimeAsync(0);
      // The first attempt has failed and the back-off is running, so this call has to cancel an
      // attempt that has not started yet.
      await ble.disconnect('dev-1');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.client.connect).toHaveBeenCalledTimes(1);
      expect(onConnected).not.toHaveBeenCalled();

      // Given up while the attempt itself was under way: the late connection is closed again.
      let finish: () => void = () => undefined;
      // This connection stays pending until the test calls `finish`, which leaves room for a
      // disconnect in the middle of the attempt.
      fake.client.connect.mockImplementationOnce(
        (id: string) =>
          new Promise<void>((resolve) => {
            fake.calls.push(`connect ${id}`);
            finish = resolve;
          }),
      );
      const later = vi.fn();
      ble.connect('dev-2', later, vi.fn());
      await vi.advanceTimersByTimeAsync(0);
      await ble.disconnect('dev-2');
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(later).not.toHaveBeenCalled();
      // The first disconnect is the caller's, made while the attempt was pending. The second has
      // to follow once the connection succeeds after all; without it the device would stay
      // connected although the caller had given it up.
      expect(fake.calls.slice(-3)).toEqual([
        'connect dev-2',
        'disconnect dev-2',
        'disconnect dev-2',
      ]);
    });
  });

  it('issues each write only after the previous one was confirmed', async () => {
    const fake = fakeClient();
    const ble = central(fake);
    const first = ble.write('dev-1', UNIT, TX, Uint8Array.of(1));
    const second = ble.write('dev-1', UNIT, TX, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(0);
    // The second write was requested at once but is absent, so it is waiting inside the adapter.
    // No 'initialize' entry appears either: a write does not trigger the initialisation.
    expect(fake.calls).toEqual(['write 1']);
    fake.confirmWrites();
    await first;
    // The first write's promise may settle before the adapter has issued the next one, so the
    // remaining promise steps get a turn here.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['write 1', 'write 2']);
    fake.confirmWrites();
    await expect(second).resolves.toBeUndefined();
  });

  it('goes on writing after a failed write', async () => {
    const fake = fakeClient();
    fake.client.write.mockRejectedValueOnce(new Error('busy'));
    const ble = central(fake);
    await expect(ble.write('dev-1', UNIT, TX, Uint8Array.of(1))).rejects.toThrow('busy');
    // If the queue were simply chained to the rejected promise, this write and the ones after it
    // would fail with 'busy' as well. The failure must reach the first caller and go no further.
    const next = ble.write('dev-1', UNIT, TX, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(0);
    fake.confirmWrites();
    await expect(next).resolves.toBeUndefined();
  });

  it('hands notifications on as bytes and a failure to start as a message', async () => {
    const fake = fakeClient();
    let deliver: ((v: DataView) => void) | undefined;
    fake.client.startNotifications.mockImplementationOnce(async (_i, _s, _c, cb) => {
      deliver = cb;
    });
    const ble = central(fake);
    const received: number[][] = [];
    ble.startNotification('dev-1', UNIT, RX, (b) => received.push([...b]), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    const buffer = Uint8Array.of(9, 0, 2, 0, 0xad, 1, 1, 9).buffer;
    // The view covers bytes 2 to 6 of an eight-byte buffer. An adapter that read the whole
    // underlying buffer and ignored the view's offset and length would also hand on the
    // surrounding 9, 0 and 9.
    deliver?.(new DataView(buffer, 2, 5));
    expect(received).toEqual([[2, 0, 0xad, 1, 1]]);

    fake.client.startNotifications.mockRejectedValueOnce(new Error('no CCCD'));
    const onFailure = vi.fn();
    ble.startNotification('dev-1', UNIT, RX, vi.fn(), onFailure);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledWith('no CCCD');
  });

  it('refreshes the service cache on Android only, and never fails', async () => {
    const fake = fakeClient();
    await central(fake, 'ios').refreshDeviceCache('dev-1');
    expect(fake.client.discoverServices).not.toHaveBeenCalled();
    // The rejection has to end inside the adapter, so that a caller can await the refresh without
    // catching anything.
    fake.client.discoverServices.mockRejectedValueOnce(new Error('not connected'));
    await expect(central(fake, 'android').refreshDeviceCache('dev-1')).resolves.toBeUndefined();
  });

  it("asks Android for the plugin's high and balanced priorities, and iOS for nothing", async () => {
    const fake = fakeClient();
    const android = central(fake, 'android');
    await android.requestConnectionPriority('dev-1', 'high');
    await android.requestConnectionPriority('dev-1', 'balanced');
    // The plugin's CONNECTION_PRIORITY_HIGH is 1, BALANCED 0.
    expect(fake.calls.filter((c) => c.startsWith('priority'))).toEqual([
      'priority 1',
      'priority 0',
    ]);
    await central(fake, 'ios').requestConnectionPriority('dev-1', 'high');
    // The count still stands at the two Android calls, so the iOS request ended in the adapter
    // without reaching the plugin.
    expect(fake.client.requestConnectionPriority).toHaveBeenCalledTimes(2);
  });
});
