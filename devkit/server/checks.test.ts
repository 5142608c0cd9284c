/*
 * Runs the development backend on a free port with a fresh database for every test, and sends it
 * good, altered and badly timed requests. Two signed-in phones, one of a person in charge and one
 * of a general user, share a single test clock with the server, so time moves only when a phone
 * signs or a test changes it. Most refusals come back as status 200 with `result: false`, so the
 * tests look at the body; other statuses appear where the HTTP layer itself turns a request away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeBody } from '../../src/api/body';
import { MAX_PIN_FAILURES, PIN_LOCK_MS, TIME_WINDOW_MS } from './api';
import { MSG } from './request';
import { MAX_BODY_BYTES, startDevServer, type DevServer } from './server';
import { Phone, postRaw, reissuePin, signedBody } from './testkit';

const CHARGE = { telephone: '09011110001', pin: '1111' };
const GENERAL = { telephone: '09011110002', pin: '2222' };

let dir: string;
let server: DevServer;
let now: number;
let charge: Phone;
let general: Phone;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zephyl-devserver-'));
  now = Date.parse('2025-04-01T00:00:00Z');
  // The server reads `now` without moving it, while each phone's clock adds a millisecond first.
  // Every request a phone signs therefore has its own time stamp, and so its own `verify` value;
  // with a frozen clock, two equal requests would be taken for a replay.
  server = await startDevServer({ port: 0, dbPath: join(dir, 'dev.sqlite'), now: () => now });
  charge = new Phone(server.apiUrl, () => ++now);
  general = new Phone(server.apiUrl, () => ++now);
  // These sign-ins give the phones their ids and keys, and they use up both initial PINs.
  await charge.login(CHARGE.telephone, CHARGE.pin);
  await general.login(GENERAL.telephone, GENERAL.pin);
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const HOME = '/notification/get_home_info';
const devPost = (path: string, body: object) =>
  postRaw(server.url + path, JSON.stringify(body), { 'Content-Type': 'application/json' });
const veinCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM veins').get() as { n: number }).n;
/**
 * A function, because the server and its seeded ids exist only once `beforeEach` has run.
 */
const ids = () => ({
  device_id: String(server.seed!.deviceId),
  room_id: String(server.seed!.roomId),
});

