import type { LinkFailure } from '../ble/failures';
import type { CommandScript } from '../ble/script';

/**
 * Where an exchange with the unit stands, as a person waiting for it would want to know.
 * String values, so a debugger and a test read them as they are.
 */
export type LinkPhase =
  | 'idle'
  | 'searching'
  | 'connecting'
  | 'connected'
  | 'waitingFinger'
  | 'waitingCard'
  | 'waitingUnit';

/** What one exchange did, for the support trace: no payload, no key, no answer bytes. */
export interface ExchangeReport {
  script: CommandScript;
  startedAt: number;
  /** Time spent finding the unit; absent when the exchange never scanned. */
  scanMs?: number;
  /** Time spent connecting; absent when it never got that far. */
  connectMs?: number;
  /** The furthest step index reached, and how many steps the script has. */
  stepsReached: number;
  stepCount: number;
  outcome: 'done' | 'failed' | 'stopped';
  /** The first failure of the exchange, whose text the screen's error dialog carries. */
  failure?: LinkFailure;
  totalMs: number;
}

/** Hooks the sequencer calls; both optional, so tests and the shell give only what they use. */
export interface ExchangeObserver {
  phase?(phase: LinkPhase): void;
  finished?(report: ExchangeReport): void;
}
