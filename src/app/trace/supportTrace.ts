/**
 * The support trace: the last exchanges with the unit and calls to the server, in memory
 * only, as a resident can hand them to support. Entries are built from a closed set of
 * fields (times, the script, steps, the failure's kind, the path, the status), so nothing
 * that carries a key, PIN, password, signature or payload byte can reach them.
 */
import { failureText, type LinkFailure } from '../../ble/failures';
import type { HttpFailureReason } from '../../platform/ports';
import type { ExchangeObserver, ExchangeReport } from '../../scripts/observer';
import type { CommandScript } from '../../ble/script';
import { Ring } from './ring';

export const TRACE_CAPACITY = 50;

/** What one server call did, as the transport reports it to the support trace: never a field, a header or the body. */
export interface ServerCallReport {
  path: string;
  startedAt: number;
  durationMs: number;
  /** The answer's status; absent when no answer came. */
  status?: number;
  failure?: HttpFailureReason;
  /** Whether the answer was a record with a true `result`. */
  accepted?: boolean;
}

export interface UnitTraceEntry {
  kind: 'unit';
  at: number;
  /** The script run; named when the trace is written out. */
  script: CommandScript;
  stepsReached: number;
  stepCount: number;
  outcome: ExchangeReport['outcome'];
  failure?: string;
  scanMs?: number;
  connectMs?: number;
  totalMs: number;
}

export interface ServerTraceEntry {
  kind: 'server';
  at: number;
  path: string;
  durationMs: number;
  status?: number;
  failure?: ServerCallReport['failure'];
  accepted?: boolean;
}

export type TraceEntry = UnitTraceEntry | ServerTraceEntry;

/** A path as the trace keeps it: the characters of the app's own paths, nothing else. */
function safePath(path: string): string {
  const bare = path.split(/[?#]/, 1)[0];
  return /^[A-Za-z0-9_/.-]{1,120}$/.test(bare) ? bare : '(path withheld)';
}

/** The failure's fixed text; the only value any of them carries is a service byte. */
function safeFailure(failure: LinkFailure | undefined): string | undefined {
  if (!failure) return undefined;
  const text = failureText(failure);
  return /^[\x20-\x7E\u3040-\u30FF\u4E00-\u9FFF]{1,80}$/.test(text) ? text : failure.kind;
}

function ms(value: number | undefined): number | undefined {
  return value === undefined || !Number.isFinite(value)
    ? undefined
    : Math.max(0, Math.round(value));
}

export class SupportTrace implements ExchangeObserver {
  private readonly ring = new Ring<TraceEntry>(TRACE_CAPACITY);

  /** The sequencer's report of an ended exchange. */
  finished(report: ExchangeReport): void {
    this.ring.push({
      kind: 'unit',
      at: report.startedAt,
      script: report.script,
      stepsReached: report.stepsReached,
      stepCount: report.stepCount,
      outcome: report.outcome,
      failure: safeFailure(report.failure),
      scanMs: ms(report.scanMs),
      connectMs: ms(report.connectMs),
      totalMs: ms(report.totalMs) ?? 0,
    });
  }

  /** The transport's report of an ended call. */
  readonly serverCall = (report: ServerCallReport): void => {
    this.ring.push({
      kind: 'server',
      at: report.startedAt,
      path: safePath(report.path),
      durationMs: ms(report.durationMs) ?? 0,
      status: Number.isInteger(report.status) ? report.status : undefined,
      failure:
        report.failure === 'timeout' || report.failure === 'unreachable'
          ? report.failure
          : undefined,
      accepted: typeof report.accepted === 'boolean' ? report.accepted : undefined,
    });
  };

  /** Oldest first. */
  entries(): TraceEntry[] {
    return this.ring.toArray();
  }

  clear(): void {
    this.ring.clear();
  }
}
