import type { Db } from './db';
import { FormError, parseForm } from './form';
import type { Outbox } from './outbox';
import { Fields, MSG, Refusal } from './request';
import { signingPhone, type PhoneRow } from './phones';

/** How far a request's `time_stamp` may lie from the server's clock. */
export const TIME_WINDOW_MS = 5 * 60_000;
/** Wrong initial PINs allowed per telephone number before it is locked for a while. */
export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60_000;

export type Reply = Record<string, unknown>;

export interface UserRow {
  id: number;
  unit_id: number;
  telephone: string;
  initial_pin_hash: string | null;
  role: 0 | 1;
  slot_num: number;
  last_name: string;
  first_name: string;
  /** Left from before phones had keys of their own; the `phones` table holds them now. */
  api_verify_key: string | null;
  push_active: number;
  warn_active: number;
  push_token: string | null;
}

export interface UnitRow {
  id: number;
  room_id: number;
  serial_code: string;
  factory_key: string;
  mac_address: string;
  battery_alert_flag: number;
  card_flag: number;
  monitoring_status: number;
  monitoring_span: number;
  building_id: number;
  move_out_at: number | null;
}

export interface ApiContext {
  db: Db;
  outbox: Outbox;
  now: () => number;
}

/** A request that passed every check: the caller, their unit and the covered fields. */
export interface SignedRequest {
  ctx: ApiContext;
  user: UserRow;
  /** The phone whose key signed the request. */
  phone: PhoneRow;
  unit: UnitRow;
  fields: Fields;
}

export interface Endpoint {
  /** Only initial authentication is sent unsigned: the phone has no key yet. */
  signed: boolean;
  /** What only a person in charge may do. */
  chargeOnly?: boolean;
  /** What the vacant-dwelling account's home screen locks. */
  vacantLocked?: boolean;
  /** Where the app shows a refusal's `title` too, every refusal of the endpoint carries one. */
  refusalTitle?: string;
  handle(req: SignedRequest): Reply;
}

export interface UnsignedEndpoint {
  signed: false;
  handle(ctx: ApiContext, fields: Fields): Reply;
}

export type EndpointTable = ReadonlyMap<string, Endpoint | UnsignedEndpoint>;

export function refusal(message: string, title?: string): Reply {
  return title === undefined ? { result: false, message } : { result: false, title, message };
}

/**
 * An account registered under a telephone number beginning with "#" or "*": a proxy phone,
 * which ends its service by deleting its own account.
 */
export function isProxy(u: Pick<UserRow, 'telephone'>): boolean {
  return u.telephone.startsWith('#') || u.telephone.startsWith('*');
}

/** The vacant-dwelling account: "*" before its number, with the person in charge's role. */
export function isVacant(u: Pick<UserRow, 'telephone' | 'role'>): boolean {
  return u.telephone.startsWith('*') && u.role === 0;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM app_users WHERE id = ?').get(id) as UserRow | undefined;
}

export function unitById(db: Db, id: number): UnitRow | undefined {
  return db
    .prepare(
      `SELECT u.*, r.building_id, r.move_out_at FROM units u JOIN rooms r ON r.id = u.room_id
       WHERE u.id = ?`,
    )
    .get(id) as UnitRow | undefined;
}

let acceptedSincePrune = 0;

/**
 * Runs one API request: parse, check, handle, all in one transaction, so a request's changes
 * and the record of its `verify` land together. A refusal still commits (it may count a wrong
 * PIN); only an unexpected error rolls back.
 */
export function runApi(ctx: ApiContext, table: EndpointTable, path: string, body: string): Reply {
  const endpoint = table.get(path);
  if (!endpoint) throw new Error('no such endpoint');
  return ctx.db.transaction((): Reply => {
    try {
      const form = parseForm(body);
      if (form.duplicate !== undefined) throw new Refusal(`${MSG.badField} (${form.duplicate})`);
      const fields = new Fields(form);
      if (!endpoint.signed) return (endpoint as UnsignedEndpoint).handle(ctx, fields);
      const req = checkSigned(ctx, fields);
      if ((endpoint as Endpoint).chargeOnly && req.user.role !== 0) {
        throw new Refusal(MSG.forbidden);
      }
      if ((endpoint as Endpoint).vacantLocked && isVacant(req.user)) {
        throw new Refusal(MSG.vacant);
      }
      return (endpoint as Endpoint).handle(req);
    } catch (e) {
      const title = endpoint.signed ? (endpoint as Endpoint).refusalTitle : undefined;
      if (e instanceof Refusal) return refusal(e.message, e.title ?? title);
      if (e instanceof FormError) return refusal(MSG.badField, title);
      throw e;
    }
  })();
}

/** The checks every signed request passes before its endpoint sees it. */
export function checkSigned(ctx: ApiContext, fields: Fields): SignedRequest {
  const { db } = ctx;
  const id = fields.int('app_user_id', { min: 1 });
  const verify = fields.form.verify;
  const stamp = fields.raw('time_stamp');
  if (verify === undefined || stamp === undefined || !/^\d{1,16}$/.test(stamp)) {
    throw new Refusal(MSG.auth);
  }
  const user = userById(db, id);
  // An unknown user and a wrong digest get the same answer, so ids cannot be probed.
  const phone = user ? signingPhone(db, user.id, verify, fields.form.covered) : undefined;
  if (!user || !phone) throw new Refusal(MSG.auth);
  const now = ctx.now();
  if (Math.abs(now - Number(stamp)) > TIME_WINDOW_MS) throw new Refusal(MSG.stale);
  // Whatever the path: the signature leaves the path out, so a digest seen on one endpoint
  // replayed on another carries the same fields. The phone never signs two requests alike.
  const fresh = db
    .prepare('INSERT OR IGNORE INTO used_verify (verify, seen_at) VALUES (?, ?)')
    .run(verify, now);
  if (fresh.changes === 0) throw new Refusal(MSG.replay);
  if (++acceptedSincePrune >= 256) {
    acceptedSincePrune = 0;
    // Outside the window a replay fails the time check anyway, so older digests can go.
    db.prepare('DELETE FROM used_verify WHERE seen_at < ?').run(now - 2 * TIME_WINDOW_MS);
  }

  const unit = unitById(db, user.unit_id);
  if (!unit) throw new Refusal(MSG.notMember);
  if (fields.has('device_id') && fields.int('device_id') !== unit.id) {
    throw new Refusal(MSG.notMember);
  }
  if (fields.has('room_id') && fields.int('room_id') !== unit.room_id) {
    throw new Refusal(MSG.notMember);
  }
  return { ctx, user, phone, unit, fields };
}
