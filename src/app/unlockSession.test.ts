/*
 * Pins how timeLeft words a wait: seconds round up and a zero part is left out, so 299,500 ms
 * reads 5分.
 */
import { describe, expect, it } from 'vitest';
import { timeLeft } from './unlockSession';

describe('the time left of the wait, as the screens say it', () => {
  it.each([
    [30_000, '30秒'],
    [29_001, '30秒'],
    [1, '1秒'],
    [0, '1秒'],
    [60_000, '1分'],
    [90_000, '1分30秒'],
    [299_500, '5分'],
    [900_000, '15分'],
    [61_000, '1分1秒'],
  ])('%i ms: %s', (ms, text) => {
    expect(timeLeft(ms)).toBe(text);
  });
});
