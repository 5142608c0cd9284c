/*
 * Runs the kit's virtual unit and server together, without the app, and checks the path from a
 * door opening to the homecoming mail. One kit is started for the whole file, so settings and
 * outbox entries carry over from test to test. Each check therefore notes the last outbox id first
 * and looks only at entries after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit } from './kit';
import type { UnitEvent } from './unit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit({ app: false });
});
afterAll(() => kit.close());

/** Waits until the outbox holds `n` entries after `since` (the upload is a request of its own). */
async function outboxAfter(since: number, n: number) {
  // Polls up to 100 times, 20 ms apart, so about two seconds at the least; on running out it
  // returns what is there and leaves the failing to the caller's expectations.
  for (let i = 0; i < 100; i++) {
    const entries = kit.server.outbox.list(since);
    if (entries.length >= n) return entries;
    await new Promise((r) => setTimeout(r, 20));
  }
  return kit.server.outbox.list(since);
}
const lastId = () => kit.server.outbox.list().at(-1)?.id ?? 0;

describe('the unit coming in and its operation log', () => {
  it('opens for a registered finger or card of a slot, and says who opened it', () => {
    const events: UnitEvent[] = [];
    const stop = kit.unit.subscribe((e) => e.type === 'opened' && events.push(e));
    expect(kit.unit.openWithFinger(1)).toBe(true);
    expect(kit.unit.snapshot().door).toBe('unlocked');
    expect(kit.unit.openWithCard(1)).toBe(true);
    // Held by number instead of by slot, this card is still reported as slot 1 in the events
    // below.
    expect(kit.unit.holdCard('0123456789ABCDEF')).toBe(true);
    expect(kit.unit.openWithFinger(9)).toBe(false);
    expect(kit.unit.openWithCard(9)).toBe(false);
    stop();
    expect(events.map((e) => e.opening)).toEqual([
      { by: 'vein', slot: 1 },
      { by: 'card', slot: 1 },
      { by: 'card', slot: 1 },
    ]);
  });

  it('with the upload flag off the server learns nothing; on, it mails the tied destination', async () => {
    kit.unit.seedSettings({ uploadOpeLog: 0 });
    const before = lastId();
    kit.unit.openWithFinger(1);
    // An empty outbox proves something only once any upload begun has been answered, hence the
    // wait before looking.
    await kit.unitLog.settled();
    expect(kit.server.outbox.list(before)).toEqual([]);

    kit.unit.seedSettings({ uploadOpeLog: 1 });
    expect(kit.unit.snapshot().settings.uploadOpeLog).toBe(1);
    kit.unit.openWithFinger(1);
    const [mail] = await outboxAfter(before, 1);
    expect(mail).toMatchObject({
      channel: 'mail',
      recipient: 'taro@example.com',
      subject: '帰宅通知',
    });
    // The second finger is tied to no destination.
    const after = lastId();
    kit.unit.openWithFinger(2);
    await kit.unitLog.settled();
    expect(kit.server.outbox.list(after)).toEqual([]);
  });
});
