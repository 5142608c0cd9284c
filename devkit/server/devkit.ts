/**
 * The development kit's own endpoints under /devkit: the outbox for the console, and the
 * switches that stand in for the world (a push notice, a low battery, a reissued card, a due
 * move-out; the watch-over clock and the unit's operation log are in watchDevkit.ts).
 */
import type { ApiContext, UnitRow, UserRow } from './api';
import { unitById, userById } from './api';
import { addLog, pushNotice } from './endpoints/shared';
import { hashPin, randomPin } from './secrets';
import { answerConsoleRequest, pendingUnlockRequests } from './unlockRequests';
import { WATCH_POSTS, watchGet } from './watchDevkit';
import { bad, done, type DevContext, type DevReply, type Json } from './devContext';

function num(body: Json, name: string): number | undefined {
  const v = body[name];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function text(body: Json, name: string, fallback: string): string {
  const v = body[name];
  return typeof v === 'string' && v.length <= 1000 ? v : fallback;
}

function unitOf(ctx: DevContext, body: Json): UnitRow | undefined {
  const id =
    num(body, 'device_id') ??
    (ctx.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as { id: number } | undefined)
      ?.id;
  return id === undefined ? undefined : unitById(ctx.db, id);
}

function pushToUnit(ctx: DevContext, unit: UnitRow, title: string, body: string): number {
  const users = ctx.db
    .prepare('SELECT * FROM app_users WHERE unit_id = ?')
    .all(unit.id) as UserRow[];
  return users.filter((u) => pushNotice(ctx, u, 'alert', title, body) === null).length;
}

export function devGet(
  ctx: DevContext,
  path: string,
  query: URLSearchParams,
): DevReply | undefined {
  if (path === '/devkit/outbox') {
    const since = Number(query.get('since') ?? '0');
    return done({ entries: ctx.outbox.list(Number.isInteger(since) ? since : 0) });
  }
  if (path === '/devkit/seed') return done({ seed: ctx.seed ?? null });
  if (path === '/devkit/registers') return registers(ctx);
  if (path === '/devkit/pin_lockouts') return done({ lockouts: pinLockouts(ctx) });
  if (path === '/devkit/unlock_requests') return done({ requests: pendingUnlockRequests(ctx) });
  return watchGet(ctx, path, query);
}

/** The server's mirrored veins and cards with their ids, for the console beside the unit's. */
function registers(ctx: DevContext): DevReply {
  const unit = unitOf(ctx, {});
  if (!unit) return bad('no unit');
  const veins = ctx.db
    .prepare(
      'SELECT id, slot_num, name, role, finger_type FROM veins WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(unit.id);
  const cards = ctx.db
    .prepare('SELECT id, slot_num, name, card_no FROM cards WHERE unit_id = ? ORDER BY slot_num')
    .all(unit.id);
  return done({ veins, cards, card_flag: unit.card_flag === 1 });
}

/**
 * The unit reports that a reissued registration card is in use: the reissue is done, and the
 * next card list must ask for the registration card as usual again (a flag left on would let
 * any new card become the registration card).
 */
export function reissuedCardInUse(ctx: Pick<ApiContext, 'db'>, serialCode: string): void {
  ctx.db.prepare('UPDATE units SET card_flag = 0 WHERE serial_code = ?').run(serialCode);
}

/** Telephone numbers refused for wrong initial PINs: locked now, or counting towards a lock. */
function pinLockouts(
  ctx: DevContext,
): { telephone: string; failures: number; lockedUntil: number | null }[] {
  const rows = ctx.db
    .prepare('SELECT telephone, failures, locked_until FROM auth_attempts ORDER BY telephone')
    .all() as { telephone: string; failures: number; locked_until: number }[];
  const now = ctx.now();
  return rows.map((r) => ({
    telephone: r.telephone,
    failures: r.failures,
    lockedUntil: r.locked_until > now ? r.locked_until : null,
  }));
}

export function devPost(ctx: DevContext, path: string, body: Json): DevReply | undefined {
  const handler = DEV_POSTS.get(path) ?? WATCH_POSTS.get(path);
  return handler ? ctx.db.transaction(() => handler(ctx, body))() : undefined;
}

const DEV_POSTS = new Map<string, (ctx: DevContext, body: Json) => DevReply>([
  [
    '/devkit/unlock_request',
    (ctx, body) => {
      const error = answerConsoleRequest(ctx, num(body, 'id'), num(body, 'approve_status'));
      return error ? bad(error) : done();
    },
  ],
  [
    '/devkit/send_push',
    (ctx, body) => {
      const id = num(body, 'app_user_id');
      const user = id === undefined ? undefined : userById(ctx.db, id);
      if (!user) return bad('app_user_id names no user');
      const kind = body['kind'] === 'alert' ? 'alert' : 'notice';
      const notSent = pushNotice(
        ctx,
        user,
        kind,
        text(body, 'title', 'お知らせ'),
        text(body, 'body', 'テスト通知です。'),
      );
      // The reason travels too, so the console says what its outbox list says.
      return done({ sent: notSent === null, ...(notSent ? { not_sent: notSent } : {}) });
    },
  ],
  [
    '/devkit/battery',
    (ctx, body) => {
      const unit = unitOf(ctx, body);
      const flag = num(body, 'flag');
      if (!unit || (flag !== 0 && flag !== 1)) return bad('give flag 0 or 1 (and device_id)');
      ctx.db.prepare('UPDATE units SET battery_alert_flag = ? WHERE id = ?').run(flag, unit.id);
      if (flag === 1 && unit.battery_alert_flag === 0) {
        addLog(ctx, unit.id, 'alert', '電池残量低下', '電池の残量が少なくなっています。');
        pushToUnit(ctx, unit, 'アラート', '電池の残量が少なくなっています。');
      }
      return done({ battery_alert_flag: flag });
    },
  ],
  [
    '/devkit/card_flag',
    (ctx, body) => {
      const unit = unitOf(ctx, body);
      const flag = num(body, 'flag');
      if (!unit || (flag !== 0 && flag !== 1)) return bad('give flag 0 or 1 (and device_id)');
      ctx.db.prepare('UPDATE units SET card_flag = ? WHERE id = ?').run(flag, unit.id);
      return done({ card_flag: flag });
    },
  ],
  [
    '/devkit/move_out',
    (ctx, body) => {
      const unit = unitOf(ctx, body);
      if (!unit || typeof body['due'] !== 'boolean') return bad('give due true or false');
      ctx.db
        .prepare('UPDATE rooms SET move_out_at = ? WHERE id = ?')
        .run(body['due'] ? ctx.now() : null, unit.room_id);
      return done({ due: body['due'] });
    },
  ],
  [
    // Lifts the lock-out after wrong initial PINs: one number, or every number without one.
    '/devkit/clear_pin_lockout',
    (ctx, body) => {
      const telephone = body['telephone'];
      if (telephone !== undefined && (typeof telephone !== 'string' || telephone.length > 32)) {
        return bad('telephone: the number as typed, or nothing for all');
      }
      const cleared =
        telephone === undefined
          ? ctx.db.prepare('DELETE FROM auth_attempts').run()
          : ctx.db.prepare('DELETE FROM auth_attempts WHERE telephone = ?').run(telephone);
      return done({ cleared: cleared.changes });
    },
  ],
  [
    // An initial PIN registers one phone; this makes one usable again, as the operator would
    // reissue it: the PIN given (a seeded account's listed one), or a new one sent by SMS.
    '/devkit/reissue_pin',
    (ctx, body) => {
      const { telephone, pin } = body;
      if (typeof telephone !== 'string' || telephone.length > 32) {
        return bad('telephone: the number as typed');
      }
      if (pin !== undefined && (typeof pin !== 'string' || !/^\d{4,8}$/.test(pin))) {
        return bad('pin: 4 to 8 digits, or nothing for a new one by SMS');
      }
      const user = ctx.db.prepare('SELECT id FROM app_users WHERE telephone = ?').get(telephone) as
        { id: number } | undefined;
      if (!user) return bad('no app user has that telephone number');
      const fresh = pin ?? randomPin();
      ctx.db
        .prepare('UPDATE app_users SET initial_pin_hash = ? WHERE id = ?')
        .run(hashPin(fresh), user.id);
      if (pin === undefined) {
        ctx.outbox.add(
          'sms',
          telephone,
          '初期接続PINコード',
          `ZEPHYLアプリの初期接続PINコードは ${fresh} です。`,
          user.id,
        );
      }
      return done();
    },
  ],
]);
