/*
 * Drives the settings controller and the help menu with a kit of test doubles that records
 * requests, dialogs, navigation and reloads. A test seeds the store, enters the screen, scripts
 * the server's answer, calls a controller method, and then compares the model, the store and those
 * records. The order matters in the switch tests: the screen moves first, the server answers, and
 * the store follows only on success. Ending a proxy phone works the other way round, with the
 * local keys removed while the request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR } from '../../../config/operator';
import { HelpMenuController, HELP_ENTRIES } from './helpMenu';
import { SettingAppController, NOT_CONNECTED, localDate } from './settingApp';
import { noReply, ok, answer, settingsKit, settle } from './testing';
import { inEachZone } from '../../../tests/zones';

const SET_APP_USER = '/app_user/set_app_user';
const DELETE_APP_USER = '/app_user/delete_app_user';

/**
 * A paired, ordinary phone. Both switches start at '1' so that turning one off is a real change;
 * the controller ignores a change to the value it already shows. With telephone at '0' no proxy
 * ending is offered unless a test overrides it.
 */
const READY: Record<string, string> = {
  app_user_id: '5',
  device_id: '9',
  room_id: '3',
  api_verify_key: 'key',
  secret_key: 'pem',
  device_index: '0x02',
  receiveNotifySetting: '1',
  notifyWarningSetting: '1',
  telephone: '0',
  first_pare_time: '1700000000000',
};

beforeEach(() => vi.useFakeTimers());
// The real clock comes back after each test, so a faked one cannot leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Merges the overrides over READY and enters the screen before returning. The model is therefore
 * already filled, and a later edit of the store does not reach it by itself.
 */
function setup(store: Record<string, string | undefined> = {}) {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...READY, ...store })) {
    // An override of undefined leaves the key out altogether, which is how a test makes a missing
    // entry rather than an empty one.
    if (value !== undefined) values[key] = value;
  }
  const kit = settingsKit({ store: values });
  const screen = new SettingAppController(kit.ctx, kit.route);
  screen.enter();
  return Object.assign(kit, { screen });
}

/**
 * Drops the two pairs whose values the tests do not fix. The rest keep their order, so toEqual
 * also checks the order in which the parameters are sent.
 */
const pairsOf = (kit: ReturnType<typeof setup>) =>
  kit
    .sentTo(SET_APP_USER)
    .map((r) => r.pairs.filter(([k]) => !['time_stamp', 'verify'].includes(k)));

inEachZone("the pairing date is the phone's own date", () => {
  it.each([
    // Just past midnight in Tokyo is still the day before on the UTC clock.
    [[2024, 0, 5, 0, 30], '2024.01.05'],
    [[2024, 0, 5, 23, 59], '2024.01.05'],
    [[2023, 11, 31, 9, 0], '2023.12.31'],
  ] as const)('%j shows %s', ([y, m, d, h, min], shown) => {
    // Date takes local parts with months counted from zero, so 0 must come out as '01' and 11 as
    // '12'. Building and reading in the same zone keeps the expected text valid in whichever zone
    // runs.
    expect(localDate(new Date(y, m, d, h, min).getTime())).toBe(shown);
  });
});

describe('what the screen shows', () => {
  it('reads the switches, the proxy flag, the pairing date and the version', () => {
    // The two switches get different values, so reading one from the other's key would show up.
    const { screen } = setup({ notifyWarningSetting: '0', telephone: '1' });
    // The date is computed, not written out, because it depends on the machine's zone: this
    // instant is 14 November 2023 at 22:13 in UTC but already 15 November in Tokyo.
    expect(screen.model).toMatchObject({
      receiveNotify_status: 1,
      notifyWarning_status: 0,
      alternate: true,
      initialDate: localDate(1700000000000),
      version: 'Android 1.2.3/J35E79',
    });
  });

  it.each([
    { case: 'never paired', store: { first_pare_time: '0' } },
    { case: 'no pairing time', store: { first_pare_time: undefined } },
  ])('$case: "（未接続）", no proxy button, switches off when missing', ({ store }) => {
    // A missing switch entry is not the number 1, so it reads as off; '0' and a missing pairing
    // time both fail the above-zero test and give the placeholder.
    const { screen } = setup({
      ...store,
      telephone: '0',
      receiveNotifySetting: undefined,
      notifyWarningSetting: undefined,
    });
    expect(screen.model.initialDate).toBe(NOT_CONNECTED);
    expect(screen.model.alternate).toBe(false);
    expect([screen.model.receiveNotify_status, screen.model.notifyWarning_status]).toEqual([0, 0]);
  });
});