describe('signed requests', () => {
  it('accepts a request signed with the user key', async () => {
    const answer = await charge.call(HOME, ids());
    expect(answer.json).toMatchObject({ result: true });
  });

  // Each row alters a correctly signed body by text. The digest row always changes the first
  // digit: `verify=3…` becomes `verify=a…`, and `verify=a…` becomes `verify=b…`. A dropped field
  // is refused before the user is looked up, a wrong digest after it, yet the answer is `MSG.auth`
  // in both cases.
  it.each([
    [
      'a covered field changed after signing',
      (b: string) => b.replace('room_id=101', 'room_id=102'),
    ],
    [
      'the digest altered',
      (b: string) => b.replace(/verify=(.)/, (_, c) => `verify=${c === 'a' ? 'b' : 'a'}`),
    ],
    ['the verify field dropped', (b: string) => b.replace(/&verify=[0-9a-f]+/, '')],
    ['the time stamp dropped', (b: string) => b.replace(/&time_stamp=\d+/, '')],
    ['a field inserted before verify', (b: string) => b.replace('&time_stamp', '&id=3&time_stamp')],
  ])('refuses %s', async (_, tamper) => {
    const answer = await postRaw(server.apiUrl + HOME, tamper(charge.body(ids())));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ result: false, message: MSG.auth });
  });

  it('refuses a request signed with another user key under this user id', async () => {
    // The key is a real one, but keys are looked up under the user id named in the request, so
    // another user's key does not match.
    const body = signedBody({ app_user_id: String(charge.id), ...ids() }, general.key, now);
    expect((await postRaw(server.apiUrl + HOME, body)).json).toMatchObject({ result: false });
  });

  it('refuses a time stamp more than five minutes off, either way', async () => {
    // The window is 300,000 ms, so the loop tries 300,001 ms ahead of and behind the server's
    // clock.
    for (const skew of [TIME_WINDOW_MS + 1, -(TIME_WINDOW_MS + 1)]) {
      const body = signedBody({ app_user_id: String(charge.id), ...ids() }, charge.key, now + skew);
      const answer = await postRaw(server.apiUrl + HOME, body);
      expect(answer.json).toMatchObject({ result: false, message: MSG.stale });
    }
    // Exactly 300,000 ms old still passes, as only a greater distance is stale. `signedBody` takes
    // the time as given, so the clock stands still between signing and checking.
    const edge = signedBody({ app_user_id: String(charge.id) }, charge.key, now - TIME_WINDOW_MS);
    expect((await postRaw(server.apiUrl + HOME, edge)).json).toMatchObject({ result: true });
  });

  it('accepts a verify value once only', async () => {
    // Built once and sent twice: the second insert of the same `verify` changes no row, which is
    // what marks a replay.
    const body = charge.body(ids());
    expect((await postRaw(server.apiUrl + HOME, body)).json).toMatchObject({ result: true });
    const again = await postRaw(server.apiUrl + HOME, body);
    expect(again.json).toMatchObject({ result: false, message: MSG.replay });
  });

  it('refuses a captured request replayed on any other path, and changes nothing', async () => {
    // The move-out is due, so only the replay rule stands between the copy and a wipe.
    await devPost('/devkit/move_out', { due: true });
    const captured = charge.body({ device_id: ids().device_id });
    const read = await postRaw(server.apiUrl + '/app_user/get_app_user', captured);
    expect(read.json).toMatchObject({ result: true, move: true });
    // The record of used digests holds no path, so the copy is stopped in `checkSigned`, before
    // any of these endpoints runs. The body names the device as a move-out requires, so nothing
    // else about it would be refused.
    for (const path of [
      '/app_user/move_out',
      '/device/get_local_data',
      '/app_user/get_app_user_list',
    ]) {
      const replay = await postRaw(server.apiUrl + path, captured);
      expect(replay.json, path).toMatchObject({ result: false, message: MSG.replay });
    }
    expect(veinCount()).toBeGreaterThan(0);
    expect((await charge.call(HOME, ids())).json).toMatchObject({ result: true });
  });

  it('reads offset after verify, outside the signature', async () => {
    const list = '/notification/get_attention_list';
    // The third argument goes behind `verify`, where the signature does not reach, so the offset
    // can change without making the request invalid.
    const first = await charge.call(list, { device_id: ids().device_id }, { offset: 0 });
    now += 1; // same fields in the same millisecond would be the same verify value
    const second = await charge.call(list, { device_id: ids().device_id }, { offset: 10 });
    const page1 = first.json!['device_logs'] as { id: number }[];
    const page2 = second.json!['device_logs'] as { id: number }[];
    // A page holds ten entries, so offset 10 starts right after the first page and must not repeat
    // its first entry.
    expect(page1).toHaveLength(10);
    expect(page2.length).toBeGreaterThan(0);
    expect(page2.map((e) => e.id)).not.toContain(page1[0]!.id);
  });

  it('refuses a device or room the user does not belong to', async () => {
    // The first two are numbers that differ from the seeded ids, the last is no number at all. The
    // reasons may differ, so only the refusal is compared.
    for (const other of [{ device_id: '1' }, { room_id: '1' }, { device_id: 'x' }]) {
      const answer = await charge.call(HOME, other);
      expect(answer.json).toMatchObject({ result: false });
    }
  });

  it('refuses a phone whose account was never signed in', async () => {
    const stranger = new Phone(server.apiUrl, () => ++now);
    // Nobody has signed in to the seeded proxy account, so no phone is registered under its id.
    // The answer is the same as for a wrong digest and does not tell that the account exists.
    stranger.id = server.seed!.users.find((u) => u.label === 'proxy phone')!.id;
    stranger.key = '';
    expect((await stranger.call(HOME)).json).toMatchObject({ result: false, message: MSG.auth });
  });
});

describe('move-out', () => {
  const MOVE_OUT = '/app_user/move_out';
  const DAY = 86_400_000;
  // Writes the date straight to the database, for every room, and null clears it.
  const moveOutAt = (at: number | null) =>
    server.db.prepare('UPDATE rooms SET move_out_at = ?').run(at);

  // The dates and fields are functions because the table is built before `beforeEach` sets the
  // clock and starts the server.
  it.each<[string, () => number | null, () => Record<string, string>]>([
    ['before the move-out date', () => now + DAY, () => ({ device_id: ids().device_id })],
    ['with no date set at all', () => null, () => ({ device_id: ids().device_id })],
    ['without naming the device', () => now, () => ({})],
    ['naming another device', () => now, () => ({ device_id: '1' })],
  ])('refuses a move-out %s and wipes nothing', async (_, at, fields) => {
    moveOutAt(at());
    const answer = await charge.call(MOVE_OUT, fields());
    expect(answer.json).toMatchObject({ result: false });
    expect(veinCount()).toBeGreaterThan(0);
    // A request that still succeeds shows that the account and its key survived, not only the
    // veins.
    expect((await charge.call(HOME, ids())).json).toMatchObject({ result: true });
  });

  it('lets either role of the dwelling move out once the date has come', async () => {
    moveOutAt(now);
    // The general user goes first, and the person in charge can still move out afterwards: one
    // account's move-out does not sign the other out. Each phone is refused once its own move-out
    // is done.
    for (const phone of [general, charge]) {
      const answer = await phone.call(MOVE_OUT, { device_id: ids().device_id });
      expect(answer.json).toMatchObject({ result: true });
      expect((await phone.call(HOME, ids())).json).toMatchObject({ result: false });
    }
    expect(veinCount()).toBe(0);
  });
});

