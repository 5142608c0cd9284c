/*
 * Runs every service call against an HTTP double that records requests, and compares the decoded
 * form body with the pairs expected for that call. The table of cases drives two tests per call:
 * one checks path, field order and the recomputed signature, the other what the caller gets on
 * status 500. Later groups cover a store with a missing key, the mirrors that send one request per
 * slot, and the time limit. Each test builds its own store, client and api through `setup`, so
 * nothing but the log sink and the timers is shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/ports';
import { API_PATHS } from './appConfig';
import { createApi, type Api } from './index';
import { answer, FakeHttp, MemoryStore } from './testing';
import { digestSigningText, signingTextOfFormPairs } from './verifyFactory';

const BASE = 'http://127.0.0.1:8787/api/v1';
const NOW = 1700000000000;
const KEY = 'verify-key';

/**
 * A fresh store for each call, because some tests remove or overwrite keys. The values are strings
 * that differ from one another, so a field filled from the wrong key shows up in the comparison.
 */
const fullStore = () =>
  new MemoryStore({
    app_user_id: '12',
    device_id: '34',
    room_id: '56',
    role: '1',
    device_token: 'tok',
    api_verify_key: KEY,
  });

/**
 * `now` is fixed so that `time_stamp` is the same in every run, while the timers are passed on to
 * the system clock. The time limit can therefore still elapse although `now` never moves.
 */
const clock: Clock = {
  now: () => NOW,
  setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms),
  clearTimeout: (handle) => systemClock.clearTimeout(handle),
};

/**
 * By default every request is answered at once with a true result. Passing a `FakeHttp` without a
 * callback leaves requests pending until the test settles them.
 */
function setup(store = fullStore(), http = new FakeHttp(() => answer(200, '{"result":true}'))) {
  return { http, store, api: createApi({ http, store, clock, baseUrl: BASE }) };
}

// The transport logs a line per ended request; the sink drops them here and is put back to the
// console after each test.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink((line) => console.log(line)));

/**
 * How a call ends on an error status: `reply` still resolves with the decoded body, `strict`
 * rejects, and `flag` resolves to false.
 */
type Form = 'reply' | 'strict' | 'flag';
interface Case {
  op: string;
  call: (api: Api) => Promise<unknown>;
  path: string;
  /** Fields before `time_stamp`, in order. */
  fields: [string, string][];
  form: Form;
  /**
   * Counts as true when left out. An unsigned call carries neither `time_stamp` nor `verify`, so
   * its whole body must equal `fields`.
   */
  signed?: boolean;
  /** Fields after `verify`. */
  after?: [string, string][];
}

/**
 * These pairs repeat the values of `fullStore` and must change together with it. The assertion
 * keeps them tuples; a bare array literal would be inferred as `string[]`.
 */
const U = ['app_user_id', '12'] as [string, string];
const D = ['device_id', '34'] as [string, string];
const R = ['room_id', '56'] as [string, string];

/**
 * The order inside `fields` is part of the expectation, since the signature follows the body
 * order. Calls differ in it: the home info sends user, device, room, while the vein list sends
 * user, room, device. Sorting these entries to look alike would break the tests.
 */
