import { describe, expect, it } from 'vitest';
import { OPERATOR } from '../../../config/operator';
import { ok, type SentRequest } from '../../api/testing';
import type { HttpOutcome } from '../../platform/ports';
import { ZEPHYL_SERVICE_UUID } from '../../platform/central';
import { DefaultController, PUSH_MESSAGE } from './default';
import { DefaultEndController } from './defaultEnd';
import { testContext, type TestContext } from './testing';

/**
 * Used both in the reply and in the expected record, so the test shows that the key is stored
 * unchanged, line breaks included.
 */
const PEM = '-----BEGIN PUBLIC KEY-----\nAQID\n-----END PUBLIC KEY-----';

/**
 * The id is a number here and is expected in the store as the string '41'; `name` ends up under
 * `myname`.
 */
const AUTH_OK = { result: true, app_user_id: 41, api_verify_key: 'k-123', name: '山田 太郎' };
/**
 * The values are nested as the server sends them, while the store keeps them flat and as strings:
 * `push_active: false` becomes '0', `warn_active: true` becomes '1' and the inner `building_id`
 * becomes '3'.
 */
const LOCAL_OK = {
  result: true,
  Devices: {
    device_id: 5,
    role: 0,
    push_active: false,
    warn_active: true,
    device: { serial_code: 'SN0001', room_id: 8, mac_address: 'AA:BB', room: { building_id: 3 } },
  },
  privKey: 'PRIVATE',
  pubKey: PEM,
};

type Answers = Record<string, HttpOutcome>;

/** Answers by path; a path not listed gets no answer. */
function server(t: TestContext, answers: Answers): void {
  // Turns the client's automatic reply off, so that a request to an unlisted path stays open until
  // the test settles it.
  t.http.auto = undefined;
  const original = t.http.post.bind(t.http);
  t.http.post = (url, headers, body, timeoutMs) => {
    // The original has to run first: it records the request that `last` then refers to. Settling
    // before the promise is returned does no harm, as its outcome is kept for whoever awaits it.
    const promise = original(url, headers, body, timeoutMs);
    const path = new URL(url).pathname.replace('/api/v1', '');
    const outcome = answers[path];
    if (outcome) t.http.last.settle(outcome);
    return promise;
  };
}

const pathOf = (r: SentRequest) => new URL(r.url).pathname.replace('/api/v1', '');

/**
 * The default argument is evaluated per call, so each test gets its own context. A test that needs
 * the state before the first token answer builds the controller itself.
 */
async function opened(t = testContext()) {
  const screen = new DefaultController(t.ctx);
  screen.enter();
  t.push.answer('first-token');
  await t.settle();
  return { t, screen };
}

function fill(screen: DefaultController, telephone = '09012345678', pin = '1234') {
  screen.model.telephone = telephone;
  screen.model.initial_certification_password = pin;
}

/** Presses "登録" and hands out `token` at the first poll, 100 ms later. */
async function register(t: TestContext, screen: DefaultController, token = 'tok-1') {
  // The order matters: the token request goes out only after 100 ms, so an earlier answer would
  // find no poll to settle. With `server` in place, the last `settle` runs both requests through
  // to the end.
  screen.initial_authentication();
  await t.settle(100);
  t.push.answer(token);
  await t.settle();
}

