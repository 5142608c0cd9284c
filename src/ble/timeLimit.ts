import type { Clock } from '../platform/ports';

/** What `withinLimit` gives when the platform has not answered in time. */
export const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * The outcome of `work`, or TIMED_OUT once `ms` have passed without one. A platform call that
 * never answers must not hold up what comes after it; a late answer is dropped.
 */
export function withinLimit<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