describe('a switch change', () => {
  it('"アラート通知" off sends both switches without room_id, stores them once taken, reloads', async () => {
    const kit = setup();
    kit.reply(SET_APP_USER, ok());
    // The call is deliberately not awaited. The controller runs synchronously up to its wait for
    // the reply, so the state in between can be checked here.
    const done = kit.screen.notifyWarningSetting(false);
    // Nothing is stored before the server has taken it.
    expect(kit.store.getItem('notifyWarningSetting')).toBe('1');
    expect(kit.screen.model.sending).toBe(true);
    await done;
    // The untouched notice switch travels along with its current value 1, since the request
    // carries both.
    expect(pairsOf(kit)).toEqual([
      [
        ['app_user_id', '5'],
        ['device_id', '9'],
        ['push_active', '1'],
        ['warn_active', '0'],
      ],
    ]);
    expect(kit.store.getItem('notifyWarningSetting')).toBe('0');
    expect(kit.store.getItem('receiveNotifySetting')).toBe('1');
    expect(kit.counts.reloads).toBe(1);
    expect(kit.dialogs).toEqual([]);
  });

  it('"お知らせ通知" sends the dwelling too', async () => {
    const kit = setup();
    kit.reply(SET_APP_USER, ok());
    await kit.screen.receiveNotifySetting(false);
    // The same request as for the alert switch, but a notice change also has room_id between the
    // ids and the switches.
    expect(pairsOf(kit)[0]).toEqual([
      ['app_user_id', '5'],
      ['device_id', '9'],
      ['room_id', '3'],
      ['push_active', '0'],
      ['warn_active', '1'],
    ]);
    expect(kit.store.getItem('receiveNotifySetting')).toBe('0');
  });

  // All four outcomes take the same path back. The server's own text is shown only when it is a
  // non-empty string; otherwise the general message stands in, and a rejected call is handled as a
  // reply of undefined.
  it.each([
    {
      case: 'refused with a message',
      outcome: ok({ result: false, message: '設定を変更できません。' }),
      title: '',
      message: '設定を変更できません。',
    },
    {
      case: 'refused without a message',
      outcome: ok({ result: false }),
      title: '',
      message: 'システム管理者にお問い合わせください。',
    },
    {
      case: 'an unreadable reply',
      outcome: answer(500, 'Internal Server Error'),
      title: '',
      message: 'システム管理者にお問い合わせください。',
    },
    {
      case: 'no reply',
      outcome: noReply,
      title: '',
      message: 'システム管理者にお問い合わせください。',
    },
  ])('$case: the switch flips back, the store keeps the old value, and says so', async (c) => {
    const kit = setup();
    kit.reply(SET_APP_USER, c.outcome);
    await kit.screen.receiveNotifySetting(false);
    // The switch had already moved to 0 on screen, so 1 here proves it was put back to its
    // previous value.
    expect(kit.screen.model.receiveNotify_status).toBe(1);
    expect(kit.store.getItem('receiveNotifySetting')).toBe('1');
    expect(kit.counts.reloads).toBe(0);
    const top = kit.topDialog();
    expect([top?.kind, top?.model.title, top?.model.message, top?.model.ok_button]).toEqual([
      'simple',
      c.title,
      c.message,
      '閉じる',
    ]);
  });

  it('offline: nothing is sent, the switch flips back and the network message is shown', async () => {
    const kit = setup();
    // Connectivity is tested after the switch has moved but before the request is built, so the
    // offline path also has to flip it back.
    kit.setOnline(false);
    await kit.screen.notifyWarningSetting(false);
    expect(kit.sentTo(SET_APP_USER)).toEqual([]);
    expect(kit.screen.model.notifyWarning_status).toBe(1);
    expect(kit.store.getItem('notifyWarningSetting')).toBe('1');
    expect(kit.topDialog()?.model).toMatchObject({
      title: 'ネットワークエラー',
      message: 'ネットワークに接続できませんでした。通信状況を確認して下さい。',
    });
  });

  it('a second change while the first is on its way is not taken', async () => {
    const kit = setup();
    kit.reply(SET_APP_USER, () => noReply);
    // Without an automatic answer the first request stays open, which keeps the sending flag up
    // for the second call.
    kit.http.auto = undefined;
    const first = kit.screen.receiveNotifySetting(false);
    // This resolves at once: the controller returns before touching the field, so no flip back is
    // needed either.
    await kit.screen.notifyWarningSetting(false);
    expect(kit.http.sent.length).toBe(1);
    expect(kit.screen.model.notifyWarning_status).toBe(1);
    kit.http.last.settle(ok());
    await first;
    // The reply stores the pair captured when the first request was sent, here 0 for notices and 1
    // for alerts.
    expect(kit.store.getItem('notifyWarningSetting')).toBe('1');
    expect(kit.store.getItem('receiveNotifySetting')).toBe('0');
  });
});

