/**
 * The usage history written out as CSV for a household to keep: UTF-8 with a byte-order mark
 * (spreadsheet programs read the Japanese only with it), CRLF line ends, every field quoted.
 */
import { formatSortableDateTime } from './dates';

export const CSV_BOM = '\uFEFF';
export const HISTORY_CSV_HEADER = ['日時', '種別', '内容'] as const;

export interface HistoryRecord {
  dateTime: string;
  /** What happened, as the server names it ("血流認証で解錠"). */
  title: string;
  /** The server's text of it, which says who and how. */
  body: string;
}

/**
 * One field. A text a spreadsheet would take for a formula (it starts with = + - @, or a tab
 * or carriage return that some programs skip first) is led by an apostrophe, so opening the
 * file runs nothing; quotes are doubled inside the quoted field.
 */
export function csvField(text: string): string {
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${inert.replace(/"/g, '""')}"`;
}

function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/** The CSV text without the byte-order mark (what a clipboard gets). */
export function historyCsv(records: readonly HistoryRecord[]): string {
  const lines = [
    csvLine(HISTORY_CSV_HEADER),
    ...records.map((r) => csvLine([formatSortableDateTime(r.dateTime), r.title, r.body])),
  ];
  return lines.map((l) => `${l}\r\n`).join('');
}