describe('what only a person in charge may do', () => {
  const newUser = {
    last_name: '佐藤',
    first_name: '次郎',
    telephone: '09022220005',
    role: 1,
    slot_num: 6,
  };

  it('lets the person in charge add and delete app users, and no one else', async () => {
    // Both attempts send the same fields, so only the caller's role can make the difference.
    const byGeneral = await general.call('/app_user/add_app_user', { ...ids(), ...newUser });
    expect(byGeneral.json).toMatchObject({ result: false, message: MSG.forbidden });
    const byCharge = await charge.call('/app_user/add_app_user', { ...ids(), ...newUser });
    expect(byCharge.json).toMatchObject({ result: true });

    // The new user's id is taken from the list, looked up by telephone number.
    const list = await charge.call('/app_user/get_app_user_list', ids());
    const added = (list.json!['app_users'] as { id: number; telephone: string }[]).find(
      (u) => u.telephone === newUser.telephone,
    )!;
    // The refused deletion comes first, so the user is still there for the person in charge to
    // delete.
    const delByGeneral = await general.call('/app_user/delete_app_user', { id: added.id });
    expect(delByGeneral.json).toMatchObject({ result: false, message: MSG.forbidden });
    const delByCharge = await charge.call('/app_user/delete_app_user', { id: added.id });
    expect(delByCharge.json).toMatchObject({ result: true });
  });

  it('refuses a general user deleting their own account (only a proxy phone ends itself)', async () => {
    const answer = await general.call('/app_user/delete_app_user', {
      device_id: ids().device_id,
      id: general.id,
    });
    // `MSG.notSelf`, unlike the `MSG.forbidden` given for deleting someone else, shows that the
    // server recognised the caller's own id.
    expect(answer.json).toMatchObject({ result: false, message: MSG.notSelf });
    expect((await general.call(HOME)).json).toMatchObject({ result: true });
  });

  it('refuses a general user answering an unlock request', async () => {
    await general.call('/emergency_unlocking_request/add_unlock_request', {
      device_id: ids().device_id,
      id: charge.id,
    });
    const answer = await general.call('/emergency_unlocking_request/update_unlock_request', {
      approve_status: 1,
      device_id: ids().device_id,
      id: 1,
    });
    // `MSG.forbidden` ties the refusal to the caller's role rather than to the id of the request.
    expect(answer.json).toMatchObject({ result: false, message: MSG.forbidden });
  });
});

