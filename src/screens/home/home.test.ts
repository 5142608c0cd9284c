/*
 * Drives HomeController through entry, tile touches, leaving and the return from the background,
 * and checks where it navigates, which dialogs open and what it stores. setup builds a kit from
 * the READY store with a test's changes laid over it and a good home reply; enter then makes and
 * enters a screen. Entry starts work that ends later, so tests call settle before reading its
 * results. The store, the sequencer's address and the shell's battery flag live in the kit, so
 * they carry over when a test enters home twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLECMDLIST_STANDBY } from '../../scripts/catalogue';
import { HomeController, CACHE_REFRESH_LIMIT_MS } from './home';
import { NOTICE_KINDS, NOTIFICATION_INFO, type NotificationInfo } from './noticeKinds';
import { answer, noReply, ok, refused, screenKit, settle } from './testing';

const HOME_INFO = '/notification/get_home_info';

/** A phone that has finished its set-up and been unlocked with its password. */
const READY: Record<string, string> = {
  app_user_id: '5',
  default_startup_pass: 'pbkdf2-sha256$1$AAAA$AAAA',
  needPassword: '0',
  device_index: '0x01',
  role: '0',
  vacant: '0',
  first_pare_time: '1700000000000',
  device_id: '9',
  room_id: '3',
  FCMdata: '{"title":""}',
};

/**
 * The strip tests pick these by index: the first two are notices, the third, with dbtype "2", is
 * an alert. Dates come both with a T and offset and with a plain space, and formatDate reads
 * either.
 */
const logs = [
  { id: 11, created_at: '2024-05-01T09:30:00+09:00', title: 'お知らせA', dbtype: '1' },
  { id: 12, created_at: '2024-05-02 10:00:00', title: 'お知らせB', dbtype: '1' },
  { id: 13, created_at: '2024-05-03T08:00:00+09:00', title: '電池残量低下', dbtype: '2' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(store: Record<string, string | undefined> = {}) {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...READY, ...store })) {
    // An undefined value takes the key out of READY, while an empty text is stored as such. The
    // guard tells them apart: it stops at an empty default_startup_pass but not at an absent one.
    if (value !== undefined) values[key] = value;
  }
  const kit = screenKit({ store: values });
  kit.reply(HOME_INFO, ok({ result: true, device_logs: logs, devices: { battery_alert_flag: 0 } }));
  const enter = () => {
    const screen = new HomeController(kit.ctx, kit.route);
    screen.enter();
    return screen;
  };
  return Object.assign(kit, { enter });
}

describe('entry guard', () => {
  // An absent key reads as no number, which is never equal to 0. So a missing needPassword sends
  // the user to the password screen, because that check asks for "not 0", while a missing
  // app_user_id or device_index lets home open, because those ask for exactly 0. The second row
  // meets two conditions, and the earlier check wins.
  it.each([
    { store: { app_user_id: '0' }, to: ['default'] },
    { store: { app_user_id: '0', default_startup_pass: '' }, to: ['default'] },
    { store: { default_startup_pass: '' }, to: ['default_startup_pass'] },
    { store: { needPassword: '1' }, to: ['input_startup_pass'] },
    { store: { needPassword: undefined }, to: ['input_startup_pass'] },
    { store: { device_index: '0x00' }, to: ['pairing_start'] },
    { store: { device_index: '0' }, to: ['pairing_start'] },
    { store: { device_index: undefined }, to: [] },
    { store: { device_index: '-1' }, to: [] },
    { store: { app_user_id: undefined }, to: [] },
  ])('$store → $to', async ({ store, to }) => {
    const kit = setup(store);
    // Set beforehand so the reset can be seen. enter resets it ahead of the guard, so it also
    // happens when the user is sent elsewhere; the store hands the number back as text.
    kit.store.setItem('passDialog', 1);
    kit.enter();
    await settle();
    expect(kit.goneTo).toEqual(to);
    expect(kit.store.getItem('passDialog')).toBe('0');
    // A guarded entry does nothing more.
    expect(kit.sentTo(HOME_INFO).length).toBe(to.length ? 0 : 1);
  });
});

