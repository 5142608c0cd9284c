/*
 * Runs the three notice controllers against a kit that stands in for server, store, navigation and
 * dialogs. A test publishes a kind, registers a reply for a path, enters a screen, then checks the
 * model, the requests sent, the dialogs raised and the screens gone to. The list and detail groups
 * each have a helper that builds the kit and returns it with an `enter` function. Replies can be
 * registered again midway through a test to change what the next request gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationDetailController } from './notificationDetail';
import { NotificationListController } from './notificationList';
import { NotificationSelectController } from './notificationSelect';
import {
  NOTICE_KINDS,
  NOTIFICATION_DETAIL,
  NOTIFICATION_INFO,
  publishKind,
  type NoticeHandlerSet,
  type NotificationInfo,
} from './noticeKinds';
import { answer, noReply, ok, refused, screenKit } from './testing';

/**
 * Holds every key named in the three kinds' `postField` lists, so one store serves them all.
 */
const STORE = { app_user_id: '5', role: '1', room_id: '3', device_id: '9', api_verify_key: 'k' };
/**
 * For each kind the list path comes first and the detail path second; the two kit helpers pick
 * them by index.
 */
const PATH = {
  notices: ['/notification/get_notification_list', '/notification/get_notification_detail'],
  alerts: ['/notification/get_attention_list', '/notification/get_attention_detail'],
  history: ['/notification/get_history_list', '/notification/get_history_detail'],
} as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A list reply of `n` entries of the kind, numbered from `from`. */
function page(set: NoticeHandlerSet, n: number, from = 1) {
  // Both names must match what the kind's mapper reads: a wrong list field maps to no entries, a
  // wrong date field to an empty date.
  const field = set.kind === 'notices' ? 'notifications' : 'device_logs';
  const date = set.kind === 'notices' ? 'created_at' : 'occurred_at';
  // Ids are numbers here while rows carry strings, so the mapper's conversion is exercised too.
  // The number is also the day of the month, so it has to stay within June's 30 days.
  const items = Array.from({ length: n }, (_, i) => ({
    id: from + i,
    [date]: `2024-06-${String(from + i).padStart(2, '0')}T07:05:00+09:00`,
    title: `件名${from + i}`,
  }));
  return ok({ result: true, [field]: items });
}

function listKit(set: NoticeHandlerSet = NOTICE_KINDS.notices) {
  const kit = screenKit({ store: STORE });
  publishKind(kit.scopes, set);
  // Each call builds a new controller over the same shared record, so calling it twice imitates
  // leaving the list and coming back.
  const enter = async () => {
    const screen = new NotificationListController(kit.ctx, kit.route);
    await screen.enter();
    return screen;
  };
  return Object.assign(kit, { enter, listPath: PATH[set.kind][0] });
}

describe('choosing a kind', () => {
  it.each([
    { button: 'showNotification', set: NOTICE_KINDS.notices },
    { button: 'showAttention', set: NOTICE_KINDS.alerts },
    { button: 'showHistory', set: NOTICE_KINDS.history },
  ] as const)('$button starts its list afresh', ({ button, set }) => {
    const kit = screenKit({ store: STORE });
    // Starts from a used record with one entry and `more` false, so the test fails if a choice
    // swaps only the handler set.
    kit.scopes.setScope(NOTIFICATION_INFO, {
      info: NOTICE_KINDS.notices,
      notifications: [{}],
      more: false,
    });
    new NotificationSelectController(kit.ctx, kit.route)[button]();
    expect(kit.scopes.getScope(NOTIFICATION_INFO)).toEqual({
      info: set,
      notifications: [],
      more: true,
    });
    expect(kit.goneTo).toEqual(['notification_list']);
  });
});

