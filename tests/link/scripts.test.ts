import { describe, expect, it } from 'vitest';
import * as catalogue from '../../src/scripts/catalogue';
import type { CommandScript } from '../../src/ble/script';
import type { Sequencer } from '../../src/scripts/sequencer';
import type { UnitConfig } from '../../devkit/unit/config';
import { UNIT_SERVICE, WRITE_CONFIRMATIONS } from '../../devkit/unit/radio';
import type { VirtualUnit } from '../../devkit/unit/unit';
import { framesWritten, linkRig, matchesWrites, type Expected, type Outcome } from './harness';

const OPENING = ['01/01', 'ACK 01', '01/04', 'ACK 01', '01/05', 'ACK 01'];
const POLL = ['02/01', 'ACK 02'];

interface Case {
  name: keyof typeof catalogue & string;
  writes: Expected;
  unit?: Partial<UnitConfig>;
  seed?: (unit: VirtualUnit) => void;
  prepare?: (s: Sequencer) => void;
  check: (unit: VirtualUnit, outcome: Outcome, s: Sequencer) => void;
}

const cards = { cardAuthWindowMs: null, autoEventMs: 2000 };

const CASES: Case[] = [
  {
    name: 'BLECMDLIST_UNLOCK',
    writes: [...OPENING, '02/06'],
    check: (unit) => expect(unit.snapshot().door).toBe('unlocked'),
  },
  {
    name: 'BLECMDLIST_STANDBY',
    writes: ['01/03'],
    check: (unit) => expect(unit.snapshot().authenticatedIndex).toBeUndefined(),
  },
  {
    name: 'BLECMDLIST_VEINLIST',
    writes: [...OPENING, '02/02'],
    seed: (unit) => unit.seedVein(7, 'Hand', 0x03),
    check: (_, { handed }) =>
      expect(handed).toEqual([[{ name: 'Hand', finger_type: 3, role: 1, slot_num: 7 }]]),
  },
  {
    name: 'BLECMDLIST_VEINADD',
    writes: [...OPENING, '02/03', 'ACK 02', POLL, '02/04'],
    unit: { autoEventMs: 1500 },
    prepare: (s) => Object.assign(s, { slot_num: '0x03', name: 'AB', finger_type: '0x0C' }),
    check: (unit, { handed }, s) => {
      expect(unit.snapshot().veins[2]).toEqual({
        slot: 3,
        name: 'AB',
        fingerType: 0x0c,
        userType: 1,
      });
      expect(s.veinResult?.slice(4, 6)).toEqual(['0x84', '0x00']);
      // The screen hears of every status answer: waiting, then done.
      expect(handed.at(-1)).toEqual({ reversemode: false, insertions: 0 });
      expect(handed.slice(0, -1).every((h) => (h as { reversemode: boolean }).reversemode)).toBe(
        true,
      );
    },
  },
  {
    name: 'BLECMDLIST_VEINADD2',
    writes: [...OPENING, '02/03'],
    seed: (unit) => unit.seedVein(4, 'Old', 0x01),
    prepare: (s) => Object.assign(s, { slot_num: '0x04', name: 'New', finger_type: '0x05' }),
    check: (unit) => expect(unit.snapshot().veins[3]).toMatchObject({ name: 'New', fingerType: 5 }),
  },
  {
    name: 'BLECMDLIST_VEINDELETE',
    writes: [...OPENING, '02/05'],
    seed: (unit) => unit.seedVein(20, 'Gone', 0x01),
    prepare: (s) => Object.assign(s, { slot_num: '0x14' }),
    check: (unit) => expect(unit.snapshot().veins[19]).toBeNull(),
  },
  {
    name: 'BLECMDLIST_PAIRVEIN',
    writes: ['02/03', 'ACK 02', POLL, '02/04'],
    // No opening: only a unit that takes registrations unauthenticated runs it.
    unit: { autoEventMs: 1000, openCommands: [0x01, 0x03, 0x04, 0x0c] },
    prepare: (s) => Object.assign(s, { slot_num: '0x01', name: 'P', finger_type: '0x01' }),
    check: (unit) => expect(unit.snapshot().veins[0]).toMatchObject({ name: 'P' }),
  },
  {
    name: 'BLECMDLIST_CARDLIST',
    writes: [...OPENING, '02/0B', 'ACK 02', POLL, '02/10', 'ACK 02', '02/0C'],
    unit: { autoEventMs: 2000 },
    seed: (unit) => unit.seedCard(10, '', '1111222233334444'),
    check: (unit, { handed }) => {
      expect(handed.at(-1)).toEqual([
        { name: 'カード10', card_no: '1111222233334444', slot_num: 10 },
      ]);
      expect(unit.snapshot().cardRegisterOpen).toBe(true);
    },
  },
  {
    name: 'BLECMDLIST_CARDADD',
    writes: [...OPENING, '02/0D', 'ACK 02', POLL, '02/0E'],
    unit: cards,
    prepare: (s) => Object.assign(s, { slot_num: '0x0A', name: 'カード10' }),
    check: (unit) => expect(unit.snapshot().cards[9]).toMatchObject({ slot: 10, name: 'カード10' }),
  },
  {
    name: 'BLECMDLIST_CARDADD2',
    writes: ['02/0C'],
    unit: cards,
    seed: (unit) => unit.seedCard(3, 'カード3', 'ABCDABCDABCDABCD'),
    check: (_, { handed }) =>
      expect(handed).toEqual([[{ name: 'カード3', card_no: 'ABCDABCDABCDABCD', slot_num: 3 }]]),
  },
  {
    name: 'BLECMDLIST_CARDDELETE',
    writes: [...OPENING, '02/0F'],
    unit: cards,
    seed: (unit) => unit.seedCard(2, 'x', '0000000000000002'),
    prepare: (s) => Object.assign(s, { slot_num: '0x02' }),
    check: (unit) => expect(unit.snapshot().cards[1]).toBeNull(),
  },
  {
    name: 'BLECMDLIST_GETDEVICEFLAG',
    writes: [...OPENING, '02/11', 'ACK 02', '01/03'],
    unit: { version: 'DEV-9' },
    check: (_, { handed }) => expect(handed).toEqual([[0, 0, 0, 0, 0, '', '', 'DEV-9']]),
  },
  {
    name: 'BLECMDLIST_SETDEVICEFLAG',
    writes: [...OPENING, '02/12'],
    check: (unit) =>
      expect(unit.snapshot().settings).toMatchObject({
        authSound: 1,
        uploadOpeLog: 0,
        breakOpenDoorAlarm: 1,
        ssid: 'net5G',
        hasWifiKey: true,
      }),
  },
  {
    name: 'BLECMDLIST_MOVEOUT',
    writes: [...OPENING, '02/14'],
    seed: (unit) => unit.seedVein(1, 'A', 1),
    check: (unit) => {
      const s = unit.snapshot();
      expect([s.veins.some(Boolean), s.phones.length]).toEqual([false, 0]);
    },
  },
  {
    name: 'LIST_DATABACKUP',
    writes: [...OPENING, '01/07', '01/87', 'ACK 02', '01/03'],
    check: () => undefined,
  },
];

