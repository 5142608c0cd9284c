/*
 * Pins the exact text that csvField and historyCsv return: the quoting, the apostrophe before a
 * formula start, and the header ahead of the records. Both work on their arguments alone, so each
 * case is plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { csvField, historyCsv } from './historyCsv';

describe('CSV fields', () => {
  it.each([
    ['plain text, quoted', '山田 太郎', '"山田 太郎"'],
    ['an inner quote doubled', '「A"B」', '"「A""B」"'],
    ['a comma and a line break stay inside the quotes', 'a,b\nc', '"a,b\nc"'],
    ['= would run as a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+ too', '+81', `"'+81"`],
    ['- too', '-1+2', `"'-1+2"`],
    ['@ too', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab too', '\t=1', `"'\t=1"`],
    ['a leading carriage return too', '\r=1', `"'\r=1"`],
    ['only the first character counts', 'a=1', '"a=1"'],
    ['empty', '', '""'],
  ])('%s', (_case, text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('the history as CSV', () => {
  it('has a header, one CRLF line per record in order, and dates a spreadsheet reads', () => {
    // The second date does not parse, so it passes through as it came. Its body shows that the
    // apostrophe rule reaches record fields through historyCsv too.
    const csv = historyCsv([
      {
        dateTime: '2024-06-02T07:05:00+09:00',
        title: '血流認証で解錠',
        body: '太郎で解錠しました。',
      },
      { dateTime: 'unknown', title: '退去', body: '=cmd' },
    ]);
    expect(csv).toBe(
      '"日時","種別","内容"\r\n' +
        '"2024/06/02 07:05","血流認証で解錠","太郎で解錠しました。"\r\n' +
        `"unknown","退去","'=cmd"\r\n`,
    );
  });
});
