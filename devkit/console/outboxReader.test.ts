/*
 * Drives `outboxReader` with a stand-by backend whose answers are released by hand, so two reads
 * are sure to overlap.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../server/outbox';
import { outboxReader } from './outboxReader';

const entry = (id: number) => ({ id }) as OutboxEntry;

describe('reading the outbox from the last id taken', () => {
  it('gives each entry once when two reads ask from the same id at once', async () => {
    const outbox = [entry(1), entry(2)];
    const answers: Array<() => void> = [];
    const read = outboxReader(
      (since) =>
        new Promise((resolve) => answers.push(() => resolve(outbox.filter((e) => e.id > since)))),
    );
    const first = read();
    const second = read();
    // Both reads asked since 0 and get 1 and 2; the first moves the last id to 2, so the second's
    // filter keeps nothing.
    answers.forEach((answer) => answer());
    expect([...(await first), ...(await second)].map((e) => e.id)).toEqual([1, 2]);
    outbox.push(entry(3));
    const third = read();
    answers[2]!();
    expect((await third).map((e) => e.id)).toEqual([3]);
  });
});