// Phone stacks confirm a write before the unit's ACK, after it, or after the answer too.
const ORDERED = CASES.flatMap((c) =>
  WRITE_CONFIRMATIONS.map((confirmation) => ({ ...c, confirmation })),
);

describe('every script against the virtual unit', () => {
  it.each(ORDERED)('$name runs to its end, the write confirmed $confirmation', async (c) => {
    const rig = await linkRig({
      ...(c.unit ? { unit: c.unit } : {}),
      timing: { writeConfirmation: c.confirmation },
    });
    c.seed?.(rig.unit);
    if (c.name === 'BLECMDLIST_SETDEVICEFLAG') {
      for (const [k, v] of Object.entries({
        authSound: '1',
        uploadOpeLog: '0',
        longOpeningAlarm: '1',
        lockFailureAlarm: '0',
        breakOpenDoorAlarm: '1',
        WifiSsid: 'net5G',
        WifiKey: 'pass-phrase',
      })) {
        rig.store.setItem(k, v);
      }
    }
    const script = catalogue[c.name] as CommandScript;
    const outcome = await rig.run(script, c.prepare);
    const labels = framesWritten(rig.radio.stats(rig.unitId)!.transcript).map((f) => f.label);
    expect({ results: outcome.results, errors: outcome.ctx.errList }).toEqual({
      results: [true],
      errors: [],
    });
    expect(matchesWrites(labels, c.writes), labels.join(' ')).toBe(true);
    c.check(rig.unit, outcome, rig.sequencer);
    // The link is closed and the app holds no timer.
    expect(rig.radio.isConnected(rig.unitId)).toBe(false);
    expect(rig.time.pending('app')).toBe(0);
  });

  it('the card screens in a row: authentication opens the register for the registration and the read', async () => {
    const rig = await linkRig({ unit: { autoEventMs: 2000 } });
    const run = (name: keyof typeof catalogue & string, prepare?: (s: Sequencer) => void) =>
      rig.run(catalogue[name] as CommandScript, prepare);
    expect((await run('BLECMDLIST_CARDADD2')).results).toEqual([false]);
    expect((await run('BLECMDLIST_CARDLIST')).results).toEqual([true]);
    const add = await run('BLECMDLIST_CARDADD', (s) =>
      Object.assign(s, { slot_num: '0x05', name: 'カード5' }),
    );
    expect(add.results).toEqual([true]);
    const read = await run('BLECMDLIST_CARDADD2');
    expect(read.handed).toEqual([
      [{ name: 'カード5', card_no: expect.stringMatching(/^.{16}$/), slot_num: 5 }],
    ]);
    expect(
      (await run('BLECMDLIST_CARDDELETE', (s) => Object.assign(s, { slot_num: '0x05' }))).results,
    ).toEqual([true]);
    expect(rig.unit.snapshot().cards.some(Boolean)).toBe(false);
  });

  it('a vein registration the unit gives up on completes, with the failure in veinResult', async () => {
    const rig = await linkRig({ unit: { registrationTimeoutMs: 30000 } });
    const outcome = await rig.run(catalogue.BLECMDLIST_VEINADD, (s) =>
      Object.assign(s, { slot_num: '0x02', name: 'T', finger_type: '0x01' }),
    );
    expect(outcome.results).toEqual([true]);
    expect(rig.sequencer.veinResult?.[5]).toBe('0x01');
    expect(rig.unit.snapshot().veins[1]).toBeNull();
    expect(rig.time.now()).toBeGreaterThanOrEqual(30000);
  });

  it.each([
    ['an unpaired phone (index -1)', { paired: false }],
    ['a phone the unit forgot', { paired: true, forget: true }],
  ])('device authentication of %s ends the exchange with false, door shut', async (_, o) => {
    const rig = await linkRig({ paired: o.paired });
    if ('forget' in o) {
      // Move-out on the unit erased the phone; the app still holds its index.
      await rig.run(catalogue.BLECMDLIST_MOVEOUT);
    }
    const outcome = await rig.run(catalogue.BLECMDLIST_UNLOCK);
    expect(outcome.results).toEqual([false]);
    expect(outcome.ctx.rootError).toBe('receive result failure [deviceAuth]');
    expect(rig.unit.snapshot().door).toBe('locked');
    expect(rig.radio.isConnected(rig.unitId)).toBe(false);
  });

  it('finds the unit on Android as well, among other advertisers of the service', async () => {
    const rig = await linkRig({ platform: 'android' });
    rig.radio.addAdvertiser({ id: 'other', name: 'ZEPHYL-OTHER', services: [UNIT_SERVICE] });
    const outcome = await rig.run(catalogue.BLECMDLIST_UNLOCK);
    expect(outcome.results).toEqual([true]);
    expect(rig.sequencer.mac_address).toBe(rig.unitId);
  });
});
