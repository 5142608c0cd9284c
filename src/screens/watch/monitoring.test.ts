/*
 * Drives the four watch-over controllers through a test kit that records dialogs, navigation,
 * storage and requests. The screens are joined by one record in the `MONITORING_INFO` scope: the
 * settings screen or the list loads it, the form changes its destinations, and the menu drops it.
 * Cases therefore enter screens on the same kit in the order a user would. A button method mostly
 * just opens a dialog; `press` then answers it and runs the handler that does the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../../platform/ports';
import type { MonitoringInfo } from '../../api/monitoringService';
import { MonitoringAddController } from './monitoringAdd';
import { MonitoringDetailController } from './monitoringDetail';
import { MonitoringListController } from './monitoringList';
import { MonitoringMenuController } from './monitoringMenu';
import { MONITORING_INFO } from './records';
import { takeUploadRequest } from '../settings/uploadRequest';
import { PATHS, noReply, ok, refused, settings, settle, watchKit } from './testing';

// The fake clock must be in place before a kit or screen exists, since a timer started earlier
// would still run on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const newScreen = (ctx: ConstructorParameters<typeof MonitoringAddController>[0]) =>
  new MonitoringAddController(ctx);
const listScreen = (ctx: ConstructorParameters<typeof MonitoringListController>[0]) =>
  new MonitoringListController(ctx);
/**
 * The form reads `params.index` from its route on entry, so unlike the other two it needs a route
 * as well as the context.
 */
const detailScreen = (
  ctx: ConstructorParameters<typeof MonitoringDetailController>[0],
  route: ConstructorParameters<typeof MonitoringDetailController>[1],
) => new MonitoringDetailController(ctx, route);

/** A server reply of `getMonitoringList`. */
const served = (info: MonitoringInfo) =>
  ok({
    result: true,
    monitorings: info.destination,
    device: [{ monitoring_status: info.monitoring_status, monitoring_span: info.monitoring_span }],
  });

/** A kit whose stored copy is `local` and whose server holds `server`. */
function kitWith(local: MonitoringInfo, server?: MonitoringInfo) {
  // The stored copy is JSON text, so the screens get a record of their own and cannot change
  // `local` through it.
  const kit = watchKit({ monitoring_info: JSON.stringify(local) });
  if (server) kit.reply(PATHS.getMonitoringList, served(server));
  return kit;
}

/** Through the settings to destination `index`'s form, whose name is then changed. */
async function renamedOnForm(names: string[], index: number) {
  const kit = kitWith(settings(names));
  // With no reply the load falls back on the stored copy, so the form opens on exactly the
  // destinations in `names`.
  kit.reply(PATHS.getMonitoringList, noReply);
  await kit.enter(newScreen);
  const form = await kit.enter(detailScreen, { index: String(index) });
  // This changes the form's own copy. The list still has the old name until `updateMonitoring` or
  // `deleteMonitoring` is called and its dialog confirmed.
  form.model.monitoring.destination_name = '別人';
  return { kit, form };
}

const shared = (kit: ReturnType<typeof watchKit>) =>
  kit.scopes.getScope<MonitoringInfo>(MONITORING_INFO);

describe('the menu', () => {
  it.each([
    { building_id: '1', shown: false },
    { building_id: '7', shown: true },
    { building_id: undefined, shown: true },
  ])('building $building_id: "見守り確認" shown $shown', async ({ building_id, shown }) => {
    const kit = watchKit();
    // A missing building id is a case of its own: it counts as shown, just as '7' does, and only
    // '1' hides the entry.
    if (building_id === undefined) kit.store.removeItem('building_id');
    else kit.store.setItem('building_id', building_id);
    // A record left over from an earlier visit is planted here, so that the check below can see
    // the menu drop it on entry.
    kit.scopes.setScope(MONITORING_INFO, settings(['母']));
    const menu = await kit.enter((ctx) => new MonitoringMenuController(ctx));
    expect(menu.model.showMonitoring).toBe(shown);
    expect(shared(kit)).toBeUndefined();
    // Both ways are walked in every row, also where the entry is hidden: `showMonitoring` governs
    // the display and does not block the method.
    menu.toMonitoring();
    menu.toHomecoming();
    expect(kit.goneTo).toEqual(['monitoring_new', 'homecoming_mail_list']);
  });
});

