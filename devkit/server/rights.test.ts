/**
 * What each account may do, seen from outside: a client of its own signs and posts as a phone
 * would, and every refusal is a record with a false `result` and a `message`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestRecord } from '../../src/api/record';
import { UNLOCK_REPORT_MS } from './endpoints/unlock';
import { phonesOf } from './phones';
import { MSG } from './request';
import { startDevServer, type DevServer } from './server';
import { lastSms as lastSmsOf, Phone, pinIn, postRaw, type Answer } from './testkit';

/**
 * These four must match the telephones and initial PINs in the seed's user table, because
 * `seededId` looks accounts up by telephone. CHARGE, PROXY and VACANT are seeded with role 0,
 * GENERAL with role 1.
 */
const CHARGE = { telephone: '09011110001', pin: '1111' };
const GENERAL = { telephone: '09011110002', pin: '2222' };
const PROXY = { telephone: '#09011110003', pin: '3333' };
const VACANT = { telephone: '*09011110004', pin: '4444' };

const HOME = '/notification/get_home_info';
/**
 * The trailing slash matters: tests append the endpoint name directly, as in `UNLOCK +
 * 'add_unlock_request'`.
 */
const UNLOCK = '/emergency_unlocking_request/';

let dir: string;
let server: DevServer;
/**
 * One clock, in milliseconds, shared by the server and the phones; a test moves time by adding to
 * it.
 */
let now: number;
let device: { device_id: string; room_id: string };

// Each test gets its own database file, so PINs used or users deleted in one test are intact again
// in the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zephyl-rights-'));
  now = Date.parse('2025-04-01T00:00:00Z');
  // The clock is passed as a closure, so the server sees later changes to `now`. Port 0 lets the
  // system pick a free port.
  server = await startDevServer({ port: 0, dbPath: join(dir, 'dev.sqlite'), now: () => now });
  // A new database is empty and therefore seeded, which is why `seed` can be asserted here. The
  // ids become strings, the form in which the tests send them.
  device = { device_id: String(server.seed!.deviceId), room_id: String(server.seed!.roomId) };
});

