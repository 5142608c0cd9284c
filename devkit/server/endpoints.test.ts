import { createHmac, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeBody } from '../../src/api/body';
import { TIME_WINDOW_MS } from './api';
import { UNLOCK_NOTICE_MAX_AGE_MS, UNLOCK_PIN_MAX_ATTEMPTS } from './endpoints/unlock';
import { DEV_UNIT } from './seed';
import { startDevServer, type DevServer } from './server';
import type { OutboxEntry } from './outbox';
import { lastSms as lastSmsOf, Phone, pinIn, postRaw, reissuePin, signedBody } from './testkit';

// One server for the file; each test signs in afresh and reads only what it changes.
// Phones sign each request a millisecond later: equal fields in one millisecond would be
// the same verify value, which the server takes once only.
let server: DevServer;
let now = Date.parse('2025-04-01T00:00:00Z');
let charge: Phone;
let general: Phone;
let device: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ port: 0, now: () => now });
  device = { device_id: String(server.seed!.deviceId), room_id: String(server.seed!.roomId) };
});
afterAll(() => server.close());
beforeEach(async () => {
  now += 1000;
  // A PIN registers one phone: the seeded ones are re-armed for each test's sign-ins.
  for (const u of server.seed!.users) await reissuePin(server.url, u.telephone, u.initialPin);
  charge = new Phone(server.apiUrl, () => ++now);
  general = new Phone(server.apiUrl, () => ++now);
  await charge.login('09011110001', '1111', 'token-charge');
  await general.login('09011110002', '2222', 'token-general');
});

const devPost = (path: string, body: object) =>
  postRaw(server.url + path, JSON.stringify(body), { 'Content-Type': 'application/json' });

const lastSms = (to: string) => lastSmsOf(server.outbox, to);

