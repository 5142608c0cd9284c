/*
 * Checks the order in which `MirrorQueue` lets batches go and how it counts failures, using
 * requests that the test settles by hand and a log of when each one left.
 */
import { describe, expect, it } from 'vitest';
import { MirrorQueue } from './mirror';

/** A request the test settles by hand, recording when it left. */
function manual(log: string[], name: string) {
  let settle: (reached: boolean) => void = () => undefined;
  let fail: () => void = () => undefined;
  const send = () => {
    log.push(`sent ${name}`);
    return new Promise<boolean>((resolve, reject) => {
      settle = resolve;
      fail = () => reject(new Error('no reply'));
    });
  };
  // The wrappers look up `settle` and `fail` when called, since the real functions are assigned
  // only once `send` has run.
  return { send, settle: (reached: boolean) => settle(reached), fail: () => fail() };
}

/**
 * A timer turn lets all the promise callbacks already queued run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('MirrorQueue', () => {
  it('sends a batch at once when idle, and a later batch only after the earlier settled', async () => {
    const log: string[] = [];
    const queue = new MirrorQueue();
    const a1 = manual(log, 'delete 3');
    const a2 = manual(log, 'delete 4');
    const b1 = manual(log, 'add 3');
    const first = queue.run([a1.send, a2.send]);
    expect(log).toEqual(['sent delete 3', 'sent delete 4']);
    const second = queue.run([b1.send]);
    await tick();
    expect(log).toEqual(['sent delete 3', 'sent delete 4']);
    a1.settle(true);
    await tick();
    // `delete 4` is still open, so one settled request out of two does not release the next batch.
    expect(log).toHaveLength(2);
    a2.fail();
    await expect(first).resolves.toEqual({ sent: 2, failed: 1 });
    await tick();
    expect(log.at(-1)).toBe('sent add 3');
    b1.settle(false);
    await expect(second).resolves.toEqual({ sent: 1, failed: 1 });
    // Idle again: the next batch leaves within the call.
    const c1 = manual(log, 'add 5');
    void queue.run([c1.send]);
    expect(log.at(-1)).toBe('sent add 5');
  });

  // The rejection is caught for that request alone and counted as not reached, giving 2 sent and 1
  // failed.
  it('counts a request that throws before sending as failed and goes on', async () => {
    const queue = new MirrorQueue();
    const outcome = await queue.run([
      () => Promise.reject(new Error('x')),
      () => Promise.resolve(true),
    ]);
    expect(outcome).toEqual({ sent: 2, failed: 1 });
  });
});
