/**
 * The one logger. Lines carry one of the fixed tags; callers pass descriptions only,
 * never payload bytes, reply bodies or secrets.
 */
export type LogTag =
  | 'ZEPHYL BLE'
  | 'ZEPHYL Write'
  | 'ZEPHYL Split'
  | 'ZEPHYL Send'
  | 'ZEPHYL Recv'
  | 'ZEPHYL HTTPS'
  | 'ZEPHYL Dialog'
  | 'ZEPHYL PUSH recieve';

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function log(tag: LogTag, text: string): void {
  sink(`${tag} ${text}`);
}