describe('the list', () => {
  // Four entries fill the page exactly and leave nothing further to ask for; it takes a fifth to
  // set `more`. With 10 served, the list is cut to 4 and `more` is true.
  it.each([
    { served: 3, shown: 3, more: false },
    { served: 4, shown: 4, more: false },
    { served: 10, shown: 4, more: true },
    { served: 0, shown: 0, more: false },
  ])(
    'a first reply of $served entries shows $shown, more: $more',
    async ({ served, shown, more }) => {
      const kit = listKit();
      kit.reply(kit.listPath, page(NOTICE_KINDS.notices, served));
      const screen = await kit.enter();
      expect(screen.model.notifications).toHaveLength(shown);
      expect(screen.model.more).toBe(more);
    },
  );

  it('"更に表示" asks from the number loaded and appends the next four', async () => {
    const kit = listKit(NOTICE_KINDS.alerts);
    // Offset 0 gets entries 1 to 10, of which 4 are kept. Offset 4 gets entries 5 to 9, making 9
    // against a limit of 8, so the last is dropped and `more` stays true.
    kit.reply(kit.listPath, (request) => {
      const offset = Number(new URLSearchParams(request.body).get('offset'));
      return page(NOTICE_KINDS.alerts, offset === 0 ? 10 : 5, offset + 1);
    });
    const screen = await kit.enter();
    await screen.getNotification();
    const sent = kit.sentTo(kit.listPath);
    expect(sent.map((r) => r.pairs.at(-1))).toEqual([
      ['offset', '0'],
      ['offset', '4'],
    ]);
    // Titles 1 to 8 without a gap or repeat show that the entries dropped from the first reply
    // were fetched again.
    expect(screen.model.notifications.map((r) => r.title)).toEqual(
      Array.from({ length: 8 }, (_, i) => `件名${i + 1}`),
    );
    expect(screen.model.notifications[0]).toEqual({ id: '1', date: '2024/06/01', title: '件名1' });
    expect(screen.model.more).toBe(true);
    expect(kit.scopes.getScope<NotificationInfo>(NOTIFICATION_INFO)?.notifications).toHaveLength(8);
  });

  it.each([
    { set: NOTICE_KINDS.notices, keys: ['app_user_id', 'role', 'room_id'] },
    { set: NOTICE_KINDS.alerts, keys: ['app_user_id', 'device_id'] },
    { set: NOTICE_KINDS.history, keys: ['app_user_id', 'device_id'] },
  ])('the $set.kind list sends its own keys', async ({ set, keys }) => {
    const kit = listKit(set);
    kit.reply(kit.listPath, page(set, 1));
    await kit.enter();
    const [sent] = kit.sentTo(kit.listPath);
    // The order counts as well as the names: the kind's own keys lead and the offset comes last,
    // which is why other tests read it with `at(-1)`.
    expect(sent.pairs.map(([k]) => k)).toEqual([...keys, 'time_stamp', 'verify', 'offset']);
    expect(set.list.postField).toEqual(keys);
  });

  it('coming back from a message shows what was loaded without asking again', async () => {
    const kit = listKit();
    kit.reply(kit.listPath, page(NOTICE_KINDS.notices, 10));
    await kit.enter();
    // The record already holds 4 entries, so this entry fills the model from it and skips the
    // fetch.
    const again = await kit.enter();
    expect(kit.sentTo(kit.listPath)).toHaveLength(1);
    expect(again.model.notifications).toHaveLength(4);
    expect(again.model.more).toBe(true);
    again.open(again.model.notifications[2]);
    expect(kit.gone).toEqual([{ name: 'notification_detail', params: { id: '3' } }]);
  });

  it('without a chosen kind leads to the choice', async () => {
    const kit = screenKit({ store: STORE });
    await new NotificationListController(kit.ctx, kit.route).enter();
    expect(kit.goneTo).toEqual(['notification_select']);
    expect(kit.http.sent).toEqual([]);
  });

  // The controller tells a refusal, which arrives as a readable reply, from a missing or
  // plain-text one; the last two cases therefore share a dialog.
  it.each([
    { case: 'refused', reply: refused, dialog: 'notificationListFetchErr' },
    { case: 'not delivered', reply: noReply, dialog: 'notificationListFetchUnexpectedErr' },
    {
      case: 'unreadable',
      reply: answer(200, '<html>'),
      dialog: 'notificationListFetchUnexpectedErr',
    },
  ])(
    'a $case page: $dialog, the list unchanged, retried with the same offset',
    async ({ reply, dialog }) => {
      const kit = listKit();
      kit.reply(kit.listPath, page(NOTICE_KINDS.notices, 10));
      const screen = await kit.enter();
      kit.reply(kit.listPath, reply);
      await screen.getNotification();
      expect(kit.dialogs).toEqual([dialog]);
      expect(screen.model.notifications).toHaveLength(4);
      // The list sets no handler for its fetch errors, so the button closes the dialog and leaves
      // the user where they are.
      await kit.press('right');
      expect(kit.goneTo).toEqual([]);
      kit.reply(kit.listPath, page(NOTICE_KINDS.notices, 2, 5));
      await screen.getNotification();
      // The offset is the number of entries loaded, which a failed page doesn't change: 0 for the
      // first page, 4 for the failure, 4 again for the retry. Two more entries then make 6.
      expect(kit.sentTo(kit.listPath).map((r) => r.pairs.at(-1)?.[1])).toEqual(['0', '4', '4']);
      expect(screen.model.notifications).toHaveLength(6);
    },
  );

  it.each([{ at: 'entry' }, { at: '"更に表示"' }])(
    'offline at $at: networkOff, its button leads home',
    async ({ at }) => {
      const kit = listKit();
      kit.reply(kit.listPath, page(NOTICE_KINDS.notices, 10));
      // Going offline before entry means no request at all; in the other case the first page loads
      // and only the second is stopped, hence the counts 0 and 1 below.
      if (at === 'entry') kit.setOnline(false);
      const screen = await kit.enter();
      kit.setOnline(false);
      if (at !== 'entry') await screen.getNotification();
      expect(kit.dialogs).toEqual(['networkOff']);
      expect(kit.sentTo(kit.listPath)).toHaveLength(at === 'entry' ? 0 : 1);
      await kit.press('right');
      expect(kit.goneTo).toEqual(['home']);
    },
  );

  it('a second "更に表示" while a page is on its way asks nothing more', async () => {
    const kit = listKit();
    kit.reply(kit.listPath, page(NOTICE_KINDS.notices, 10));
    const screen = await kit.enter();
    // Without automatic replies the next request stays pending until `settle` is called, which
    // leaves time for the second press.
    kit.http.auto = undefined;
    const first = screen.getNotification();
    void screen.getNotification();
    // One request from entering and one from the first press; the second press returned at once
    // because a page was loading.
    expect(kit.sentTo(kit.listPath)).toHaveLength(2);
    kit.http.last.settle(page(NOTICE_KINDS.notices, 5, 5));
    await first;
    expect(screen.model.notifications).toHaveLength(8);
  });
});

