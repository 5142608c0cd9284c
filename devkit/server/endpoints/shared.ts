/**
 * What every endpoint module builds on: the signed-endpoint wrapper, the reply, the names and
 * dates as the app shows them, and the usage log and push notices that several services (and
 * the kit's own switches) write. Endpoint modules import this, never one another.
 */
import type { ApiContext, Endpoint, Reply, SignedRequest, UnsignedEndpoint, UserRow } from '../api';
import type { PushNotSent } from '../outbox';
import { pushTokensOf } from '../phones';

/** One row of the endpoint table: a path under the base URL and what answers it. */
export type EndpointEntry = readonly [string, Endpoint | UnsignedEndpoint];

export const NAME_MAX = 40;

/** The server's date-time text: ISO 8601 in Japan time, which every web view parses. */
export function dateText(ms: number): string {
  const jst = new Date(ms + 9 * 3_600_000);
  return jst.toISOString().slice(0, 19) + '+09:00';
}

export function fullName(u: Pick<UserRow, 'last_name' | 'first_name'>): string {
  return `${u.last_name} ${u.first_name}`;
}

export function signed(handle: (req: SignedRequest) => Reply, chargeOnly = false): Endpoint {
  return { signed: true, chargeOnly, handle };
}

export const ok = (extra: Reply = {}): Reply => ({ result: true, ...extra });

export function addLog(
  ctx: Pick<ApiContext, 'db' | 'now'>,
  unitId: number,
  kind: 'alert' | 'history',
  title: string,
  body: string,
  occurredAt = ctx.now(),
): number {
  const r = ctx.db
    .prepare(
      'INSERT INTO device_logs (unit_id, kind, title, body, occurred_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(unitId, kind, title, body, occurredAt);
  return Number(r.lastInsertRowid);
}

/**
 * Sends a push notice to each of a user's phones when their switches allow it; returns null
 * when it went out, else why not. A notice held back is still put in the outbox, with the
 * reason, for the console.
 */
export function pushNotice(
  ctx: ApiContext,
  user: UserRow,
  kind: 'notice' | 'alert',
  title: string,
  body: string,
  event: string | null = null,
): PushNotSent | null {
  const wanted = kind === 'alert' ? user.warn_active === 1 : user.push_active === 1;
  const tokens = pushTokensOf(ctx.db, user.id);
  if (tokens.length === 0) {
    ctx.outbox.add('push', '', title, body, user.id, 'no token', event);
    return 'no token';
  }
  const notSent = wanted ? null : 'switch off';
  for (const token of tokens) ctx.outbox.add('push', token, title, body, user.id, notSent, event);
  return notSent;
}
