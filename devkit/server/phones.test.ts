/*
 * Checks that one user can hold several phones, each with its own signing key, and what becomes of
 * pushes that may not go out. Every test starts a new server, logs phones in with a PIN, and then
 * looks at three places: the API's answers, the phones table and the outbox. Calls to /devkit play
 * the part of the backend's staff, such as sending a notice or making a move-out due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHONES_PER_USER, phonesOf } from './phones';
import { startDevServer, type DevServer } from './server';
import { Phone, postRaw, reissuePin } from './testkit';

const CHARGE = { telephone: '09011110001', pin: '1111' };
/**
 * Used as a probe: the answer shows whether the server still accepts the phone that signs the
 * call.
 */
const HOME = '/notification/get_home_info';

let server: DevServer;
let now = Date.parse('2025-04-01T00:00:00Z');
/**
 * Moves the shared time on by one millisecond per reading. It is not reset between tests, so it
 * only ever grows.
 */
const clock = () => ++now;

beforeEach(async () => {
  server = await startDevServer({ port: 0, now: () => now });
});
afterEach(() => server.close());

const devPost = (path: string, body: object) =>
  postRaw(server.url + path, JSON.stringify(body), { 'Content-Type': 'application/json' });

/**
 * Reduces each push to its recipient and the reason it was held back, where null means it went
 * out.
 */
const pushes = () =>
  server.outbox
    .list()
    .filter((e) => e.channel === 'push')
    .map((e) => [e.recipient, e.not_sent]);

describe('a phone change', () => {
  it('registers the new phone with the SMS PIN while the old one keeps working', async () => {
    const old = new Phone(server.apiUrl, clock);
    await old.login(CHARGE.telephone, CHARGE.pin, 'token-old');
    // Old and new number are the same here, so only the handset changes, and the PIN arrives at
    // the number the user already has.
    const filed = await old.call('/app_user/set_transition_data', {
      model_change_status: 1,
      telephone: CHARGE.telephone,
      backup_data: '',
      transition_password: '',
      update_telephone: CHARGE.telephone,
    });
    expect(filed.json).toMatchObject({ result: true });
    const sms = server.outbox
      .list()
      .filter((e) => e.channel === 'sms')
      .at(-1);
    const pin = /(\d{6}) です/.exec(sms?.body ?? '')?.[1];
    expect(sms?.recipient).toBe(CHARGE.telephone);

    const next = new Phone(server.apiUrl, clock);
    expect((await next.login(CHARGE.telephone, pin!, 'token-new')).json).toMatchObject({
      result: true,
      app_user_id: old.id,
    });
    // A shared key would mean the new phone had replaced the old one instead of joining it.
    expect(next.key).not.toBe(old.key);
    // Both phones sign with their own keys and are answered.
    expect((await next.call('/device/get_local_data')).json).toMatchObject({ result: true });
    expect((await old.call(HOME)).json).toMatchObject({ result: true });
    expect((await next.call(HOME)).json).toMatchObject({ result: true });
    expect(phonesOf(server.db, old.id).map((p) => p.push_token)).toEqual([
      'token-old',
      'token-new',
    ]);
    // A notice reaches both phones.
    await devPost('/devkit/send_push', { app_user_id: old.id });
    // One outbox entry is written per token, oldest phone first.
    expect(pushes()).toEqual([
      ['token-old', null],
      ['token-new', null],
    ]);
  });

  // The loop runs one time more than the limit: with a limit of 5, i goes from 0 to 5 and six
  // phones register, so exactly one must drop out.
  it('keeps at most a few phones, the newest ones', async () => {
    const phones: Phone[] = [];
    for (let i = 0; i <= MAX_PHONES_PER_USER; i++) {
      // A PIN registers one phone: each registration is given its PIN anew.
      await reissuePin(server.url, CHARGE.telephone, CHARGE.pin);
      const p = new Phone(server.apiUrl, clock);
      await p.login(CHARGE.telephone, CHARGE.pin, `t${i}`);
      phones.push(p);
    }
    expect(phonesOf(server.db, phones[0].id).length).toBe(MAX_PHONES_PER_USER);
    // The first phone's row is gone, so no stored key matches its signature; the second is now the
    // oldest one kept.
    expect((await phones[0].call(HOME)).json).toMatchObject({ result: false });
    expect((await phones[1].call(HOME)).json).toMatchObject({ result: true });
  });

  it('a move-out ends every phone of the user', async () => {
    const a = new Phone(server.apiUrl, clock);
    const b = new Phone(server.apiUrl, clock);
    await a.login(CHARGE.telephone, CHARGE.pin);
    await reissuePin(server.url, CHARGE.telephone, CHARGE.pin);
    await b.login(CHARGE.telephone, CHARGE.pin);
    // Makes the move-out due beforehand, as the server has a refusal for one that comes too early.
    await devPost('/devkit/move_out', { due: true });
    const deviceId = String(server.seed!.deviceId);
    expect((await a.call('/app_user/move_out', { device_id: deviceId })).json).toMatchObject({
      result: true,
    });
    // Phone b never asked to move out, yet it is refused too, because the move-out applies to the
    // user and not to the calling phone.
    expect((await b.call(HOME)).json).toMatchObject({ result: false });
  });
});

describe('pushes held back', () => {
  // Each row turns off one switch, leaves the other on, and sends the kind that the closed switch
  // governs.
  it.each([
    { case: 'notices switched off', switches: { push_active: 0, warn_active: 1 }, kind: 'notice' },
    { case: 'alerts switched off', switches: { push_active: 1, warn_active: 0 }, kind: 'alert' },
  ])('$case: in the outbox with the reason, and not delivered', async (c) => {
    const phone = new Phone(server.apiUrl, clock);
    await phone.login(CHARGE.telephone, CHARGE.pin, 'token-a');
    await phone.call('/app_user/set_app_user', c.switches);
    const sent = await devPost('/devkit/send_push', { app_user_id: phone.id, kind: c.kind });
    expect(sent.json).toMatchObject({ result: true, sent: false, not_sent: 'switch off' });
    // The entry keeps the token it would have gone to, so the outbox still shows whom the push was
    // meant for.
    expect(pushes()).toEqual([['token-a', 'switch off']]);
  });

  it('a user whose phones gave no token: in the outbox as "no token"', async () => {
    const phone = new Phone(server.apiUrl, clock);
    await phone.login(CHARGE.telephone, CHARGE.pin, '');
    const sent = await devPost('/devkit/send_push', { app_user_id: phone.id });
    expect(sent.json).toMatchObject({ sent: false, not_sent: 'no token' });
    expect(pushes()).toEqual([['', 'no token']]);
  });
});
