/*
 * Drives one in-process server over HTTP through two household flows: emergency unlock requests
 * answered from the console, and the removal of app users. Phones log in and call the API, the
 * console calls are plain JSON to the /devkit paths, and the outbox shows what the server would
 * have sent. Server and data are shared by all tests here, so order counts: the refusal cases come
 * after the answered requests, and the removals come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { Phone, postRaw } from './testkit';

// A server of its own: these tests remove the seeded persons in charge.
let server: DevServer;
/**
 * Server and phones share this time. The server reads it as it stands, while a phone's reading
 * first adds one millisecond, so no two phone readings are equal.
 */
let now = Date.parse('2025-04-01T00:00:00Z');

beforeAll(async () => {
  server = await startDevServer({ port: 0, now: () => now });
});
afterAll(() => server.close());

/**
 * Looked up on call, because the server exists only after beforeAll. The match is exact, so a
 * leading # or * belongs to the number.
 */
const seeded = (telephone: string) => server.seed!.users.find((u) => u.telephone === telephone)!;

describe('the console answering unlock requests', () => {
  const dev = (path: string, body?: object) =>
    body === undefined
      ? fetch(server.url + path).then((r) => r.json() as Promise<Record<string, unknown>>)
      : postRaw(server.url + path, JSON.stringify(body), {
          'Content-Type': 'application/json',
        }).then((a) => a.json!);

  it('lists the pending requests and answers them as the person in charge would', async () => {
    const general = new Phone(server.apiUrl, () => ++now);
    await general.login('09011110002', '2222', 'token-general');
    const ask = () =>
      general.call('/emergency_unlocking_request/add_unlock_request', {
        id: seeded('09011110001').id,
      });
    // Two requests, so that one can be approved and the other turned down.
    await ask();
    await ask();
    const listed = (await dev('/devkit/unlock_requests'))['requests'] as { id: number }[];
    expect(listed).toEqual([
      expect.objectContaining({
        requester: { id: general.id, name: '山田 花子', telephone: '09011110002' },
        approver: expect.objectContaining({ telephone: '09011110001' }),
      }),
      expect.anything(),
    ]);
    const [first, second] = listed.map((r) => r.id);

    expect(await dev('/devkit/unlock_request', { id: first, approve_status: 1 })).toMatchObject({
      result: true,
    });
    // The outbox lists the oldest entry first, so the last SMS is the one the approval caused.
    const sms = server.outbox
      .list()
      .filter((e) => e.channel === 'sms')
      .at(-1)!;
    expect(sms.recipient).toBe('09011110002');
    // Without a match exec gives null, and the test stops here with a TypeError.
    const pin = /(\d{6}) です/.exec(sms.body)![1]!;
    const auth = await general.call('/emergency_unlocking_request/unlock_request_auth', {
      password: pin,
      telephone: '09011110002',
    });
    expect(auth.json).toMatchObject({ result: true });

    expect(await dev('/devkit/unlock_request', { id: second, approve_status: 2 })).toMatchObject({
      result: true,
    });
    // A refusal reaches the requester as a push to the token given at login.
    expect(server.outbox.list().at(-1)).toMatchObject({
      channel: 'push',
      recipient: 'token-general',
      body: '緊急解錠依頼は拒否されました。',
    });
    expect((await dev('/devkit/unlock_requests'))['requests']).toEqual([]);
  });

  // Id 1 counts as answered only because the test above ran first on the same server.
  it.each([
    { case: 'an answered request', body: { id: 1, approve_status: 1 } },
    { case: 'no such request', body: { id: 999, approve_status: 2 } },
    { case: 'another status', body: { id: 1, approve_status: 3 } },
    { case: 'no id', body: { approve_status: 1 } },
  ])('refuses $case', async ({ body }) => {
    expect(await dev('/devkit/unlock_request', body)).toMatchObject({ result: false });
  });
});

describe('removing app users', () => {
  it('keeps the last person in charge of a dwelling, whoever asks', async () => {
    const charge = new Phone(server.apiUrl, () => ++now);
    await charge.login('09011110001', '1111');
    const remove = (phone: Phone, telephone: string) =>
      phone.call('/app_user/delete_app_user', { id: seeded(telephone).id }).then((a) => a.json);

    // Two of the three persons in charge may go, and a general user too.
    expect(await remove(charge, '#09011110003')).toMatchObject({ result: true });
    expect(await remove(charge, '*09011110004')).toMatchObject({ result: true });
    expect(await remove(charge, '09011110002')).toMatchObject({ result: true });
    // The last one stays; it cannot remove its own entry in any case.
    expect(await remove(charge, '09011110001')).toEqual({
      result: false,
      message: 'ご自身のユーザーは削除できません。',
    });
    const list = await charge.call('/app_user/get_app_user_list');
    expect(list.json!['app_users']).toEqual([expect.objectContaining({ id: charge.id, role: 0 })]);
  });
});
