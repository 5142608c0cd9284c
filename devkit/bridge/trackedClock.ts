/**
 * A clock whose pending timers can all be cleared, so that a closed bridge leaves none behind.
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';

export function trackedClock(inner: Clock): Clock & { clearAll(): void } {
  const pending = new Set<TimerHandle>();
  return {
    now: () => inner.now(),
    setTimeout(handler, ms) {
      const handle: TimerHandle = inner.setTimeout(() => {
        pending.delete(handle);
        handler();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      inner.clearTimeout(handle);
    },
    clearAll() {
      for (const handle of pending) inner.clearTimeout(handle);
      pending.clear();
    },
  };
}
