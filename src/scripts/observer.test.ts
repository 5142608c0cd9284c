/*
 * Runs real command scripts through a Sequencer with the real handler table and checks what its
 * observer hooks are told. `watched` wires the sequencer to a link rig and gathers phases and
 * reports in arrays. A test starts a script, runs the rig's time until the completion callback has
 * filled `results`, and then looks at what was gathered. The last test wires its own sequencer
 * with a hook that throws.
 */
import { describe, expect, it } from 'vitest';
import { linkRig } from '../../tests/link/harness';
import { COMMAND_SCRIPTS } from './catalogue';
import { handlerTable } from './handlers/index';
import type { ExchangeReport, LinkPhase } from './observer';
import { Sequencer } from './sequencer';
import type { CommandScript } from '../ble/script';

async function watched(options: Parameters<typeof linkRig>[0] = {}) {
  const rig = await linkRig(options);
  const phases: LinkPhase[] = [];
  const reports: ExchangeReport[] = [];
  const sequencer = new Sequencer({
    central: rig.central,
    store: rig.store,
    clock: rig.appClock,
    dialogs: { DialogState: () => undefined },
    handlers: handlerTable,
    observer: { phase: (p) => void phases.push(p), finished: (r) => void reports.push(r) },
  });
  // The returned array starts empty and gets one entry per completion call, so its length tells
  // whether the exchange has ended. `prepare` runs between `bleinit` and `autoGetList`, so the
  // screen's inputs are in place before the first step.
  const start = (script: CommandScript, prepare?: (s: Sequencer) => void) => {
    const results: boolean[] = [];
    sequencer.bleinit(script, (ok) => void results.push(ok));
    prepare?.(sequencer);
    void sequencer.autoGetList();
    return results;
  };
  return { rig, sequencer, phases, reports, start };
}

describe('the sequencer tells where an exchange stands', () => {
  it('searching, connecting, connected, waiting for the finger while polled, then idle', async () => {
    const { rig, phases, reports, start } = await watched({ unit: { autoEventMs: 1500 } });
    const results = start(COMMAND_SCRIPTS.BLECMDLIST_VEINADD, (s) =>
      Object.assign(s, { slot_num: '0x03', name: 'AB', finger_type: '0x0C' }),
    );
    await rig.time.runUntil(() => results.length > 0, 120_000);
    expect(results).toEqual([true]);
    // The list is exact: a second 'waitingFinger' for a further poll would fail it. After the
    // finger the phase goes back to 'connected' until the script ends.
    expect(phases).toEqual([
      'searching',
      'connecting',
      'connected',
      'waitingFinger',
      'connected',
      'idle',
    ]);
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toMatchObject({ outcome: 'done', stepCount: 23, failure: undefined });
    // `stepsReached` is a 0-based index, so a finished script of 23 steps reports 22.
    expect(report.stepsReached).toBe(report.stepCount - 1);
    expect(report.scanMs).toBeGreaterThan(0);
    expect(report.connectMs).toBeGreaterThan(0);
    expect(report.totalMs).toBeGreaterThanOrEqual(report.scanMs! + report.connectMs!);
  });

  it('a card registration waits for the card', async () => {
    const { rig, phases, start } = await watched({
      unit: { cardAuthWindowMs: null, autoEventMs: 2000 },
    });
    const results = start(COMMAND_SCRIPTS.BLECMDLIST_CARDADD, (s) =>
      Object.assign(s, { slot_num: '0x02', name: 'C' }),
    );
    await rig.time.runUntil(() => results.length > 0, 120_000);
    expect(phases).toContain('waitingCard');
    expect(phases.at(-1)).toBe('idle');
  });

  it('a failed exchange reports its first failure once; one replaced while running counts as stopped', async () => {
    const { rig, sequencer, phases, reports, start } = await watched();
    // Service 0x02, command 0x06 is the unlock; its refused answer is what the report names
    // 'unlock'.
    rig.unit.injectFault({ kind: 'refuse', at: { service: 0x02, command: 0x06 }, phase: 'answer' });
    const failed = start(COMMAND_SCRIPTS.BLECMDLIST_UNLOCK);
    await rig.time.runUntil(() => failed.length > 0, 120_000);
    // Time goes on after the failure so that a second report or completion call would show up in
    // the exact lists below.
    await rig.time.advance(500);
    expect(failed).toEqual([false]);
    expect(reports.map((r) => [r.outcome, r.failure])).toEqual([
      ['failed', { kind: 'unitRefused', answer: 'unlock' }],
    ]);
    expect(phases.at(-1)).toBe('idle');

    // The screen stops a registration while the unit is polled, then starts another exchange.
    start(COMMAND_SCRIPTS.BLECMDLIST_VEINADD, (s) =>
      Object.assign(s, { slot_num: '0x03', name: 'AB', finger_type: '0x0C' }),
    );
    await rig.time.runUntil(() => phases.at(-1) === 'waitingFinger', 60_000);
    sequencer.autoMode = false;
    // Clearing `autoMode` reaches the observer at once: no time passes before this check.
    expect(phases.at(-1)).toBe('idle');
    start(COMMAND_SCRIPTS.BLECMDLIST_STANDBY);
    // No time has passed since the standby script started, so the second entry belongs to the
    // replaced registration, not to the new exchange.
    expect(reports.map((r) => r.outcome)).toEqual(['failed', 'stopped']);
  });

  it('an observer that throws does not break the exchange', async () => {
    const rig = await linkRig();
    const sequencer = new Sequencer({
      central: rig.central,
      store: rig.store,
      clock: rig.appClock,
      dialogs: { DialogState: () => undefined },
      handlers: handlerTable,
      observer: {
        // Throws at every phase change; `finished` is left out, as both hooks are optional.
        phase: () => {
          throw new Error('broken display');
        },
      },
    });
    const results: boolean[] = [];
    sequencer.bleinit(COMMAND_SCRIPTS.BLECMDLIST_UNLOCK, (ok) => void results.push(ok));
    void sequencer.autoGetList();
    await rig.time.runUntil(() => results.length > 0, 120_000);
    expect(results).toEqual([true]);
  });
});
