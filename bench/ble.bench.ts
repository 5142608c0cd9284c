/**
 * Every command script against the virtual unit in virtual time, at connection intervals of
 * 15 and 30 ms: the time from the scan's start to the completion, against the floor that
 * `bleFloor.ts` works out from the script, the frame sizes and the radio rules alone (so an
 * extra write, chunk or poll is not counted as floor; the run proves it by adding one write).
 * Then the app's CPU time per unlock exchange: the first of the process (cold) and over many
 * runs (warm).
 *
 * Targets: every script within 1.02× its floor (plus one poll round where the unit waits for a
 * person); CPU per unlock < 15 ms cold, < 1 ms warm.
 */
import * as catalogue from '../src/scripts/catalogue';
import type { CommandScript } from '../src/ble/script';
import type { UnitConfig } from '../devkit/unit/config';
import type { VirtualUnit } from '../devkit/unit/unit';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BleCentral } from '../src/platform/central';
import type { Sequencer } from '../src/scripts/sequencer';
import { linkRig, type LinkRig } from '../tests/link/harness';
import { scriptFloor } from './bleFloor';
import { recordingJson, unlockReplay } from './unlockReplay';

const CPU_RUNS = 1000;
const COLD_RUNS = 5;
/** Runs before the measured ones: key import, JIT compilation and its background threads. */
const CPU_WARMUP = 100;

interface Setup {
  unit?: Partial<UnitConfig>;
  /** Entries the seeded unit lists, which size its list answers. */
  veins?: number;
  cards?: number;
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
  BLECMDLIST_VEINLIST: { seed: (u) => u.seedVein(3, 'Old', 1), veins: 1 },
  BLECMDLIST_PAIRVEIN: {
    unit: { ...waits, openCommands: [0x01, 0x03, 0x04, 0x0c] },
    prepare: vein,
  },
  BLECMDLIST_CARDLIST: {
    unit: waits,
    seed: (u) => u.seedCard(1, '', '0000000000000001'),
    cards: 1,
  },
  BLECMDLIST_CARDADD: { unit: waits, prepare: card },
  BLECMDLIST_CARDADD2: {
    unit: waits,
    seed: (u) => u.seedCard(2, 'x', '0000000000000002'),
    cards: 1,
  },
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
  /** From the scan's start to the completion. */
  totalMs: number;
  floorMs: number;
  /** What polling for a person may add beyond the floor: one poll round. */
  slackMs: number;
  ratio: number;
  writes: number;
  floorWrites: number;
}

/** The phone's first ACK written twice: one write more than the script asks for. */
function addWrite(rig: LinkRig): void {
  const write = rig.central.write.bind(rig.central);
  let pending = true;
  rig.central.write = async (...args: Parameters<BleCentral['write']>) => {
    if (pending && args[3].length === 6) {
      pending = false;
      await write(...args);
    }
    return write(...args);
  };
}

async function measure(
  name: string,
  script: CommandScript,
  intervalMs: number,
  sabotage?: (rig: LinkRig) => void,
): Promise<Row> {
  const setup = SETUPS[name] ?? {};
  const rig = await linkRig({
    timing: { connectionIntervalMs: intervalMs },
    ...(setup.unit ? { unit: setup.unit } : {}),
  });
  rig.radio.record = false;
  setup.seed?.(rig.unit);
  sabotage?.(rig);
  let at: { time: number; writes: number } | undefined;
  let startedAt = 0;
  const original = rig.sequencer.bleinit.bind(rig.sequencer);
  rig.sequencer.bleinit = (s, onResult) => {
    startedAt = rig.time.now();
    return original(s, (ok) => {
      at = { time: rig.time.now(), writes: rig.radio.stats(rig.unitId)?.writes ?? 0 };
      onResult(ok);
    });
  };
  const outcome = await rig.run(script, setup.prepare);
  const floor = scriptFloor(script, {
    ...rig.radio.timing,
    personMs: setup.unit?.autoEventMs ?? 0,
    veins: setup.veins ?? 0,
    cards: setup.cards ?? 0,
  });
  const totalMs = at ? at.time - startedAt : NaN;
  return {
    script: name,
    intervalMs,
    ok: outcome.results[0] === true,
    error: outcome.ctx.rootError ?? '',
    totalMs,
    floorMs: floor.totalMs,
    slackMs: floor.pollCycleMs,
    ratio: totalMs / floor.totalMs,
    writes: at?.writes ?? NaN,
    floorWrites: floor.writes,
  };
}

const RATIO_TARGET = 1.02;
const within = (r: Row): boolean => r.ok && r.totalMs <= (r.floorMs + r.slackMs) * RATIO_TARGET;

