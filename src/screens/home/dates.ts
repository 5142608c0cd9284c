/**
 * The server's date-time texts ("2024-05-01T09:30:00+09:00", "2024-05-01 09:30:00") shown as
 * the screens want them. Read from the text itself, so the dwelling's wall-clock time is
 * shown whatever time zone the phone is set to.
 */
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2}))?/;

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

const two = (digits: string): string => digits.padStart(2, '0');

function parse(text: string): Parts | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  return {
    year: m[1],
    month: two(m[2]),
    day: two(m[3]),
    hour: two(m[4] ?? '0'),
    minute: m[5] ?? '00',
  };
}

/** "yyyy/MM/dd"; a text of another form is shown as it came. */
export function formatDate(text: string): string {
  const p = parse(text);
  return p ? `${p.year}/${p.month}/${p.day}` : text;
}

/** "yyyy年MM月dd日 HH:mm"; a text of another form is shown as it came. */
export function formatDateTime(text: string): string {
  const p = parse(text);
  return p ? `${p.year}年${p.month}月${p.day}日 ${p.hour}:${p.minute}` : text;
}

/** "yyyy/MM/dd HH:mm" for a file that spreadsheet programs read as a date; else as it came. */
export function formatSortableDateTime(text: string): string {
  const p = parse(text);
  return p ? `${p.year}/${p.month}/${p.day} ${p.hour}:${p.minute}` : text;
}
