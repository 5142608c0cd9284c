/**
 * Random sequences of registrations, renames and deletions of veins and cards against the
 * virtual unit, with the unit and the server failing at random, end with the server's copy
 * equal to the unit's, or with the user told that it is not (the list says the server is
 * behind, or the last read failed with its error dialog); and in every run the next clean read
 * brings the server in step. `FC_SEED` replays a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../../devkit/unit/faults';
import type { BloodDetailController } from './bloodDetail';
import type { BloodListController } from './bloodList';
import type { CardDetailController } from './cardDetail';
import type { CardListController } from './cardList';
import { registryRig, type RegistryRig, type ServerFault } from '../../../tests/rigs/registryRig';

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

/** The link failing at one of the first frames, or the unit refusing one of `commands`. */
function unitFaults(
  frames: number,
  commands: readonly number[],
  ...more: fc.Arbitrary<Fault>[]
): fc.Arbitrary<Fault | undefined> {
  return fc.option(
    fc.oneof(
      fc.record({
        kind: fc.constantFrom('lostLink' as const, 'busy' as const, 'silence' as const),
        at: fc.record({ frame: fc.integer({ min: 0, max: frames }) }),
        phase: fc.constantFrom('ack' as const, 'answer' as const),
      }),
      fc.record({
        kind: fc.constant('refuse' as const),
        at: fc.constantFrom(...commands.map((command) => ({ service: 0x02, command }))),
        phase: fc.constant('answer' as const),
      }),
      ...more,
    ),
    { freq: 2 },
  );
}

const unitFault = unitFaults(9, [0x03, 0x05, 0x02]);

const op: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom<Kind>('add', 'rename', 'delete'),
  slot: fc.integer({ min: 1, max: SLOTS }),
  name: fc.constantFrom('山田', '佐藤 花子', 'Ann', '次郎'),
  finger: fc.constantFrom(...FINGERS),
  fingerComes: fc.boolean(),
  unitFault,
});

/** The server losing or refusing a share `failRate` of the requests (but `spared`), slowly. */
function failingServer(r: RegistryRig, seed: number, failRate: number, spared?: string): void {
  const random = lcg(seed);
  const faults: ServerFault[] = ['lost', 'refused', 'lostReply'];
  r.server.fault = (path) =>
    path !== spared && random() < failRate ? faults[Math.floor(random() * faults.length)]! : 'none';
  r.server.latency = () => 1 + Math.floor(random() * 3000);
}

const sorted = <T>(map: Map<number, T>) => [...map].sort(([a], [b]) => a - b);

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
          failingServer(r, serverSeed, failRate);
          for (const o of ops) await run(r, o);
          // The user's last look at the list, with the unit working again.
          r.unit.clearFaults();
          const shown = await readList(r);
          await r.quiet(40_000);
          const agree =
            JSON.stringify(sorted(r.server.veins)) === JSON.stringify(sorted(r.unitVeins()));
          const told = shown
            ? r.screen<BloodListController>().model.serverBehind
            : r.dialogs().includes('zephylConnectErr3');
          expect(agree || told, JSON.stringify({ ops, agree, shown })).toBe(true);
          // Told only when it is so, or when a reply was lost after the server took it.
          if (shown && failRate === 0) expect(agree).toBe(true);
          // Whatever went wrong before, the next clean read brings the server in step.
          r.server.fault = () => 'none';
          expect(await readList(r), JSON.stringify({ ops })).toBe(true);
          await r.quiet(40_000);
          expect(sorted(r.server.veins), JSON.stringify({ ops })).toEqual(sorted(r.unitVeins()));
        },
      ),
      { numRuns: 100, seed, endOnFailure: true },
    );
  }, 600_000);
});

type CardKind = 'add' | 'delete';
interface CardOp {
  kind: CardKind;
  slot: number;
  cardComes: boolean;
  unitFault: Fault | undefined;
}

const cardFault = unitFaults(
  12,
  [0x0d, 0x0e, 0x0f],
  fc.record({
    kind: fc.constant('short' as const),
    at: fc.constant({ service: 0x02, command: 0x0c }),
    phase: fc.constant('answer' as const),
    bytes: fc.constantFrom(0, 1, 1 + 148),
  }),
);

const cardOp: fc.Arbitrary<CardOp> = fc.record({
  kind: fc.constantFrom<CardKind>('add', 'delete'),
  slot: fc.integer({ min: 1, max: SLOTS }),
  cardComes: fc.boolean(),
  unitFault: cardFault,
});

const CARD_RESTING = new Set([
  'zephylPowerOn4',
  'managerCardReissued',
  'cardConfirm',
  'cardConfirm1',
  'cardRegister1',
  'inputUpdate',
  'cardRegistered1',
  'cardRegisterErr2',
  'cardDelete',
  'cardDeleted',
  'cardDeleteErr',
  'zephylConnectErr3',
  'serverConnectUnexpectedErr2',
  'appUserAddfailedUnexpected',
]);