describe('the end of a proxy phone', () => {
  it('asks first; "いいえ" leaves everything as it was', async () => {
    const kit = setup({ telephone: '1' });
    // This only opens the question. The deletion hangs on the right button's action, so the left
    // button has nothing to undo.
    kit.screen.initialize();
    expect(kit.topDialog()?.model).toMatchObject({ title: '代理スマホ終了', btnRight: 'はい' });
    await kit.press('left');
    expect(kit.sentTo(DELETE_APP_USER)).toEqual([]);
    expect(kit.store.getItem('app_user_id')).toBe('5');
    expect(kit.goneTo).toEqual([]);
  });

  it('"はい": the own user is deleted unawaited, the keys go, and the phone is back at "default"', async () => {
    const kit = setup({ telephone: '1' });
    // The delete request is left unanswered, so everything checked below must happen without
    // waiting for it.
    kit.http.auto = undefined;
    kit.screen.initialize();
    await kit.press('right');
    const sent = kit.sentTo(DELETE_APP_USER);
    // The id to delete equals the sender's own. It has to be read before app_user_id is set to 0,
    // or the request would name user 0.
    expect(sent.map((r) => r.pairs.slice(0, 3))).toEqual([
      [
        ['app_user_id', '5'],
        ['device_id', '9'],
        ['id', '5'],
      ],
    ]);
    // Signed with the key the phone had, before it was removed.
    expect(sent[0].pairs.map(([k]) => k)).toContain('verify');
    expect(kit.store.getItem('app_user_id')).toBe('0');
    // The keys are removed, not emptied. The second argument names the key in the failure text.
    for (const key of ['api_verify_key', 'secret_key', 'device_index']) {
      expect(kit.store.getItem(key), key).toBeUndefined();
    }
    expect(kit.goneTo).toEqual(['default']);
  });

  it('is not offered on an ordinary phone', async () => {
    const kit = setup({ telephone: '0' });
    kit.screen.initialize();
    expect(kit.dialogs).toEqual([]);
  });
});

describe('the other buttons', () => {
  it('lead to their screens; "初期接続" asks before pairing', async () => {
    const kit = setup();
    kit.screen.userInfo();
    kit.screen.editStartupPass();
    kit.screen.menu();
    kit.screen.initialSetting();
    expect(kit.dialogs).toEqual(['initialConnectConfirm']);
    await kit.press('left');
    kit.screen.initialSetting();
    await kit.press('right');
    // Three direct moves and one after "はい". The earlier "いいえ" added no entry, and the question
    // could be asked again after it.
    expect(kit.goneTo).toEqual([
      'app_user_detail',
      'edit_startup_pass',
      'setting_menu',
      'pairing_start',
    ]);
    // The long press on the version line opens the support trace and goes nowhere.
    kit.screen.onVersionLongPress();
    await settle();
    expect(kit.dialogs).toEqual(['simple:サポート用記録']);
    expect(kit.goneTo).toHaveLength(4);
  });
});

describe('help menu', () => {
  it("opens each entry's page from the operator's configuration", () => {
    const kit = setupHelp();
    for (const entry of HELP_ENTRIES) kit.screen.open(entry.page);
    // Entries are opened in list order, so this fixes both the order and the page each one leads
    // to.
    expect(kit.opened).toEqual([1, 2, 3, 4].map((n) => OPERATOR.helpPages[n as 1 | 2 | 3 | 4]));
    expect(HELP_ENTRIES[3].lines).toEqual([
      'お問い合わせ先',
      OPERATOR.contact.providerName,
      'カスタマーサポートセンター',
    ]);
  });
});

function setupHelp() {
  const kit = settingsKit();
  return Object.assign(kit, { screen: new HelpMenuController(kit.ctx, kit.route) });
}
