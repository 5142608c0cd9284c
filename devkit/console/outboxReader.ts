/**
 * Reads the backend's outbox from the last id taken. Reads can overlap (a poll slower than its
 * interval, an action's own refresh beside the poll) and then ask from the same id: each
 * answer keeps only what no earlier answer gave, so a mail is never listed twice.
 */
import type { OutboxEntry } from '../server/outbox';

export function outboxReader(
  read: (since: number) => Promise<OutboxEntry[]>,
): () => Promise<OutboxEntry[]> {
  let lastId = 0;
  return async () => {
    const fresh = (await read(lastId)).filter((e) => e.id > lastId);
    if (fresh.length) lastId = fresh[fresh.length - 1]!.id;
    return fresh;
  };
}
