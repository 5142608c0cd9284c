/**
 * What the operator's server does with the watch-over and homecoming settings: it keeps the
 * time each unit was last used, sends one 見守り通知 to every active watch-over destination
 * when a whole span passes without use, and one 帰宅通知 to every active homecoming
 * destination tied to the vein or card that opened the door.
 *
 * Time here is the kit's world clock: the server's clock plus an offset that the console
 * moves forward ("12 hours without use"). Request signatures keep using the server's own
 * clock, so the app's requests stay fresh whatever the world clock says.
 */
import type { ApiContext, UnitRow } from './api';
import { addLog } from './endpoints/shared';

export const HOUR_MS = 3_600_000;
/** How far the console may move the clock in one step. */
export const MAX_ADVANCE_HOURS = 24 * 30;

interface UsageRow {
  unit_id: number;
  last_used_at: number;
  /** When the span that the last notice was sent for ended; null since the last use. */
  noticed_until: number | null;
}

interface TargetRow {
  destination_name: string;
  destination_address: string;
  destination_type: number;
}

export type OpenedBy = 'vein' | 'card';

function offsetOf(ctx: Pick<ApiContext, 'db'>): number {
  const row = ctx.db.prepare('SELECT offset_ms FROM kit_clock WHERE id = 1').get() as
    { offset_ms: number } | undefined;
  return row?.offset_ms ?? 0;
}

/** The kit's world time, in milliseconds since the epoch. */
export function worldNow(ctx: Pick<ApiContext, 'db' | 'now'>): number {
  return ctx.now() + offsetOf(ctx);
}

function usage(ctx: Pick<ApiContext, 'db' | 'now'>, unitId: number): UsageRow {
  // A unit never seen is counted from now: a fresh kit does not start overdue.
  ctx.db
    .prepare('INSERT OR IGNORE INTO unit_usage (unit_id, last_used_at) VALUES (?, ?)')
    .run(unitId, worldNow(ctx));
  return ctx.db.prepare('SELECT * FROM unit_usage WHERE unit_id = ?').get(unitId) as UsageRow;
}

/**
 * The door was opened (vein, card or emergency unlock) at `at` (the server's clock; now unless
 * told late): the watch-over span starts anew from then, unless a later use is known already.
 */
export function markUsed(
  ctx: Pick<ApiContext, 'db' | 'now'>,
  unitId: number,
  at = ctx.now(),
): void {
  const world = at + offsetOf(ctx);
  // A unit never seen before is counted from this use.
  ctx.db
    .prepare('INSERT OR IGNORE INTO unit_usage (unit_id, last_used_at) VALUES (?, ?)')
    .run(unitId, world);
  ctx.db
    .prepare(
      `UPDATE unit_usage SET last_used_at = ?, noticed_until = NULL
       WHERE unit_id = ? AND last_used_at <= ?`,
    )
    .run(world, unitId, world);
}

const channelOf = (type: number) => (type === 2 ? 'sms' : 'mail');

/**
 * Sends the watch-over notices that are due, at most one per destination for each span that
 * has passed since the last use (a jump over two spans sends one notice, for the later one).
 * Returns how many went out.
 */
export function checkWatchOver(ctx: ApiContext): number {
  const units = ctx.db
    .prepare('SELECT id, monitoring_status, monitoring_span FROM units ORDER BY id')
    .all() as Pick<UnitRow, 'id' | 'monitoring_status' | 'monitoring_span'>[];
  const now = worldNow(ctx);
  let sent = 0;
  for (const unit of units) {
    const row = usage(ctx, unit.id);
    if (unit.monitoring_status !== 1 || !(unit.monitoring_span > 0)) continue;
    const span = unit.monitoring_span * HOUR_MS;
    const spans = Math.floor((now - row.last_used_at) / span);
    const due = row.last_used_at + spans * span;
    if (spans < 1 || (row.noticed_until !== null && row.noticed_until >= due)) continue;
    ctx.db.prepare('UPDATE unit_usage SET noticed_until = ? WHERE unit_id = ?').run(due, unit.id);
    const targets = ctx.db
      .prepare(
        `SELECT destination_name, destination_address, destination_type
         FROM monitoring_destinations WHERE unit_id = ? AND active = 1 ORDER BY position`,
      )
      .all(unit.id) as TargetRow[];
    const hours = Math.round((due - row.last_used_at) / HOUR_MS);
    for (const t of targets) {
      ctx.outbox.add(
        channelOf(t.destination_type),
        t.destination_address,
        '見守り通知',
        `${t.destination_name}様 ${hours}時間、ZEPHYLの使用がありません。`,
      );
      sent++;
    }
  }
  return sent;
}

