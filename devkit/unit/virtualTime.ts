/**
 * Virtual time for in-process runs: every party (the app, the unit, the radio) gets its own
 * `Clock` view on one timeline, so a test can tell whose timers are still pending. Time moves
 * only when `advance`/`runUntil` is called; between two timers the promise chains that the
 * previous one started, and any tracked platform work (WebCrypto), are let run to rest first.
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';

interface Timer {
  id: number;
  owner: string;
  due: number;
  handler: () => void;
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class VirtualTime {
  private current = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** A clock whose timers are counted under `owner`. */
  clock(owner = 'default'): Clock {
    return {
      now: () => this.current,
      setTimeout: (handler, ms) => this.schedule(owner, handler, ms),
      clearTimeout: (handle: TimerHandle) => {
        if (typeof handle === 'number') this.timers.delete(handle);
      },
    };
  }

  /** Timers still pending, of one owner or of all. */
  pending(owner?: string): number {
    let count = 0;
    for (const timer of this.timers.values())
      if (owner === undefined || timer.owner === owner) count++;
    return count;
  }

  /** Platform work that runs outside the timeline (e.g. a WebCrypto call); time waits for it. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = (): void => {
      this.inFlight.delete(work);
    };
    work.then(done, done);
    return work;
  }

  /** Lets promise chains and tracked work come to rest without moving time. */
  async settle(): Promise<void> {
    for (;;) {
      await yieldToLoop();
      if (this.inFlight.size === 0) break;
      await Promise.allSettled([...this.inFlight]);
    }
    await yieldToLoop();
  }

  /** Runs every timer due within `ms` from now, in order, and ends at now + ms. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await this.settle();
    for (let next = this.nextDue(); next && next.due <= end; next = this.nextDue()) {
      await this.fire(next);
    }
    this.current = Math.max(this.current, end);
  }

  /**
   * Runs timer by timer until `done()` holds, or no timer is left, or `limitMs` of virtual time
   * has passed. Returns whether `done()` holds.
   */
  async runUntil(done: () => boolean, limitMs = 600000): Promise<boolean> {
    const end = this.current + limitMs;
    await this.settle();
    while (!done()) {
      const next = this.nextDue();
      if (!next || next.due > end) break;
      await this.fire(next);
    }
    return done();
  }

  private async fire(timer: Timer): Promise<void> {
    this.timers.delete(timer.id);
    this.current = Math.max(this.current, timer.due);
    timer.handler();
    await this.settle();
  }

  private schedule(owner: string, handler: () => void, ms: number): number {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, owner, due: this.current + delay, handler });
    return id;
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))
        best = timer;
    }
    return best;
  }
}