describe('initial authentication', () => {
  // Posts the form directly instead of through `Phone.login`, so a test can send wrong PINs and
  // read the answer, and the phones keep the keys they have.
  const login = (telephone: string, pin: string) =>
    postRaw(
      server.apiUrl + '/app_user/initial_auth',
      encodeBody({ telephone, initial_certification_password: pin, token: 't' }),
    );
  // The sign-ins of `beforeEach` used the seeded PINs: each further one re-arms its PIN.
  const rearm = (account: typeof CHARGE) => reissuePin(server.url, account.telephone, account.pin);

  it('answers the id, a signing key and the name for the right PIN only', async () => {
    await rearm(CHARGE);
    const good = await login(CHARGE.telephone, CHARGE.pin);
    expect(good.json).toMatchObject({ result: true, app_user_id: charge.id, name: '山田 太郎' });
    // The key is 64 lowercase hex digits, that is 32 bytes.
    expect(good.json!['api_verify_key']).toMatch(/^[0-9a-f]{64}$/);
    expect((await login(CHARGE.telephone, '9999')).json).toMatchObject({ result: false });
    expect((await login('09099999999', CHARGE.pin)).json).toMatchObject({ result: false });
  });

  it('locks a telephone number after repeated wrong PINs, and lifts the lock later', async () => {
    await rearm(CHARGE);
    await rearm(GENERAL);
    // All five wrong tries, the fifth included, are answered with `MSG.wrongPin`. The lock shows
    // from the sixth try on, and then even the right PIN is refused.
    for (let i = 0; i < MAX_PIN_FAILURES; i++) {
      expect((await login(CHARGE.telephone, '0000')).json).toMatchObject({ message: MSG.wrongPin });
    }
    const locked = await login(CHARGE.telephone, CHARGE.pin);
    expect(locked.json).toMatchObject({ result: false, message: MSG.locked });
    // Other numbers are not affected.
    expect((await login(GENERAL.telephone, GENERAL.pin)).json).toMatchObject({ result: true });
    // One millisecond past the 15 minutes, 900,001 ms in all. The right PIN refused during the
    // lock was not used up, so it works now without being issued again.
    now += PIN_LOCK_MS + 1;
    expect((await login(CHARGE.telephone, CHARGE.pin)).json).toMatchObject({ result: true });
  });

  it('forgets earlier wrong PINs after a success', async () => {
    await rearm(CHARGE);
    // Four wrong tries, a success and one more wrong try make five failures in total. Were the
    // count not cleared by the success, the last sign-in would meet the lock.
    for (let i = 0; i < MAX_PIN_FAILURES - 1; i++) await login(CHARGE.telephone, '0000');
    await login(CHARGE.telephone, CHARGE.pin);
    await rearm(CHARGE);
    await login(CHARGE.telephone, '0000');
    expect((await login(CHARGE.telephone, CHARGE.pin)).json).toMatchObject({ result: true });
  });

  it('gives each sign-in a key of its own phone, and the earlier phone keeps working', async () => {
    // Signing in again overwrites the id and key of `charge`, so the earlier phone is kept as a
    // second object holding the old ones.
    const old = new Phone(server.apiUrl, () => ++now);
    old.id = charge.id;
    old.key = charge.key;
    await rearm(CHARGE);
    await charge.login(CHARGE.telephone, CHARGE.pin);
    expect(charge.key).not.toBe(old.key);
    expect((await old.call(HOME)).json).toMatchObject({ result: true });
    expect((await charge.call(HOME)).json).toMatchObject({ result: true });
    // A key of another user's phone is no key of this one.
    const stranger = new Phone(server.apiUrl, () => ++now);
    stranger.id = charge.id;
    stranger.key = 'f'.repeat(64);
    expect((await stranger.call(HOME)).json).toMatchObject({ result: false });
  });
});

describe('malformed requests', () => {
  // These bodies go to a signed endpoint as they are. Some fail while the form is parsed; the
  // duplicated field parses but is refused before any field is read, and the non-numeric id is
  // refused before its digest is looked at.
  it.each([
    ['an empty body', ''],
    ['broken percent escapes', 'app_user_id=%ZZ&%%%=1'],
    ['a stray bracket in a name', 'app_user_id]=1&a[b=2'],
    ['a prototype member in a record', 'monitoring_info[__proto__][x]=1'],
    ['a huge list index', 'monitoring_info[destination][100000][a]=1'],
    ['a member that is both text and record', 'r[a]=1&r[a][b]=2'],
    ['a duplicated field', 'app_user_id=1&app_user_id=2'],
    ['a JSON body', '{"app_user_id":1}'],
    ['bytes that are not UTF-8', '\u00ff\u00fe=\u0000'],
    ['a non-numeric id', 'app_user_id=abc&verify=x&time_stamp=1'],
  ])('refuses %s and keeps serving', async (_, body) => {
    const answer = await postRaw(server.apiUrl + '/monitoring/set_monitoring_list', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ result: false });
    // A proper request right after the bad one shows that the server is still running and its
    // database still usable.
    expect((await charge.call(HOME)).json).toMatchObject({ result: true });
  });

  it('refuses missing and out-of-range fields of a signed request', async () => {
    // `charge.call` signs these correctly, so they pass the signature checks and it is the
    // endpoint that turns the values down: slots 21 and 0, a missing name, text where a number
    // belongs.
    const cases: [string, Record<string, string | number>][] = [
      ['/vein/add_vein', { slot_num: 21, name: 'x', role: 0, finger_type: 2 }],
      ['/vein/add_vein', { slot_num: 3, role: 0, finger_type: 2 }],
      ['/card/add_card', { slot_num: 0, name: 'x', card_no: '1' }],
      ['/device/get_auth_code', { random_num: 'XYZ' }],
      ['/app_user/set_app_user', { push_active: 'yes', warn_active: 1 }],
      ['/notification/get_notification_detail', { id: '1 OR 1=1' }],
    ];
    for (const [path, fields] of cases) {
      const answer = await charge.call(path, fields);
      expect(answer.json, path).toMatchObject({ result: false });
    }
  });

  it('refuses a body over the size cap unread', async () => {
    // The two characters of `a=` come on top of the cap, so the body is two bytes too long.
    const body = 'a=' + 'x'.repeat(MAX_BODY_BYTES);
    const answer = await postRaw(server.apiUrl + HOME, body);
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ result: false });
  });

  it('answers unknown paths and other methods with a JSON refusal', async () => {
    expect((await postRaw(server.apiUrl + '/nope', '')).status).toBe(404);
    const get = await fetch(server.apiUrl + HOME);
    expect(get.status).toBe(405);
  });
});