describe('default, on opening', () => {
  it('draws the caption black and the version line empty until the push service answers', async () => {
    const t = testContext();
    const screen = new DefaultController(t.ctx);
    screen.enter();
    // Read straight after `enter`, while the token request is still open; `opened` would already
    // have answered it.
    expect(screen.model.pushAnswered).toBe(false);
    expect(screen.model.version).toBe('');
    t.push.answer('first-token');
    await t.settle();
    expect(screen.model.pushAnswered).toBe(true);
    expect(screen.model.version).toBe('Android 1.2.3/J35E79');
  });

  it('an erroring push service also counts as having answered', async () => {
    const t = testContext();
    // Set before the controller is built, and the expected version line then starts with iOS
    // instead of Android.
    t.central.platform = 'ios';
    const screen = new DefaultController(t.ctx);
    screen.enter();
    t.push.fail();
    await t.settle();
    expect(screen.model.version).toBe('iOS 1.2.3/J35E79');
  });

  it('starts a one-second scan for the unit’s service', () => {
    const t = testContext();
    new DefaultController(t.ctx).enter();
    // No `settle` is needed, since the scan starts within `enter` itself. Comparing the whole list
    // also rules out a second scan.
    expect(t.central.scans.map((s) => [s.services, s.seconds])).toEqual([
      [[ZEPHYL_SERVICE_UUID], 1],
    ]);
  });

  it('"こちら" opens help page 5, the contact block the support page', async () => {
    const { t, screen } = await opened();
    screen.openHelp();
    screen.openSupport();
    expect(t.browser).toEqual([OPERATOR.helpPages[5], OPERATOR.supportPage]);
  });
});

