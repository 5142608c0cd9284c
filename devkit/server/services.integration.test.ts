/*
 * Drives the app's API client over real HTTP, first against a development server with seeded
 * accounts, then against a small stub that answers badly or not at all. `signIn` gives each phone
 * its own store and client, and the client takes ids and signing key from that store at call time,
 * so changing the store changes what is sent. The first group shares one server, and its main-path
 * test is one long scenario whose later steps use records made by earlier ones. The second group
 * compares how three kinds of operation report the same failure.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import { createApi, type Api } from '../../src/api/index';
import { createFetchHttpClient } from '../../src/platform/fetchHttp';
import { isSuccess } from '../../src/api/transport';
import { systemClock } from '../../src/platform/clock';
import { startDevServer, type DevServer } from './server';
import { LocalStore } from '../../src/app/store';
import { reissuePin } from './testkit';

const http = createFetchHttpClient();
const apiFor = (baseUrl: string, store: LocalStore, timeLimitMs?: number): Api =>
  createApi({ http, store, clock: systemClock, baseUrl, ...(timeLimitMs ? { timeLimitMs } : {}) });

let server: DevServer;
// Port 0 lets the system pick a free port, so the address is known only from `server.url` and
// `server.apiUrl` once this has resolved.
beforeAll(async () => {
  setLogSink(() => {});
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

/** Signs a phone in as the app does and fills its store. */
async function signIn(telephone: string, pin: string): Promise<{ api: Api; store: LocalStore }> {
  // The tests share the server and a PIN registers one phone: it is re-armed each time.
  await reissuePin(server.url, telephone, pin);
  const store = new LocalStore();
  const api = apiFor(server.apiUrl, store);
  const auth = await api.appUserService.initialAuth({
    telephone,
    initial_certification_password: pin,
    token: 'push-' + telephone,
  });
  if (!isSuccess(auth)) throw new Error('initial authentication refused');
  // `api` was built on this store while it was still empty. Later operations take their ids and
  // key from here, so they are written before the api is handed out; `getLocalData` below gets its
  // two as arguments instead.
  store.setItem('app_user_id', auth.app_user_id as number);
  store.setItem('api_verify_key', auth.api_verify_key as string);
  const local = await api.deviceService.getLocalData({
    app_user_id: auth.app_user_id as number,
    api_verify_key: auth.api_verify_key as string,
  });
  if (!isSuccess(local)) throw new Error('local data refused');
  const d = local.Devices!;
  store.setItem('device_id', d.device_id as number);
  store.setItem('room_id', d.device!.room_id as number);
  store.setItem('role', d.role as number);
  store.setItem('monitoring_info', '{"monitoring_status":1,"monitoring_span":24,"destination":[]}');
  return { api, store };
}

