import type {
  Outbox,
  OutboxDeps,
  OutboxEntry,
  OutboxFields,
  OutboxKind,
  OutboxOutcome,
} from './outbox';

/**
 * The outbox as the app holds it. Its code is fetched on the first call (boot makes one once
 * the first screen is drawn), so a start does not wait for it before the first form; each call
 * then does what `Outbox`'s does.
 */
export interface OutboxPort {
  /** Queues a notice; resolves with its id once it is stored. */
  add(kind: OutboxKind, fields: OutboxFields): Promise<string>;
  send(kind: OutboxKind, fields: OutboxFields): Promise<OutboxOutcome>;
  flush(): Promise<void>;
  pending(): Promise<OutboxEntry[]>;
}

export function lazyOutbox(
  deps: OutboxDeps,
  load: () => Promise<{ Outbox: typeof Outbox }> = () => import('./outbox'),
): OutboxPort {
  let made: Promise<Outbox> | undefined;
  const outbox = () => (made ??= load().then((m) => new m.Outbox(deps)));
  return {
    add: (kind, fields) => outbox().then((o) => o.add(kind, fields)),
    send: (kind, fields) => outbox().then((o) => o.send(kind, fields)),
    flush: () => outbox().then((o) => o.flush()),
    pending: () => outbox().then((o) => o.pending()),
  };
}
