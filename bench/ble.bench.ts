/**
 * Every command script against the virtual unit in virtual time, at connection intervals of
 * 15 and 30 ms: the exchange time from the link coming up to the completion, against the
 * protocol floor (a 10 ms wait and two intervals per write with response, one interval per
 * notification). Then the app's CPU time per unlock exchange over many runs.
 *
 * Targets: ratio <= 1.02 for every script; < 1 ms of CPU per unlock exchange.
 */
import * as catalogue from '../src/scripts/catalogue';
import type { CommandScript } from '../src/scripts/types';
import type { UnitConfig } from '../devkit/unit/config';
import type { VirtualUnit } from '../devkit/unit/unit';
import { VirtualTime } from '../devkit/unit/virtualTime';
import { DEV_SERIAL_CODE } from '../devkit/unit/config';
import { UNIT_SERVICE, type TranscriptEntry } from '../devkit/unit/radio';
import { UNIT_RX_CHARACTERISTIC, UNIT_TX_CHARACTERISTIC } from '../devkit/unit/central';
import type { BleCentral, BleDevice, BlePeripheral } from '../src/ble/central';
import type { Clock } from '../src/platform/ports';
import { Sequencer } from '../src/scripts/sequencer';
import { handlerTable } from '../src/scripts/handlers/index';
import { linkRig, memoryStore, useTimeline } from '../tests/link/harness';

const WRITE_WAIT_MS = 10;
const CPU_RUNS = 1000;
/** Runs before the measured ones: key import, JIT compilation and its background threads. */
const CPU_WARMUP = 100;

interface Setup {
  unit?: Partial<UnitConfig>;
  seed?: (unit: VirtualUnit) => void;
  prepare?: (s: Sequencer) => void;
}

const vein = (s: Sequencer): void =>
  void Object.assign(s, { slot_num: '0x03', name: 'Bench', finger_type: '0x02' });
const card = (s: Sequencer): void => void Object.assign(s, { slot_num: '0x02', name: 'カード2' });
const waits = { autoEventMs: 1500, cardAuthWindowMs: null };

const SETUPS: Readonly<Record<string, Setup>> = {
  BLECMDLIST_VEINADD: { unit: waits, prepare: vein },
  BLECMDLIST_VEINADD2: { seed: (u) => u.seedVein(3, 'Old', 1), prepare: vein },
  BLECMDLIST_VEINDELETE: { seed: (u) => u.seedVein(3, 'Old', 1), prepare: vein },
  BLECMDLIST_VEINLIST: { seed: (u) => u.seedVein(3, 'Old', 1) },
  BLECMDLIST_PAIRVEIN: {
    unit: { ...waits, openCommands: [0x01, 0x03, 0x04, 0x0c] },
    prepare: vein,
  },
  BLECMDLIST_CARDLIST: { unit: waits, seed: (u) => u.seedCard(1, '', '0000000000000001') },
  BLECMDLIST_CARDADD: { unit: waits, prepare: card },
  BLECMDLIST_CARDADD2: { unit: waits, seed: (u) => u.seedCard(2, 'x', '0000000000000002') },
  BLECMDLIST_CARDDELETE: {
    unit: waits,
    seed: (u) => u.seedCard(2, 'x', '0000000000000002'),
    prepare: card,
  },
};

interface Row {
  script: string;
  intervalMs: number;
  ok: boolean;
  error: string;
  exchangeMs: number;
  floorMs: number;
  ratio: number;
}

async function measure(name: string, script: CommandScript, intervalMs: number): Promise<Row> {
  const setup = SETUPS[name] ?? {};
  const rig = await linkRig({
    timing: { connectionIntervalMs: intervalMs },
    ...(setup.unit ? { unit: setup.unit } : {}),
  });
  rig.radio.record = false;
  setup.seed?.(rig.unit);
  let at: { time: number; writes: number; notifications: number } | undefined;
  const original = rig.sequencer.bleinit.bind(rig.sequencer);
  rig.sequencer.bleinit = (s, onResult) =>
    original(s, (ok) => {
      const stats = rig.radio.stats(rig.unitId);
      at = {
        time: rig.time.now(),
        writes: stats?.writes ?? 0,
        notifications: stats?.notifications ?? 0,
      };
      onResult(ok);
    });
  const outcome = await rig.run(script, setup.prepare);
  const stats = rig.radio.stats(rig.unitId);
  const exchangeMs = at && stats ? at.time - stats.linkUpAt : NaN;
  const floorMs = at
    ? at.writes * (WRITE_WAIT_MS + 2 * intervalMs) + at.notifications * intervalMs
    : NaN;
  return {
    script: name,
    intervalMs,
    ok: outcome.results[0] === true,
    error: outcome.ctx.rootError ?? '',
    exchangeMs,
    floorMs,
    ratio: exchangeMs / floorMs,
  };
}

/**
 * Plays a recorded exchange back to the app: each write is confirmed two connection intervals
 * later and followed by the notifications the unit sent after it, one per interval. No unit
 * runs, so the CPU measured is the app's (and the harness's).
 */
class ReplayCentral implements BleCentral {
  readonly platform = 'ios' as const;
  private onData: ((bytes: Uint8Array) => void) | undefined;
  private next = 0;

  constructor(
    private readonly clock: Clock,
    private readonly transcript: readonly TranscriptEntry[],
    private readonly intervalMs: number,
  ) {}

