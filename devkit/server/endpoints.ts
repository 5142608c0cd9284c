import {
  MAX_PIN_FAILURES,
  PIN_LOCK_MS,
  type ApiContext,
  type Endpoint,
  type EndpointTable,
  type Reply,
  type SignedRequest,
  type UnsignedEndpoint,
  type UserRow,
} from './api';
import { addPhone, pushTokensOf } from './phones';
import { checkInt, checkText, Fields, MSG, Refusal } from './request';
import type { Nested } from './form';
import {
  answerChallenge,
  hashPin,
  newKeyPair,
  newSigningKey,
  pinMatches,
  randomPin,
} from './secrets';
import { markUsed } from './watchOver';

/** An approved unlock request's PIN stays valid this long, and allows this many wrong tries. */
export const UNLOCK_PIN_TTL_MS = 30 * 60_000;
export const UNLOCK_PIN_MAX_ATTEMPTS = 5;

const TELEPHONE = /^[0-9#*]{10,16}$/;
const LAST_CHARGE = '最後の責任者は削除できません。';
const HEX32 = /^[0-9A-Fa-f]{32}$/;
const NAME_MAX = 40;
const BLE_NAME_MAX = 32;
const VEIN_SLOTS = 20;
const CARD_SLOTS = 10;
const USER_SLOTS = 10;
const PAGE_SIZE = 10;
const HOME_ENTRIES = 5;
/** Compared against when the telephone is unknown, so both cases cost the same time. */
const DUMMY_PIN_HASH = hashPin('not-a-pin');

/** The server's date-time text: ISO 8601 in Japan time, which every web view parses. */
export function dateText(ms: number): string {
  const jst = new Date(ms + 9 * 3_600_000);
  return jst.toISOString().slice(0, 19) + '+09:00';
}

function fullName(u: Pick<UserRow, 'last_name' | 'first_name'>): string {
  return `${u.last_name} ${u.first_name}`;
}

function userRecord(u: UserRow) {
  return {
    id: u.id,
    slot_num: u.slot_num,
    role: u.role,
    last_name: u.last_name,
    first_name: u.first_name,
    telephone: u.telephone,
  };
}

function signed(handle: (req: SignedRequest) => Reply, chargeOnly = false): Endpoint {
  return { signed: true, chargeOnly, handle };
}

const ok = (extra: Reply = {}): Reply => ({ result: true, ...extra });

// ---- account and phone ----

const initialAuth: UnsignedEndpoint = {
  signed: false,
  handle({ db, now }: ApiContext, f: Fields): Reply {
    const telephone = f.text('telephone', { max: 32 });
    const pin = f.text('initial_certification_password', { max: 64 });
    const token = f.has('token') ? f.text('token', { max: 4096, allowEmpty: true }) : '';
    const t = now();
    const attempts = db
      .prepare('SELECT failures, locked_until FROM auth_attempts WHERE telephone = ?')
      .get(telephone) as { failures: number; locked_until: number } | undefined;
    if (attempts && attempts.locked_until > t) throw new Refusal(MSG.locked);

    const user = db.prepare('SELECT * FROM app_users WHERE telephone = ?').get(telephone) as
      UserRow | undefined;
    const matches = pinMatches(pin, user ? user.initial_pin_hash : DUMMY_PIN_HASH) && !!user;
    if (!matches || !user) {
      const failures = (attempts?.failures ?? 0) + 1;
      const locked = failures >= MAX_PIN_FAILURES;
      db.prepare(
        `INSERT INTO auth_attempts (telephone, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (telephone) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until`,
      ).run(telephone, locked ? 0 : failures, locked ? t + PIN_LOCK_MS : 0);
      throw new Refusal(MSG.wrongPin);
    }
    db.prepare('DELETE FROM auth_attempts WHERE telephone = ?').run(telephone);
    const key = newSigningKey();
    // A phone of its own: the user's other phones keep their keys.
    addPhone(db, user.id, key, token || null, t);
    return ok({ app_user_id: user.id, api_verify_key: key, name: fullName(user) });
  },
};

const getLocalData = signed(({ ctx, user, phone, unit }) => {
  const pair = newKeyPair();
  // Only the public half is kept: the private key is the phone's alone.
  ctx.db.prepare('UPDATE phones SET public_key = ? WHERE id = ?').run(pair.publicKey, phone.id);
  return ok({
    Devices: {
      device_id: unit.id,
      role: user.role,
      push_active: user.push_active === 1,
      warn_active: user.warn_active === 1,
      device: {
        serial_code: unit.serial_code,
        room_id: unit.room_id,
        mac_address: unit.mac_address,
        room: { building_id: unit.building_id },
      },
    },
    pubKey: pair.publicKey,
    privKey: pair.privateKey,
  });
});

const getAppUserList = signed(({ ctx, unit }) => {
  const users = ctx.db
    .prepare('SELECT * FROM app_users WHERE unit_id = ? ORDER BY slot_num')
    .all(unit.id) as UserRow[];
  return ok({ app_users: users.map(userRecord) });
});

const getAppUser = signed(({ ctx, user, unit }) =>
  ok({
    app_users: userRecord(user),
    move: unit.move_out_at !== null && unit.move_out_at <= ctx.now(),
    building_id: unit.building_id,
  }),
);

const addAppUser = signed(({ ctx, unit, fields: f }) => {
  const last = f.text('last_name', { max: NAME_MAX });
  const first = f.text('first_name', { max: NAME_MAX });
  const telephone = f.text('telephone', { pattern: TELEPHONE }).trim();
  const role = f.int('role', { min: 0, max: 1 });
  const slot = f.int('slot_num', { min: 1, max: USER_SLOTS });
  const { db } = ctx;
  if (db.prepare('SELECT 1 FROM app_users WHERE telephone = ?').get(telephone)) {
    throw new Refusal('この電話番号は既に登録されています。');
  }
  if (db.prepare('SELECT 1 FROM app_users WHERE unit_id = ? AND slot_num = ?').get(unit.id, slot)) {
    throw new Refusal('この枠は既に使われています。');
  }
  const pin = randomPin();
  const r = db
    .prepare(
      `INSERT INTO app_users (unit_id, telephone, initial_pin_hash, role, slot_num, last_name,
         first_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(unit.id, telephone, hashPin(pin), role, slot, last, first, ctx.now());
  ctx.outbox.add(
    'sms',
    telephone,
    '初期接続PINコード',
    `ZEPHYLアプリの初期接続PINコードは ${pin} です。`,
    Number(r.lastInsertRowid),
  );
  return ok();
});

const deleteAppUser = signed(({ ctx, user, unit, fields: f }) => {
  const id = f.int('id', { min: 1 });
  // Anyone may remove their own account (the end of a proxy phone); others need the role.
  if (id !== user.id && user.role !== 0) throw new Refusal(MSG.forbidden);
  const target = ctx.db
    .prepare('SELECT role FROM app_users WHERE id = ? AND unit_id = ?')
    .get(id, unit.id) as Pick<UserRow, 'role'> | undefined;
  if (!target) throw new Refusal(MSG.notFound);
  // Without a person in charge nobody could manage the users or approve an unlock again.
  if (target.role === 0) {
    const others = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM app_users WHERE unit_id = ? AND role = 0 AND id <> ?')
      .get(unit.id, id) as { n: number };
    if (others.n === 0) throw new Refusal(LAST_CHARGE);
  }
  ctx.db.prepare('DELETE FROM app_users WHERE id = ? AND unit_id = ?').run(id, unit.id);
  return ok();
});

// The device token is the phone's push token, handed over again at the end of pairing:
// push notices go to the latest one.
const setDeviceToken = signed(({ ctx, user, phone, fields: f }) => {
  if (f.has('device_token')) {
    const token = f.text('device_token', { max: 4096 });
    ctx.db.prepare('UPDATE app_users SET device_token = ? WHERE id = ?').run(token, user.id);
    ctx.db.prepare('UPDATE phones SET push_token = ? WHERE id = ?').run(token, phone.id);
  }
  return ok();
});

const setTransitionData = signed(({ ctx, user, fields: f }) => {
  f.int('model_change_status', { min: 1, max: 1 });
  f.text('telephone', { max: 32 });
  const pin = randomPin();
  ctx.db
    .prepare('UPDATE app_users SET initial_pin_hash = ?, model_change_status = 1 WHERE id = ?')
    .run(hashPin(pin), user.id);
  // The new PIN goes to the number on record, never to one named in the request.
  ctx.outbox.add(
    'sms',
    user.telephone,
    '機種変更PINコード',
    `機種変更を受け付けました。新しいスマホの初期接続PINコードは ${pin} です。`,
    user.id,
  );
  return ok();
});

// It wipes the dwelling's veins and cards: only a phone of that dwelling (its device named,
// not left out), and only once the move-out date has come, as `move` of the user record says.
// Either role may: the password screen offers it to whoever's record says it is due.
const moveOut = signed(({ ctx, user, unit, fields: f }) => {
  if (!f.has('device_id')) throw new Refusal(MSG.notMember);
  if (unit.move_out_at === null || unit.move_out_at > ctx.now()) throw new Refusal(MSG.notDue);
  const { db } = ctx;
  db.prepare('DELETE FROM veins WHERE unit_id = ?').run(unit.id);
  db.prepare('DELETE FROM cards WHERE unit_id = ?').run(unit.id);
  db.prepare('DELETE FROM phones WHERE app_user_id = ?').run(user.id);
  addLog(ctx, unit.id, 'history', '退去', '退去処理が行われました。');
  return ok();
});

const setAppUser = signed(({ ctx, user, fields: f }) => {
  const push = f.flag('push_active');
  const warn = f.flag('warn_active');
  ctx.db
    .prepare('UPDATE app_users SET push_active = ?, warn_active = ? WHERE id = ?')
    .run(push, warn, user.id);
  return ok();
});

// ---- unit and dwelling ----

// The pairing screen shows a refusal's `title` with its `message`, whatever check refused it.
const getAuthCode: Endpoint = {
  ...signed(({ unit, fields: f }) => {
    const challenge = f.raw('random_num');
    if (challenge === undefined || !HEX32.test(challenge)) {
      throw new Refusal('機器からの乱数が正しくありません。');
    }
    return ok(answerChallenge(unit.factory_key, Buffer.from(challenge, 'hex')));
  }),
  refusalTitle: '認証コード取得失敗',
};

const getReissueFlag = signed(({ unit }) => ok({ card_flag: unit.card_flag === 1 }));

// ---- notices, alerts, history ----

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

const NOTICE_SCOPE = 'building_id = ? AND (room_id IS NULL OR room_id = ?)';

function offsetOf(f: Fields): number {
  // `offset` travels after `verify`, outside the signature, so it is read from there.
  const raw = f.form.uncovered.get('offset') ?? f.raw('offset') ?? '0';
  return checkInt('offset', raw, { min: 0, max: 1_000_000 });
}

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

export function addLog(
  ctx: Pick<ApiContext, 'db' | 'now'>,
  unitId: number,
  kind: 'alert' | 'history',
  title: string,
  body: string,
): number {
  const r = ctx.db
    .prepare(
      'INSERT INTO device_logs (unit_id, kind, title, body, occurred_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(unitId, kind, title, body, ctx.now());
  return Number(r.lastInsertRowid);
}

// ---- watch-over and homecoming mail ----

interface DestinationRow {
  id: number;
  destination_name: string;
  destination_address: string;
  destination_type: number;
  active: number;
}

const getMonitoringList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare(
      `SELECT id, destination_name, destination_address, destination_type, active
       FROM monitoring_destinations WHERE unit_id = ? ORDER BY position`,
    )
    .all(unit.id) as DestinationRow[];
  return ok({
    monitorings: rows,
    device: [{ monitoring_status: unit.monitoring_status, monitoring_span: unit.monitoring_span }],
  });
});

function member(record: Nested | undefined, name: string): Nested | undefined {
  if (record === undefined || typeof record === 'string' || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

function memberText(record: Nested | undefined, name: string): string {
  const value = member(record, name);
  if (typeof value !== 'string') throw new Refusal(`${MSG.badField} (${name})`);
  return value;
}

function destinationFields(d: Nested | undefined) {
  const type = checkInt('destination_type', memberText(d, 'destination_type'), { min: 0, max: 2 });
  return {
    name: checkText('destination_name', memberText(d, 'destination_name'), { max: NAME_MAX }),
    address: checkText('destination_address', memberText(d, 'destination_address')),
    type,
    active: checkInt('active', memberText(d, 'active'), { min: 0, max: 1 }),
    id: member(d, 'id'),
  };
}

const setMonitoringList = signed(({ ctx, unit, fields: f }) => {
  const info = f.form.records.get('monitoring_info');
  if (info === undefined) throw new Refusal(`${MSG.badField} (monitoring_info)`);
  const status = checkInt('monitoring_status', memberText(info, 'monitoring_status'), {
    min: 0,
    max: 1,
  });
  const span = checkInt('monitoring_span', memberText(info, 'monitoring_span'));
  if (![12, 24, 48].includes(span)) throw new Refusal(`${MSG.badField} (monitoring_span)`);
  const list = member(info, 'destination');
  if (list !== undefined && !Array.isArray(list)) {
    throw new Refusal(`${MSG.badField} (destination)`);
  }
  const destinations = (list ?? []).map(destinationFields);

  const { db } = ctx;
  db.prepare('UPDATE units SET monitoring_status = ?, monitoring_span = ? WHERE id = ?').run(
    status,
    span,
    unit.id,
  );
  // The list replaces the old one whole; records the server gave keep their ids.
  const kept = new Set<number>();
  const update = db.prepare(
    `UPDATE monitoring_destinations SET position = ?, destination_name = ?,
       destination_address = ?, destination_type = ?, active = ? WHERE id = ? AND unit_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO monitoring_destinations (unit_id, position, destination_name,
       destination_address, destination_type, active) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const previous = db
    .prepare('SELECT id FROM monitoring_destinations WHERE unit_id = ?')
    .all(unit.id) as { id: number }[];
  destinations.forEach((d, position) => {
    const id = typeof d.id === 'string' && /^\d+$/.test(d.id) ? Number(d.id) : undefined;
    if (id !== undefined && !kept.has(id)) {
      const r = update.run(position, d.name, d.address, d.type, d.active, id, unit.id);
      if (r.changes === 1) {
        kept.add(id);
        return;
      }
    }
    // A destination the app adds comes with active 0 (not yet in force); the server puts it
    // in force as it stores it, so it receives the notices its sender expects.
    kept.add(Number(insert.run(unit.id, position, d.name, d.address, d.type, 1).lastInsertRowid));
  });
  const remove = db.prepare('DELETE FROM monitoring_destinations WHERE id = ?');
  for (const { id } of previous) if (!kept.has(id)) remove.run(id);
  return ok();
});

type HomenoticeRow = DestinationRow;

const getHomenoticeList = signed(({ ctx, unit }) => {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT id, destination_name, destination_address, destination_type, active
       FROM homenotices WHERE unit_id = ? ORDER BY id`,
    )
    .all(unit.id) as HomenoticeRow[];
  const veins = db.prepare(
    'SELECT vein_id AS id FROM homenotice_veins WHERE homenotice_id = ? ORDER BY vein_id',
  );
  const cards = db.prepare(
    'SELECT card_id AS id FROM homenotice_cards WHERE homenotice_id = ? ORDER BY card_id',
  );
  return ok({
    homenotices: rows.map((h) => ({
      ...h,
      // The same server ids that the editor sends back in `veinIdList` and `cardIdList`.
      veinIdList: (veins.all(h.id) as { id: number }[]).map((v) => v.id),
      cardIdList: (cards.all(h.id) as { id: number }[]).map((c) => c.id),
    })),
  });
});

function ownHomenotice(req: SignedRequest, id: number): void {
  const found = req.ctx.db
    .prepare('SELECT 1 FROM homenotices WHERE id = ? AND unit_id = ?')
    .get(id, req.unit.id);
  if (!found) throw new Refusal(MSG.notFound);
}

const updateHomenoticeActive = signed((r) => {
  const id = r.fields.int('id', { min: 1 });
  const active = r.fields.int('active', { min: 0, max: 1 });
  ownHomenotice(r, id);
  r.ctx.db.prepare('UPDATE homenotices SET active = ? WHERE id = ?').run(active, id);
  return ok();
});

const updateHomenotice = signed((r) => {
  const { db } = r.ctx;
  const f = r.fields;
  const id = f.int('id', { min: -1 });
  const active = f.int('active', { min: 0, max: 1 });
  const address = f.text('destination_address');
  const name = f.text('destination_name', { max: NAME_MAX });
  const type = f.int('destination_type', { min: 0, max: 2 });
  const veinIds = f.intList('veinIdList', { min: 1 });
  const cardIds = f.intList('cardIdList', { min: 1 });
  const own = (table: 'veins' | 'cards', ids: number[]) => {
    const check = db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND unit_id = ?`);
    if (ids.some((v) => !check.get(v, r.unit.id))) throw new Refusal(MSG.notFound);
  };
  own('veins', veinIds);
  own('cards', cardIds);
  let target = id;
  if (id === -1) {
    target = Number(
      db
        .prepare(
          `INSERT INTO homenotices (unit_id, destination_name, destination_address,
             destination_type, active) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(r.unit.id, name, address, type, active).lastInsertRowid,
    );
  } else {
    if (id === 0) throw new Refusal(`${MSG.badField} (id)`);
    ownHomenotice(r, id);
    db.prepare(
      `UPDATE homenotices SET destination_name = ?, destination_address = ?,
         destination_type = ?, active = ? WHERE id = ?`,
    ).run(name, address, type, active, id);
    db.prepare('DELETE FROM homenotice_veins WHERE homenotice_id = ?').run(id);
    db.prepare('DELETE FROM homenotice_cards WHERE homenotice_id = ?').run(id);
  }
  const linkVein = db.prepare('INSERT OR IGNORE INTO homenotice_veins VALUES (?, ?)');
  const linkCard = db.prepare('INSERT OR IGNORE INTO homenotice_cards VALUES (?, ?)');
  for (const v of veinIds) linkVein.run(target, v);
  for (const c of cardIds) linkCard.run(target, c);
  return ok({ id: target });
});

const deleteHomenotice = signed((r) => {
  const id = r.fields.int('id', { min: 1 });
  ownHomenotice(r, id);
  r.ctx.db.prepare('DELETE FROM homenotices WHERE id = ?').run(id);
  return ok();
});

// ---- emergency unlock ----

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

/**
 * Sends a push notice to each of a user's phones when their switches allow it; returns whether
 * it went out. A notice held back is still put in the outbox, with the reason, for the console.
 */
export function pushNotice(
  ctx: ApiContext,
  user: UserRow,
  kind: 'notice' | 'alert',
  title: string,
  body: string,
): boolean {
  const wanted = kind === 'alert' ? user.warn_active === 1 : user.push_active === 1;
  const tokens = pushTokensOf(ctx.db, user.id);
  if (tokens.length === 0) {
    ctx.outbox.add('push', '', title, body, user.id, 'no token');
    return false;
  }
  for (const token of tokens) {
    ctx.outbox.add('push', token, title, body, user.id, wanted ? null : 'switch off');
  }
  return wanted;
}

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

const updateUnlockRequest = signed(({ ctx, user, fields: f }) => {
  const status = f.int('approve_status', { min: APPROVED, max: REFUSED });
  const id = f.int('id', { min: 1 });
  const row = ctx.db
    .prepare('SELECT * FROM emergency_requests WHERE id = ? AND approver_id = ? AND status = ?')
    .get(id, user.id, PENDING) as RequestRow | undefined;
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
    pushNotice(ctx, requester, 'notice', '緊急解錠依頼', '緊急解錠依頼は拒否されました。');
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
  pushNotice(ctx, requester, 'notice', '緊急解錠依頼', '緊急解錠依頼が許可されました。');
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

const unlockDoneNotify = signed(({ ctx, user, unit }) => {
  addLog(ctx, unit.id, 'history', '緊急解錠', `${fullName(user)}さんが緊急解錠しました。`);
  markUsed(ctx, unit.id);
  return ok();
});

// ---- veins and cards as mirrored from the unit ----

interface VeinRow {
  id: number;
  slot_num: number;
  name: string;
  role: number;
  finger_type: number;
}
interface CardRow {
  id: number;
  slot_num: number;
  name: string;
  card_no: string;
}

const getVeinList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare(
      'SELECT id, slot_num, name, role, finger_type FROM veins WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(unit.id) as VeinRow[];
  return ok({ veins: rows });
});

// An add for an occupied slot updates it in place, so its id (and the homecoming choices
// that name it) survives the repeated mirroring. The unit is the authority on its registers:
// any name it holds is mirrored, spaces alone or none at all included, or the slot would be
// missing here.
const addVein = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: VEIN_SLOTS });
  const name = f.text('name', { max: BLE_NAME_MAX, allowBlank: true, allowEmpty: true });
  const role = f.int('role', { min: 0, max: 255 });
  const finger = f.int('finger_type', { min: 0, max: 255 });
  ctx.db
    .prepare(
      `INSERT INTO veins (unit_id, slot_num, name, role, finger_type) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (unit_id, slot_num) DO UPDATE SET name = excluded.name,
         role = excluded.role, finger_type = excluded.finger_type`,
    )
    .run(unit.id, slot, name, role, finger);
  return ok();
});

const deleteVein = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: VEIN_SLOTS });
  ctx.db.prepare('DELETE FROM veins WHERE unit_id = ? AND slot_num = ?').run(unit.id, slot);
  return ok();
});

const getCardList = signed(({ ctx, unit }) => {
  const rows = ctx.db
    .prepare('SELECT id, slot_num, name, card_no FROM cards WHERE unit_id = ? ORDER BY slot_num')
    .all(unit.id) as CardRow[];
  return ok({ cards: rows });
});

const addCard = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: CARD_SLOTS });
  const name = f.text('name', { max: BLE_NAME_MAX, allowBlank: true });
  const cardNo = f.text('card_no', { max: 32, allowBlank: true });
  ctx.db
    .prepare(
      `INSERT INTO cards (unit_id, slot_num, name, card_no) VALUES (?, ?, ?, ?)
       ON CONFLICT (unit_id, slot_num) DO UPDATE SET name = excluded.name,
         card_no = excluded.card_no`,
    )
    .run(unit.id, slot, name, cardNo);
  return ok();
});

const deleteCard = signed(({ ctx, unit, fields: f }) => {
  const slot = f.int('slot_num', { min: 1, max: CARD_SLOTS });
  ctx.db.prepare('DELETE FROM cards WHERE unit_id = ? AND slot_num = ?').run(unit.id, slot);
  return ok();
});

/** Every endpoint by its path under the base URL. */
export const ENDPOINTS: EndpointTable = new Map<string, Endpoint | UnsignedEndpoint>([
  ['/app_user/initial_auth', initialAuth],
  ['/app_user/get_app_user_list', getAppUserList],
  ['/app_user/get_app_user', getAppUser],
  ['/app_user/add_app_user', { ...addAppUser, chargeOnly: true }],
  ['/app_user/delete_app_user', deleteAppUser],
  ['/app_user/set_device_token', setDeviceToken],
  ['/app_user/set_transition_data', setTransitionData],
  ['/app_user/move_out', moveOut],
  ['/app_user/set_app_user', setAppUser],
  ['/device/get_local_data', getLocalData],
  ['/device/get_auth_code', getAuthCode],
  // The registers and the registration card are the person in charge's, as the screens are.
  ['/device/get_card_flag', { ...getReissueFlag, chargeOnly: true }],
  ['/notification/get_home_info', getHomeInfo],
  ['/notification/get_notification_list', getNotificationList],
  ['/notification/get_notification_detail', getNotificationDetail],
  ['/notification/get_attention_list', logList('alert')],
  ['/notification/get_attention_detail', logDetail('alert')],
  ['/notification/get_history_list', logList('history')],
  ['/notification/get_history_detail', logDetail('history')],
  ['/monitoring/get_monitoring_list', getMonitoringList],
  ['/monitoring/set_monitoring_list', setMonitoringList],
  ['/monitoring/get_homenotice_list', getHomenoticeList],
  ['/monitoring/update_homenotice_active', updateHomenoticeActive],
  ['/monitoring/update_homenotice', updateHomenotice],
  ['/monitoring/delete_homenotice', deleteHomenotice],
  ['/emergency_unlocking_request/get_unlock_request', getUnlockRequest],
  [
    '/emergency_unlocking_request/update_unlock_request',
    { ...updateUnlockRequest, chargeOnly: true },
  ],
  ['/emergency_unlocking_request/add_unlock_request', addUnlockRequest],
  ['/emergency_unlocking_request/unlock_request_auth', unlockRequestAuth],
  ['/emergency_unlocking_request/unlock_done_notify', unlockDoneNotify],
  ['/vein/get_vein_list', getVeinList],
  ['/vein/add_vein', { ...addVein, chargeOnly: true }],
  ['/vein/delete_vein', { ...deleteVein, chargeOnly: true }],
  ['/card/get_card_list', getCardList],
  ['/card/add_card', { ...addCard, chargeOnly: true }],
  ['/card/delete_card', { ...deleteCard, chargeOnly: true }],
]);
