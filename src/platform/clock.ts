/*
 * Implements the `Clock` port with the global timers, looked up at each call rather than once.
 */
import type { Clock, TimerHandle } from './ports';

/** The platform's own timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle: TimerHandle) =>
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