describe('tiles', () => {
  const SCREEN_OF: Record<string, string> = {
    vein: 'blood_list',
    card: 'card_list',
    user: 'app_user_list',
    monitoring: 'monitoring_menu',
    unlock: 'charge_unlock',
    change: 'mobile_change_announce',
    help: 'help_menu',
    notify: 'notification_select',
    setting: 'setting_menu',
  };
  const ALL = Object.keys(SCREEN_OF);
  // READY turns no lock reason on, and each later row turns on one. A pairing time of 0 and an
  // absent one both count as never connected. The locked keys are written in tile order, since the
  // filter below keeps that order and the comparison is exact.
  it.each<{
    case: string;
    store: Record<string, string | undefined>;
    locked: string[];
    initialConnect: number;
  }>([
    { case: 'person in charge, paired', store: {}, locked: [], initialConnect: 0 },
    {
      case: 'general user, paired',
      store: { role: '1' },
      locked: ['vein', 'card'],
      initialConnect: 0,
    },
    {
      case: 'vacant dwelling',
      store: { vacant: '1' },
      locked: ['vein', 'card', 'user', 'monitoring', 'change', 'notify'],
      initialConnect: 0,
    },
    {
      case: 'never paired',
      store: { first_pare_time: '0' },
      locked: ['vein', 'card'],
      initialConnect: 1,
    },
    {
      case: 'no pairing time stored',
      store: { first_pare_time: undefined },
      locked: ['vein', 'card'],
      initialConnect: 1,
    },
  ])('$case', ({ store, locked, initialConnect }) => {
    const kit = setup(store);
    const screen = kit.enter();
    expect(screen.model.tiles.filter((t) => t.locked).map((t) => t.key)).toEqual(locked);
    expect(screen.model.initialConnect).toBe(initialConnect);
    for (const key of ALL) screen.openTile(key);
    // A locked tile leads nowhere; the others lead to their screens.
    const open = ALL.filter((key) => !locked.includes(key));
    // Only the general user's row names a role, so the mere presence of the key stands for role 1.
    // A new row with role "0" would need this line changed.
    const unlockTo = 'role' in store ? 'general_unlock' : 'charge_unlock';
    expect(kit.goneTo).toEqual(open.map((key) => (key === 'unlock' ? unlockTo : SCREEN_OF[key])));
  });

  it('"緊急解錠" reads the role afresh', () => {
    const kit = setup();
    const screen = kit.enter();
    // Changed without a new entry: tile locks are worked out in enter, but toUnlock reads the
    // store on each call.
    kit.store.setItem('role', '1');
    screen.toUnlock();
    kit.store.setItem('role', '0');
    screen.toUnlock();
    expect(kit.goneTo).toEqual(['general_unlock', 'charge_unlock']);
  });
});

