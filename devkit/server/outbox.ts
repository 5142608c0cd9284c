import type { Db } from './db';

export type OutboxChannel = 'sms' | 'mail' | 'push';

export interface OutboxEntry {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  app_user_id: number | null;
  subject: string;
  body: string;
  created_at: number;
  /** Why a push did not go out; null for what was sent. */
  not_sent: PushNotSent | null;
  /** What a push is about (its data field `event`), for the app to lead somewhere; or null. */
  event: string | null;
}

/** A push the server held back: the user switched that kind off, or no phone gave a token. */
export type PushNotSent = 'switch off' | 'no token';

export type OutboxListener = (entry: OutboxEntry) => void;

/** What the server would send: kept in the database and handed to listeners (the push channel). */
export class Outbox {
  private readonly listeners = new Set<OutboxListener>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(
    channel: OutboxChannel,
    recipient: string,
    subject: string,
    body: string,
    appUserId: number | null = null,
    notSent: PushNotSent | null = null,
    event: string | null = null,
  ): OutboxEntry {
    const created_at = this.now();
    const r = this.db
      .prepare(
        `INSERT INTO outbox
           (channel, recipient, app_user_id, subject, body, created_at, not_sent, event)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(channel, recipient, appUserId, subject, body, created_at, notSent, event);
    const entry: OutboxEntry = {
      id: Number(r.lastInsertRowid),
      channel,
      recipient,
      app_user_id: appUserId,
      subject,
      body,
      created_at,
      not_sent: notSent,
      event,
    };
    for (const listener of this.listeners) listener(entry);
    return entry;
  }

  /** Newest last; `since` gives only the entries after that id. */
  list(since = 0): OutboxEntry[] {
    return this.db
      .prepare('SELECT * FROM outbox WHERE id > ? ORDER BY id')
      .all(since) as OutboxEntry[];
  }

  onAdd(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