describe('the message', () => {
  function detailKit(id: string, set: NoticeHandlerSet = NOTICE_KINDS.notices) {
    const kit = screenKit({ store: STORE });
    publishKind(kit.scopes, set);
    const path = PATH[set.kind][1];
    const field = set.kind === 'notices' ? 'notifications' : 'device_logs';
    const date = set.kind === 'notices' ? 'created_at' : 'occurred_at';
    // The detail reply holds a single record under the field where a list reply has an array. It
    // echoes the id it was asked for, so the id on screen proves which one was sent.
    kit.reply(path, (request) => {
      const asked = new URLSearchParams(request.body).get('id');
      return ok({
        result: true,
        [field]: {
          id: Number(asked),
          [date]: '2024-06-07T07:05:00+09:00',
          title: '点検',
          body: '本文',
        },
      });
    });
    const enter = async () => {
      // The controller reads nothing from the route but `params.id`, so the name can stay empty.
      const screen = new NotificationDetailController(kit.ctx, { name: '', params: { id } });
      await screen.enter();
      return screen;
    };
    return Object.assign(kit, { enter, path });
  }

  it.each([NOTICE_KINDS.notices, NOTICE_KINDS.alerts, NOTICE_KINDS.history])(
    'shows the $kind message asked for by its id',
    async (set) => {
      const kit = detailKit('42', set);
      const screen = await kit.enter();
      // A partial match, because the model also carries the raw `dateTime` taken over from the
      // mapped message.
      expect(screen.model.notification).toMatchObject({
        id: '42',
        date: '2024年06月07日 07:05',
        title: '点検',
        body: '本文',
      });
      const [sent] = kit.sentTo(kit.path);
      // Here the id goes before `time_stamp` and `verify`, whereas a list request puts its offset
      // after them.
      expect(sent.pairs.map(([k]) => k)).toEqual(['app_user_id', 'id', 'time_stamp', 'verify']);
      expect(kit.scopes.getScope(NOTIFICATION_DETAIL)).toBe('42');
      screen.back();
      expect(kit.goneTo).toEqual(['notification_list']);
    },
  );

  it('without an id in the URL shows the one last opened', async () => {
    const kit = detailKit('');
    // The empty route id falls back to this stored one, which is then requested and echoed as '7'.
    kit.scopes.setScope(NOTIFICATION_DETAIL, '7');
    const screen = await kit.enter();
    expect(screen.model.notification.id).toBe('7');
  });

  it.each([
    { case: 'refused', reply: refused, dialog: 'notificationDetailFetchErr' },
    { case: 'not delivered', reply: noReply, dialog: 'notificationDetailFetchUnexpectedErr' },
    {
      case: 'unreadable',
      reply: answer(500, 'boom'),
      dialog: 'notificationDetailFetchUnexpectedErr',
    },
  ])('$case: $dialog, which only closes', async ({ reply, dialog }) => {
    const kit = detailKit('42');
    kit.reply(kit.path, reply);
    await kit.enter();
    expect(kit.dialogs).toEqual([dialog]);
    // Unlike the offline case, no handler is registered for these dialogs, so pressing the button
    // navigates nowhere.
    await kit.press('right');
    expect(kit.goneTo).toEqual([]);
  });

  it('offline: networkOff, whose button leads back to the list, not home', async () => {
    const kit = detailKit('42');
    kit.setOnline(false);
    await kit.enter();
    expect(kit.dialogs).toEqual(['networkOff']);
    expect(kit.http.sent).toEqual([]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['notification_list']);
  });

  it('without a chosen kind leads to the choice', async () => {
    const kit = screenKit({ store: STORE });
    // An id is given, yet the redirect still happens: the handler set is checked first, since it
    // decides which operation to call.
    await new NotificationDetailController(kit.ctx, { name: '', params: { id: '1' } }).enter();
    expect(kit.goneTo).toEqual(['notification_select']);
  });
});
