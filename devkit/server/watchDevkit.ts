/**
 * The kit's switches for watch-over and homecoming mail: move the world clock, take the
 * unit's uploaded operation log, seed the server's copy of a vein or card, and show the
 * state for the console.
 */
import { unitById, type UnitRow } from './api';
import { storeCard, storeVein } from './endpoints/registers';
import { bad, done, type DevContext, type DevReply, type Json } from './devContext';
import {
  advanceClock,
  MAX_ADVANCE_HOURS,
  recordOpening,
  watchState,
  worldNow,
  type OpenedBy,
} from './watchOver';

function integer(body: Json, name: string, min: number, max: number): number | undefined {
  const v = body[name];
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined;
}

function shortText(body: Json, name: string, max: number): string | undefined {
  const v = body[name];
  return typeof v === 'string' && v.length >= 1 && v.length <= max ? v : undefined;
}

/** The unit named by `serial_code` or `device_id`; the kit's one unit when neither is given. */
function unitOf(ctx: DevContext, body: Json): UnitRow | undefined {
  const serial = body['serial_code'];
  const byId = integer(body, 'device_id', 1, Number.MAX_SAFE_INTEGER);
  const row =
    typeof serial === 'string'
      ? (ctx.db.prepare('SELECT id FROM units WHERE serial_code = ?').get(serial) as
          { id: number } | undefined)
      : byId !== undefined
        ? { id: byId }
        : (ctx.db.prepare('SELECT id FROM units ORDER BY id LIMIT 1').get() as
            { id: number } | undefined);
  return row ? unitById(ctx.db, row.id) : undefined;
}

const openedBy = (v: unknown): OpenedBy | undefined =>
  v === 'vein' || v === 'card' ? v : undefined;

export const WATCH_POSTS = new Map<string, (ctx: DevContext, body: Json) => DevReply>([
  [
    '/devkit/advance_clock',
    (ctx, body) => {
      const hours = integer(body, 'hours', 1, MAX_ADVANCE_HOURS);
      if (hours === undefined) return bad(`give hours from 1 to ${MAX_ADVANCE_HOURS}`);
      const sent = advanceClock(ctx, hours);
      return done({ sent, world_now: worldNow(ctx) });
    },
  ],
  [
    // What a unit with its operation-log upload on sends when its door was opened.
    '/devkit/unit_log',
    (ctx, body) => {
      const unit = unitOf(ctx, body);
      const by = openedBy(body['by']);
      const slot = integer(body, 'slot_num', 1, by === 'card' ? 10 : 20);
      if (!unit || !by || slot === undefined) {
        return bad('give by (vein or card), slot_num and serial_code');
      }
      const opening = recordOpening(ctx, unit.id, by, slot);
      return done({ sent: opening?.sent ?? 0, known: opening !== undefined });
    },
  ],
  [
    // The server's copy of a register, as the app's list mirror would leave it.
    '/devkit/seed_register',
    (ctx, body) => {
      const unit = unitOf(ctx, body);
      const by = openedBy(body['kind']);
      const slot = integer(body, 'slot_num', 1, by === 'card' ? 10 : 20);
      const name = shortText(body, 'name', 32);
      if (!unit || !by || slot === undefined || name === undefined) {
        return bad('give kind (vein or card), slot_num and name');
      }
      let id: number;
      if (by === 'vein') {
        const finger = integer(body, 'finger_type', 0, 255) ?? 2;
        id = storeVein(ctx.db, unit.id, slot, { name, role: 1, finger_type: finger });
      } else {
        const cardNo = shortText(body, 'card_no', 16);
        if (cardNo === undefined) return bad('give card_no');
        id = storeCard(ctx.db, unit.id, slot, name, cardNo);
      }
      return done({ id });
    },
  ],
]);

export function watchGet(
  ctx: DevContext,
  path: string,
  query: URLSearchParams,
): DevReply | undefined {
  if (path !== '/devkit/watch') return undefined;
  const id = Number(query.get('device_id') ?? '');
  const unit = unitOf(ctx, Number.isSafeInteger(id) && id > 0 ? { device_id: id } : {});
  if (!unit) return bad('no unit');
  return done({ watch: watchState(ctx, unit) });
}