async function cardRest(r: RegistryRig): Promise<void> {
  await r.time.runUntil(() => {
    const top = r.top();
    return top === undefined || CARD_RESTING.has(top);
  }, 200_000);
}

/** Holds the card the unit waits for, if it waits for `kind`; true when it did. */
function holdIfWaiting(r: RegistryRig, kind: 'registrationCard' | 'card', cardNo: string): boolean {
  const unit = r.unit.snapshot();
  if (unit.waiting !== kind) return false;
  r.unit.holdCard(kind === 'registrationCard' ? unit.registrationCard.cardNo : cardNo);
  return true;
}

/** Answers whatever is on top until nothing is; the card prompts wait for the unit's verdict. */
async function clearCardDialogs(r: RegistryRig): Promise<void> {
  for (let i = 0; i < 12 && r.top() !== undefined; i++) {
    const top = r.top();
    if (top === 'cardConfirm' || top === 'cardConfirm1') {
      // "中止" of a card prompt: let go of the unit.
      await r.press('right');
    } else await r.press('right');
    await cardRest(r);
    if (r.top() === 'processing') await r.time.runUntil(() => r.top() !== 'processing', 200_000);
  }
}

/** To the card list and through its prompts with the registration card; true when shown. */
async function readCards(r: RegistryRig): Promise<boolean> {
  await clearCardDialogs(r);
  r.go('card_list');
  await r.press('right');
  await r.time.runUntil(() => r.top() !== 'processing', 200_000);
  if (r.top() === 'managerCardReissued') await r.press('right');
  await r.time.runUntil(
    () => r.unit.snapshot().waiting === 'registrationCard' || r.top() !== 'cardConfirm',
    200_000,
  );
  holdIfWaiting(r, 'registrationCard', '');
  await r.time.runUntil(() => r.top() !== 'cardConfirm', 200_000);
  await r.quiet(40_000);
  return r.at === 'card_list' && r.screen<CardListController>().model.loaded && !r.top();
}

async function runCard(r: RegistryRig, o: CardOp, serial: number): Promise<void> {
  if (!(await readCards(r))) return;
  const list = r.screen<CardListController>();
  const exists = list.model.cards[o.slot - 1]!.isExist;
  list.open(o.slot - 1);
  const form = r.screen<CardDetailController>();
  if (o.kind === 'delete' && !exists) {
    form.cancel();
    return;
  }
  if (o.unitFault) r.unit.injectFault(o.unitFault);
  if (o.kind === 'delete') {
    form.deleteCard();
    await r.press('right');
  } else {
    form.updateCard();
    if (exists) await r.press('right');
    const cardNo = `N${String(serial).padStart(15, '0')}`;
    await r.time.runUntil(
      () => r.unit.snapshot().waiting === 'card' || r.top() !== 'cardConfirm1',
      200_000,
    );
    if (o.cardComes) holdIfWaiting(r, 'card', cardNo);
  }
  await cardRest(r);
  if (r.top() === 'cardConfirm1') await r.time.runUntil(() => r.top() !== 'cardConfirm1', 200_000);
  r.unit.clearFaults();
  await clearCardDialogs(r);
  await r.quiet(40_000);
}

describe('the server follows the unit: cards', () => {
  it('after any sequence with faults, the next clean read brings the server in step', async () => {
    const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : Date.now() % 2 ** 31;
    await fc.assert(
      fc.asyncProperty(
        fc.array(cardOp, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.constantFrom(0, 0.1, 0.3),
        async (ops, serverSeed, failRate) => {
          const r = await registryRig({ kit: { unit: { registrationTimeoutMs: 2_000 } } });
          r.unit.seedCard(2, 'カード2', 'S000000000000002');
          // The reissue query is answered, so that every run reaches the unit.
          failingServer(r, serverSeed, failRate, '/device/get_card_flag');
          for (const [i, o] of ops.entries()) await runCard(r, o, i + 1);
          r.unit.clearFaults();
          const shown = await readCards(r);
          const agree =
            JSON.stringify(sorted(r.server.cards)) === JSON.stringify(sorted(r.unitCards()));
          const told = shown
            ? r.screen<CardListController>().model.serverBehind
            : r.dialogs().includes('zephylConnectErr3');
          expect(agree || told, JSON.stringify({ ops, agree, shown })).toBe(true);
          r.server.fault = () => 'none';
          expect(await readCards(r), JSON.stringify({ ops })).toBe(true);
          expect(sorted(r.server.cards), JSON.stringify({ ops })).toEqual(sorted(r.unitCards()));
        },
      ),
      { numRuns: 60, seed, endOnFailure: true },
    );
  }, 600_000);
});
