/*
 * Checks that creating the lazy outbox loads nothing, that calls made together share one load, and
 * that the notice then ends up in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyOutbox } from './lazyOutbox';
import { Outbox, OUTBOX_KEY } from './outbox';
import { MemoryStore } from './testing';

describe('the outbox loaded on first use', () => {
  it('fetches its code once, on the first call, and then keeps and sends as the outbox does', async () => {
    const store = new MemoryStore();
    const sent: unknown[] = [];
    // Hands over the real class through a spy, so loads can be counted without a dynamic import.
    const load = vi.fn(() => Promise.resolve({ Outbox }));
    const outbox = lazyOutbox(
      {
        store,
        senders: {
          unlockDoneNotify: async (fields) => {
            sent.push(fields);
            return 'accepted';
          },
        },
        // Offline, so the flush leaves the notice stored and the sender is not called.
        isOnline: () => false,
        now: () => 1,
      },
      load,
    );
    expect(load).not.toHaveBeenCalled();
    // Calls made while the code is on its way share the one load.
    await Promise.all([outbox.add('unlockDoneNotify', { n: 1 }), outbox.flush()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.getItem(OUTBOX_KEY) ?? '[]')).toHaveLength(1);
    expect(await outbox.pending()).toHaveLength(1);
    expect(sent).toEqual([]);
  });
});