afterEach(async () => {
  // Closing comes first because it also closes the database, whose file lies in the directory
  // removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each reading by a phone moves the shared clock on by 1 ms, so no two readings by phones are
 * equal.
 */
const phone = () => new Phone(server.apiUrl, () => ++now);

/**
 * Signing in uses up the account's PIN. A test can therefore call this once per account, unless
 * the PIN is armed again in between, as the last group does.
 */
async function signedIn(account: { telephone: string; pin: string }): Promise<Phone> {
  const p = phone();
  expect((await p.login(account.telephone, account.pin)).json).toMatchObject({ result: true });
  return p;
}

/**
 * Throws for a telephone that is not in the seed; users added during a test are not found here.
 */
const seededId = (telephone: string) =>
  server.seed!.users.find((u) => u.telephone === telephone)!.id;

const lastSms = (to: string) => lastSmsOf(server.outbox, to);

/**
 * The query must name its result column `n`, since that is the only field read.
 */
const count = (sql: string, ...args: unknown[]) =>
  (server.db.prepare(sql).get(...args) as { n: number }).n;

/** A refusal as the app reads it: `result` false and a message, optionally the one given. */
function refused(answer: Answer, message?: string): void {
  // Without a given message any string passes, so a test that must pin down the reason for a
  // refusal has to name it.
  expect(answer.json).toMatchObject({ result: false, message: message ?? expect.any(String) });
}

describe('an initial or SMS PIN registers one phone', () => {
  // The new user's PIN is read from the SMS sent to the new number, so the caller needs a phone
  // already signed in as a person in charge.
  const addUser = async (charge: Phone, telephone: string) => {
    await charge.call('/app_user/add_app_user', {
      device_id: device.device_id,
      last_name: '鈴木',
      first_name: '三郎',
      telephone,
      role: 1,
      slot_num: 7,
    });
    return pinIn(lastSms(telephone))!;
  };
  // Signs in with the initial PIN first, which spends it; the PIN returned is the one sent for the
  // change. Old and new number are the same here, so the SMS is looked up under the account's own
  // telephone.
  const phoneChange = async (account: { telephone: string; pin: string }) => {
    const old = await signedIn(account);
    await old.call('/app_user/set_transition_data', {
      device_id: device.device_id,
      model_change_status: 1,
      telephone: account.telephone,
      backup_data: '',
      transition_password: '',
      update_telephone: account.telephone,
    });
    return pinIn(lastSms(account.telephone))!;
  };

  // The PINs are given as functions because this table is built before `beforeEach` has started a
  // server; they run inside the test.
  it.each([
    { case: 'the seeded initial PIN', pin: async () => CHARGE.pin, telephone: CHARGE.telephone },
    {
      case: "a new user's PIN sent by SMS",
      pin: async () => addUser(await signedIn(CHARGE), '09033330006'),
      telephone: '09033330006',
    },
    {
      case: 'the PIN of a phone change',
      pin: () => phoneChange(GENERAL),
      telephone: GENERAL.telephone,
    },
  ])('$case: once used, it is refused, and the phone it registered keeps working', async (c) => {
    const pin = await c.pin();
    const first = phone();
    expect((await first.login(c.telephone, pin)).json).toMatchObject({ result: true });
    // Counted after the first login, so the comparison below shows whether the refused login
    // registered another phone.
    const phones = phonesOf(server.db, first.id).length;

    const second = phone();
    refused(await second.login(c.telephone, pin), MSG.wrongPin);
    expect(phonesOf(server.db, first.id)).toHaveLength(phones);
    // The refused attempt must not have displaced the first phone: its signed call is still
    // accepted.
    expect((await first.call(HOME, device)).json).toMatchObject({ result: true });
  });
});

describe('an emergency unlock reported by a general user', () => {
  const notify = (p: Phone) =>
    p.call(UNLOCK + 'unlock_done_notify', { device_id: device.device_id });
  // Matches the exact title. Seeded history entries carry a number, such as '緊急解錠3', and so are
  // not counted.
  const reports = () =>
    count("SELECT COUNT(*) AS n FROM device_logs WHERE kind = 'history' AND title = '緊急解錠'");
  // Gives undefined while the unit has no usage row, which still compares equal before and after a
  // refused report.
  const lastUse = () =>
    (
      server.db
        .prepare('SELECT last_used_at AS n FROM unit_usage WHERE unit_id = ?')
        .get(server.seed!.deviceId) as { n: number } | undefined
    )?.n;

  /** The general user asks the person in charge, who answers; the PIN is typed if `typed`. */
  async function request(general: Phone, answer: 1 | 2, typed: boolean): Promise<void> {
    // Spends the PIN of the person in charge, so a test using this helper must not sign that
    // account in as well.
    const charge = await signedIn(CHARGE);
    // The `id` sent here is that of the person asked to approve, not of the requester.
    await general.call(UNLOCK + 'add_unlock_request', {
      device_id: device.device_id,
      id: seededId(CHARGE.telephone),
    });
    const pending = (await charge.call(UNLOCK + 'get_unlock_request', device)).json!;
    // The database is fresh and one request was made, so the first entry is the one just added.
    const [first] = pending['emergency_data'] as { id: number }[];
    // Answer 1 approves and 2 refuses; only an approval leads to a PIN for the requester.
    await charge.call(UNLOCK + 'update_unlock_request', {
      approve_status: answer,
      device_id: device.device_id,
      id: first!.id,
    });
    // Stopping here after an approval leaves its PIN sent but unused, which is a case of its own
    // below.
    if (!typed) return;
    // The PIN goes to the requester's telephone, not to the approver's, so it is read from the
    // general user's SMS.
    const auth = await general.call(UNLOCK + 'unlock_request_auth', {
      password: pinIn(lastSms(GENERAL.telephone))!,
      telephone: GENERAL.telephone,
    });
    expect(auth.json).toMatchObject({ result: true });
  }

  it.each([
    { case: 'no request at all', setUp: async () => {} },
    {
      case: 'a request not answered yet',
      // Only asks; nobody signs in as the person in charge, so the request stays pending.
      setUp: (g: Phone) =>
        g.call(UNLOCK + 'add_unlock_request', {
          device_id: device.device_id,
          id: seededId(CHARGE.telephone),
        }),
    },
    { case: 'a refused request', setUp: (g: Phone) => request(g, 2, false) },
    { case: 'an approval whose PIN was never typed', setUp: (g: Phone) => request(g, 1, false) },
    {
      case: 'an accepted PIN whose window has passed',
      setUp: async (g: Phone) => {
        await request(g, 1, true);
        // One second past the window, counted from after the PIN was accepted, so the few
        // milliseconds the phones add do not matter.
        now += UNLOCK_REPORT_MS + 1000;
      },
    },
  ])('$case: refused, no history entry, the watch-over span not restarted', async (c) => {
    const general = await signedIn(GENERAL);
    await c.setUp(general);
    // Read after the set-up, so that only the effect of the report itself is compared.
    const [before, used] = [reports(), lastUse()];
    refused(await notify(general));
    expect(reports()).toBe(before);
    expect(lastUse()).toBe(used);
  });

  // The first report uses the approval up: the second one, though still inside the time window, is
  // refused and adds no history entry.
  it('an approval with its PIN accepted covers one report', async () => {
    const general = await signedIn(GENERAL);
    await request(general, 1, true);
    const before = reports();
    expect((await notify(general)).json).toMatchObject({ result: true });
    expect(reports()).toBe(before + 1);
    refused(await notify(general));
    expect(reports()).toBe(before + 1);
  });

  it("a person in charge's report is taken without a request, also hours after the unlock", async () => {
    const charge = await signedIn(CHARGE);
    expect((await notify(charge)).json).toMatchObject({ result: true });
    // Six hours, 21,600,000 ms. The second report is accepted too, so neither the elapsed time nor
    // the earlier report counts against a person in charge.
    now += 6 * 3_600_000;
    expect((await notify(charge)).json).toMatchObject({ result: true });
  });
});

describe('the vacant-dwelling account', () => {
  // A function, because `device` is assigned only in `beforeEach`, after the tables below have
  // been built.
  const d = () => device;
  /** What a locked function could change: the household, registers, destinations, outbox. */
  const dwelling = () => ({
    ...Object.fromEntries(
      ['app_users', 'veins', 'cards', 'monitoring_destinations', 'homenotices', 'units'].map(
        (table) => [table, server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()],
      ),
    ),
    outbox: server.outbox.list().length,
  });
  // Used in two shapes: as an element of the watch-over list, and spread into the top level of a
  // homecoming request.
  const destination = {
    destination_name: '母',
    destination_address: 'haha@example.jp',
    destination_type: '1',
    active: '1',
  };
  // What its home screen locks: the registers, the users, watch-over and homecoming mail,
  // and the phone change.
  const locked: [string, () => RequestRecord][] = [
    ['/app_user/get_app_user_list', d],
    [
      '/app_user/add_app_user',
      () => ({
        ...d(),
        last_name: '空',
        first_name: '巣',
        telephone: '09055550001',
        role: 0,
        slot_num: 8,
      }),
    ],
    ['/app_user/delete_app_user', () => ({ id: seededId(GENERAL.telephone) })],
    [
      '/app_user/set_transition_data',
      () => ({
        ...d(),
        model_change_status: 1,
        telephone: VACANT.telephone,
        backup_data: '',
        transition_password: '',
        update_telephone: VACANT.telephone,
      }),
    ],
    ['/device/get_card_flag', d],
    ['/vein/get_vein_list', d],
    ['/vein/add_vein', () => ({ ...d(), slot_num: 1, name: '空巣', role: 0, finger_type: 2 })],
    ['/vein/delete_vein', () => ({ ...d(), slot_num: 1 })],
    ['/card/get_card_list', d],
    [
      '/card/add_card',
      () => ({ ...d(), slot_num: 1, name: 'カード1', card_no: '0102030405060708' }),
    ],
    ['/card/delete_card', () => ({ ...d(), slot_num: 1 })],
    ['/monitoring/get_monitoring_list', d],
    [
      '/monitoring/set_monitoring_list',
      () => ({
        ...d(),
        monitoring_info: { monitoring_status: 1, monitoring_span: 24, destination: [destination] },
      }),
    ],
    ['/monitoring/get_homenotice_list', d],
    [
      '/monitoring/update_homenotice',
      () => ({ ...d(), id: -1, ...destination, veinIdList: [], cardIdList: [] }),
    ],
    ['/monitoring/update_homenotice_active', () => ({ ...d(), id: 1, active: 0 })],
    ['/monitoring/delete_homenotice', () => ({ id: 1, ...d() })],
  ];

  it.each(locked)('%s: refused, and nothing changes', async (path, fields) => {
    const vacant = await signedIn(VACANT);
    // Taken after sign-in, so whatever signing in writes is not mistaken for an effect of the
    // refused call.
    const before = dwelling();
    // The exact message shows that the account was the reason, not a faulty field in the request.
    refused(await vacant.call(path, fields()), MSG.vacant);
    expect(dwelling()).toEqual(before);
  });

  // The counterpart to the refusals above: the same list requests succeed for another role 0
  // account, so it is not the role that locks them.
  it('a person in charge of an occupied dwelling is given the same', async () => {
    const charge = await signedIn(CHARGE);
    for (const path of [
      '/app_user/get_app_user_list',
      '/monitoring/get_monitoring_list',
      '/vein/get_vein_list',
    ]) {
      // The path is passed as the assertion message, so a failure inside the loop names the
      // endpoint.
      expect((await charge.call(path, device)).json, path).toMatchObject({ result: true });
    }
  });

  // The unlock report is accepted here with no request made beforehand, as for the other person in
  // charge.
  it.each<[string, () => RequestRecord]>([
    [HOME, d],
    ['/app_user/get_app_user', d],
    ['/app_user/set_app_user', () => ({ ...d(), push_active: 1, warn_active: 1 })],
    [UNLOCK + 'get_unlock_request', d],
    [UNLOCK + 'unlock_done_notify', d],
  ])('%s: what its home screen leaves open stays open', async (path, fields) => {
    const vacant = await signedIn(VACANT);
    expect((await vacant.call(path, fields())).json).toMatchObject({ result: true });
  });

  // Deleting the general user is refused above with the same endpoint; what makes the difference
  // is that the id is the caller's own.
  it('may still end its proxy phone: its own entry goes', async () => {
    const vacant = await signedIn(VACANT);
    const answer = await vacant.call('/app_user/delete_app_user', { ...d(), id: vacant.id });
    expect(answer.json).toMatchObject({ result: true });
    expect(count('SELECT COUNT(*) AS n FROM app_users WHERE id = ?', vacant.id)).toBe(0);
  });
});

describe('destination addresses', () => {
  // Each entry holds more than one bare address: a line break, a separator, a display name or a
  // second recipient.
  const bad = [
    ['a header after CR/LF', 'a@example.com\r\nBcc: x@example.com'],
    ['a header after a lone LF', 'a@example.com\nBcc: x@example.com'],
    ['a second recipient after a comma', 'a@example.com, x@example.com'],
    ['a second recipient after a semicolon', 'a@example.com;x@example.com'],
    ['the display-name form', 'Taro <a@example.com>'],
    ['a quoted display name', '"Taro" a@example.com'],
    ['two addresses side by side', 'a@example.com x@example.com'],
  ];

  // Destination type '1' is an e-mail address and '2' an SMS number; the type decides which form
  // the address must have.
  const watchOver = (address: string, type = '1') => ({
    ...device,
    monitoring_info: {
      monitoring_status: 1,
      monitoring_span: 24,
      destination: [
        {
          destination_name: '母',
          destination_address: address,
          destination_type: type,
          active: '0',
        },
      ],
    },
  });
  // The id -1 belongs to no stored entry and asks for a new one.
  const homecoming = (address: string, type = '1') => ({
    ...device,
    id: -1,
    active: 1,
    destination_address: address,
    destination_name: '母',
    destination_type: type,
    veinIdList: [],
    cardIdList: [],
  });
  // The seed puts one row in each table, so this starts at 2.
  const stored = () =>
    count('SELECT COUNT(*) AS n FROM monitoring_destinations') +
    count('SELECT COUNT(*) AS n FROM homenotices');

  it.each(bad)(
    '%s: refused for watch-over and homecoming mail, nothing stored',
    async (_c, address) => {
      const charge = await signedIn(CHARGE);
      const before = stored();
      refused(await charge.call('/monitoring/set_monitoring_list', watchOver(address)));
      refused(await charge.call('/monitoring/update_homenotice', homecoming(address)));
      expect(stored()).toBe(before);
    },
  );

  // The rule for a single recipient holds for type '2' as well: a comma-separated pair and a
  // number followed by a line break are both refused.
  it('an SMS destination is one number too', async () => {
    const charge = await signedIn(CHARGE);
    refused(
      await charge.call(
        '/monitoring/update_homenotice',
        homecoming('09012345678,09087654321', '2'),
      ),
    );
    refused(
      await charge.call('/monitoring/set_monitoring_list', watchOver('09012345678\r\nx', '2')),
    );
  });

  it.each([
    ['an e-mail address', 'haha@example.jp', '1'],
    ['an SMS number', '09012345678', '2'],
  ])('%s: stored as given', async (_c, address, type) => {
    const charge = await signedIn(CHARGE);
    expect(
      (await charge.call('/monitoring/update_homenotice', homecoming(address, type))).json,
    ).toMatchObject({
      result: true,
    });
    expect(
      (await charge.call('/monitoring/set_monitoring_list', watchOver(address, type))).json,
    ).toMatchObject({
      result: true,
    });
    // UNION ALL keeps duplicates. A plain UNION would merge the same address from both tables into
    // one row, and the count of 2 below would fail.
    const addresses = server.db
      .prepare(
        'SELECT destination_address AS a FROM homenotices UNION ALL SELECT destination_address FROM monitoring_destinations',
      )
      .all() as { a: string }[];
    // One row from each table; the seeded destinations have other addresses and are filtered out.
    expect(addresses.filter((r) => r.a === address)).toHaveLength(2);
  });
});

describe('deleting app users', () => {
  // Sends the user's id alone, without a `device_id`.
  const del = (p: Phone, id: number) => p.call('/app_user/delete_app_user', { id });
  const exists = (id: number) =>
    count('SELECT COUNT(*) AS n FROM app_users WHERE id = ?', id) === 1;

  // The seed has three people in charge, so this refusal cannot come from the rule that the last
  // one must stay; the message checked is the one for deleting oneself.
  it('a person in charge cannot delete their own entry, though others are in charge', async () => {
    const charge = await signedIn(CHARGE);
    refused(await del(charge, charge.id), MSG.notSelf);
    expect(exists(charge.id)).toBe(true);
    expect((await charge.call(HOME, device)).json).toMatchObject({ result: true });
  });

  // Unlike the ordinary account above, a proxy phone may remove its own entry, here with two
  // others still in charge.
  it('a proxy phone ends itself while another person is in charge', async () => {
    const proxy = await signedIn(PROXY);
    expect((await del(proxy, proxy.id)).json).toMatchObject({ result: true });
    expect(exists(proxy.id)).toBe(false);
  });

  // Of the three seeded people in charge, the vacant account goes first, then CHARGE, deleted by
  // the proxy. That leaves the proxy as the only one, and ending itself, allowed in the test
  // before, is now refused.
  it('the last person in charge stays, also when it is a proxy phone ending itself', async () => {
    const proxy = await signedIn(PROXY);
    const charge = await signedIn(CHARGE);
    expect((await del(charge, seededId(VACANT.telephone))).json).toMatchObject({ result: true });
    expect((await del(proxy, charge.id)).json).toMatchObject({ result: true });
    refused(await del(proxy, proxy.id));
    expect(exists(proxy.id)).toBe(true);
  });
});

describe('answering an unlock request', () => {
  // Approves unless another status is given, so a refusal in these tests is not due to the answer
  // chosen.
  const update = (p: Phone, id: number, approve_status = 1) =>
    p.call(UNLOCK + 'update_unlock_request', { approve_status, device_id: device.device_id, id });
  // Status 0 means the request is still pending. The row must exist, otherwise reading `status`
  // throws.
  const statusOf = (id: number) =>
    (
      server.db.prepare('SELECT status FROM emergency_requests WHERE id = ?').get(id) as {
        status: number;
      }
    ).status;
  // Counts by subject, so other messages in the outbox do not disturb the number.
  const pinsSent = () =>
    server.outbox.list().filter((e) => e.subject === '緊急解錠用PINコード').length;

  it('only the person in charge it was addressed to may answer it', async () => {
    const general = await signedIn(GENERAL);
    const charge = await signedIn(CHARGE);
    const proxy = await signedIn(PROXY);
    // Addressed to the proxy, while CHARGE, who has the same role in the same dwelling, is the one
    // to try first.
    await general.call(UNLOCK + 'add_unlock_request', { ...device, id: proxy.id });
    // No requests are seeded, so the highest id is that of the request just made.
    const id = (
      server.db.prepare('SELECT MAX(id) AS n FROM emergency_requests').get() as { n: number }
    ).n;

    // Another person in charge of the same dwelling: refused, the request stays pending.
    refused(await update(charge, id));
    expect(statusOf(id)).toBe(0);
    expect(pinsSent()).toBe(0);
    // The refused attempt has not used the request up: its addressee can still approve it, and
    // only then is a PIN sent.
    expect((await update(proxy, id)).json).toMatchObject({ result: true });
    expect(pinsSent()).toBe(1);
  });

  it('a request of another dwelling is not answered, even one that names this approver', async () => {
    const charge = await signedIn(CHARGE);
    // A second dwelling with a resident of its own, whose request (say from before the
    // approver moved) names this person in charge.
    const db = server.db;
    // The room is placed in building 7, the seeded one, so the two dwellings differ by room and
    // unit only.
    db.prepare("INSERT INTO rooms (id, building_id, name) VALUES (902, 7, '902')").run();
    db.prepare(
      "INSERT INTO units (id, room_id, serial_code, factory_key, mac_address) VALUES (902, 902, 'ZP-OTHER', '00', '00:00:00:00:00:02')",
    ).run();
    // Inserted directly and without a PIN, since this resident never signs in.
    const stranger = Number(
      db
        .prepare(
          `INSERT INTO app_users (unit_id, telephone, role, slot_num, last_name, first_name, created_at)
           VALUES (902, '09099990001', 1, 1, '他', '人', 0)`,
        )
        .run().lastInsertRowid,
    );
    // Naming CHARGE as approver satisfies the addressee rule, which leaves the differing unit as
    // the ground for refusal.
    const id = Number(
      db
        .prepare(
          'INSERT INTO emergency_requests (unit_id, requester_id, approver_id, created_at) VALUES (902, ?, ?, 0)',
        )
        .run(stranger, charge.id).lastInsertRowid,
    );
    refused(await update(charge, id));
    expect(statusOf(id)).toBe(0);
    expect(pinsSent()).toBe(0);
  });
});

describe('the kit re-arms a PIN', () => {
  // Goes to the server's origin rather than the API base, and unsigned. The JSON content type is
  // required: the server answers other types with 415.
  const dev = (body: object) =>
    postRaw(server.url + '/devkit/reissue_pin', JSON.stringify(body), {
      'Content-Type': 'application/json',
    });

  it('with the PIN given, or a new one sent by SMS', async () => {
    await signedIn(CHARGE);
    // The initial PIN was spent by the sign-in above; giving the same one again makes the next
    // sign-in possible.
    expect((await dev({ telephone: CHARGE.telephone, pin: CHARGE.pin })).json).toMatchObject({
      result: true,
    });
    await signedIn(CHARGE);
    // With no PIN given the server makes up a six-digit one, which can be learned only from the
    // SMS.
    expect((await dev({ telephone: CHARGE.telephone })).json).toMatchObject({ result: true });
    const pin = pinIn(lastSms(CHARGE.telephone))!;
    expect(pin).toMatch(/^\d{6}$/);
    // After the re-issue the four-digit PIN is refused and the one from the SMS signs in.
    refused(await phone().login(CHARGE.telephone, CHARGE.pin));
    await signedIn({ telephone: CHARGE.telephone, pin });
  });

  // An unknown number, a telephone that is not a string, and a PIN that is not made of digits.
  it.each([
    { telephone: '09099999999' },
    { telephone: 7 },
    { telephone: CHARGE.telephone, pin: 'abc' },
  ])('refuses %j', async (body) => {
    expect((await dev(body)).json).toMatchObject({ result: false });
  });
});
