import type { ApiContext, SignedRequest, UserRow } from '../api';
import { MSG, Refusal } from '../request';
import { hashPin, pinMatches, randomPin } from '../secrets';
import { markUsed } from '../watchOver';
import { NOTICE_EVENT } from '../../../src/app/noticeTargets';
import { addLog, fullName, ok, pushNotice, signed, type EndpointEntry } from './shared';

/** An approved unlock request's PIN stays valid this long, and allows this many wrong tries. */
export const UNLOCK_PIN_TTL_MS = 30 * 60_000;
export const UNLOCK_PIN_MAX_ATTEMPTS = 5;
/** A general user's unlock is taken as reported within this time after their PIN was accepted. */
export const UNLOCK_REPORT_MS = 30 * 60_000;

export interface RequestRow {
  id: number;
  requester_id: number;
  approver_id: number;
  status: number;
}

export const PENDING = 0;
export const APPROVED = 1 as const;
export const REFUSED = 2 as const;
const USED = 3;
/** The unlock that the approval opened has been reported. */
const REPORTED = 4;

const getUnlockRequest = signed(({ ctx, user }) => {
  const rows = ctx.db
    .prepare(
      'SELECT * FROM emergency_requests WHERE approver_id = ? AND status = ? ORDER BY created_at, id',
    )
    .all(user.id, PENDING) as RequestRow[];
  return ok({
    emergency_data: rows.flatMap((row) => {
      const requester = ctx.db
        .prepare('SELECT * FROM app_users WHERE id = ?')
        .get(row.requester_id) as UserRow | undefined;
      if (!requester) return [];
      const { last_name, first_name, telephone, role } = requester;
      return [{ id: row.id, app_user: { last_name, first_name, telephone, role } }];
    }),
  });
});

// Only the person in charge a request was addressed to answers it, and only one of their own
// dwelling (a request left from before the approver moved stays unanswered).
const updateUnlockRequest = signed(({ ctx, user, unit, fields: f }) => {
  const status = f.int('approve_status', { min: APPROVED, max: REFUSED });
  const id = f.int('id', { min: 1 });
  const row = ctx.db
    .prepare(
      `SELECT * FROM emergency_requests WHERE id = ? AND approver_id = ? AND unit_id = ?
         AND status = ?`,
    )
    .get(id, user.id, unit.id, PENDING) as RequestRow | undefined;
  if (!row) throw new Refusal(MSG.notFound);
  answerUnlockRequest(ctx, row, status === APPROVED ? APPROVED : REFUSED);
  return ok();
});

/**
 * Answers a pending request as its person in charge would: an approval sends the requester
 * a fresh PIN by SMS, and either answer is pushed to the requester. The console uses it too.
 */
export function answerUnlockRequest(
  ctx: ApiContext,
  row: Pick<RequestRow, 'id' | 'requester_id'>,
  status: 1 | 2,
): void {
  const { db } = ctx;
  const t = ctx.now();
  db.prepare('UPDATE emergency_requests SET status = ?, answered_at = ? WHERE id = ?').run(
    status,
    t,
    row.id,
  );
  const requester = db.prepare('SELECT * FROM app_users WHERE id = ?').get(row.requester_id) as
    UserRow | undefined;
  if (!requester) throw new Refusal(MSG.notFound);
  if (status === REFUSED) {
    pushNotice(
      ctx,
      requester,
      'notice',
      '緊急解錠依頼',
      '緊急解錠依頼は拒否されました。',
      NOTICE_EVENT.unlockRefused,
    );
    return;
  }
  const pin = randomPin(6);
  db.prepare(
    'INSERT INTO unlock_pins (request_id, app_user_id, pin_hash, expires_at) VALUES (?, ?, ?, ?)',
  ).run(row.id, requester.id, hashPin(pin), t + UNLOCK_PIN_TTL_MS);
  ctx.outbox.add(
    'sms',
    requester.telephone,
    '緊急解錠用PINコード',
    `緊急解錠依頼が許可されました。緊急解錠用PINコードは ${pin} です。`,
    requester.id,
  );
  pushNotice(
    ctx,
    requester,
    'notice',
    '緊急解錠依頼',
    '緊急解錠依頼が許可されました。',
    NOTICE_EVENT.unlockApproved,
  );
}

const addUnlockRequest = signed(({ ctx, user, unit, fields: f }) => {
  const approverId = f.int('id', { min: 1 });
  const approver = ctx.db
    .prepare('SELECT * FROM app_users WHERE id = ? AND unit_id = ? AND role = 0')
    .get(approverId, unit.id) as UserRow | undefined;
  if (!approver || approver.id === user.id) throw new Refusal(MSG.notFound);
  ctx.db
    .prepare(
      `INSERT INTO emergency_requests (unit_id, requester_id, approver_id, created_at)
       VALUES (?, ?, ?, ?)`,
    )
    .run(unit.id, user.id, approver.id, ctx.now());
  pushNotice(
    ctx,
    approver,
    'notice',
    '緊急解錠依頼',
    `${fullName(user)}さんから緊急解錠の依頼があります。`,
    NOTICE_EVENT.unlockRequest,
  );
  return ok();
});

