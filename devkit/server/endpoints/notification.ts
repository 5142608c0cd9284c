/*
 * Answers the home screen's short list, and the paged lists and single entries behind it. Notices
 * are chosen by building and room, device logs by unit and kind, and a detail applies the same
 * limits as its list, so an id outside them is not found. The alert and history endpoints share
 * two factories that differ only in the kind they bind.
 */
import type { Endpoint } from '../api';
import { checkInt, MSG, Refusal, type Fields } from '../request';
import { dateText, ok, signed, type EndpointEntry } from './shared';

/**
 * Offsets count rows, not pages: offset 10 starts at the eleventh entry.
 */
const PAGE_SIZE = 10;
const HOME_ENTRIES = 5;

interface LogRow {
  id: number;
  title: string;
  body: string;
  occurred_at: number;
}
interface NoticeRow {
  id: number;
  title: string;
  body: string;
  created_at: number;
}

/**
 * Takes the building id, then the room id. The brackets matter: without them the OR would let a
 * room's notice match whatever the id or building. A null room_id marks a notice for the whole
 * building.
 */
const NOTICE_SCOPE = 'building_id = ? AND (room_id IS NULL OR room_id = ?)';

function offsetOf(f: Fields): number {
  // `offset` travels after `verify`, outside the signature, so it is read from there.
  const raw = f.form.uncovered.get('offset') ?? f.raw('offset') ?? '0';
  return checkInt('offset', raw, { min: 0, max: 1_000_000 });
}

/**
 * Each source gives up to five because the newest five may all come from one. Notices at 100, 90,
 * 80 and alerts at 95, 85, 75 give 100, 95, 90, 85, 80.
 */
const getHomeInfo = signed(({ ctx, unit }) => {
  const notices = ctx.db
    .prepare(`SELECT * FROM notices WHERE ${NOTICE_SCOPE} ORDER BY created_at DESC LIMIT ?`)
    .all(unit.building_id, unit.room_id, HOME_ENTRIES) as NoticeRow[];
  const alerts = ctx.db
    .prepare(
      `SELECT * FROM device_logs WHERE unit_id = ? AND kind = 'alert'
       ORDER BY occurred_at DESC LIMIT ?`,
    )
    .all(unit.id, HOME_ENTRIES) as LogRow[];
  // The dbtype tells the app which table an id belongs to, as the two number their rows
  // separately.
  const entries = [
    ...notices.map((n) => ({ id: n.id, at: n.created_at, title: n.title, dbtype: '1' })),
    ...alerts.map((a) => ({ id: a.id, at: a.occurred_at, title: a.title, dbtype: '2' })),
  ]
    .sort((a, b) => b.at - a.at)
    .slice(0, HOME_ENTRIES);
  return ok({
    device_logs: entries.map((e) => ({
      id: e.id,
      created_at: dateText(e.at),
      title: e.title,
      dbtype: e.dbtype,
    })),
    devices: { battery_alert_flag: unit.battery_alert_flag },
  });
});

/**
 * The id settles equal times, so entries created together keep one order from page to page. An
 * offset past the end gives an empty list.
 */
const getNotificationList = signed(({ ctx, unit, fields: f }) => {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM notices WHERE ${NOTICE_SCOPE} ORDER BY created_at DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(unit.building_id, unit.room_id, PAGE_SIZE, offsetOf(f)) as NoticeRow[];
  return ok({
    notifications: rows.map((n) => ({
      id: n.id,
      created_at: dateText(n.created_at),
      title: n.title,
    })),
  });
});

const getNotificationDetail = signed(({ ctx, unit, fields: f }) => {
  const n = ctx.db
    .prepare(`SELECT * FROM notices WHERE id = ? AND ${NOTICE_SCOPE}`)
    .get(f.int('id'), unit.building_id, unit.room_id) as NoticeRow | undefined;
  if (!n) throw new Refusal(MSG.notFound);
  return ok({
    notifications: { id: n.id, created_at: dateText(n.created_at), title: n.title, body: n.body },
  });
});

function logList(kind: 'alert' | 'history'): Endpoint {
  return signed(({ ctx, unit, fields: f }) => {
    const rows = ctx.db
      .prepare(
        `SELECT * FROM device_logs WHERE unit_id = ? AND kind = ?
         ORDER BY occurred_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(unit.id, kind, PAGE_SIZE, offsetOf(f)) as LogRow[];
    return ok({
      device_logs: rows.map((l) => ({
        id: l.id,
        occurred_at: dateText(l.occurred_at),
        title: l.title,
      })),
    });
  });
}

/**
 * The kind is part of the match, so a history entry's id asked for as an alert is refused.
 */
function logDetail(kind: 'alert' | 'history'): Endpoint {
  return signed(({ ctx, unit, fields: f }) => {
    const l = ctx.db
      .prepare('SELECT * FROM device_logs WHERE id = ? AND unit_id = ? AND kind = ?')
      .get(f.int('id'), unit.id, kind) as LogRow | undefined;
    if (!l) throw new Refusal(MSG.notFound);
    return ok({
      device_logs: { id: l.id, occurred_at: dateText(l.occurred_at), title: l.title, body: l.body },
    });
  });
}

export const NOTIFICATION_ENDPOINTS: EndpointEntry[] = [
  ['/notification/get_home_info', getHomeInfo],
  ['/notification/get_notification_list', getNotificationList],
  ['/notification/get_notification_detail', getNotificationDetail],
  ['/notification/get_attention_list', logList('alert')],
  ['/notification/get_attention_detail', logDetail('alert')],
  ['/notification/get_history_list', logList('history')],
  ['/notification/get_history_detail', logDetail('history')],
];
