import { log } from '../platform/log';
import type { ApiStore } from './context';
import type { Scalar } from './record';
import type { Delivery } from './transport';

/** The local-store key that holds the notices not yet delivered, oldest first (JSON). */
export const OUTBOX_KEY = 'outbox';

/** A server error (5xx, a proxy's page) may pass; after this many the notice is given up. */
export const MAX_SERVER_ERRORS = 5;

/** What the outbox carries. Each kind has one sender; a stored kind is looked up, never run. */
export type OutboxKind = 'unlockDoneNotify';

export type OutboxFields = Readonly<Record<string, Scalar>>;

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  /** The request's own fields; the signature is made when it is sent, so it is fresh. */
  fields: OutboxFields;
  serverErrors: number;
}

/** Sends one entry's fields (signed at that moment) and says what became of them. */
export type OutboxSender = (fields: OutboxFields) => Promise<Delivery>;

/** What became of one notice: at the server, turned down, or still waiting in the outbox. */
export type OutboxOutcome = 'delivered' | 'refused' | 'queued';

export interface OutboxDeps {
  store: ApiStore;
  senders: Readonly<Record<OutboxKind, OutboxSender>>;
  isOnline(): boolean;
  /** Makes the entries' ids; only unique within this phone's outbox. */
  now(): number;
}

function isEntry(value: unknown, kinds: ReadonlySet<string>): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<OutboxEntry>;
  return (
    typeof e.id === 'string' &&
    typeof e.kind === 'string' &&
    kinds.has(e.kind) &&
    typeof e.fields === 'object' &&
    e.fields !== null &&
    typeof e.serverErrors === 'number'
  );
}

/**
 * Work that must reach the server although the phone may be offline when it arises: kept in
 * the local store and sent in order, one at a time, when asked (at start, on a network change,
 * after an addition). A delivered entry leaves; a refusal is not sent again; a server error
 * counts towards `MAX_SERVER_ERRORS`; no answer at all stops the round, keeping the entry and
 * those behind it for the next one.
 */
export class Outbox {
  private round: Promise<void> | undefined;
  private again = false;
  private readonly settled = new Map<string, (outcome: OutboxOutcome) => void>();
  private serial = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** The entries waiting, oldest first. */
  pending(): OutboxEntry[] {
    const text = this.deps.store.getItem(OUTBOX_KEY);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log('ZEPHYL HTTPS', 'outbox unreadable: dropped');
      return [];
    }
    const kinds = new Set(Object.keys(this.deps.senders));
    return Array.isArray(parsed) ? parsed.filter((e) => isEntry(e, kinds)) : [];
  }

  /** Queues a notice; `flush` sends it. Returns its id. */
  add(kind: OutboxKind, fields: OutboxFields): string {
    const id = `${this.deps.now()}-${++this.serial}`;
    this.write([...this.pending(), { id, kind, fields: { ...fields }, serverErrors: 0 }]);
    return id;
  }

  /**
   * Queues a notice and sends what is waiting. Resolves with what became of this notice in
   * this round: `queued` when the phone is offline or the server did not answer.
   */
  send(kind: OutboxKind, fields: OutboxFields): Promise<OutboxOutcome> {
    const id = this.add(kind, fields);
    const outcome = new Promise<OutboxOutcome>((resolve) => this.settled.set(id, resolve));
    void this.flush();
    return outcome;
  }

  /** Sends what is waiting, in order. A call during a round makes one more round after it. */
  flush(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = this.runRounds().finally(() => {
      this.round = undefined;
      // Whoever waits on a notice that stayed behind learns that it is queued.
      for (const [id, resolve] of this.settled) {
        this.settled.delete(id);
        resolve('queued');
      }
    });
    return this.round;
  }

  private async runRounds(): Promise<void> {
    do {
      this.again = false;
      await this.runRound();
    } while (this.again);
  }

  private async runRound(): Promise<void> {
    for (;;) {
      if (!this.deps.isOnline()) return;
      const entry = this.pending()[0];
      if (!entry) return;
      let delivery: Delivery;
      try {
        delivery = await this.deps.senders[entry.kind](entry.fields);
      } catch {
        delivery = 'unreachable';
      }
      if (delivery === 'unreachable') return;
      if (delivery === 'serverError' && entry.serverErrors + 1 < MAX_SERVER_ERRORS) {
        this.replace(entry.id, { ...entry, serverErrors: entry.serverErrors + 1 });
        return;
      }
      this.replace(entry.id, undefined);
      if (delivery !== 'accepted')
        log('ZEPHYL HTTPS', `outbox ${entry.kind} given up (${delivery})`);
      this.settle(entry.id, delivery === 'accepted' ? 'delivered' : 'refused');
    }
  }

  private settle(id: string, outcome: OutboxOutcome): void {
    const resolve = this.settled.get(id);
    this.settled.delete(id);
    resolve?.(outcome);
  }

  /** Replaces (or with undefined removes) one entry, leaving those added meanwhile in place. */
  private replace(id: string, entry: OutboxEntry | undefined): void {
    const next = this.pending().flatMap((e) => (e.id !== id ? [e] : entry ? [entry] : []));
    this.write(next);
  }

  private write(entries: readonly OutboxEntry[]): void {
    this.deps.store.setItem(OUTBOX_KEY, JSON.stringify(entries));
  }
}