// Every approval sends its own PIN, so each PIN still valid is tried: the user may type the
// first one received. A miss counts against all of them, so no PIN gets more guesses.
const unlockRequestAuth = signed(({ ctx, user, fields: f }) => {
  const password = f.text('password', { max: 32 });
  const telephone = f.text('telephone', { max: 32 });
  const { db } = ctx;
  const pins = db
    .prepare(
      `SELECT * FROM unlock_pins WHERE app_user_id = ? AND used_at IS NULL AND expires_at > ?
         AND attempts < ? ORDER BY id DESC`,
    )
    .all(user.id, ctx.now(), UNLOCK_PIN_MAX_ATTEMPTS) as {
    id: number;
    request_id: number;
    pin_hash: string;
  }[];
  if (pins.length === 0) throw new Refusal(MSG.wrongPin);
  const typed = password.trim();
  const pin =
    telephone.trim() === user.telephone
      ? pins.find((p) => pinMatches(typed, p.pin_hash))
      : undefined;
  if (!pin) {
    const miss = db.prepare('UPDATE unlock_pins SET attempts = attempts + 1 WHERE id = ?');
    for (const p of pins) miss.run(p.id);
    throw new Refusal(MSG.wrongPin);
  }
  db.prepare('UPDATE unlock_pins SET used_at = ? WHERE id = ?').run(ctx.now(), pin.id);
  db.prepare('UPDATE emergency_requests SET status = ? WHERE id = ?').run(USED, pin.request_id);
  return ok();
});

/**
 * Refuses a report of an unlock the caller was not allowed. A person in charge may unlock at
 * any time, so their report is taken however late it comes. A general user reports the unlock
 * that an approval opened: one report for each approval whose PIN was accepted lately.
 * Anything else would be a false 緊急解錠 in the history and a watch-over span restarted
 * without a use.
 */
function takeUnlockRight({ ctx, user, unit }: SignedRequest): void {
  if (user.role === 0) return;
  const approval = ctx.db
    .prepare(
      `SELECT r.id FROM emergency_requests r JOIN unlock_pins p ON p.request_id = r.id
       WHERE r.requester_id = ? AND r.unit_id = ? AND r.status = ? AND p.used_at >= ?
       ORDER BY p.used_at LIMIT 1`,
    )
    .get(user.id, unit.id, USED, ctx.now() - UNLOCK_REPORT_MS) as { id: number } | undefined;
  if (!approval) throw new Refusal(MSG.noApproval);
  ctx.db
    .prepare('UPDATE emergency_requests SET status = ? WHERE id = ?')
    .run(REPORTED, approval.id);
}

/** How long after an unlock its late notice is still taken (a phone may be without signal for days). */
export const UNLOCK_NOTICE_MAX_AGE_MS = 30 * 24 * 3_600_000;

// `unlocked_at` (optional): when the door opened, in milliseconds, sent by a phone that tells
// the server late. It dates the history entry and the watch-over span, never later than now,
// and the same notice told twice is recorded once (its first answer may have been lost), before
// the right is taken, so a repeat does not spend a general user's approval.
const unlockDoneNotify = signed((req) => {
  const { ctx, user, unit, fields: f } = req;
  const now = ctx.now();
  const given = f.has('unlocked_at')
    ? f.int('unlocked_at', { min: now - UNLOCK_NOTICE_MAX_AGE_MS })
    : undefined;
  if (given !== undefined) {
    const told = ctx.db
      .prepare('SELECT 1 FROM unlock_notices WHERE app_user_id = ? AND unlocked_at = ?')
      .get(user.id, given);
    if (told) return ok();
  }
  takeUnlockRight(req);
  if (given !== undefined) {
    ctx.db
      .prepare('INSERT INTO unlock_notices (app_user_id, unlocked_at) VALUES (?, ?)')
      .run(user.id, given);
  }
  const at = given === undefined ? now : Math.min(given, now);
  addLog(ctx, unit.id, 'history', '緊急解錠', `${fullName(user)}さんが緊急解錠しました。`, at);
  markUsed(ctx, unit.id, at);
  return ok();
});

export const UNLOCK_ENDPOINTS: EndpointEntry[] = [
  ['/emergency_unlocking_request/get_unlock_request', getUnlockRequest],
  [
    '/emergency_unlocking_request/update_unlock_request',
    { ...updateUnlockRequest, chargeOnly: true },
  ],
  ['/emergency_unlocking_request/add_unlock_request', addUnlockRequest],
  ['/emergency_unlocking_request/unlock_request_auth', unlockRequestAuth],
  ['/emergency_unlocking_request/unlock_done_notify', unlockDoneNotify],
];