const cases: Case[] = [
  {
    op: 'initialAuth',
    // The only unsigned case: nothing is read from the store, and the body holds just the three
    // arguments.
    call: (a) =>
      a.appUserService.initialAuth({
        telephone: '09012345678',
        initial_certification_password: '1234',
        token: 'push',
      }),
    path: API_PATHS.appUser.initialAuth,
    fields: [
      ['telephone', '09012345678'],
      ['initial_certification_password', '1234'],
      ['token', 'push'],
    ],
    form: 'reply',
    signed: false,
  },
  {
    op: 'getAppUserList',
    call: (a) => a.appUserService.getAppUserList(),
    path: API_PATHS.appUser.getAppUserList,
    fields: [U, D],
    form: 'reply',
  },
  {
    op: 'getAppUser',
    call: (a) => a.appUserService.getAppUser(),
    path: API_PATHS.appUser.getAppUser,
    fields: [U, D],
    form: 'reply',
  },
  {
    op: 'addAppUser at the first position',
    // The position counts from 0 and the slot from 1, so position 0 goes out as `slot_num` 1. The
    // Japanese names also show that non-ASCII text survives the encoding.
    call: (a) =>
      a.appUserService.addAppUser({
        last_name: '山田',
        first_name: '花子',
        telephone: '0801',
        role: 1,
        position: 0,
      }),
    path: API_PATHS.appUser.addAppUser,
    fields: [
      U,
      D,
      ['last_name', '山田'],
      ['first_name', '花子'],
      ['telephone', '0801'],
      ['role', '1'],
      ['slot_num', '1'],
    ],
    form: 'reply',
  },
  {
    op: 'deleteAppUser from the user list',
    // From the user list, the default origin, no `device_id` is sent; the settings case below adds
    // it. The id may be a number or a string and reaches the body as text either way.
    call: (a) => a.appUserService.deleteAppUser(9),
    path: API_PATHS.appUser.deleteAppUser,
    fields: [U, ['id', '9']],
    form: 'reply',
  },
  {
    op: 'deleteAppUser from the settings',
    call: (a) => a.appUserService.deleteAppUser('12', 'settings'),
    path: API_PATHS.appUser.deleteAppUser,
    fields: [U, D, ['id', '12']],
    form: 'reply',
  },
  {
    op: 'setDeviceToken',
    // The call takes no argument: the token comes from the store under `device_token`.
    call: (a) => a.appUserService.setDeviceToken(),
    path: API_PATHS.appUser.setDeviceToken,
    fields: [U, ['device_token', 'tok']],
    form: 'reply',
  },
  {
    op: 'setTransitionData',
    // The one argument fills both `telephone` and `update_telephone`. The two empty strings must
    // appear as empty fields; unlike an absent store key, an empty value is not left out.
    call: (a) => a.appUserService.setTransitionData('0901'),
    path: API_PATHS.appUser.setTransitionData,
    fields: [
      U,
      D,
      ['model_change_status', '1'],
      ['telephone', '0901'],
      ['backup_data', ''],
      ['transition_password', ''],
      ['update_telephone', '0901'],
    ],
    form: 'reply',
  },
  {
    op: 'moveOut',
    call: (a) => a.bleNormalConnect.moveOut(),
    path: API_PATHS.appUser.moveOut,
    fields: [U, D],
    form: 'reply',
  },
  {
    op: 'setAppUser after the notice switch',
    // The same method sends `room_id` here and omits it in the next case, depending only on the
    // second argument.
    call: (a) => a.settingService.setAppUser({ push_active: 1, warn_active: 0 }, 'notice'),
    path: API_PATHS.appUser.setAppUser,
    fields: [U, D, R, ['push_active', '1'], ['warn_active', '0']],
    form: 'reply',
  },
  {
    op: 'setAppUser after the warning switch',
    call: (a) => a.settingService.setAppUser({ push_active: 0, warn_active: 1 }, 'warning'),
    path: API_PATHS.appUser.setAppUser,
    fields: [U, D, ['push_active', '0'], ['warn_active', '1']],
    form: 'reply',
  },
  {
    op: 'getLocalData',
    // The user id comes from the argument, 77, and not from the stored 12. The key passed equals
    // the stored one, so that the shared signature check, which uses `KEY`, holds for this case
    // too.
    call: (a) => a.deviceService.getLocalData({ app_user_id: 77, api_verify_key: KEY }),
    path: API_PATHS.device.getLocalData,
    fields: [['app_user_id', '77']],
    form: 'reply',
  },
  {
    op: 'getAuthCode',
    call: (a) => a.deviceService.getAuthCode('00112233445566778899AABBCCDDEEFF'),
    path: API_PATHS.device.getAuthCode,
    fields: [U, D, ['random_num', '00112233445566778899AABBCCDDEEFF']],
    form: 'reply',
  },
  {
    op: 'getReissueFlag',
    // The path is written out instead of taken from `API_PATHS`, so this case pins the text
    // itself. The other cases would follow a changed constant without failing.
    call: (a) => a.deviceService.getReissueFlag(),
    path: '/device/get_card_flag',
    fields: [U, D, R],
    form: 'reply',
  },
  {
    op: 'getHomeInfo',
    call: (a) => a.notificationService.getHomeInfo(),
    path: API_PATHS.notification.getHomeInfo,
    fields: [U, D, R],
    form: 'reply',
  },
  {
    op: 'getNotificationList',
    // The offset comes after `verify` in the body, which is why it is listed under `after`. This
    // list sends the role where the two below send the device.
    call: (a) => a.notificationService.getNotificationList(10),
    path: API_PATHS.notification.getNotificationList,
    fields: [U, ['role', '1'], R],
    form: 'reply',
    after: [['offset', '10']],
  },
  {
    op: 'getAttentionList',
    call: (a) => a.notificationService.getAttentionList(0),
    path: API_PATHS.notification.getAttentionList,
    fields: [U, D],
    form: 'reply',
    after: [['offset', '0']],
  },
  {
    op: 'getHistoryList',
    call: (a) => a.notificationService.getHistoryList(20),
    path: API_PATHS.notification.getHistoryList,
    fields: [U, D],
    form: 'reply',
    after: [['offset', '20']],
  },
  {
    op: 'getNotificationDetail',
    call: (a) => a.notificationService.getNotificationDetail(3),
    path: API_PATHS.notification.getNotificationDetail,
    fields: [U, ['id', '3']],
    form: 'reply',
  },
  {
    op: 'getAttentionDetail',
    call: (a) => a.notificationService.getAttentionDetail(4),
    path: API_PATHS.notification.getAttentionDetail,
    fields: [U, ['id', '4']],
    form: 'reply',
  },
  {
    op: 'getHistoryDetail',
    call: (a) => a.notificationService.getHistoryDetail(5),
    path: API_PATHS.notification.getHistoryDetail,
    fields: [U, ['id', '5']],
    form: 'reply',
  },
  {
    op: 'getHomecomingDetail from the list',
    // The origin changes only the order: room before device from the list, device before room from
    // the detail. Both orders are pinned because each gives a different signing text.
    call: (a) => a.monitoringService.getHomecomingDetail('list'),
    path: API_PATHS.monitoring.getHomecomingDetail,
    fields: [U, R, D],
    form: 'reply',
  },
  {
    op: 'getHomecomingDetail from the detail',
    call: (a) => a.monitoringService.getHomecomingDetail('detail'),
    path: API_PATHS.monitoring.getHomecomingDetail,
    fields: [U, D, R],
    form: 'reply',
  },
  {
    op: 'updateHomecomingActive',
    // An `active` of 0 must be sent as the text 0; a check for truthiness while building the
    // record would lose it.
    call: (a) => a.monitoringService.updateHomecomingActive(8, 0),
    path: API_PATHS.monitoring.updateHomecomingActive,
    fields: [R, D, U, ['id', '8'], ['active', '0']],
    form: 'reply',
  },
  {
    op: 'updateHomecomingDetail',
    // The address holds `&`, which would split the pair in two if it were not escaped. The list 3,
    // 5 becomes two pairs with the same name, in list order.
    call: (a) =>
      a.monitoringService.updateHomecomingDetail({
        id: -1,
        active: 1,
        destination_address: 'a&b@example.jp',
        destination_name: '父',
        destination_type: 1,
        veinIdList: [3, 5],
        cardIdList: [],
      }),
    path: API_PATHS.monitoring.updateHomecomingDetail,
    fields: [
      U,
      D,
      R,
      ['id', '-1'],
      ['active', '1'],
      ['destination_address', 'a&b@example.jp'],
      ['destination_name', '父'],
      ['destination_type', '1'],
      // lists go in the body, outside the signature; an empty list sends nothing
      ['veinIdList[]', '3'],
      ['veinIdList[]', '5'],
    ],
    form: 'reply',
  },
  {
    op: 'deleteHomenotice',
    call: (a) => a.monitoringService.deleteHomenotice(8),
    path: API_PATHS.monitoring.deleteHomenotice,
    fields: [['id', '8'], U, D, R],
    form: 'reply',
  },
  {
    op: 'getUnlockRequest',
    call: (a) => a.unlockService.getUnlockRequest(),
    path: API_PATHS.unlock.getUnlockRequest,
    fields: [U, D],
    form: 'reply',
  },
  {
    op: 'updateUnlockRequest',
    // The status leads and the id closes the record, with the stored identifiers between them.
    call: (a) => a.unlockService.updateUnlockRequest(2, 6),
    path: API_PATHS.unlock.updateUnlockRequest,
    fields: [['approve_status', '2'], U, D, ['id', '6']],
    form: 'reply',
  },
  {
    op: 'addUnlockRequest',
    call: (a) => a.unlockService.addUnlockRequest(2),
    path: API_PATHS.unlock.addUnlockRequest,
    fields: [U, D, ['id', '2']],
    form: 'reply',
  },
  {
    op: 'unlockRequestAuth',
    call: (a) => a.unlockService.unlockRequestAuth('123456', '0901'),
    path: API_PATHS.unlock.unlockRequestAuth,
    fields: [U, ['password', '123456'], ['telephone', '0901']],
    form: 'reply',
  },
  {
    op: 'unlockDoneNotify',
    // The only call in the flag form: the caller learns just whether the status was a success.
    call: (a) => a.unlockService.unlockDoneNotify(),
    path: API_PATHS.unlock.unlockDoneNotify,
    fields: [U, D],
    form: 'flag',
  },
  {
    op: 'getVeinList',
    call: (a) => a.bleVeinService.getVeinList(),
    path: API_PATHS.vein.getVeinList,
    fields: [U, R, D],
    form: 'strict',
  },
  {
    op: 'addVein',
    call: (a) => a.bleVeinService.addVein({ slot_num: 2, name: '右手', role: 0, finger_type: 12 }),
    path: API_PATHS.vein.addVein,
    fields: [U, R, D, ['slot_num', '2'], ['name', '右手'], ['role', '0'], ['finger_type', '12']],
    form: 'strict',
  },
  {
    op: 'deleteVein',
    call: (a) => a.bleVeinService.deleteVein(4),
    path: API_PATHS.vein.deleteVein,
    fields: [U, R, D, ['slot_num', '4']],
    form: 'reply',
  },
  {
    op: 'getCardList',
    call: (a) => a.bleCardService.getCardList(),
    path: API_PATHS.card.getCardList,
    fields: [U, R, D],
    form: 'strict',
  },
  {
    op: 'addCard after the list read',
    // Name comes before card number here, and last in the next case. Both reach the same path, so
    // the difference lies in the record alone.
    call: (a) => a.bleCardService.addCard({ slot_num: 3, name: 'カード3', card_no: '0123ABCD' }),
    path: API_PATHS.card.addCard,
    fields: [U, R, D, ['slot_num', '3'], ['name', 'カード3'], ['card_no', '0123ABCD']],
    form: 'strict',
  },
  {
    op: 'addCard after a registration',
    // No name is passed; it is built from the slot, so slot 7 gives the name ending in 7.
    call: (a) => a.bleCardService.addRegisteredCard({ card_no: '0123ABCD', slot_num: 7 }),
    path: API_PATHS.card.addCard,
    fields: [U, R, D, ['card_no', '0123ABCD'], ['slot_num', '7'], ['name', 'カード7']],
    form: 'strict',
  },
  {
    op: 'deleteCard',
    call: (a) => a.bleCardService.deleteCard(10),
    path: API_PATHS.card.deleteCard,
    fields: [U, R, D, ['slot_num', '10']],
    form: 'reply',
  },
];