describe('the settings screen', () => {
  it('shows the stored copy under processing, then the server values in the same record', async () => {
    const kit = kitWith(settings(['母']));
    // Without automatic replies the request stays open until the test settles it, which makes the
    // state in between visible.
    kit.http.auto = undefined;
    const screen = newScreen(kit.ctx);
    const entered = screen.enter();
    expect(kit.dialogs).toEqual(['processing']);
    // Enough fake time for `enter` to finish with the stored copy while the request is still
    // unanswered.
    await settle(10);
    await entered;
    expect(kit.dialogs).toEqual([]);
    // Taken before the reply arrives. The later checks read this same object, so they fail if the
    // load puts a new record in its place instead of filling this one.
    const info = screen.model.monitoringInfo!;
    expect(info.destination.map((d) => d.destination_name)).toEqual(['母']);
    expect(shared(kit)).toBe(info);
    // The names are compared in sending order. The destination list sends `room_id` before
    // `device_id`, so the two screens cannot share one expectation.
    expect(kit.pairsOf(PATHS.getMonitoringList).map(([k]) => k)).toEqual([
      'app_user_id',
      'device_id',
      'room_id',
      'time_stamp',
      'verify',
    ]);
    // Both the destinations and the span differ from the stored copy, so each check below can pass
    // only with the server's values.
    kit.http.last.settle(served(settings(['父', '姉'], { monitoring_span: 48 })));
    await settle();
    expect(info.destination.map((d) => d.destination_name)).toEqual(['父', '姉']);
    expect(info.monitoring_span).toBe(48);
    expect(screen.hasDestinations).toBe(true);
  });

  it('opens with the stored settings when the server is unreachable', async () => {
    // Span 12 and status 0 differ from the 24 and 1 that the other cases start with, so a match
    // shows they came from the stored copy. A status of 0 must also survive as a value and not be
    // taken for a missing one.
    const kit = kitWith(settings([], { monitoring_span: 12, monitoring_status: 0 }));
    kit.reply(PATHS.getMonitoringList, noReply);
    const screen = await kit.enter(newScreen);
    expect(screen.model.monitoringInfo).toMatchObject({
      monitoring_span: 12,
      monitoring_status: 0,
    });
    expect(screen.hasDestinations).toBe(false);
    expect(kit.dialogs).toEqual([]);
  });

  it('back from the destination list shows the edits and loads nothing', async () => {
    const kit = kitWith(settings(['母']));
    // The shared record differs from the stored copy in both list and span. Because its span is
    // set, `enter` takes it as it is and returns before any request.
    const edited = settings(['母', '父'], { monitoring_span: 12 });
    kit.scopes.setScope(MONITORING_INFO, edited);
    const screen = await kit.enter(newScreen);
    expect(screen.model.monitoringInfo).toStrictEqual(edited);
    expect(kit.http.sent).toEqual([]);
  });

  it('offline at entry: networkOff, nothing sent, its button leads home', async () => {
    const kit = kitWith(settings(['母']));
    // `enter` checks the network before it opens "processing" or calls the service, so
    // `networkOff` is the only dialog.
    kit.setOnline(false);
    await kit.enter(newScreen);
    expect(kit.dialogs).toEqual(['networkOff']);
    expect(kit.http.sent).toEqual([]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('a load reply that arrives after the switch and span were changed leaves them alone', async () => {
    const kit = kitWith(settings(['母']));
    kit.http.auto = undefined;
    const screen = newScreen(kit.ctx);
    const entered = screen.enter();
    await settle(10);
    await entered;
    // Both setters call `markEdited`, after which a late reply must leave the record alone: the
    // span stays 12 although the reply brings 48, and 母 stays although it brings 父.
    screen.setStatus(false);
    screen.setSpan(12);
    kit.http.last.settle(served(settings(['父'], { monitoring_span: 48 })));
    await settle();
    expect(screen.model.monitoringInfo).toMatchObject({
      monitoring_status: 0,
      monitoring_span: 12,
      destination: [{ destination_name: '母' }],
    });
    // The stored copy still learns the server's settings.
    expect(JSON.parse(kit.store.getItem('monitoring_info')!)).toMatchObject({
      monitoring_span: 48,
      destination: [{ destination_name: '父' }],
    });
  });

  describe('"確認"', () => {
    // Brings the settings screen to a confirmed save: the stored span of 24 is changed to 48, a
    // second destination is added, and `reply` decides how the save ends.
    async function saving(reply: HttpOutcome) {
      const kit = kitWith(settings(['母']));
      kit.reply(PATHS.getMonitoringList, noReply);
      kit.reply(PATHS.setMonitoringList, reply);
      const screen = await kit.enter(newScreen);
      screen.setSpan(48);
      // A new destination has no `id` yet, so the request below carries an `id` for entry 0 and
      // none for entry 1.
      screen.model.monitoringInfo!.destination.push({
        destination_name: '父',
        destination_address: '09012345678',
        destination_type: 2,
        active: 0,
      });
      screen.setMonitoring();
      // Nothing is saved at this point: `setMonitoring` only asks, and the right button's handler
      // starts the save.
      expect(kit.dialogs).toEqual(['notificationRegister1']);
      await kit.press('right');
      return { kit, screen };
    }

    it('sends the whole record as nested fields, waits for the reply, then the menu', async () => {
      const { kit, screen } = await saving(ok({ result: true }));
      // The order is checked as well as the values: the ids of the room, device and user first,
      // then the record flattened depth first, with `time_stamp` and `verify` last.
      expect(kit.pairsOf(PATHS.setMonitoringList)).toEqual([
        ['room_id', '3'],
        ['device_id', '9'],
        ['app_user_id', '5'],
        ['monitoring_info[monitoring_status]', '1'],
        ['monitoring_info[monitoring_span]', '48'],
        ['monitoring_info[destination][0][id]', '40'],
        ['monitoring_info[destination][0][destination_name]', '母'],
        ['monitoring_info[destination][0][destination_address]', 'dest0@example.jp'],
        ['monitoring_info[destination][0][destination_type]', '1'],
        ['monitoring_info[destination][0][active]', '1'],
        ['monitoring_info[destination][1][destination_name]', '父'],
        ['monitoring_info[destination][1][destination_address]', '09012345678'],
        ['monitoring_info[destination][1][destination_type]', '2'],
        ['monitoring_info[destination][1][active]', '0'],
        ['time_stamp', expect.any(String)],
        ['verify', expect.any(String)],
      ]);
      // The pairs above are compared in readable form, so the encoding is checked on the raw body:
      // brackets become %5B and %5D, and 父 becomes its three UTF-8 bytes E7 88 B6.
      expect(kit.http.last.body).toContain(
        'monitoring_info%5Bdestination%5D%5B1%5D%5Bdestination_name%5D=%E7%88%B6',
      );
      // Saved on: the step to the unit's upload first, "あとで" to the menu.
      expect(kit.dialogs).toEqual(['monitoringLogUpload']);
      await kit.press('left');
      expect(kit.goneTo).toEqual(['monitoring_menu']);
      // The round trip through JSON brings the record to the form the store holds, without members
      // that are undefined.
      expect(JSON.parse(kit.store.getItem('monitoring_info')!)).toEqual(
        JSON.parse(JSON.stringify(screen.model.monitoringInfo)),
      );
    });

    it.each([
      { case: 'refused', reply: refused, dialog: 'serverConnectErr1' },
      { case: 'not answered', reply: noReply, dialog: 'serverConnectUnexpectedErr1' },
    ])('$case: $dialog, the edits kept and not stored as the settings', async (row) => {
      const { kit, screen } = await saving(row.reply);
      expect(kit.dialogs).toEqual([row.dialog]);
      expect(kit.goneTo).toEqual([]);
      // A failed save leaves the edited record in the scope, so the user's work outlives the error
      // dialog.
      expect(shared(kit)).toBe(screen.model.monitoringInfo);
      expect(shared(kit)?.monitoring_span).toBe(48);
      // The stored copy changes only with a successful save: it still says 24 while the shared
      // record says 48.
      expect(JSON.parse(kit.store.getItem('monitoring_info')!).monitoring_span).toBe(24);
      await kit.press('right');
      expect(kit.goneTo).toEqual([]);
      // Pressed again once the server answers, the same edits go.
      kit.reply(PATHS.setMonitoringList, ok({ result: true }));
      // The second attempt also shows that the `saving` flag was cleared after the failure; left
      // set, it would make `save` return without sending.
      screen.setMonitoring();
      await kit.press('right');
      expect(kit.dialogs).toEqual(['monitoringLogUpload']);
      expect(kit.pairsOf(PATHS.setMonitoringList)).toContainEqual([
        'monitoring_info[monitoring_span]',
        '48',
      ]);
    });

    it('offline when confirmed: networkOff and nothing sent', async () => {
      const kit = kitWith(settings(['母']));
      const screen = await kit.enter(newScreen);
      // The connection is lost after a normal entry, so the check made on entry does not help
      // here. `save` has to look again, and it does so only once the dialog is confirmed.
      kit.setOnline(false);
      screen.setMonitoring();
      await kit.press('right');
      expect(kit.dialogs).toEqual(['networkOff']);
      expect(kit.sentTo(PATHS.setMonitoringList)).toEqual([]);
    });
  });

  describe("the unit's log upload, which the mail depends on", () => {
    it('turning the function on says so; turning it off, or on while it is on, does not', async () => {
      const kit = kitWith(settings([], { monitoring_status: 0 }));
      kit.reply(PATHS.getMonitoringList, noReply);
      const screen = await kit.enter(newScreen);
      // From 0, switching off changes nothing and stays silent. The next call goes from 0 to 1 and
      // opens the dialog; the last finds 1 already set and does not repeat it.
      screen.setStatus(false);
      expect(kit.dialogs).toEqual([]);
      screen.setStatus(true);
      expect(kit.dialogs).toEqual(['monitoringNeedsLog']);
      await kit.press('right');
      screen.setStatus(true);
      expect(kit.dialogs).toEqual([]);
      expect(screen.model.monitoringInfo?.monitoring_status).toBe(1);
    });

    it.each([
      { status: 1, dialogs: ['monitoringLogUpload'], goneTo: [] },
      { status: 0, dialogs: [], goneTo: ['monitoring_menu'] },
    ])('saved with the function $status: $dialogs', async ({ status, dialogs, goneTo }) => {
      const kit = kitWith(settings(['母'], { monitoring_status: status }));
      kit.reply(PATHS.getMonitoringList, noReply);
      kit.reply(PATHS.setMonitoringList, ok({ result: true }));
      const screen = await kit.enter(newScreen);
      screen.setMonitoring();
      await kit.press('right');
      expect(kit.dialogs).toEqual(dialogs);
      expect(kit.goneTo).toEqual(goneTo);
      expect(screen.unsentChanges()).toBe('none');
    });

    it('"ZEPHYL設定へ" opens the unit settings with the upload asked for, once', async () => {
      const kit = kitWith(settings(['母']));
      kit.reply(PATHS.getMonitoringList, noReply);
      kit.reply(PATHS.setMonitoringList, ok({ result: true }));
      const screen = await kit.enter(newScreen);
      screen.setMonitoring();
      // The first press confirms the save; the second answers the upload dialog which the
      // successful save has opened.
      await kit.press('right');
      await kit.press('right');
      expect(kit.goneTo).toEqual(['setting_edit']);
      // Taking the request also clears it, so a later visit to the unit settings does not find it
      // again.
      expect(takeUploadRequest(kit.scopes)).toBe(true);
      expect(takeUploadRequest(kit.scopes)).toBe(false);
    });
  });

  it('"中止": settingCancel, whose "はい" leads home', async () => {
    const kit = kitWith(settings(['母']));
    const screen = await kit.enter(newScreen);
    // Leaving needs a confirmation even though nothing was edited here.
    screen.cancel();
    expect(kit.dialogs).toEqual(['settingCancel']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });
});

describe('the destination list', () => {
  it('without a record loads the settings itself, in its own key order', async () => {
    const kit = kitWith(settings(['母', '父']));
    kit.reply(PATHS.getMonitoringList, noReply);
    const list = await kit.enter(listScreen);
    expect(list.model.monitoringInfo?.destination).toHaveLength(2);
    expect(shared(kit)).toBe(list.model.monitoringInfo);
    // Only the first three names are compared, as these are where the order differs from that of
    // the settings screen.
    expect(
      kit
        .pairsOf(PATHS.getMonitoringList)
        .map(([k]) => k)
        .slice(0, 3),
    ).toEqual(['app_user_id', 'room_id', 'device_id']);
    // `open` passes the position as text, since route parameters are strings. `add` uses the same
    // screen with '-1', a position no list has.
    list.open(1);
    list.add();
    list.back();
    expect(kit.gone).toEqual([
      { name: 'monitoring_detail', params: { index: '1' } },
      { name: 'monitoring_detail', params: { index: '-1' } },
      { name: 'monitoring_new', params: undefined },
    ]);
  });
});

describe('the destination form', () => {
  function formKit(names: string[], types: number[] = []) {
    // Nothing is put in storage: the form takes its record from the scope alone and never loads
    // one.
    const kit = watchKit();
    const info = settings(names);
    // Types are set by position, and destinations beyond the end of `types` keep the one
    // `settings` gave them.
    types.forEach((t, i) => (info.destination[i]!.destination_type = t));
    kit.scopes.setScope(MONITORING_INFO, info);
    // The record is handed out with the kit so that a test can look straight into the list the
    // form writes to.
    return Object.assign(kit, { info });
  }

  it('adds a destination at the end as e-mail with active 0', async () => {
    const kit = formKit(['母']);
    const form = await kit.enter(detailScreen, { index: '-1' });
    expect(form.model.adding).toBe(true);
    form.model.monitoring.destination_name = '父';
    form.model.monitoring.destination_address = 'chichi@example.jp';
    form.updateMonitoring();
    expect(kit.dialogs).toEqual(['notificationRegister2']);
    await kit.press('right');
    // The type was 0 in the empty form. `updateMonitoring` normalises it to 1 before validating,
    // and that value is what gets stored.
    expect(kit.info.destination[1]).toEqual({
      destination_name: '父',
      destination_address: 'chichi@example.jp',
      destination_type: 1,
      active: 0,
    });
    expect(kit.goneTo).toEqual(['monitoring_list']);
  });

  it.each([
    { index: '5', adding: true },
    { index: '', adding: true },
    { index: '0', adding: false },
  ])('index "$index" adds: $adding', async ({ index, adding }) => {
    const kit = formKit(['母']);
    const form = await kit.enter(detailScreen, { index });
    expect(form.model.adding).toBe(adding);
  });

  it('changes a destination in place, keeping the members the server gave it', async () => {
    const kit = formKit(['母', '父']);
    const form = await kit.enter(detailScreen, { index: '1' });
    form.model.monitoring.destination_name = '父さん';
    form.updateMonitoring();
    await kit.press('right');
    // The form works on a copy of the whole record, so `id` 41 comes back with the new name, and
    // the copy replaces the entry at its old position.
    expect(kit.info.destination.map((d) => [d.id, d.destination_name])).toEqual([
      [40, '母'],
      [41, '父さん'],
    ]);
  });

  it.each([
    { case: 'a name of 41 characters', name: 'あ'.repeat(41), address: 'a@b.jp', type: 1 },
    { case: 'an e-mail address that is none', name: '母', address: '090-1234', type: 1 },
    { case: 'an SMS address of 256 characters', name: '母', address: '9'.repeat(256), type: 2 },
    { case: 'an empty name', name: '', address: 'a@b.jp', type: 1 },
    { case: 'a header after the address', name: '母', address: 'a@b.jp\r\nBcc: c@d.jp', type: 1 },
    { case: 'two SMS numbers', name: '母', address: '09012345678,09087654321', type: 2 },
  ])('$case: inputErr with the field message, nothing stored', async (row) => {
    // The row's type goes into the record because it selects the rules: the same address field is
    // checked as e-mail for 1 and as SMS for 2.
    const kit = formKit(['母'], [row.type]);
    const form = await kit.enter(detailScreen, { index: '0' });
    form.model.monitoring.destination_name = row.name;
    form.model.monitoring.destination_address = row.address;
    form.updateMonitoring();
    expect(kit.dialogs).toEqual(['inputErr']);
    const messages = [
      form.form.message('destination_name'),
      form.form.message('destination_address'),
    ].filter(Boolean);
    // Each row breaks the rule of one field only, so a second message would mean that a valid
    // field was rejected too.
    expect(messages).toHaveLength(1);
    expect(kit.info.destination[0]!.destination_name).toBe('母');
  });

  it('an SMS destination takes an address of 255 characters that is no e-mail address', async () => {
    const kit = formKit(['母'], [2]);
    const form = await kit.enter(detailScreen, { index: '0' });
    // The upper limit from its valid side: 255 characters pass, while the 256 in the table above
    // are refused.
    form.model.monitoring.destination_address = '9'.repeat(255);
    form.updateMonitoring();
    expect(kit.dialogs).toEqual(['notificationRegister2']);
  });

  it('removing the second of three leaves the first and the former third', async () => {
    const kit = formKit(['母', '父', '姉']);
    const form = await kit.enter(detailScreen, { index: '1' });
    form.deleteMonitoring();
    expect(kit.dialogs).toEqual(['notificationDelete1']);
    await kit.press('right');
    // 姉 moves from position 2 to 1. Deleting by position is right only while the list has not
    // shifted since the form was opened.
    expect(kit.info.destination.map((d) => d.destination_name)).toEqual(['母', '姉']);
    expect(kit.goneTo).toEqual(['monitoring_list']);
  });

  it('"一覧へ": goSettingList, "確認" returns to the list without storing', async () => {
    const kit = formKit(['母']);
    const form = await kit.enter(detailScreen, { index: '0' });
    // The form holds a copy, so leaving without storing needs no undo: the list never saw this
    // name.
    form.model.monitoring.destination_name = '別人';
    form.returnList();
    expect(kit.dialogs).toEqual(['goSettingList']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['monitoring_list']);
    expect(kit.info.destination[0]!.destination_name).toBe('母');
  });

  it('entered without the settings being edited (a reload) leads to the settings screen', async () => {
    const kit = watchKit();
    const form = await kit.enter(detailScreen, { index: '0' });
    expect(kit.goneTo).toEqual(['monitoring_new']);
    // Without a record `enter` leaves the form unattached, and both buttons must then do nothing,
    // not even open a dialog, while the navigation is under way.
    form.updateMonitoring();
    form.deleteMonitoring();
    expect(kit.dialogs).toEqual([]);
  });

  it('a load reply arriving while a destination is open does not move the edit onto another one', async () => {
    // The list shows the stored copy; the server's list has another destination first.
    const kit = kitWith(settings(['母', '父']));
    // The list's request is held open so that its reply can arrive after the form has taken
    // position 1.
    kit.http.auto = undefined;
    const list = listScreen(kit.ctx);
    const entered = list.enter();
    await settle(10);
    await entered;
    const form = await kit.enter(detailScreen, { index: '1' });
    // In the server's list position 1 is 母. Had the reply been let in, storing the form would have
    // overwritten her with 父; opening the form marks the record as edited to prevent that.
    kit.http.last.settle(served(settings(['祖母', '母', '父'])));
    await settle();
    form.model.monitoring.destination_address = 'new-father@example.jp';
    form.updateMonitoring();
    await kit.press('right');
    // 祖母 is absent, so the late list was kept out as a whole, and only the address of 父 changed.
    expect(
      shared(kit)?.destination.map((d) => `${d.destination_name} ${d.destination_address}`),
    ).toEqual(['母 dest0@example.jp', '父 new-father@example.jp']);
  });

  it('edits left through home are gone at the next visit', async () => {
    const { kit, form } = await renamedOnForm(['母'], 0);
    form.updateMonitoring();
    await kit.press('right');
    // The change reached the shared record but was never sent. Entering the menu drops that
    // record, so the next visit loads the stored copy with 母 again.
    await kit.enter((ctx) => new MonitoringMenuController(ctx));
    const again = await kit.enter(newScreen);
    expect(again.model.monitoringInfo?.destination[0]?.destination_name).toBe('母');
  });
});

describe('what the three screens hold unsent', () => {
  it("nothing as loaded; the editor's edits on every screen; typed text on the form alone; nothing once saved", async () => {
    const kit = kitWith(settings(['母']));
    kit.reply(PATHS.getMonitoringList, noReply);
    kit.reply(PATHS.setMonitoringList, ok({ result: true }));
    const settingsScreen = await kit.enter(newScreen);
    expect(settingsScreen.unsentChanges()).toBe('none');
    const list = await kit.enter(listScreen);
    const form = await kit.enter(detailScreen, { index: '-1' });
    // Opening the form has already called `markEdited`, yet both screens report nothing: the mark
    // holds back a late reply and is not by itself an unsent change.
    expect([list.unsentChanges(), form.unsentChanges()]).toEqual(['none', 'none']);
    form.model.monitoring.destination_name = '父';
    // Typed text differs from the form's baseline and is reported as 'screen', which takes
    // precedence over edits in the shared record.
    expect(form.unsentChanges()).toBe('screen');
    form.model.monitoring.destination_address = 'f@example.jp';
    form.updateMonitoring();
    await kit.press('right');
    // In the shared list now: held by the editor, not by the form any more.
    expect([form.unsentChanges(), list.unsentChanges()]).toEqual(['editor', 'editor']);
    const back = await kit.enter(newScreen);
    expect(back.unsentChanges()).toBe('editor');
    back.setMonitoring();
    await kit.press('right');
    // Saving makes the record's present state the one to compare with, so the same destinations no
    // longer count as changes.
    expect(back.unsentChanges()).toBe('none');
  });

  it("a destination removed on its form takes the form's edits with it", async () => {
    const { kit, form } = await renamedOnForm(['母', '父'], 1);
    form.deleteMonitoring();
    await kit.press('right');
    expect(kit.goneTo.at(-1)).toBe('monitoring_list');
    // The typed name alone would give 'screen'. Removing resets the form's baseline, and what
    // remains is the removal itself, which the shared record holds unsent.
    expect(form.unsentChanges()).toBe('editor');
  });
});
