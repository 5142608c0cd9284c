/**
 * The support trace written out as the text a resident shares with support. Apart from the
 * recorder, so that it loads with the screen that shows it, not at start.
 */
import type { CommandScript } from '../../ble/script';
import type { ServerTraceEntry, TraceEntry, UnitTraceEntry } from './supportTrace';

function time(at: number): string {
  return Number.isFinite(at) ? new Date(at).toISOString() : '-';
}

function stepName(e: UnitTraceEntry): string {
  const description = e.script.COMMAND[e.stepsReached]?.description;
  return description ? ` (${description})` : '';
}

function unitLine(
  e: UnitTraceEntry,
  nameOf: (script: CommandScript) => string | undefined,
): string {
  const name = nameOf(e.script) ?? `script of ${e.stepCount} steps`;
  const parts = [
    `${time(e.at)} unit ${name}`,
    // The step's description is the script's own fixed text, e.g. "受信＠ACK".
    `steps ${e.stepsReached + 1}/${e.stepCount}${stepName(e)}`,
    e.outcome === 'failed' ? `failed: ${e.failure ?? 'unknown'}` : e.outcome,
  ];
  if (e.scanMs !== undefined) parts.push(`scan ${e.scanMs} ms`);
  if (e.connectMs !== undefined) parts.push(`connect ${e.connectMs} ms`);
  parts.push(`total ${e.totalMs} ms`);
  return parts.join(', ');
}

function serverLine(e: ServerTraceEntry): string {
  const answer =
    e.status === undefined
      ? `no reply (${e.failure ?? 'unknown'})`
      : `status ${e.status}${e.accepted === undefined ? '' : e.accepted ? ', result true' : ', result false'}`;
  return `${time(e.at)} server ${e.path}, ${answer}, ${e.durationMs} ms`;
}

/** The trace as the text a resident shares with support, newest last. */
export function traceText(
  entries: readonly TraceEntry[],
  heading: string,
  nameOf: (script: CommandScript) => string | undefined = () => undefined,
): string {
  const lines = entries.map((e) => (e.kind === 'unit' ? unitLine(e, nameOf) : serverLine(e)));
  return [heading, ...(lines.length ? lines : ['(記録はありません)'])].join('\n');
}
