import { expect, it } from 'vitest';
import { formatDate, formatDateTime } from './dates';
import { inEachZone } from '../../../tests/zones';

inEachZone('server date-times as shown', () => {
  it.each([
    // The dwelling's wall-clock time is kept: no shift to the phone's zone.
    ['2024-05-01T23:30:00+09:00', '2024/05/01', '2024年05月01日 23:30'],
    ['2024-05-01 09:05:59', '2024/05/01', '2024年05月01日 09:05'],
    ['2024/5/3', '2024/05/03', '2024年05月03日 00:00'],
    ['昨日', '昨日', '昨日'],
    ['', '', ''],
  ])('%s', (text, date, dateTime) => {
    expect(formatDate(text)).toBe(date);
    expect(formatDateTime(text)).toBe(dateTime);
  });
});