describe('each operation against the development backend', () => {
  it('succeeds along the main paths', async () => {
    const { api, store } = await signIn('09011110001', '1111');
    const general = await signIn('09011110002', '2222');
    const u = api.appUserService;

    expect(await u.getAppUserList()).toMatchObject({ result: true });
    expect(await u.getAppUser()).toMatchObject({ result: true, building_id: 7, move: false });
    expect(
      await u.addAppUser({
        last_name: '試験',
        first_name: '花子',
        telephone: '09055550001',
        role: 1,
        position: 8,
      }),
    ).toMatchObject({ result: true });
    const list = (await u.getAppUserList()) as { app_users: { id: number; slot_num: number }[] };
    // The user added with position 8 is found under `slot_num` 9: the two differ by one. Deleting
    // needs the id, which comes from a list read after the add.
    const added = list.app_users.find((a) => a.slot_num === 9)!;
    expect(await u.deleteAppUser(added.id)).toMatchObject({ result: true });
    expect(await u.setDeviceToken()).toMatchObject({ result: true });
    expect(
      await api.settingService.setAppUser({ push_active: 1, warn_active: 0 }, 'notice'),
    ).toMatchObject({ result: true });
    expect(
      await api.settingService.setAppUser({ push_active: 1, warn_active: 1 }, 'warning'),
    ).toMatchObject({ result: true });

    const auth = await api.deviceService.getAuthCode('00112233445566778899AABBCCDDEEFF');
    expect(auth).toMatchObject({ result: true, text: expect.stringMatching(/^[0-9A-F]{32}$/) });
    expect(await api.deviceService.getReissueFlag()).toMatchObject({
      result: true,
      card_flag: false,
    });

    const n = api.notificationService;
    const home = (await n.getHomeInfo()) as { device_logs: { id: number; dbtype: string }[] };
    expect(home).toMatchObject({ result: true, devices: { battery_alert_flag: 0 } });
    const notices = (await n.getNotificationList(0)) as { notifications: { id: number }[] };
    expect(notices.notifications.length).toBeGreaterThan(4);
    expect(await n.getNotificationDetail(notices.notifications[0]!.id)).toMatchObject({
      result: true,
    });
    const alerts = (await n.getAttentionList(0)) as { device_logs: { id: number }[] };
    expect(await n.getAttentionDetail(alerts.device_logs[0]!.id)).toMatchObject({ result: true });
    const history = (await n.getHistoryList(4)) as { device_logs: { id: number }[] };
    expect(await n.getHistoryDetail(history.device_logs[0]!.id)).toMatchObject({ result: true });

    const m = api.monitoringService;
    const info = await m.getMonitoringInfo('detail');
    // `poll` looks at the same `info` object again and again, so the list inside it may still be
    // filled after the promise has resolved. Editing starts only then, so that the new entry joins
    // the existing destination.
    await expect.poll(() => info.monitoring_info.destination.length).toBe(1);
    info.monitoring_info.destination.push({
      destination_name: '弟',
      destination_address: 'brother@example.com',
      destination_type: 1,
      active: 0,
    });
    info.monitoring_info.monitoring_span = 12;
    await m.setMonitoringInfo(info.monitoring_info);
    // Unlike the wait above, each attempt makes a new `getMonitoringInfo` call: the old `info`
    // already holds the 12 written into it and would prove nothing.
    await expect
      .poll(async () => (await m.getMonitoringInfo('list')).monitoring_info.monitoring_span)
      .toBe(12);

    const veins = api.bleVeinService;
    await veins.mirrorVeinList([
      { slot_num: 1, isExist: true, name: '太郎', role: 0, finger_type: 2 },
      { slot_num: 3, isExist: true, name: '次郎', role: 1, finger_type: 13 },
    ]);
    const veinList = (await veins.getVeinList()) as { veins: { id: number; slot_num: number }[] };
    expect(veinList.veins.map((v) => v.slot_num)).toEqual([1, 3]);
    const cards = api.bleCardService;
    // The mirrored list replaces what was there: the seeded card on slot 1 is not in it and is
    // gone afterwards. Adding slot 5 then leaves slot 2 alone, hence exactly [2, 5].
    await cards.mirrorCardList([
      { slot_num: 2, isExist: true, name: 'カード2', card_no: '1111222233334444' },
    ]);
    await cards.addRegisteredCard({ card_no: '5555666677778888', slot_num: 5 });
    const cardList = (await cards.getCardList()) as { cards: { id: number; slot_num: number }[] };
    expect(cardList.cards.map((c) => c.slot_num)).toEqual([2, 5]);

    expect(
      await m.updateHomecomingDetail({
        id: -1,
        active: 1,
        destination_address: 'home@example.com',
        destination_name: '家族',
        destination_type: 1,
        veinIdList: veinList.veins.map((v) => v.id),
        cardIdList: [],
      }),
    ).toMatchObject({ result: true });
    const notes = (await m.getHomecomingDetail('list')) as {
      homenotices: { id: number; veinIdList: number[] }[];
    };
    const note = notes.homenotices.at(-1)!;
    expect(note.veinIdList).toEqual(veinList.veins.map((v) => v.id));
    expect(await m.updateHomecomingActive(note.id, 0)).toMatchObject({ result: true });
    expect(await m.deleteHomenotice(note.id)).toMatchObject({ result: true });

    // The emergency unlock runs between two phones: the second asks the first for approval, the
    // first answers with status 1, and the second gets a PIN by SMS and sends it back. The order
    // is fixed, because each step uses what the one before it produced.
    const g = general.api.unlockService;
    expect(await g.addUnlockRequest(store.getItem('app_user_id')!)).toMatchObject({ result: true });
    const pending = (await api.unlockService.getUnlockRequest()) as {
      emergency_data: { id: number }[];
    };
    expect(
      await api.unlockService.updateUnlockRequest(1, pending.emergency_data.at(-1)!.id),
    ).toMatchObject({ result: true });
    // Only the recipient is filtered, not the channel, so the last entry for this phone has to be
    // the SMS with the PIN. The pattern takes the six digits before " です": "123456 です" yields
    // "123456".
    const sms = server.outbox
      .list()
      .filter((e) => e.recipient === '09011110002')
      .at(-1)!;
    const pin = /(\d{6}) です/.exec(sms.body)![1]!;
    expect(await g.unlockRequestAuth(pin, '09011110002')).toMatchObject({ result: true });
    expect(await g.unlockDoneNotify()).toBe(true);

    const leaving = await signIn('#09011110003', '3333');
    expect(await leaving.api.appUserService.setTransitionData('#09011110003')).toMatchObject({
      result: true,
    });
    expect(await leaving.api.bleNormalConnect.moveOut()).toMatchObject({ result: false });
    // Without a WHERE this dates the rooms of the whole shared server, not just this phone's, and
    // the change outlasts the test. `moveOut` is refused before it and accepted after it, so the
    // step belongs at the end.
    server.db.prepare('UPDATE rooms SET move_out_at = ?').run(Date.now());
    expect(await leaving.api.bleNormalConnect.moveOut()).toMatchObject({ result: true });
  });

  it('lands refusals in the refusal branch', async () => {
    const { api, store } = await signIn('09011110001', '1111');
    const general = await signIn('09011110002', '2222');
    const bad = await api.appUserService.initialAuth({
      telephone: '09011110001',
      initial_certification_password: 'wrong',
      token: 't',
    });
    expect(bad).toMatchObject({ result: false, message: expect.any(String) });
    expect(isSuccess(bad)).toBe(false);

    const invalid = await api.deviceService.getAuthCode('not hex');
    expect(invalid).toMatchObject({
      result: false,
      title: expect.any(String),
      message: expect.any(String),
    });

    // A wrong key: every signed operation is refused; strict ones still resolve (status 200).
    store.setItem('api_verify_key', 'not-the-key');
    const refused = [
      api.appUserService.getAppUserList(),
      api.appUserService.getAppUser(),
      api.notificationService.getHomeInfo(),
      api.notificationService.getNotificationList(0),
      api.unlockService.getUnlockRequest(),
      api.bleVeinService.getVeinList(),
      api.bleCardService.getCardList(),
    ];
    // The calls were all started together when the array was built. `Promise.all` rejects as soon
    // as one of them does, so a strict operation that threw instead of resolving would fail the
    // test here.
    for (const reply of await Promise.all(refused)) {
      expect(reply).toMatchObject({ result: false });
      expect(isSuccess(reply)).toBe(false);
    }
    // The flag form reads only whether an answer came.
    expect(await api.unlockService.unlockDoneNotify()).toBe(true);
    expect(await api.deviceService.getReissueFlag()).toMatchObject({ result: false });
    // `general` has a store of its own with its key intact, so the key spoiled above is not the
    // cause of this refusal.
    const forbidden = await general.api.appUserService.addAppUser({
      last_name: '不可',
      first_name: '一般',
      telephone: '09055550002',
      role: 1,
      position: 9,
    });
    expect(forbidden).toMatchObject({ result: false });
  });
});