describe('default, "登録"', () => {
  it('with a field empty shows the rule message and asks for nothing', async () => {
    const { t, screen } = await opened();
    fill(screen, '', '1234');
    screen.initial_authentication();
    // Ten polls of 100 ms would fit into this second, so a count still at 1 means that polling did
    // not begin.
    await t.settle(1000);
    expect(screen.form.message('telephone')).not.toBe('');
    expect(screen.model.busy).toBe(false);
    expect(t.push.requests).toBe(1);
  });

  it('offline opens networkOff and asks for nothing', async () => {
    const { t, screen } = await opened();
    // The network goes down only after the screen has opened, and the form is filled in correctly,
    // so nothing but the missing connection can stop the press.
    t.network.online = false;
    fill(screen);
    screen.initial_authentication();
    await t.settle(1000);
    expect(t.dialogs()).toEqual(['networkOff']);
    expect(t.push.requests).toBe(1);
    expect(screen.model.busy).toBe(false);
  });

  it('waits for a token, asking every 100 ms, then registers and stores the whole record', async () => {
    const { t, screen } = await opened();
    server(t, { '/app_user/initial_auth': ok(AUTH_OK), '/device/get_local_data': ok(LOCAL_OK) });
    fill(screen, '#0312345678', 'PIN-9');
    screen.initial_authentication();
    expect(screen.model.busy).toBe(true);
    // 99 ms and then 1 ms pin the first poll to exactly 100 ms after the press.
    await t.settle(99);
    expect(t.push.requests).toBe(1);
    await t.settle(1);
    expect(t.push.requests).toBe(2);
    // This answer does not end the waiting: a third request follows 100 ms later and nothing has
    // been sent to the server yet.
    t.push.answer('');
    await t.settle(100);
    expect(t.push.requests).toBe(3);
    expect(t.http.sent).toHaveLength(0);
    t.push.answer('tok-1');
    await t.settle();

    const [auth, local] = t.http.sent;
    expect(pathOf(auth)).toBe('/app_user/initial_auth');
    expect(auth.pairs).toEqual([
      ['telephone', '#0312345678'],
      ['initial_certification_password', 'PIN-9'],
      ['token', 'tok-1'],
    ]);
    expect(pathOf(local)).toBe('/device/get_local_data');
    // Only the names and their order are checked, not the time stamp or the verification value.
    expect(local.pairs.map(([k]) => k)).toEqual(['app_user_id', 'time_stamp', 'verify']);
    expect(t.store.get(['app_user_id', 'api_verify_key', 'myname'])).toEqual({
      app_user_id: '41',
      api_verify_key: 'k-123',
      myname: '山田 太郎',
    });
    // `telephone` holds a flag, not the number: '1' here because the number typed starts with `#`.
    // The number itself appears only in the request.
    expect(
      t.store.get([
        'serial_code',
        'device_id',
        'role',
        'room_id',
        'mac_address',
        'secret_key',
        'public_key',
        'receiveNotifySetting',
        'notifyWarningSetting',
        'default_startup_pass',
        'first_pare_time',
        'needPassword',
        'FCMdata',
        'device_index',
        'telephone',
        'vacant',
        'building_id',
        'device_token',
      ]),
    ).toEqual({
      serial_code: 'SN0001',
      device_id: '5',
      role: '0',
      room_id: '8',
      mac_address: 'AA:BB',
      secret_key: 'PRIVATE',
      public_key: PEM,
      receiveNotifySetting: '0',
      notifyWarningSetting: '1',
      default_startup_pass: '',
      first_pare_time: '0',
      needPassword: '0',
      FCMdata: '{"title":""}',
      device_index: '-1',
      telephone: '1',
      vacant: '0',
      building_id: '3',
      device_token: 'tok-1',
    });
    // Stored as JSON text and compared after parsing, so the order of the keys does not matter.
    expect(JSON.parse(t.store.getItem('monitoring_info') ?? '')).toEqual({
      monitoring_status: 1,
      monitoring_span: 24,
      destination: [],
    });
    expect(t.nav.went).toEqual(['default_startup_pass']);
  });

  // A number as people type it goes as its digits: the server (and its lock-out count) knows
  // one spelling of each number.
  it.each([
    ['#0312345678', '#0312345678', '1', '0'],
    ['*0312345678', '*0312345678', '1', '1'],
    ['0312345678', '0312345678', '0', '0'],
    ['090-1111-0001', '09011110001', '0', '0'],
    ['０９０１１１１０００１', '09011110001', '0', '0'],
    ['＊03 1234 5678', '*0312345678', '1', '1'],
  ])('%s is sent as %s, stores telephone %s and vacant %s', async (tel, sent, proxy, vacant) => {
    const { t, screen } = await opened();
    server(t, { '/app_user/initial_auth': ok(AUTH_OK), '/device/get_local_data': ok(LOCAL_OK) });
    // The PIN is typed in full-width digits in each row and must reach the server as plain 1111.
    fill(screen, tel, '１１１１');
    await register(t, screen);
    expect(t.http.sent[0].pairs.slice(0, 2)).toEqual([
      ['telephone', sent],
      ['initial_certification_password', '1111'],
    ]);
    // `#` in front gives telephone 1 and vacant 0, `*` gives 1 for both, and a bare number 0 for
    // both. The full-width ＊ counts as `*`, so the last row is sent as *0312345678 and stores 1
    // and 1.
    expect(t.store.get(['telephone', 'vacant'])).toEqual({ telephone: proxy, vacant });
  });

  it('presses while it runs start nothing more', async () => {
    const { t, screen } = await opened();
    fill(screen);
    screen.initial_authentication();
    screen.initial_authentication();
    await t.settle(100);
    // One request from opening and one from the poll. A second press that started its own polling
    // would make it 3.
    expect(t.push.requests).toBe(2);
  });

  it('a rejected telephone number and PIN: serverConnectErr0, form kept, button reset', async () => {
    const { t, screen } = await opened();
    server(t, { '/app_user/initial_auth': ok({ result: false }) });
    fill(screen, '0312345678', '0000');
    await register(t, screen);
    expect(t.dialogs()).toEqual(['serverConnectErr0']);
    expect(screen.model.busy).toBe(false);
    expect(screen.model.telephone).toBe('0312345678');
    expect(t.store.getItem('app_user_id')).toBeUndefined();
    // Closing the dialog leaves the user on the same screen with the form still filled in, ready
    // for another try.
    await t.pressRight();
    expect(t.dialogs()).toEqual([]);
    expect(t.nav.went).toEqual([]);
  });

  it.each<[string, Answers]>([
    ['no reply to initialAuth', {}],
    [
      'an unreadable initialAuth reply',
      { '/app_user/initial_auth': { kind: 'answer', status: 200, body: '<html>' } },
    ],
    [
      'an initialAuth reply without a key',
      { '/app_user/initial_auth': ok({ result: true, app_user_id: 4 }) },
    ],
  ])('%s: serverConnectUnexpectedErr1, nothing stored', async (_c, answers) => {
    const { t, screen } = await opened();
    server(t, { ...answers });
    // `server` has just switched automatic replies off, so the row without answers needs its
    // failure set here, after that call. Otherwise the request would stay open and no dialog would
    // appear.
    if (!answers['/app_user/initial_auth'])
      t.http.auto = () => ({ kind: 'failure', reason: 'unreachable' });
    fill(screen);
    await register(t, screen);
    expect(t.dialogs()).toEqual(['serverConnectUnexpectedErr1']);
    expect(screen.model.busy).toBe(false);
    expect(t.store.get(['app_user_id', 'api_verify_key', 'myname'])).toEqual({});
  });

  it.each<[string, HttpOutcome | undefined, string]>([
    ['refused', ok({ result: false }), 'serverConnectErr1'],
    ['unreadable', { kind: 'answer', status: 200, body: 'x' }, 'serverConnectUnexpectedErr1'],
    ['true but without the unit record', ok({ result: true }), 'serverConnectUnexpectedErr1'],
    ['not answered', undefined, 'serverConnectUnexpectedErr1'],
  ])('getLocalData %s: %s, and the half registration is taken back', async (_c, local, dialog) => {
    const { t, screen } = await opened();
    // The first request succeeds in each row, so what is tested is a failure with half of the
    // registration already done.
    const answers: Answers = { '/app_user/initial_auth': ok(AUTH_OK) };
    if (local) answers['/device/get_local_data'] = local;
    server(t, answers);
    fill(screen);
    await register(t, screen);
    if (!local) {
      // Without a listed answer the second request is still open. The test ends it as a timeout,
      // as the button would otherwise stay busy.
      t.http.last.settle({ kind: 'failure', reason: 'timeout' });
      await t.settle();
    }
    expect(t.dialogs()).toEqual([dialog]);
    expect(screen.model.busy).toBe(false);
    // An empty object means that none of these keys is left, neither the account from the first
    // reply nor the start-up password entry.
    expect(
      t.store.get(['app_user_id', 'api_verify_key', 'myname', 'default_startup_pass']),
    ).toEqual({});
    expect(t.nav.went).toEqual([]);
  });

  it.each([
    [
      'refuses (notifications denied)',
      (t: TestContext) => t.push.answer(undefined),
      PUSH_MESSAGE.refused,
    ],
    ['reports an error', (t: TestContext) => t.push.fail(), PUSH_MESSAGE.failed],
  ])('a push service that %s resets the button and says why', async (_c, answer, message) => {
    const { t, screen } = await opened();
    fill(screen);
    screen.initial_authentication();
    await t.settle(100);
    // Answers the poll sent 100 ms after the press: undefined stands for denied notifications,
    // `fail` for an error of the service.
    answer(t);
    // Leaves room for ten more polls. The count staying at 2 shows that both outcomes end the
    // asking, unlike an answer that merely brings no token yet.
    await t.settle(1000);
    expect(screen.model.busy).toBe(false);
    expect(t.simple()).toEqual({ title: PUSH_MESSAGE.title, message, button: '閉じる' });
    expect(t.http.sent).toHaveLength(0);
    expect(t.push.requests).toBe(2);
  });

  it('leaving the screen stops asking for the token', async () => {
    const { t, screen } = await opened();
    fill(screen);
    screen.initial_authentication();
    // Leaves before the first poll is due at 100 ms, so the count stays at the one request made on
    // opening.
    screen.leave();
    await t.settle(1000);
    expect(t.push.requests).toBe(1);
  });
});

describe('default_end', () => {
  it('"ペアリングへ進む" leads to pairing_start', () => {
    const t = testContext();
    // Called without `enter`, since this step does not depend on the screen having been opened.
    new DefaultEndController(t.ctx).next();
    expect(t.nav.went).toEqual(['pairing_start']);
  });
});
