/*
 * Pins the radio's timing and ordering to exact virtual milliseconds, driving a kit's central
 * against a virtual unit. The clock moves only through `time.advance`, so each expected instant
 * follows from the configured intervals. The connection tests share one helper that hands back a
 * linked, subscribed kit with its received bytes and reported losses; the advertising test builds
 * its own sleeping unit.
 */
import { describe, expect, it } from 'vitest';
import { buildFrame, toBytes } from '../../src/ble/codec';
import { InProcessCentral, UNIT_RX_CHARACTERISTIC, UNIT_TX_CHARACTERISTIC } from './central';
import { UNIT_SERVICE } from './radio';
import { createInProcessKit } from './kit';

/**
 * The unit answers this request with an ACK and then an answer frame, so one write yields two
 * notifications.
 */
const notice = toBytes(buildFrame('0x01', ['0x01']));

async function connected(platform: 'ios' | 'android' = 'ios') {
  const kit = createInProcessKit({ timing: { connectionIntervalMs: 30 }, platform });
  const got: { at: number; bytes: Uint8Array }[] = [];
  const lost: string[] = [];
  let peripheral: Parameters<Parameters<InProcessCentral['connect']>[1]>[0] | undefined;
  kit.central.connect(
    kit.unitId,
    (p) => (peripheral = p),
    (m) => lost.push(m),
  );
  // Link set-up takes 2 intervals of 30 ms; subscribing before the link is up would be refused by
  // the radio.
  await kit.time.advance(60);
  kit.central.startNotification(
    kit.unitId,
    UNIT_SERVICE,
    UNIT_RX_CHARACTERISTIC,
    (bytes) => got.push({ at: kit.time.now(), bytes }),
    () => lost.push('notify'),
  );
  return { ...kit, got, lost, peripheral: () => peripheral };
}

describe('radio model', () => {
  it('confirms a write after two intervals and spaces notifications one interval apart', async () => {
    const kit = await connected();
    const start = kit.time.now();
    let confirmedAt = -1;
    void kit.central
      .write(kit.unitId, UNIT_SERVICE, UNIT_TX_CHARACTERISTIC, notice)
      .then(() => (confirmedAt = kit.time.now()));
    await kit.time.advance(200);
    expect(confirmedAt - start).toBe(60);
    // The unit takes the write at 60, so its ACK leaves at 90 and its answer at 120.
    expect(kit.got.map((n) => n.at - start)).toEqual([90, 120]);
  });

  it('reports the unit once per advertising interval, and never connects to a silent one', async () => {
    const kit = createInProcessKit({
      unit: { alwaysAwake: false },
      timing: { advertisingIntervalMs: 100 },
    });
    const seen: number[] = [];
    kit.central.scan(
      [UNIT_SERVICE],
      10,
      () => seen.push(kit.time.now()),
      () => undefined,
    );
    await kit.time.advance(250);
    expect(seen).toEqual([]);
    kit.unit.pressButton();
    await kit.time.advance(kit.unit.config.longPressMs + 300);
    // Pressed at 250, the unit wakes at 2250; the scan's 100 ms grid then reports it at 2300, 2400
    // and 2500.
    expect(seen.map((t) => t - kit.unit.config.longPressMs)).toEqual([300, 400, 500]);
    await kit.central.stopScan();
    // Outlasts the waking time, which ends at 62250; the clock now reads 62550.
    await kit.time.advance(60000);
    let up = false;
    kit.central.connect(
      kit.unitId,
      () => (up = true),
      () => undefined,
    );
    await kit.time.advance(1000);
    expect(up).toBe(false);
  });

  it('fails the writes in the air when the unit drops the link, after reporting the loss', async () => {
    const kit = await connected();
    kit.unit.injectFault({ kind: 'lostLink', phase: 'ack', at: { frame: 0 } });
    const order: string[] = [];
    void kit.central.write(kit.unitId, UNIT_SERVICE, UNIT_TX_CHARACTERISTIC, notice);
    // The first write settles at 60 and the drop is due at 90, so a write begun at 61, due at 121,
    // is still in the air.
    await kit.time.advance(61);
    void kit.central
      .write(kit.unitId, UNIT_SERVICE, UNIT_TX_CHARACTERISTIC, notice)
      .catch(() => order.push(`write failed, lost ${kit.lost.length}`));
    await kit.time.advance(200);
    expect(order).toEqual(['write failed, lost 1']);
    expect(kit.radio.isConnected(kit.unitId)).toBe(false);
    expect(kit.unit.snapshot().connected).toBe(false);
  });

  it.each([
    ['ios', [UNIT_SERVICE]],
    [
      'android',
      [
        '00001800-0000-1000-8000-00805F9B34FB',
        '00001801-0000-1000-8000-00805F9B34FB',
        UNIT_SERVICE,
      ],
    ],
  ] as const)('reports the services as %s does', async (platform, services) => {
    const kit = await connected(platform);
    // Android also lists the generic access and attribute services, which iOS keeps from apps.
    expect(kit.peripheral()?.services).toEqual(services);
    const own = kit.peripheral()!.characteristics.filter((c) => c.service === UNIT_SERVICE);
    expect(own.map((c) => c.properties[1])).toEqual(['Notify', 'Write']);
  });
});
