import {
  isProxy,
  isVacant,
  MAX_PIN_FAILURES,
  PIN_LOCK_MS,
  type ApiContext,
  type Reply,
  type UnsignedEndpoint,
  type UserRow,
} from '../api';
import { addPhone } from '../phones';
import { MSG, Refusal, type Fields } from '../request';
import { hashPin, newSigningKey, pinMatches, randomPin } from '../secrets';
import { addLog, fullName, NAME_MAX, ok, signed, type EndpointEntry } from './shared';

const TELEPHONE = /^[0-9#*]{10,16}$/;
const LAST_CHARGE = '最後の責任者は削除できません。';
const USER_SLOTS = 10;
/** Compared against when the telephone is unknown, so both cases cost the same time. */
const DUMMY_PIN_HASH = hashPin('not-a-pin');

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
    // A PIN registers one phone: whoever sees the SMS later cannot register another with it.
    // A new phone takes a new PIN (a phone change, or the operator's reissue).
    db.prepare('UPDATE app_users SET initial_pin_hash = NULL WHERE id = ?').run(user.id);
    const key = newSigningKey();
    // A phone of its own: the user's other phones keep their keys.
    addPhone(db, user.id, key, token || null, t);
    return ok({ app_user_id: user.id, api_verify_key: key, name: fullName(user) });
  },
};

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
  if (id === user.id) {
    // Only a proxy phone ends its own account ("代理スマホ終了"); anyone else would be left
    // with a phone whose account the server no longer knows.
    if (!isProxy(user)) throw new Refusal(MSG.notSelf);
  } else {
    if (user.role !== 0) throw new Refusal(MSG.forbidden);
    if (isVacant(user)) throw new Refusal(MSG.vacant);
  }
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

export const APP_USER_ENDPOINTS: EndpointEntry[] = [
  ['/app_user/initial_auth', initialAuth],
  ['/app_user/get_app_user_list', { ...getAppUserList, vacantLocked: true }],
  ['/app_user/get_app_user', getAppUser],
  ['/app_user/add_app_user', { ...addAppUser, chargeOnly: true, vacantLocked: true }],
  ['/app_user/delete_app_user', deleteAppUser],
  ['/app_user/set_device_token', setDeviceToken],
  ['/app_user/set_transition_data', { ...setTransitionData, vacantLocked: true }],
  ['/app_user/move_out', moveOut],
];