async function unlockCpu(): Promise<{ coldMs: number[]; appMs: number; withUnitMs: number }> {
  // A fixed challenge, so that the recording is a faithful answer to every replay.
  const random = (n: number): Uint8Array => new Uint8Array(n).fill(0x5a);
  const recording = await linkRig({ timing: { connectionIntervalMs: 30 }, random });
  const recorded = await recording.run(catalogue.BLECMDLIST_UNLOCK);
  if (recorded.results[0] !== true) throw new Error('the recorded unlock failed');
  const transcript = recording.radio.stats(recording.unitId)!.transcript;
  const storeData = Object.fromEntries(recording.store.data) as Record<string, string>;

  // Cold: the first unlock of a fresh process, as a user meets it after starting the app; it
  // pays for the key import and for compiling the link's code. Each run is a new process.
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-cold-'));
  const file = join(dir, 'unlock.json');
  writeFileSync(file, JSON.stringify(recordingJson(transcript, storeData)));
  const child = new URL('./unlockCold.child.ts', import.meta.url).pathname;
  const coldMs = Array.from({ length: COLD_RUNS }, () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', child, file], {
      encoding: 'utf8',
    });
    return (JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number }).ms;
  });
  rmSync(dir, { recursive: true, force: true });

  const replays = Array.from({ length: CPU_WARMUP + CPU_RUNS }, () =>
    unlockReplay(transcript, storeData),
  );
  // The first replays warm up the key import and the JIT; they are not counted.
  for (const r of replays.slice(0, CPU_WARMUP)) await r.run();
  const start = process.cpuUsage();
  for (const r of replays.slice(CPU_WARMUP)) await r.run();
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
    coldMs,
    appMs: (used.user + used.system) / 1000 / CPU_RUNS,
    withUnitMs: (withUnitUsed.user + withUnitUsed.system) / 1000 / rigs.length,
  };
}

export default async function run(): Promise<boolean> {
  const rows: Row[] = [];
  for (const intervalMs of [15, 30]) {
    for (const [name, script] of Object.entries(catalogue.COMMAND_SCRIPTS)) {
      rows.push(await measure(name, script, intervalMs));
    }
  }
  console.log('BLE scripts in virtual time, scan start to completion, against the floor worked');
  console.log('out from the script, the frame sizes and the radio rules (bench/bleFloor.ts)');
  console.log(
    'script                      CI ms   total ms  floor ms  poll ms  ratio  writes/floor',
  );
  for (const r of rows) {
    console.log(
      [
        r.script.padEnd(27),
        String(r.intervalMs).padStart(5),
        r.totalMs.toFixed(0).padStart(10),
        r.floorMs.toFixed(0).padStart(9),
        r.slackMs.toFixed(0).padStart(8),
        r.ratio.toFixed(3).padStart(6),
        `${r.writes}/${r.floorWrites}`.padStart(13),
        r.ok ? (within(r) ? ' ok' : ' ABOVE FLOOR') : ` FAILED (${r.error})`,
      ].join(' '),
    );
  }
  const ratioOk = rows.every(within);
  console.log(
    `goal 3 every script within ${RATIO_TARGET}× its floor (scripts that poll for a person: ` +
      `of floor + one poll round): ${ratioOk ? 'OK' : 'MISSED'}`,
  );
  // The floor must be able to fail: the same unlock with one write added.
  const sabotaged = await measure('BLECMDLIST_UNLOCK', catalogue.BLECMDLIST_UNLOCK, 30, addWrite);
  const caught = sabotaged.ok && !within(sabotaged);
  console.log(
    `  check: the unlock with one write added takes ${sabotaged.totalMs.toFixed(0)} ms, ` +
      `ratio ${sabotaged.ratio.toFixed(3)}: ${caught ? 'caught' : 'NOT CAUGHT (the floor measures nothing)'}`,
  );

  const cpu = await unlockCpu();
  const warmOk = cpu.appMs < 1;
  const coldMedian = [...cpu.coldMs].sort((x, y) => x - y)[Math.floor(cpu.coldMs.length / 2)];
  const coldOk = coldMedian < 15;
  console.log(
    `goal 6 CPU per unlock exchange (app and harness, recorded unit answers): ` +
      `cold (first unlock of a fresh process, median of ${cpu.coldMs.length}: ` +
      `${cpu.coldMs.map((m) => m.toFixed(1)).join(' ')}) ${coldMedian.toFixed(2)} ms ` +
      `(target < 15) ${coldOk ? 'OK' : 'MISSED'}; ` +
      `warm ${cpu.appMs.toFixed(3)} ms over ${CPU_RUNS} runs (target < 1) ${warmOk ? 'OK' : 'MISSED'} ` +
      `(${cpu.withUnitMs.toFixed(3)} ms with the virtual unit's own work)`,
  );
  return ratioOk && caught && warmOk && coldOk;
}