describe.each(cases)('$op', ({ call, path, fields, form, signed = true, after = [] }) => {
  it('sends its fields in order, signed as the server recomputes it', async () => {
    const { http, api } = setup();
    await call(api);
    expect(http.last.url).toBe(BASE + path);
    if (!signed) {
      expect(http.last.pairs).toEqual(fields);
      return;
    }
    const pairs = http.last.pairs;
    // The signature divides the body: fields and time stamp before it, unsigned extras after it.
    // For `getAppUserList` the pairs are user, device, time stamp, verify, so `verifyAt` is 3.
    // Were `verify` missing, the index would be -1 and the slice would cut off the time stamp,
    // failing the next check.
    const verifyAt = pairs.findIndex(([name]) => name === 'verify');
    expect(pairs.slice(0, verifyAt)).toEqual([...fields, ['time_stamp', String(NOW)]]);
    expect(pairs.slice(verifyAt + 1)).toEqual(after);
    // The digest is recomputed from the decoded body rather than from the record, so a value
    // changed by the encoding would no longer match its signature.
    expect(pairs[verifyAt][1]).toBe(digestSigningText(signingTextOfFormPairs(pairs), KEY));
  });

  it(`answers an error status in the ${form} form`, async () => {
    const { api } = setup(fullStore(), new FakeHttp(() => answer(500, '{"result":false}')));
    // The promise is kept without awaiting it, because a strict call rejects and the matcher has
    // to receive that rejection.
    const result = call(api);
    if (form === 'reply') await expect(result).resolves.toEqual({ result: false });
    if (form === 'strict') await expect(result).rejects.toMatchObject({ status: 500 });
    if (form === 'flag') await expect(result).resolves.toBe(false);
  });
});