describe('standby', () => {
  it('after an exchange found the unit: one standby, then none on the next entry', async () => {
    const kit = setup();
    kit.sequencer.mac_address = 'AA:BB';
    kit.enter();
    // Cleared within enter itself, before the refresh answers or the timer fires, so a second
    // entry in the meantime finds no address and starts nothing.
    expect(kit.sequencer.mac_address).toBeUndefined();
    await settle();
    expect(kit.refreshed).toEqual(['AA:BB']);
    expect(kit.sequencer.scripts).toEqual([BLECMDLIST_STANDBY]);
    expect(kit.sequencer.starts).toBe(1);
    // The scan finds the unit again; the completion forgets it whatever the outcome.
    kit.sequencer.mac_address = 'AA:BB';
    kit.sequencer.complete(false);
    expect(kit.sequencer.mac_address).toBeUndefined();
    kit.enter();
    // Far beyond the 100 ms limit, so a second standby would have started by now.
    await settle(1000);
    expect(kit.sequencer.starts).toBe(1);
  });

  it('goes ahead when the cache refresh does not answer in time', async () => {
    const kit = setup();
    // A refresh that never settles leaves the timer as the only way to start standby.
    kit.central.refreshDeviceCache.mockReturnValue(new Promise(() => undefined));
    kit.sequencer.mac_address = 'AA:BB';
    kit.enter();
    // Nothing may start at 99 ms; the one millisecond added below reaches the limit and fires the
    // timer.
    await settle(CACHE_REFRESH_LIMIT_MS - 1);
    expect(kit.sequencer.starts).toBe(0);
    await settle(1);
    expect(kit.sequencer.starts).toBe(1);
  });

  it('is not started once home has been left', async () => {
    const kit = setup();
    kit.central.refreshDeviceCache.mockReturnValue(new Promise(() => undefined));
    kit.sequencer.mac_address = 'AA:BB';
    const screen = kit.enter();
    // leave clears the timer, the only trigger remaining here as the refresh never answers. The
    // left flag would also stop a refresh that answered late.
    screen.leave();
    await settle(1000);
    expect(kit.sequencer.starts).toBe(0);
  });
});

describe('stored push notice', () => {
  it('is shown once, from its own host, and reset before it opens', async () => {
    const kit = setup({ FCMdata: JSON.stringify({ title: '点検のお知らせ', body: '明日10時' }) });
    // Being offline makes loadHomeInfo open networkOff beside the notice, which puts the separate
    // host to the test.
    kit.setOnline(false);
    kit.enter();
    await settle();
    expect(kit.store.getItem('FCMdata')).toBe('{"title":""}');
    // The notice comes first because enter calls showStoredNotice before loadHomeInfo.
    expect(kit.dialogs).toEqual(['simple:点検のお知らせ', 'networkOff']);
    const notice = kit.ctx.parent.presenter.open[0].model;
    expect([notice.title, notice.message, notice.ok_button]).toEqual([
      '点検のお知らせ',
      '明日10時',
      '閉じる',
    ]);
    // One press for each open dialog, so whatever is open after the second entry comes from that
    // entry alone.
    await kit.press('right');
    await kit.press('right');
    kit.enter();
    await settle();
    expect(kit.dialogs).toEqual(['networkOff']);
  });

  // Each row stops at a different point in showStoredNotice: the title checks, JSON.parse
  // throwing, the array turned down by isRecord, or the early return for an absent key. The reset
  // comes after all of these, so the stored text stays unchanged.
  it.each([
    { case: 'an empty title', stored: '{"title":"","body":"x"}' },
    { case: 'no title', stored: '{"body":"x"}' },
    { case: 'unreadable text', stored: '{title' },
    { case: 'no object', stored: '["t"]' },
    { case: 'nothing stored', stored: undefined },
  ])('$case shows nothing and is left as it was', async ({ stored }) => {
    const kit = setup({ FCMdata: stored });
    kit.enter();
    await settle();
    expect(kit.dialogs).toEqual([]);
    expect(kit.store.getItem('FCMdata')).toBe(stored);
  });
});

