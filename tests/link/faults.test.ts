import { describe, expect, it } from 'vitest';
import { BLECMDLIST_UNLOCK, BLECMDLIST_VEINADD } from '../../src/scripts/catalogue';
import type { CommandScript, ScriptStep } from '../../src/ble/script';
import {
  FAULT_KINDS,
  faultApplies,
  type Fault,
  type FaultKind,
  type FaultPhase,
} from '../../devkit/unit/faults';
import { WRITE_CONFIRMATIONS, type WriteConfirmation } from '../../devkit/unit/radio';
import { linkRig } from './harness';

// A refusal and an answer that ends early are the unit's answers, not faults of the link: what
// they mean depends on the answer, and the handlers' and screens' tests cover them.
const KINDS = FAULT_KINDS.filter((k) => k !== 'refuse' && k !== 'short');

/** The first error text the app must report for a fault. */
function expectedText(kind: FaultKind, phase: FaultPhase): string {
  switch (kind) {
    case 'lostLink':
      return 'ble disconnected from ZEPHYL';
    case 'failWrite':
      return phase === 'appAck' ? 'send ACK error' : 'write failure';
    case 'silence':
      return 'receive timeout';
    case 'badCheck':
      return 'receive checkSum error';
    case 'refuse':
      return 'receive result failure';
    default:
      return `receive ACK error [${kind}]`;
  }
}

/** Where in the unit's handling a script step stands: the request frame and the phase. */
function pointOf(steps: readonly ScriptStep[], index: number): Pick<Fault, 'at' | 'phase'> {
  const step = steps[index];
  let request = index;
  while (steps[request].mode !== 'send' || steps[request].command === 'ACK') request--;
  const at = {
    service: parseInt(steps[request].service, 16),
    command: parseInt(steps[request].command, 16),
  };
  if (request === index) return { at, phase: 'write' };
  if (step.mode === 'send') return { at, phase: 'appAck' };
  return { at, phase: step.command === 'ACK' ? 'ack' : 'answer' };
}

function matrix(name: string, script: CommandScript) {
  const cases: {
    step: number;
    id: string;
    kind: FaultKind;
    fault: Fault;
    confirmation: WriteConfirmation;
  }[] = [];
  script.COMMAND.forEach((_, step) => {
    const point = pointOf(script.COMMAND, step);
    for (const kind of KINDS) {
      if (!faultApplies(kind, point.phase)) continue;
      // Each order of write confirmation, unit ACK and answer that phone stacks deliver.
      for (const confirmation of WRITE_CONFIRMATIONS) {
        cases.push({
          step,
          id: `${name}[${step}] ${point.phase}, write confirmed ${confirmation}`,
          kind,
          fault: { kind, ...point },
          confirmation,
        });
      }
    }
  });
  return cases;
}

describe.each([
  ['BLECMDLIST_UNLOCK', BLECMDLIST_UNLOCK],
  ['BLECMDLIST_VEINADD', BLECMDLIST_VEINADD],
])('faults in %s', (name, script) => {
  it.each(matrix(name, script))('$kind at $id', async ({ fault, confirmation }) => {
    const rig = await linkRig({
      unit: { autoEventMs: 1000 },
      timing: { writeConfirmation: confirmation },
    });
    rig.unit.injectFault(fault);
    const outcome = await rig.run(script, (s) =>
      Object.assign(s, { slot_num: '0x01', name: 'F', finger_type: '0x01' }),
    );
    // Nothing more may arrive later: a minute on, still one completion.
    await rig.time.advance(60000);
    expect(outcome.results).toEqual([false]);
    expect(outcome.ctx.errList[0]).toBe(expectedText(fault.kind, fault.phase));
    expect(outcome.ctx.rootError).toBe(outcome.ctx.errList[0]);
    expect(rig.radio.isConnected(rig.unitId)).toBe(false);
    expect(rig.time.pending('app')).toBe(0);
  });
});

describe('the unit refusing', () => {
  it.each([
    [10, 'receive result failure [deviceAuth]'],
    [14, 'receive result failure [unlock]'],
  ])('with its result byte at BLECMDLIST_UNLOCK[%i] fails the exchange: %s', async (step, text) => {
    const rig = await linkRig();
    rig.unit.injectFault({ kind: 'refuse', ...pointOf(BLECMDLIST_UNLOCK.COMMAND, step) });
    const outcome = await rig.run(BLECMDLIST_UNLOCK);
    expect(outcome.results).toEqual([false]);
    expect(outcome.ctx.errList[0]).toBe(text);
    expect(rig.unit.snapshot().door).toBe('locked');
    expect(rig.time.pending('app')).toBe(0);
  });
});