describe('unit and dwelling', () => {
  it('issues the unit record and a working P-256 key pair', async () => {
    const answer = await charge.call('/device/get_local_data');
    expect(answer.json).toMatchObject({
      result: true,
      Devices: {
        device_id: server.seed!.deviceId,
        role: 0,
        push_active: true,
        warn_active: true,
        device: {
          serial_code: DEV_UNIT.serialCode,
          room_id: server.seed!.roomId,
          mac_address: DEV_UNIT.macAddress,
          room: { building_id: 7 },
        },
      },
    });
    const priv = createPrivateKey(answer.json!['privKey'] as string);
    const pub = createPublicKey(answer.json!['pubKey'] as string);
    expect(priv.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(answer.json!['privKey']).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(answer.json!['pubKey']).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const message = Buffer.from('challenge');
    expect(verify('sha256', message, pub, sign('sha256', message, priv))).toBe(true);
  });

  it('answers the pairing challenge with an HMAC under the unit factory key', async () => {
    const challenge = '000102030405060708090A0B0C0D0E0F';
    const answer = await charge.call('/device/get_auth_code', {
      device_id: device.device_id,
      random_num: challenge,
    });
    const text = answer.json!['text'] as string;
    expect(text).toMatch(/^[0-9A-F]{32}$/);
    const expected = createHmac('sha256', Buffer.from(DEV_UNIT.factoryKey, 'hex'))
      .update(Buffer.concat([Buffer.from(challenge, 'hex'), Buffer.from(text, 'hex')]))
      .digest('base64');
    expect(answer.json!['crypttext']).toBe(expected);
  });

  it('titles every refusal of the pairing challenge, since the screen shows title and message', async () => {
    const path = server.apiUrl + '/device/get_auth_code';
    const fields = { app_user_id: String(charge.id), device_id: device.device_id };
    const challenge = '000102030405060708090A0B0C0D0E0F';
    const cases: [string, string][] = [
      ['a malformed challenge', signedBody({ ...fields, random_num: 'XYZ' }, charge.key, ++now)],
      ['a wrong key', signedBody({ ...fields, random_num: challenge }, 'not-the-key', ++now)],
      [
        'a stale time stamp',
        signedBody({ ...fields, random_num: challenge }, charge.key, now - TIME_WINDOW_MS - 1),
      ],
      ['a broken body', 'a[b=1'],
    ];
    for (const [label, body] of cases) {
      const answer = await postRaw(path, body);
      expect(answer.json, label).toMatchObject({
        result: false,
        title: '認証コード取得失敗',
        message: expect.any(String),
      });
    }
  });

  it('reports a reissued registration card as the switch says', async () => {
    const flag = () => charge.call('/device/get_card_flag', device);
    expect((await flag()).json).toMatchObject({ result: true, card_flag: false });
    await devPost('/devkit/card_flag', { flag: 1 });
    now += 1;
    expect((await flag()).json).toMatchObject({ card_flag: true });
    await devPost('/devkit/card_flag', { flag: 0 });
  });

  it('reports a due move-out, and the move-out unregisters the phone', async () => {
    // Its own server: a move-out clears the dwelling's mirrored veins and cards.
    const own = await startDevServer({ port: 0, now: () => now });
    const post = (path: string, body: object) =>
      postRaw(own.url + path, JSON.stringify(body), { 'Content-Type': 'application/json' });
    const general = new Phone(own.apiUrl, () => ++now);
    await general.login('09011110002', '2222');
    const user = () => general.call('/app_user/get_app_user', { device_id: device.device_id });
    expect((await user()).json).toMatchObject({
      result: true,
      move: false,
      building_id: 7,
      app_users: { last_name: '山田', first_name: '花子', telephone: '09011110002', role: 1 },
    });
    await post('/devkit/move_out', { due: true });
    now += 1;
    expect((await user()).json).toMatchObject({ move: true });
    now += 1;
    const out = await general.call('/app_user/move_out', { device_id: device.device_id });
    expect(out.json).toMatchObject({ result: true });
    now += 1;
    expect((await user()).json).toMatchObject({ result: false });
    await own.close();
  });
});

describe('notices, alerts and history', () => {
  it('pages the notices and shows each one', async () => {
    const page = async (offset: number) => {
      now += 1;
      const a = await charge.call(
        '/notification/get_notification_list',
        { role: '0', room_id: device.room_id },
        { offset },
      );
      return a.json!['notifications'] as { id: number; created_at: string; title: string }[];
    };
    const first = await page(0);
    const rest = await page(first.length);
    expect(first.length + rest.length).toBe(12);
    expect(first[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+09:00$/);
    const detail = await charge.call('/notification/get_notification_detail', { id: rest[0]!.id });
    expect(detail.json).toMatchObject({
      result: true,
      notifications: { id: rest[0]!.id, title: rest[0]!.title, body: expect.any(String) },
    });
    const missing = await charge.call('/notification/get_notification_detail', { id: 99999 });
    expect(missing.json).toMatchObject({ result: false });
  });

  it('keeps alerts and history apart in lists and details', async () => {
    const alerts = await charge.call(
      '/notification/get_attention_list',
      { device_id: device.device_id },
      { offset: 0 },
    );
    const alert = (alerts.json!['device_logs'] as { id: number; occurred_at: string }[])[0]!;
    const asAlert = await charge.call('/notification/get_attention_detail', { id: alert.id });
    expect(asAlert.json).toMatchObject({ result: true, device_logs: { id: alert.id } });
    const asHistory = await charge.call('/notification/get_history_detail', { id: alert.id });
    expect(asHistory.json).toMatchObject({ result: false });
  });

  it('shows the newest notices and alerts at home, with the switchable battery flag', async () => {
    const home = async () => {
      now += 1;
      return (await charge.call('/notification/get_home_info', device)).json!;
    };
    const before = await home();
    const entries = before['device_logs'] as { dbtype: string; created_at: string }[];
    expect(entries.length).toBeGreaterThan(0);
    expect(new Set(entries.map((e) => e.dbtype))).toEqual(new Set(['1', '2']));
    expect(before['devices']).toEqual({ battery_alert_flag: 0 });
    await devPost('/devkit/battery', { flag: 1 });
    const after = await home();
    expect(after['devices']).toEqual({ battery_alert_flag: 1 });
    expect((after['device_logs'] as { title: string }[])[0]!.title).toBe('電池残量低下');
    await devPost('/devkit/battery', { flag: 0 });
  });
});

describe('app users', () => {
  it('adds a user who can then sign in with the PIN sent by SMS', async () => {
    const telephone = '09033330006';
    const added = await charge.call('/app_user/add_app_user', {
      device_id: device.device_id,
      last_name: '鈴木',
      first_name: '三郎',
      telephone,
      role: 1,
      slot_num: 7,
    });
    expect(added.json).toMatchObject({ result: true });
    const phone = new Phone(server.apiUrl, () => ++now);
    expect((await phone.login(telephone, pinIn(lastSms(telephone))!)).json).toMatchObject({
      result: true,
      name: '鈴木 三郎',
    });
    const list = await charge.call('/app_user/get_app_user_list', { device_id: device.device_id });
    expect(list.json!['app_users']).toContainEqual({
      id: phone.id,
      slot_num: 7,
      role: 1,
      last_name: '鈴木',
      first_name: '三郎',
      telephone,
    });
    now += 1;
    const twice = await charge.call('/app_user/add_app_user', {
      device_id: device.device_id,
      last_name: '鈴木',
      first_name: '四郎',
      telephone: '09033330007',
      role: 1,
      slot_num: 7,
    });
    expect(twice.json).toMatchObject({ result: false });
  });

  it('sends a new initial PIN to the number on record for a phone change', async () => {
    const telephone = '#09011110003';
    const oldPhone = new Phone(server.apiUrl, () => ++now);
    await oldPhone.login(telephone, '3333');
    const answer = await oldPhone.call('/app_user/set_transition_data', {
      device_id: device.device_id,
      model_change_status: 1,
      telephone,
      backup_data: '',
      transition_password: '',
      update_telephone: '09000000000',
    });
    expect(answer.json).toMatchObject({ result: true });
    expect(lastSms('09000000000')).toBeUndefined();
    const pin = pinIn(lastSms(telephone))!;
    expect(pin).toMatch(/^\d{6}$/);
    const newPhone = new Phone(server.apiUrl, () => ++now);
    expect((await newPhone.login(telephone, '3333')).json).toMatchObject({ result: false });
    expect((await newPhone.login(telephone, pin)).json).toMatchObject({ result: true });
  });

  it('stores the notice switches and the device token', async () => {
    const set = await general.call('/app_user/set_app_user', {
      device_id: device.device_id,
      push_active: 0,
      warn_active: 1,
    });
    expect(set.json).toMatchObject({ result: true });
    const local = await general.call('/device/get_local_data');
    expect(local.json).toMatchObject({ Devices: { push_active: false, warn_active: true } });
    const token = await general.call('/app_user/set_device_token', { device_token: 'abc' });
    expect(token.json).toMatchObject({ result: true });
    const none = await general.call('/app_user/set_device_token');
    expect(none.json).toMatchObject({ result: true });
    await general.call('/app_user/set_app_user', { push_active: 1, warn_active: 1 });
    // Push notices follow the token handed over last.
    await devPost('/devkit/send_push', { app_user_id: general.id });
    expect(server.outbox.list().at(-1)).toMatchObject({ channel: 'push', recipient: 'abc' });
  });
});

describe('emergency unlock', () => {
  const path = (p: string) => '/emergency_unlocking_request/' + p;

  it('issues a 6-digit PIN on approval, accepted once, after a pending request', async () => {
    const asked = await general.call(path('add_unlock_request'), {
      device_id: device.device_id,
      id: charge.id,
    });
    expect(asked.json).toMatchObject({ result: true });
    const pending = await charge.call(path('get_unlock_request'), { device_id: device.device_id });
    const requests = pending.json!['emergency_data'] as { id: number; app_user: object }[];
    expect(requests.at(-1)!.app_user).toEqual({
      last_name: '山田',
      first_name: '花子',
      telephone: '09011110002',
      role: 1,
    });
    const approved = await charge.call(path('update_unlock_request'), {
      approve_status: 1,
      device_id: device.device_id,
      id: requests.at(-1)!.id,
    });
    expect(approved.json).toMatchObject({ result: true });
    const pin = pinIn(lastSms('09011110002'))!;
    expect(pin).toMatch(/^\d{6}$/);

    const auth = (password: string, telephone = '09011110002') => {
      now += 1;
      return general.call(path('unlock_request_auth'), { password, telephone });
    };
    const wrong = pin === '000000' ? '000001' : '000000';
    expect((await auth(wrong)).json).toMatchObject({ result: false });
    expect((await auth(pin, '09099999999')).json).toMatchObject({ result: false });
    expect((await auth(pin)).json).toMatchObject({ result: true });
    expect((await auth(pin)).json).toMatchObject({ result: false });

    now += 1;
    const after = await charge.call(path('get_unlock_request'), { device_id: device.device_id });
    expect(after.json!['emergency_data']).toEqual([]);
    const done = await general.call(path('unlock_done_notify'), { device_id: device.device_id });
    expect(done.json).toMatchObject({ result: true });
  });

  it('voids a PIN after too many wrong tries, and refuses answering twice', async () => {
    await general.call(path('add_unlock_request'), { device_id: device.device_id, id: charge.id });
    const pending = await charge.call(path('get_unlock_request'), { device_id: device.device_id });
    const id = (pending.json!['emergency_data'] as { id: number }[]).at(-1)!.id;
    await charge.call(path('update_unlock_request'), { approve_status: 1, id });
    now += 1;
    const again = await charge.call(path('update_unlock_request'), { approve_status: 2, id });
    expect(again.json).toMatchObject({ result: false });
    const pin = pinIn(lastSms('09011110002'))!;
    const wrong = pin === '000000' ? '000001' : '000000';
    for (let i = 0; i < UNLOCK_PIN_MAX_ATTEMPTS; i++) {
      now += 1;
      await general.call(path('unlock_request_auth'), {
        password: wrong,
        telephone: '09011110002',
      });
    }
    now += 1;
    const late = await general.call(path('unlock_request_auth'), {
      password: pin,
      telephone: '09011110002',
    });
    expect(late.json).toMatchObject({ result: false });
  });

  it('accepts each PIN of two approvals, the one received first too', async () => {
    const proxy = new Phone(server.apiUrl, () => ++now);
    await proxy.login('#09011110003', '3333');
    const pins: string[] = [];
    for (const approver of [charge, proxy]) {
      await general.call(path('add_unlock_request'), { id: approver.id });
      const pending = await approver.call(path('get_unlock_request'));
      const id = (pending.json!['emergency_data'] as { id: number }[]).at(-1)!.id;
      const answer = await approver.call(path('update_unlock_request'), { approve_status: 1, id });
      expect(answer.json).toMatchObject({ result: true });
      pins.push(pinIn(lastSms('09011110002'))!);
    }
    for (const pin of pins) {
      now += 1;
      const auth = await general.call(path('unlock_request_auth'), {
        password: pin,
        telephone: '09011110002',
      });
      expect(auth.json).toMatchObject({ result: true });
    }
  });

  it('a notice told late is dated by the unlock, recorded once, and never from the future', async () => {
    const unlocks = () =>
      (
        server.db
          .prepare("SELECT occurred_at FROM device_logs WHERE title = '緊急解錠' ORDER BY id")
          .all() as { occurred_at: number }[]
      ).map((r) => r.occurred_at);
    const before = unlocks().length;
    const tell = (unlocked_at: number) =>
      charge.call(path('unlock_done_notify'), { device_id: device.device_id, unlocked_at });
    const opened = now - 2 * 3_600_000;
    expect((await tell(opened)).json).toMatchObject({ result: true });
    // The phone did not hear the answer and sends the same notice again.
    expect((await tell(opened)).json).toMatchObject({ result: true });
    const future = now + 3_600_000;
    expect((await tell(future)).json).toMatchObject({ result: true });
    const recorded = unlocks().slice(before);
    expect(recorded).toHaveLength(2);
    expect(recorded[0]).toBe(opened);
    expect(recorded[1]).toBeLessThanOrEqual(now);
    expect(recorded[1]).toBeGreaterThan(opened);
    const ancient = await tell(now - UNLOCK_NOTICE_MAX_AGE_MS - 60_000);
    expect(ancient.json).toMatchObject({ result: false });
    expect(unlocks().slice(before)).toHaveLength(2);
  });

  it('only lets a general user ask a person in charge of the same dwelling', async () => {
    const toGeneral = await charge.call(path('add_unlock_request'), { id: general.id });
    expect(toGeneral.json).toMatchObject({ result: false });
  });
});

describe('veins, cards and homecoming mail', () => {
  it('mirrors a slot in place, keeping its id while it holds the same record, and deletes empty slots', async () => {
    const veins = async () => {
      now += 1;
      const a = await charge.call('/vein/get_vein_list', { room_id: device.room_id });
      return a.json!['veins'] as { id: number; slot_num: number; name: string }[];
    };
    await charge.call('/vein/add_vein', { slot_num: 5, name: '次郎', role: 1, finger_type: 3 });
    const id = (await veins()).find((v) => v.slot_num === 5)!.id;
    now += 1;
    await charge.call('/vein/add_vein', { slot_num: 5, name: '次郎', role: 1, finger_type: 3 });
    expect((await veins()).find((v) => v.slot_num === 5)?.id).toBe(id);
    now += 1;
    // Someone else registered on the slot: a record of its own.
    await charge.call('/vein/add_vein', { slot_num: 5, name: '次郎2', role: 1, finger_type: 4 });
    expect((await veins()).find((v) => v.slot_num === 5)).toEqual({
      id: expect.any(Number),
      slot_num: 5,
      name: '次郎2',
      role: 1,
      finger_type: 4,
    });
    expect((await veins()).find((v) => v.slot_num === 5)!.id).toBeGreaterThan(id);
    now += 1;
    await charge.call('/vein/delete_vein', { slot_num: 5 });
    expect((await veins()).some((v) => v.slot_num === 5)).toBe(false);

    await charge.call('/card/add_card', {
      slot_num: 4,
      name: 'カード4',
      card_no: 'FEDCBA9876543210',
    });
    now += 1;
    const cards = await charge.call('/card/get_card_list', device);
    expect(cards.json!['cards']).toContainEqual(
      expect.objectContaining({ slot_num: 4, name: 'カード4', card_no: 'FEDCBA9876543210' }),
    );
  });

  it('mirrors whatever name the unit holds, spaces alone or none at all', async () => {
    const list = async (path: string, key: string) => {
      now += 1;
      return (await charge.call(path, device)).json![key] as { slot_num: number; name: string }[];
    };
    for (const name of [' ', '\u3000']) {
      now += 1;
      const vein = await charge.call('/vein/add_vein', {
        slot_num: 6,
        name,
        role: 1,
        finger_type: 2,
      });
      expect(vein.json).toMatchObject({ result: true });
      expect(
        (await list('/vein/get_vein_list', 'veins')).find((v) => v.slot_num === 6),
      ).toMatchObject({ name });
      now += 1;
      const card = await charge.call('/card/add_card', {
        slot_num: 6,
        name,
        card_no: ' '.repeat(16),
      });
      expect(card.json).toMatchObject({ result: true });
      expect(
        (await list('/card/get_card_list', 'cards')).find((c) => c.slot_num === 6),
      ).toMatchObject({ name });
    }
    now += 1;
    const empty = await charge.call('/vein/add_vein', {
      slot_num: 7,
      name: '',
      role: 1,
      finger_type: 2,
    });
    expect(empty.json).toMatchObject({ result: true });
    expect(
      (await list('/vein/get_vein_list', 'veins')).find((v) => v.slot_num === 7),
    ).toMatchObject({ name: '' });
    now += 1;
    await charge.call('/vein/delete_vein', { slot_num: 7 });
    now += 1;
    await charge.call('/vein/delete_vein', { slot_num: 6 });
    await charge.call('/card/delete_card', { slot_num: 6 });
  });

  it('takes the registers and the reissue flag from the person in charge only', async () => {
    const asks: [string, Record<string, string | number>][] = [
      ['/vein/add_vein', { slot_num: 9, name: '他人', role: 1, finger_type: 2 }],
      ['/vein/delete_vein', { slot_num: 1 }],
      ['/card/add_card', { slot_num: 9, name: 'カード9', card_no: '0'.repeat(16) }],
      ['/card/delete_card', { slot_num: 1 }],
      ['/device/get_card_flag', {}],
    ];
    for (const [path, fields] of asks) {
      now += 1;
      const answer = await general.call(path, { ...device, ...fields });
      expect(answer.json, path).toMatchObject({
        result: false,
        message: '責任者のみ実行できます。',
      });
    }
    now += 1;
    const veins = (await general.call('/vein/get_vein_list', device)).json!['veins'] as {
      slot_num: number;
    }[];
    expect(veins.map((v) => v.slot_num)).toContain(1);
    expect(veins.map((v) => v.slot_num)).not.toContain(9);
  });

  it('creates, switches and deletes a home notice with its vein and card choices', async () => {
    const veins = (await charge.call('/vein/get_vein_list', device)).json!['veins'] as {
      id: number;
    }[];
    const cards = (await charge.call('/card/get_card_list', device)).json!['cards'] as {
      id: number;
    }[];
    // The app's own body encoding: lists as "L[]" pairs, after the covered fields.
    const created = await charge.call('/monitoring/update_homenotice', {
      device_id: device.device_id,
      room_id: device.room_id,
      id: -1,
      active: 1,
      destination_address: 'mama@example.com',
      destination_name: 'ママ',
      destination_type: 1,
      veinIdList: veins.map((v) => v.id),
      cardIdList: [],
    });
    expect(created.json).toMatchObject({ result: true });
    const list = async () => {
      now += 1;
      const a = await charge.call('/monitoring/get_homenotice_list', device);
      return a.json!['homenotices'] as Record<string, unknown>[];
    };
    const mine = (await list()).find((h) => h['destination_name'] === 'ママ')!;
    expect(mine).toMatchObject({
      destination_address: 'mama@example.com',
      destination_type: 1,
      active: 1,
      veinIdList: veins.map((v) => v.id),
      cardIdList: [],
    });
    now += 1;
    await charge.call('/monitoring/update_homenotice_active', {
      id: mine['id'] as number,
      active: 0,
    });
    expect((await list()).find((h) => h['id'] === mine['id'])).toMatchObject({ active: 0 });
    now += 1;
    const edited = await charge.call('/monitoring/update_homenotice', {
      id: mine['id'] as number,
      active: 1,
      destination_address: 'mama@example.com',
      destination_name: 'ママ',
      destination_type: 1,
      veinIdList: [],
      cardIdList: cards.map((c) => c.id),
    });
    expect(edited.json).toMatchObject({ result: true });
    expect((await list()).find((h) => h['id'] === mine['id'])).toMatchObject({
      veinIdList: [],
      cardIdList: cards.map((c) => c.id),
    });
    now += 1;
    const unknownVein = await charge.call('/monitoring/update_homenotice', {
      id: -1,
      active: 1,
      destination_address: 'x@example.com',
      destination_name: 'x',
      destination_type: 1,
      veinIdList: [99999],
    });
    expect(unknownVein.json).toMatchObject({ result: false });
    await charge.call('/monitoring/delete_homenotice', { id: mine['id'] as number });
    expect((await list()).some((h) => h['id'] === mine['id'])).toBe(false);
  });
});

describe('watch-over settings', () => {
  it('stores the nested settings record and gives it back', async () => {
    const get = async () => {
      now += 1;
      return (await charge.call('/monitoring/get_monitoring_list', device)).json!;
    };
    const first = await get();
    const kept = (first['monitorings'] as Record<string, unknown>[])[0]!;
    const saved = await charge.call('/monitoring/set_monitoring_list', {
      room_id: device.room_id,
      device_id: device.device_id,
      monitoring_info: {
        monitoring_status: 0,
        monitoring_span: 48,
        destination: [
          { ...(kept as Record<string, string | number>), destination_name: '実家 & 祖母' },
          {
            destination_name: '姉',
            destination_address: 'sister@example.com',
            destination_type: 1,
            active: 0,
          },
        ],
      },
    });
    expect(saved.json).toMatchObject({ result: true });
    const after = await get();
    expect(after['device']).toEqual([{ monitoring_status: 0, monitoring_span: 48 }]);
    expect(after['monitorings']).toEqual([
      { ...kept, destination_name: '実家 & 祖母' },
      // Sent with active 0 as the app adds it; the server puts it in force.
      expect.objectContaining({ destination_name: '姉', active: 1 }),
    ]);

    now += 1;
    const badSpan = await charge.call('/monitoring/set_monitoring_list', {
      monitoring_info: { monitoring_status: 1, monitoring_span: 36, destination: [] },
    });
    expect(badSpan.json).toMatchObject({ result: false });
    now += 1;
    const cleared = await charge.call('/monitoring/set_monitoring_list', {
      monitoring_info: { monitoring_status: 1, monitoring_span: 24, destination: [] },
    });
    expect(cleared.json).toMatchObject({ result: true });
    expect((await get())['monitorings']).toEqual([]);
  });
});

describe('outbox and push channel', () => {
  it('delivers a push notice to the phone holding the token, and lists it in the outbox', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/devkit/push?token=token-charge');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const received = new Promise<string>((resolve) =>
      ws.once('message', (m) => resolve(String(m))),
    );
    const sent = await devPost('/devkit/send_push', {
      app_user_id: charge.id,
      title: 'T',
      body: 'B',
    });
    expect(sent.json).toMatchObject({ result: true, sent: true });
    expect(JSON.parse(await received)).toEqual({ title: 'T', body: 'B' });
    ws.close();

    const outbox = await fetch(server.url + '/devkit/outbox');
    const entries = ((await outbox.json()) as { entries: OutboxEntry[] }).entries;
    expect(entries.at(-1)).toMatchObject({
      channel: 'push',
      recipient: 'token-charge',
      subject: 'T',
    });
  });

  it('sends no push to a user who switched notices off', async () => {
    await general.call('/app_user/set_app_user', { push_active: 0, warn_active: 0 });
    const sent = await devPost('/devkit/send_push', { app_user_id: general.id });
    expect(sent.json).toMatchObject({ sent: false });
    now += 1;
    await general.call('/app_user/set_app_user', { push_active: 1, warn_active: 1 });
  });

  it('refuses a push channel connection from a foreign page', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/devkit/push', {
      headers: { Origin: 'https://evil.example' },
    });
    await expect(
      new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)),
    ).rejects.toThrow();
  });

  it('keeps the body encoding of the initial request readable', async () => {
    // The one unsigned request goes through the same form reader.
    const answer = await postRaw(
      server.apiUrl + '/app_user/initial_auth',
      encodeBody({ telephone: '#09011110003', initial_certification_password: '3333', token: '' }),
    );
    expect(answer.json).toMatchObject({ result: true });
  });
});