describe('records from a partial store', () => {
  // An absent key drops its field altogether instead of sending it empty, and the remaining fields
  // keep their order.
  it('leaves absent keys out: getHomeInfo without room_id', async () => {
    const store = fullStore();
    store.removeItem('room_id');
    const { http, api } = setup(store);
    await api.notificationService.getHomeInfo();
    expect(http.last.pairs.map(([name]) => name)).toEqual([
      'app_user_id',
      'device_id',
      'time_stamp',
      'verify',
    ]);
  });

  // The two keys differ on purpose: signing with the stored `old` would give another digest. The
  // last pair is `verify`, as this call sends nothing after it.
  it('signs getLocalData with the key of the authentication reply, not a stored one', async () => {
    const store = fullStore();
    store.setItem('api_verify_key', 'old');
    const { http, api } = setup(store);
    await api.deviceService.getLocalData({ app_user_id: '77', api_verify_key: 'fresh' });
    const pairs = http.last.pairs;
    expect(pairs.at(-1)?.[1]).toBe(digestSigningText(signingTextOfFormPairs(pairs), 'fresh'));
  });
});

describe('list mirrors', () => {
  // Slots 1, 7 and 20 are occupied, slot 2 is listed as empty and the others are not listed.
  // Unlisted slots count as empty, which makes 3 adds and 17 deletes over 20 slots.
  const veins = [
    { slot_num: 1, isExist: true, name: 'a', role: 0, finger_type: 2 },
    { slot_num: 2, isExist: false },
    { slot_num: 7, isExist: true, name: 'b', role: 1, finger_type: 13 },
    { slot_num: 20, isExist: true, name: 'c', role: 1, finger_type: 14 },
  ];

  it('sends an add per occupied vein slot and a delete per empty one, all before any reply', async () => {
    const http = new FakeHttp();
    const { api } = setup(fullStore(), http);
    const done = api.bleVeinService.mirrorVeinList(veins);
    // Checked before anything is awaited or settled, so all 20 requests must leave within the call
    // itself. A mirror that waited for each reply would have sent only one by now.
    expect(http.sent).toHaveLength(20);
    const paths = http.sent.map((r) => r.url.slice(BASE.length));
    expect(paths.filter((p) => p === API_PATHS.vein.addVein)).toHaveLength(3);
    expect(paths.filter((p) => p === API_PATHS.vein.deleteVein)).toHaveLength(17);
    expect(http.sent.map((r) => r.pairs.find(([n]) => n === 'slot_num')?.[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    // Requests go out in slot order, so index 6 is slot 7. The slice skips the three stored
    // identifiers in front and stops before the time stamp.
    expect(http.sent[6].pairs.slice(3, 7)).toEqual([
      ['slot_num', '7'],
      ['name', 'b'],
      ['role', '1'],
      ['finger_type', '13'],
    ]);
    // Refused and failed requests never reject the mirror; they are counted.
    http.sent.forEach((r, i) =>
      r.settle(
        i === 0
          ? answer(200, '{"result":true}')
          : i % 2
            ? answer(500, 'x')
            : { kind: 'failure', reason: 'unreachable' },
      ),
    );
    // Index 0 succeeds, the ten odd indexes get status 500 and the nine even ones from 2 to 18 are
    // unreachable: 10 + 9 = 19 failed.
    await expect(done).resolves.toEqual({ sent: 20, failed: 19 });
  });

  it('mirrors the card register over its ten slots', async () => {
    const http = new FakeHttp(() => answer(200, '{"result":true}'));
    const { api } = setup(fullStore(), http);
    await api.bleCardService.mirrorCardList([
      { slot_num: 1, isExist: true, name: 'カード1', card_no: '01' },
      { slot_num: 10, isExist: true, name: 'カード10', card_no: '10' },
      { slot_num: 11, isExist: true, name: 'x', card_no: 'ignored' },
    ]);
    const paths = http.sent.map((r) => r.url.slice(BASE.length));
    // Slot 11 lies outside the register and yields no request: ten slots give ten requests, two of
    // them adds.
    expect(paths).toHaveLength(10);
    expect(paths.filter((p) => p === API_PATHS.card.addCard)).toHaveLength(2);
    expect(http.sent[9].pairs.slice(3, 6)).toEqual([
      ['slot_num', '10'],
      ['name', 'カード10'],
      ['card_no', '10'],
    ]);
  });
});

describe('time limit through the services', () => {
  // The fake timers must be in place before the call, because the transport starts its timer when
  // it sends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives no reply after 30 s of silence', async () => {
    const { api } = setup(fullStore(), new FakeHttp());
    const reply = api.appUserService.getAppUser();
    await vi.advanceTimersByTimeAsync(30_000);
    // A time limit that runs out resolves to undefined in the reply form; it does not reject.
    await expect(reply).resolves.toBeUndefined();
  });
});
