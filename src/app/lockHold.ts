import type { DeliveryGate } from '../platform/contracts';

/**
 * What reaches the screens while the app lock hides one of them. A callback is owned by the
 * screen that was shown when it was handed over; while the lock is up, calls of callbacks the
 * lock itself did not hand over wait, in order, until the lock gives the hidden screen back
 * (`release`) or leads elsewhere without giving it back (`drop`).
 */
export class LockHold implements DeliveryGate {
  /** The lock's own entry while it hides a screen. */
  private lockEntry: number | undefined;
  private waiting: Array<() => void> = [];

  /** `shownEntry` tells which screen entry is shown at the moment. */
  constructor(private readonly shownEntry: () => number | undefined) {}

  get holding(): boolean {
    return this.lockEntry !== undefined;
  }

  /** The lock, shown as entry `lockEntry`, now hides the screen it came over. */
  begin(lockEntry: number): void {
    this.lockEntry = lockEntry;
  }

  bind<A extends unknown[]>(deliver: (...args: A) => void): (...args: A) => void {
    const owner = this.shownEntry();
    return (...args: A) => {
      if (this.lockEntry === undefined || owner === this.lockEntry) deliver(...args);
      else this.waiting.push(() => deliver(...args));
    };
  }

  /** Runs `call` now, or once the hidden screen is back when the lock is up. */
  later(call: () => void): void {
    if (this.lockEntry === undefined) call();
    else this.waiting.push(call);
  }

  /** The hidden screen is back: what waited reaches it, in the order it came. */
  release(): void {
    this.lockEntry = undefined;
    const due = this.waiting.splice(0);
    for (const call of due) {
      try {
        call();
      } catch (error) {
        // one broken delivery must not keep the others from their screens
        console.error('held delivery failed', error);
      }
    }
  }

  /** The hidden screen is gone for good: what waited for it is let go. */
  drop(): void {
    this.lockEntry = undefined;
    this.waiting = [];
  }
}
