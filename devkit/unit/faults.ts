/**
 * Faults the virtual unit can be told to commit, each at one point of an exchange. A point is a
 * request frame of the phone (by service and command, counting occurrences within the connection,
 * or by its position among the connection's request frames) and a phase of its handling:
 *
 * - `write`: the phone writes the frame;
 * - `ack`: the unit acknowledges it;
 * - `answer`: the unit answers it;
 * - `appAck`: the phone acknowledges that answer.
 */
import type { AckName } from '../../src/ble/codec';

export type AckFaultKind = Exclude<AckName, 'ok'>;

export type FaultKind =
  /** An ACK with this code takes the place of what the unit would send. */
  | AckFaultKind
  /** The unit drops the link. */
  | 'lostLink'
  /** The unit refuses the write (an ATT error), `times` attempts in a row. */
  | 'failWrite'
  /** The unit sends nothing more on this connection. */
  | 'silence'
  /** The answer leaves with a wrong check byte. */
  | 'badCheck'
  /** The unit declines the command: its answer carries the failure byte 0x01. */
  | 'refuse'
  /**
   * The answer ends early: only `bytes` bytes after its command byte go out (the frame's length
   * says so), so a list's count promises records it does not carry, or the settings answer
   * ends before the key.
   */
  | 'short';

export type FaultPhase = 'write' | 'ack' | 'answer' | 'appAck';

export type FaultTarget =
  { service: number; command: number; occurrence?: number } | { frame: number };

export interface Fault {
  kind: FaultKind;
  at: FaultTarget;
  phase: FaultPhase;
  /** For `failWrite`: how many attempts fail (all of them when absent). */
  times?: number;
  /** For `short`: how many bytes of the answer after its command byte go out (0 when absent). */
  bytes?: number;
}

const PHASES: Readonly<Record<FaultKind, readonly FaultPhase[]>> = {
  busy: ['write', 'ack', 'answer', 'appAck'],
  busyLift: ['write', 'ack', 'answer', 'appAck'],
  sequence: ['write', 'ack', 'answer', 'appAck'],
  checkSumErr: ['write', 'ack', 'answer', 'appAck'],
  lostLink: ['write', 'ack', 'answer', 'appAck'],
  silence: ['write', 'ack', 'answer', 'appAck'],
  failWrite: ['write', 'appAck'],
  badCheck: ['answer'],
  refuse: ['answer'],
  short: ['answer'],
};

/** Every fault the unit can commit, and every phase of a frame's handling. */
export const FAULT_KINDS = Object.freeze(Object.keys(PHASES) as FaultKind[]);
export const FAULT_PHASES: readonly FaultPhase[] = Object.freeze([
  'write',
  'ack',
  'answer',
  'appAck',
]);

export const ACK_FAULTS: readonly AckFaultKind[] = ['busy', 'busyLift', 'sequence', 'checkSumErr'];

/** Whether a fault of this kind means anything at this phase. */
export function faultApplies(kind: FaultKind, phase: FaultPhase): boolean {
  return Object.hasOwn(PHASES, kind) && PHASES[kind].includes(phase);
}

export function isAckFault(kind: FaultKind): kind is AckFaultKind {
  return (ACK_FAULTS as readonly string[]).includes(kind);
}

/** Where a request frame stands in its connection. */
export interface FramePosition {
  frame: number;
  service: number;
  command: number;
  occurrence: number;
}

export function targets(target: FaultTarget, at: FramePosition): boolean {
  if ('frame' in target) return target.frame === at.frame;
  return (
    target.service === at.service &&
    target.command === at.command &&
    (target.occurrence ?? 0) === at.occurrence
  );
}

const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(2, '0')}`;

/** A fault in one line, as the kit's log and console show it: "refuse 0x02/0x0E #0 answer". */
export function describeFault(fault: Fault): string {
  const at =
    'frame' in fault.at
      ? `frame ${fault.at.frame}`
      : `${hex(fault.at.service)}/${hex(fault.at.command)} #${fault.at.occurrence ?? 0}`;
  const times = fault.times === undefined ? '' : ` ×${fault.times}`;
  const bytes = fault.kind === 'short' ? ` ${fault.bytes ?? 0} bytes` : '';
  return `${fault.kind} ${at} ${fault.phase}${times}${bytes}`;
}