describe('home information', () => {
  it('fills the strip and the battery flag', async () => {
    const kit = setup();
    // The flag is the number 1 here and the text "0" in the later reply; both go through Number
    // before the comparison.
    kit.reply(
      HOME_INFO,
      ok({ result: true, device_logs: logs, devices: { battery_alert_flag: 1 } }),
    );
    const screen = kit.enter();
    await settle();
    expect(screen.model.notifications.map((n) => [n.date, n.title, n.dbtype])).toEqual([
      ['2024/05/01', 'お知らせA', '1'],
      ['2024/05/02', 'お知らせB', '1'],
      ['2024/05/03', '電池残量低下', '2'],
    ]);
    expect(kit.shell.state.low).toBe(true);
    // The comparison covers the order of the fields as well as their names.
    expect(kit.sentTo(HOME_INFO)[0].pairs.map(([k]) => k)).toEqual([
      'app_user_id',
      'device_id',
      'room_id',
      'time_stamp',
      'verify',
    ]);
    // A later reply clears it.
    kit.reply(
      HOME_INFO,
      ok({ result: true, device_logs: [], devices: { battery_alert_flag: '0' } }),
    );
    kit.enter();
    await settle();
    expect(kit.shell.state.low).toBe(false);
  });

  // A reply that is missing or is bare text, like "maintenance", leads to the unexpected error. A
  // refusal that could be read leads to serverConnectErr1.
  it.each([
    { case: 'refused', reply: refused, dialog: 'serverConnectErr1' },
    { case: 'not delivered', reply: noReply, dialog: 'serverConnectUnexpectedErr1' },
    {
      case: 'unreadable',
      reply: answer(200, 'maintenance'),
      dialog: 'serverConnectUnexpectedErr1',
    },
  ])('$case: $dialog, strip empty, flag kept, screen stays', async ({ reply, dialog }) => {
    const kit = setup();
    // Raised beforehand so that a failed load clearing it would show; only a successful reply may
    // write the flag.
    kit.shell.state.low = true;
    kit.reply(HOME_INFO, reply);
    const screen = kit.enter();
    await settle();
    expect(kit.dialogs).toEqual([dialog]);
    expect(screen.model.notifications).toEqual([]);
    expect(kit.shell.state.low).toBe(true);
    // Closing the error must not navigate, so goneTo stays empty.
    await kit.press('right');
    expect(kit.goneTo).toEqual([]);
  });

  it('offline: networkOff, no request, the flag keeps its value', async () => {
    const kit = setup();
    kit.shell.state.low = true;
    kit.setOnline(false);
    kit.enter();
    await settle();
    expect(kit.dialogs).toEqual(['networkOff']);
    expect(kit.http.sent).toEqual([]);
    expect(kit.shell.state.low).toBe(true);
  });
});

describe('opening a strip entry', () => {
  it.each([
    { at: 2, set: NOTICE_KINDS.alerts, id: '13' },
    { at: 0, set: NOTICE_KINDS.notices, id: '11' },
  ])('entry $at opens its detail with the $set.kind set', async ({ at, set, id }) => {
    const kit = setup();
    const screen = kit.enter();
    await settle();
    // Leftovers of an earlier list visit. Opening an entry must replace the kind and turn more
    // back to true, or the comparison below fails.
    kit.scopes.setScope(NOTIFICATION_INFO, {
      info: NOTICE_KINDS.history,
      notifications: [],
      more: false,
    });
    screen.showNotification(screen.model.notifications[at]);
    expect(kit.scopes.getScope<NotificationInfo>(NOTIFICATION_INFO)).toEqual({
      info: set,
      notifications: [],
      more: true,
    });
    // The log's id is the number 13 or 11, and noticesOf turns it into text, so the route
    // parameter is a string.
    expect(kit.gone).toEqual([{ name: 'notification_detail', params: { id } }]);
  });
});

describe('return from the background', () => {
  // Unlike the guard on entry, onForeground does not look at needPassword: the last row has it at
  // "0", which would let home open, and still goes to the password screen.
  it.each([
    { store: { app_user_id: '0' }, to: 'default' },
    { store: { default_startup_pass: '' }, to: 'default_startup_pass' },
    { store: { device_index: '0x00' }, to: 'pairing_start' },
    { store: {}, to: 'input_startup_pass' },
  ])('$store → $to, and the unit address is forgotten', ({ store, to }) => {
    const kit = setup(store);
    // The screen is never entered here, so the cleared address is the work of onForeground and not
    // of the standby step in enter.
    const screen = new HomeController(kit.ctx, kit.route);
    kit.sequencer.mac_address = 'AA:BB';
    screen.onForeground();
    expect(kit.goneTo).toEqual([to]);
    expect(kit.sequencer.mac_address).toBeUndefined();
  });
});