describe('browser access', () => {
  it('answers a preflight from a loopback page and allows the content type', async () => {
    // `fetch` in Node sends no preflight of its own, so the test writes the one a browser would
    // send.
    const res = await fetch(server.apiUrl + HOME, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('gives foreign pages no CORS grant, and no way to flip a development switch', async () => {
    const res = await fetch(server.apiUrl + HOME, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends `text/plain` to another origin without a preflight. Since the switches
    // refuse that type, a foreign page would have to send JSON, and the preflight for that gets no
    // grant.
    const simple = await postRaw(server.url + '/devkit/battery', '{"flag":1}', {
      'Content-Type': 'text/plain',
    });
    expect(simple.status).toBe(415);
  });
});

/** A request with a `Host` of our choosing, which fetch does not let us set. */
function withHost(
  url: string,
  host: string,
  method: 'GET' | 'POST',
  body = '',
  type = 'application/x-www-form-urlencoded;',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { Host: host, 'Content-Type': type } }, (res) => {
      // Only the status matters, but an unread body would keep the connection busy, so it is
      // drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A handshake the server turns down arrives as `error`, so a refusal and a failed connection both
 * give false.
 */
function socketOpens(url: string, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers: { Host: host } });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
}

describe('host names (DNS rebinding)', () => {
  const port = () => String(server.port);

  it('answers every part of the server under loopback names only', async () => {
    // The bodies are functions so that each request is built anew and the signed one carries a
    // time stamp of its own.
    const parts: [string, 'GET' | 'POST', () => string, string?][] = [
      ['/api/v1' + HOME, 'POST', () => charge.body(ids())],
      ['/devkit/outbox', 'GET', () => ''],
      ['/devkit/seed', 'GET', () => ''],
      ['/devkit/battery', 'POST', () => '{"flag":0}', 'application/json'],
    ];
    for (const [path, method, body, type] of parts) {
      // With a port, without one, and a name that merely begins with the loopback address; the
      // last is caught because the whole `Host` must match, not just its start.
      for (const host of [`evil.example:${port()}`, 'evil.example', `127.0.0.1.evil.example`]) {
        expect(
          await withHost(server.url + path, host, method, body(), type),
          `${path} ${host}`,
        ).toBe(421);
      }
      // Only the header changes here: the connection goes to the address in `server.url` each
      // time, also for `[::1]`.
      for (const host of [`127.0.0.1:${port()}`, `localhost:${port()}`, `[::1]:${port()}`]) {
        expect(
          await withHost(server.url + path, host, method, body(), type),
          `${path} ${host}`,
        ).toBe(200);
      }
    }
  });

  it('opens the push channel under loopback names only', async () => {
    const push = server.url.replace('http:', 'ws:') + '/devkit/push';
    expect(await socketOpens(push, `evil.example:${port()}`)).toBe(false);
    expect(await socketOpens(push, `localhost:${port()}`)).toBe(true);
  });
});

describe('slow requests', () => {
  it('closes a connection whose declared body does not arrive in time', async () => {
    // A server of its own, so that the 300 ms limit does not touch the one the other tests use.
    const own = await startDevServer({ port: 0, requestTimeLimitMs: 300 });
    try {
      const socket = connect(own.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += String(d)));
      const started = Date.now();
      // A raw socket can promise more than it sends: the header declares 10 bytes and only the 2
      // of `ab` follow, so the server is left waiting for 8.
      socket.write(
        'POST /api/v1/notification/get_home_info HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded;\r\nContent-Length: 10\r\n\r\nab',
      );
      // Waiting for the close, not for the first data, means the answer is complete when it is
      // checked.
      await new Promise((resolve) => socket.on('close', resolve));
      // The bound is ten times the limit, which leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await own.close();
    }
  });
});