  isEnabled = (): Promise<boolean> => Promise.resolve(true);
  enable = (): Promise<boolean> => Promise.resolve(true);
  scan(_s: string[], _t: number, onDevice: (d: BleDevice) => void): void {
    this.clock.setTimeout(() => onDevice({ id: 'replay', name: DEV_SERIAL_CODE }), 100);
  }
  stopScan = (): Promise<void> => Promise.resolve();
  connect(id: string, onConnected: (p: BlePeripheral) => void): void {
    this.clock.setTimeout(() => {
      onConnected({
        id,
        services: [UNIT_SERVICE],
        characteristics: [
          {
            service: UNIT_SERVICE,
            characteristic: UNIT_RX_CHARACTERISTIC,
            properties: ['Read', 'Notify'],
          },
          {
            service: UNIT_SERVICE,
            characteristic: UNIT_TX_CHARACTERISTIC,
            properties: ['WriteWithoutResponse', 'Write'],
          },
        ],
      });
    }, 2 * this.intervalMs);
  }
  disconnect = (): Promise<void> => Promise.resolve();
  startNotification(_i: string, _s: string, _c: string, onData: (b: Uint8Array) => void): void {
    this.onData = onData;
  }
  stopNotification = (): Promise<void> => Promise.resolve();
  refreshDeviceCache = (): Promise<void> => Promise.resolve();
  write(): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(() => {
        resolve();
        while (this.transcript[this.next]?.direction === 'write') this.next++;
        let k = 1;
        while (
          this.next < this.transcript.length &&
          this.transcript[this.next].direction === 'notify'
        ) {
          const bytes = this.transcript[this.next++].bytes;
          this.clock.setTimeout(() => this.onData?.(bytes), k++ * this.intervalMs);
        }
      }, 2 * this.intervalMs);
    });
  }
}

async function unlockCpu(): Promise<{ appMs: number; withUnitMs: number }> {
  // A fixed challenge, so that the recording is a faithful answer to every replay.
  const random = (n: number): Uint8Array => new Uint8Array(n).fill(0x5a);
  const recording = await linkRig({ timing: { connectionIntervalMs: 30 }, random });
  const recorded = await recording.run(catalogue.BLECMDLIST_UNLOCK);
  if (recorded.results[0] !== true) throw new Error('the recorded unlock failed');
  const transcript = recording.radio.stats(recording.unitId)!.transcript;

  const replays = Array.from({ length: CPU_WARMUP + CPU_RUNS }, () => {
    const time = new VirtualTime();
    const sequencer = new Sequencer({
      central: new ReplayCentral(time.clock('radio'), transcript, 30),
      store: memoryStore({ ...Object.fromEntries(recording.store.data) }),
      clock: time.clock('app'),
      dialogs: { DialogState: () => undefined },
      handlers: handlerTable,
    });
    return { time, sequencer };
  });
  const replay = async ({ time, sequencer }: (typeof replays)[number]): Promise<void> => {
    useTimeline(time);
    let ok: boolean | undefined;
    sequencer.bleinit(catalogue.BLECMDLIST_UNLOCK, (result) => void (ok = result));
    void sequencer.autoGetList();
    await time.runUntil(() => ok !== undefined);
    if (ok !== true) throw new Error(`replayed unlock failed: ${sequencer.bleContext?.rootError}`);
  };
  // The first replays warm up the key import and the JIT; they are not counted.
  for (const r of replays.slice(0, CPU_WARMUP)) await replay(r);
  const start = process.cpuUsage();
  for (const r of replays.slice(CPU_WARMUP)) await replay(r);
  const used = process.cpuUsage(start);

  // For comparison: the same runs against the unit itself.
  const rigs = await Promise.all(
    Array.from({ length: 50 }, () => linkRig({ timing: { connectionIntervalMs: 30 }, random })),
  );
  for (const rig of rigs) rig.radio.record = false;
  const withUnit = process.cpuUsage();
  for (const rig of rigs) await rig.run(catalogue.BLECMDLIST_UNLOCK);
  const withUnitUsed = process.cpuUsage(withUnit);

  return {
    appMs: (used.user + used.system) / 1000 / CPU_RUNS,
    withUnitMs: (withUnitUsed.user + withUnitUsed.system) / 1000 / rigs.length,
  };
}

export default async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const intervalMs of [15, 30]) {
    for (const [name, script] of Object.entries(catalogue.COMMAND_SCRIPTS)) {
      rows.push(await measure(name, script, intervalMs));
    }
  }
  console.log('BLE exchanges in virtual time (from link up to completion)');
  console.log('script                      CI ms  exchange ms  floor ms  ratio  result');
  for (const r of rows) {
    console.log(
      [
        r.script.padEnd(27),
        String(r.intervalMs).padStart(5),
        r.exchangeMs.toFixed(0).padStart(12),
        r.floorMs.toFixed(0).padStart(9),
        r.ratio.toFixed(3).padStart(6),
        r.ok ? ' ok' : ` FAILED (${r.error})`,
      ].join(' '),
    );
  }
  const worst = rows.reduce((a, b) => (b.ratio > a.ratio || Number.isNaN(b.ratio) ? b : a));
  const ratioOk = rows.every((r) => r.ok && r.ratio <= 1.02);
  console.log(
    `worst ratio ${worst.ratio.toFixed(3)} (${worst.script}, ${worst.intervalMs} ms): ${ratioOk ? 'meets' : 'MISSES'} <= 1.02`,
  );

  const cpu = await unlockCpu();
  console.log(
    `CPU per unlock exchange (app and harness, recorded unit answers) over ${CPU_RUNS} runs: ` +
      `${cpu.appMs.toFixed(3)} ms: ${cpu.appMs < 1 ? 'meets' : 'MISSES'} < 1 ms ` +
      `(${cpu.withUnitMs.toFixed(3)} ms with the virtual unit's own work)`,
  );
}