describe('failures without a usable reply, against a stub server', () => {
  type Behaviour = 'json500' | 'text500' | 'text200' | 'silent';
  let stub: Server;
  let stubUrl: string;
  let behaviour: Behaviour = 'json500';

  beforeAll(async () => {
    stub = createServer((req, res) => {
      // The body must be drained, or 'end' does not fire and every behaviour would look like
      // `silent`. `behaviour` is read when the request ends, so a test sets it before it calls.
      req.resume();
      req.on('end', () => {
        if (behaviour === 'silent') return; // never answers
        const json = behaviour === 'json500';
        res.writeHead(behaviour === 'text200' ? 200 : 500, {
          'Content-Type': json ? 'application/json' : 'text/plain',
        });
        res.end(json ? '{"result":false,"message":"internal"}' : 'Internal Server Error');
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(() => {
    // `close` calls back only once open connections have ended. Requests left unanswered by
    // `silent` could hold it up, so the connections are cut first.
    stub.closeAllConnections();
    return new Promise<void>((resolve) => stub.close(() => resolve()));
  });

  const store = new LocalStore();
  for (const [k, v] of Object.entries({
    app_user_id: '1',
    device_id: '2',
    room_id: '3',
    api_verify_key: 'k',
  })) {
    store.setItem(k, v);
  }
  /** One operation of each result form. */
  const forms = (api: Api) => ({
    reply: () => api.appUserService.getAppUserList(),
    strict: () => api.bleVeinService.getVeinList(),
    flag: () => api.unlockService.unlockDoneNotify(),
  });

  // Turns a rejection into a value, so one table can compare both endings. `toEqual` ignores
  // undefined properties, but a rejection still cannot pass for `{ resolved: undefined }`, because
  // its `rejected` property holds the error.
  const outcome = async (run: () => Promise<unknown>) => {
    try {
      return { resolved: await run() };
    } catch (e) {
      return { rejected: e };
    }
  };

  it.each<[string, Behaviour | 'down', unknown, boolean]>([
    // situation, stub, reply form result, flag form result
    ['server down', 'down', undefined, false],
    ['500 with a JSON body', 'json500', { result: false, message: 'internal' }, false],
    ['500 with a text body', 'text500', 'Internal Server Error', false],
    ['time limit passed', 'silent', undefined, false],
  ])(
    '%s: reply form as the table says, strict rejected, flag false',
    async (_, mode, replyResult, flagResult) => {
      // 'down' needs a port where nothing listens and counts on 9 being one; the stub is not
      // involved and keeps its last behaviour.
      const base = mode === 'down' ? 'http://127.0.0.1:9/api/v1' : stubUrl;
      if (mode !== 'down') behaviour = mode;
      // The three calls below run one after another, each with its own 300 ms limit, so the silent
      // row takes about 0.9 s.
      const f = forms(apiFor(base, store, 300));
      expect(await outcome(f.reply)).toEqual({ resolved: replyResult });
      expect(await outcome(f.strict)).toMatchObject({ rejected: expect.any(Error) });
      expect(await outcome(f.flag)).toEqual({ resolved: flagResult });
    },
  );

  // The body is the same as in the "500 with a text body" row, where strict rejects and the flag
  // is false. Here the status is 200, so strict resolves with the string and the flag is true;
  // only `isSuccess` shows that the operation did not succeed.
  it('a 200 that is not JSON is the body text: a refusal, not a failure', async () => {
    behaviour = 'text200';
    const f = forms(apiFor(stubUrl, store, 300));
    const reply = await f.reply();
    expect(reply).toBe('Internal Server Error');
    expect(isSuccess(reply)).toBe(false);
    expect(await outcome(f.strict)).toEqual({ resolved: 'Internal Server Error' });
    expect(await f.flag()).toBe(true);
  });
});