/** Moves the world clock forward and sends what has become due. */
export function advanceClock(ctx: ApiContext, hours: number): number {
  // Every unit's span is counted from before the step, however new the unit.
  const units = ctx.db.prepare('SELECT id FROM units').all() as { id: number }[];
  for (const { id } of units) usage(ctx, id);
  ctx.db
    .prepare(
      `INSERT INTO kit_clock (id, offset_ms) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET offset_ms = offset_ms + excluded.offset_ms`,
    )
    .run(hours * HOUR_MS);
  return checkWatchOver(ctx);
}

const OPENING_TITLE: Record<OpenedBy, string> = {
  vein: '血流認証で解錠',
  card: 'ICカードで解錠',
};

/**
 * One opening from the unit's uploaded operation log: usage history, the span started anew,
 * and a 帰宅通知 to each active homecoming destination tied to that vein or card. Undefined
 * when the server holds nothing in that slot (the mirror is behind the unit).
 */
export function recordOpening(
  ctx: ApiContext,
  unitId: number,
  by: OpenedBy,
  slot: number,
): { name: string; sent: number } | undefined {
  const table = by === 'card' ? 'cards' : 'veins';
  const link = by === 'card' ? 'homenotice_cards' : 'homenotice_veins';
  const column = by === 'card' ? 'card_id' : 'vein_id';
  const item = ctx.db
    .prepare(`SELECT id, name FROM ${table} WHERE unit_id = ? AND slot_num = ?`)
    .get(unitId, slot) as { id: number; name: string } | undefined;
  markUsed(ctx, unitId);
  // A register the unit holds without a name is told by its slot, in the history and the mail.
  const name = !item
    ? `${by === 'card' ? 'カード' : '血流'}${slot}`
    : item.name.trim() === ''
      ? `登録${slot}`
      : item.name;
  addLog(ctx, unitId, 'history', OPENING_TITLE[by], `${name}で解錠しました。`);
  if (!item) return undefined;
  const targets = ctx.db
    .prepare(
      `SELECT h.destination_name, h.destination_address, h.destination_type
       FROM homenotices h JOIN ${link} l ON l.homenotice_id = h.id
       WHERE h.unit_id = ? AND h.active = 1 AND l.${column} = ? ORDER BY h.id`,
    )
    .all(unitId, item.id) as TargetRow[];
  for (const t of targets) {
    ctx.outbox.add(
      channelOf(t.destination_type),
      t.destination_address,
      '帰宅通知',
      `${t.destination_name}様 ${name}さんが帰宅しました。`,
    );
  }
  return { name, sent: targets.length };
}

/** What the console shows beside the unit: the clock, the settings and the ties. */
export function watchState(ctx: ApiContext, unit: UnitRow) {
  const row = usage(ctx, unit.id);
  const { db } = ctx;
  const veinsOf = db.prepare(
    `SELECT v.slot_num, v.name FROM homenotice_veins l JOIN veins v ON v.id = l.vein_id
     WHERE l.homenotice_id = ? ORDER BY v.slot_num`,
  );
  const cardsOf = db.prepare(
    `SELECT c.slot_num, c.name FROM homenotice_cards l JOIN cards c ON c.id = l.card_id
     WHERE l.homenotice_id = ? ORDER BY c.slot_num`,
  );
  const homenotices = (
    db
      .prepare(
        `SELECT id, destination_name, destination_address, destination_type, active
         FROM homenotices WHERE unit_id = ? ORDER BY id`,
      )
      .all(unit.id) as (TargetRow & { id: number; active: number })[]
  ).map((h) => ({ ...h, veins: veinsOf.all(h.id), cards: cardsOf.all(h.id) }));
  return {
    world_now: worldNow(ctx),
    offset_ms: offsetOf(ctx),
    last_used_at: row.last_used_at,
    noticed_until: row.noticed_until,
    monitoring_status: unit.monitoring_status,
    monitoring_span: unit.monitoring_span,
    destinations: db
      .prepare(
        `SELECT destination_name, destination_address, destination_type, active
         FROM monitoring_destinations WHERE unit_id = ? ORDER BY position`,
      )
      .all(unit.id),
    homenotices,
  };
}
