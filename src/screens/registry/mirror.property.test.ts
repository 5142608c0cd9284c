/**
 * Random sequences of registrations, renames and deletions against the virtual unit, with the
 * unit and the server failing at random, end with the server's veins equal to the unit's, or
 * with the user told that they are not (the list says the server is behind, or the last read
 * failed with its error dialog). `FC_SEED` replays a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../devkit/unit/faults';
import type { BloodDetailController } from './bloodDetail';
import type { BloodListController } from './bloodList';
import { registryRig, type RegistryRig, type ServerFault } from './testing';

const SLOTS = 4;
const FINGERS = ['2', '3', '4', '12', '13', '14'];

type Kind = 'add' | 'rename' | 'delete';
interface Op {
  kind: Kind;
  slot: number;
  name: string;
  finger: string;
  fingerComes: boolean;
  unitFault: Fault | undefined;
}

const unitFault: fc.Arbitrary<Fault | undefined> = fc.option(
  fc.oneof(
    fc.record({
      kind: fc.constantFrom('lostLink' as const, 'busy' as const, 'silence' as const),
      at: fc.record({ frame: fc.integer({ min: 0, max: 9 }) }),
      phase: fc.constantFrom('ack' as const, 'answer' as const),
    }),
    fc.record({
      kind: fc.constant('refuse' as const),
      at: fc.constantFrom(
        { service: 0x02, command: 0x03 },
        { service: 0x02, command: 0x05 },
        { service: 0x02, command: 0x02 },
      ),
      phase: fc.constant('answer' as const),
    }),
  ),
  { freq: 2 },
);

const op: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom<Kind>('add', 'rename', 'delete'),
  slot: fc.integer({ min: 1, max: SLOTS }),
  name: fc.constantFrom('山田', '佐藤 花子', 'Ann', '次郎'),
  finger: fc.constantFrom(...FINGERS),
  fingerComes: fc.boolean(),
  unitFault,
});

/** A small seeded generator for the server's behaviour, so a run replays from its seed. */
function lcg(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const RESTING = new Set([
  'zephylPowerOn4',
  'zephylPowerOn5',
  'veinRegistered1',
  'veinDeleted',
  'veinRegisterErr1',
  'veinDeleteErr',
  'zephylConnectErr3',
  'appUserAddfailedUnexpected',
  'veinRegisterExist',
  'inputUpdate',
  'veinDelete',
]);

async function rest(r: RegistryRig): Promise<void> {
  await r.time.runUntil(() => {
    const top = r.top();
    return top === undefined || top === 'veinRegister4' || RESTING.has(top);
  }, 200_000);
}

/** Answers whatever is on top until nothing is; result dialogs lead on as a user would. */
async function clearDialogs(r: RegistryRig): Promise<void> {
  for (let i = 0; i < 12 && r.top() !== undefined; i++) {
    const top = r.top();
    if (top === 'veinRegisterErr1') await r.press('left');
    else await r.press('right');
    await rest(r);
    if (r.top() === 'processing') await r.time.runUntil(() => r.top() !== 'processing', 200_000);
  }
}

/** To the list and through its prompt; true when the unit's list is shown. */
async function readList(r: RegistryRig): Promise<boolean> {
  if (r.at !== 'blood_list' || !/^zephylPowerOn[45]$/.test(r.top() ?? '')) {
    await clearDialogs(r);
    r.go('blood_list');
    await r.time.advance(0);
  }
  // A unit seen moments ago is read without the prompt.
  if (/^zephylPowerOn[45]$/.test(r.top() ?? '')) await r.press('right');
  await r.time.runUntil(() => !r.dialogs().includes('processing'), 200_000);
  await r.quiet(40_000);
  return r.at === 'blood_list' && r.screen<BloodListController>().model.loaded && !r.top();
}

async function run(r: RegistryRig, o: Op): Promise<void> {
  if (!(await readList(r))) return;
  const list = r.screen<BloodListController>();
  const exists = list.model.veins[o.slot - 1]!.isExist;
  list.open(o.slot - 1);
  const form = r.screen<BloodDetailController>();
  if (o.kind === 'delete' && !exists) {
    form.cancel();
    return;
  }
  if (o.unitFault) r.unit.injectFault(o.unitFault);
  if (o.kind === 'delete') {
    form.deleteVein();
    await r.press('right');
  } else {
    form.form.input('name', o.name);
    form.form.input('finger_type', o.finger);
    form.updateVein();
    if (exists && o.kind === 'add') await r.press('right');
    if (exists && o.kind === 'rename') {
      await r.press('left');
      await r.press('right');
    }
  }
  for (let i = 0; i < 8; i++) {
    await rest(r);
    const top = r.top();
    if (top === 'veinRegister4') {
      if (o.fingerComes && r.unit.snapshot().waiting === 'finger') r.unit.fingerInsertedTwice();
      await r.time.runUntil(() => r.top() !== 'veinRegister4', 200_000);
      continue;
    }
    break;
  }
  r.unit.clearFaults();
  await clearDialogs(r);
}

describe('the server follows the unit', () => {
  it('after any sequence with faults: in agreement, or the user is told', async () => {
    const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() % 2 ** 31;
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.constantFrom(0, 0.1, 0.3),
        async (ops, serverSeed, failRate) => {
          const r = await registryRig({ kit: { unit: { registrationTimeoutMs: 2_000 } } });
          const random = lcg(serverSeed);
          const faults: ServerFault[] = ['lost', 'refused', 'lostReply'];
          r.server.fault = () =>
            random() < failRate ? faults[Math.floor(random() * faults.length)]! : 'none';
          r.server.latency = () => 1 + Math.floor(random() * 3000);
          for (const o of ops) await run(r, o);
          // The user's last look at the list, with the unit working again.
          r.unit.clearFaults();
          const shown = await readList(r);
          await r.quiet(40_000);
          const agree =
            JSON.stringify([...r.server.veins].sort()) ===
            JSON.stringify([...r.unitVeins()].sort());
          const told = shown
            ? r.screen<BloodListController>().model.serverBehind
            : r.dialogs().includes('zephylConnectErr3');
          expect(agree || told, JSON.stringify({ ops, agree, shown })).toBe(true);
          // Told only when it is so, or when a reply was lost after the server took it.
          if (shown && failRate === 0) expect(agree).toBe(true);
        },
      ),
      { numRuns: 100, seed, endOnFailure: true },
    );
  }, 600_000);
});
