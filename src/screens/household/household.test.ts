/*
 * Drives the three app user controllers through whole visits: a canned reply is set, the
 * controller enters, dialog buttons are pressed, and then the open dialogs, navigations and sent
 * requests are checked. The slot screen takes its rows from the shared scopes, so its tests first
 * let the list controller enter on the same kit. The row builder is also tested directly, without
 * a kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, noReply, ok, refused, screenKit, settle } from '../home/testing';
import { AppUserAddController } from './appUserAdd';
import { AppUserDetailController } from './appUserDetail';
import { buildAppUserEntries } from './appUserEntries';
import { APP_USER_ADD_SCOPE, APP_USER_LIST_SCOPE, AppUserListController } from './appUserList';

/**
 * The kit looks up replies by the whole path after /api/v1, so LIST and ONE stay apart although
 * one begins with the other.
 */
const LIST = '/app_user/get_app_user_list';
const ONE = '/app_user/get_app_user';
const ADD = '/app_user/add_app_user';
const DELETE = '/app_user/delete_app_user';

/**
 * The default telephone ends in the id, so user 2 has 09011110002. The slot is 1-based, while the
 * screens' index is the list position, one lower.
 */
const user = (
  id: number,
  slot: number,
  role: number,
  last = '山田',
  phone = `0901111000${id}`,
) => ({
  id,
  slot_num: slot,
  role,
  last_name: last,
  first_name: '太郎',
  telephone: phone,
});
/**
 * Fills slots 1, 2 and 5, which are positions 0, 1 and 4; the tests use position 3 as an empty
 * slot. User 1 is the phone's own user, because kit stores app_user_id 1.
 */
const household = ok({
  result: true,
  app_users: [user(1, 1, 0), user(2, 2, 1, '佐藤'), user(9, 5, 1, '鈴木')],
});

// Fake timers must be in place before a test acts, since settle, and press through it, advance
// Vitest's timers to let replies and dialog outcomes run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The role is stored as text and read back as a number: '0' is the person in charge, '1' a general
 * user.
 */
function kit(role = '0') {
  return screenKit({ store: { app_user_id: '1', device_id: '501', role } });
}

/** Opens the list as `role` and returns it with its kit. */
async function openList(role = '0', reply = household) {
  const k = kit(role);
  k.reply(LIST, reply);
  const list = new AppUserListController(k.ctx, k.route);
  await list.enter();
  // Adds to the kit itself instead of spreading it: a spread would read the dialogs and goneTo
  // getters once and keep those early values.
  return Object.assign(k, { list });
}

/** Opens the slot screen at `index` after the list was read. */
async function openSlot(index: string, role = '0') {
  // The list must be read first, because the slot screen's enter goes back to app_user_list when
  // the scope holds no rows. The slot is built directly, not through list.open, so the record of
  // navigations is still empty when it enters.
  const k = await openList(role);
  const slot = new AppUserAddController(k.ctx, { name: 'app_user_new', params: { index } });
  slot.enter();
  return Object.assign(k, { slot });
}

describe('the ten rows', () => {
  it('place users by slot, the last of a shared slot, and hide slots outside 1 to 10', () => {
    // Users 2 and 3 share slot 3 and the later one stays. Slots 12 and 0 are out of range, so only
    // positions 0 and 2 are registered.
    const rows = buildAppUserEntries(
      [user(1, 1, 0), user(2, 3, 1), user(3, 3, 0, '後'), user(4, 12, 1), user(5, 0, 1)],
      true,
    );
    expect(rows).toHaveLength(10);
    expect(rows.map((r) => r.showtype)).toEqual([0, 1, 0, 1, 1, 1, 1, 1, 1, 1]);
    expect(rows[2]).toMatchObject({ id: 3, slot_num: 3, isExist: true, role: 0, last_name: '後' });
    // An empty row's slot_num is its position, here 1, whereas the registered row at position 2
    // carries the server's slot 3.
    expect(rows[1]).toEqual({
      id: -1,
      slot_num: 1,
      isExist: false,
      role: 0,
      last_name: '',
      first_name: '',
      telephone: '',
      showtype: 1,
    });
    expect(rows.some((r) => r.id === 4 || r.id === 5)).toBe(false);
  });

  it.each([
    { role: '0', empty: 1, opens: true },
    { role: '1', empty: 2, opens: false },
  ])('empty slots for role $role show as $empty', async ({ role, empty, opens }) => {
    const k = await openList(role);
    expect(k.dialogs).toEqual([]);
    expect(k.list.model.users[3]!.showtype).toBe(empty);
    // Checks identity, not just equal content: the slot screen edits an entry of this same array.
    expect(k.scopes.getScope(APP_USER_LIST_SCOPE)).toBe(k.list.model.users);
    // Position 3 is empty and position 1 is registered, so a general user's first touch navigates
    // nowhere and only '1' is recorded.
    k.list.open(3);
    k.list.open(1);
    expect(k.gone.map((g) => g.params?.index)).toEqual(opens ? ['3', '1'] : ['1']);
  });

  it.each([
    { case: 'refused', reply: refused, dialog: 'serverConnectErr2' },
    { case: 'no reply', reply: noReply, dialog: 'serverConnectUnexpectedErr2' },
    { case: 'an error page', reply: answer(500, '<html>'), dialog: 'serverConnectUnexpectedErr2' },
    { case: 'no list', reply: ok({ result: true }), dialog: 'serverConnectUnexpectedErr2' },
  ])('$case: processing closes, $dialog leads home', async ({ reply, dialog }) => {
    const k = await openList('0', reply);
    // The exact list also proves that the processing dialog was closed before the error dialog was
    // left open.
    expect(k.dialogs).toEqual([dialog]);
    expect(k.list.model.users).toEqual([]);
    await k.press('right');
    expect(k.goneTo).toEqual(['home']);
  });

  it('offline: networkOff and no request', async () => {
    const k = kit();
    k.setOnline(false);
    await new AppUserListController(k.ctx, k.route).enter();
    expect(k.dialogs).toEqual(['networkOff']);
    expect(k.http.sent).toEqual([]);
  });
});

describe('the slot screen', () => {
  it('an empty slot for the person in charge: role preset to 一般者, "登録" only, guide "0"', async () => {
    const k = await openSlot('3');
    // The empty row was built with role 0; entering the slot changes it to 1.
    expect(k.slot.model.user.role).toBe(1);
    expect(k.slot.model).toMatchObject({
      showAdd: true,
      showDelete: false,
      isShowOnly: false,
      guideType: '0',
    });
    // The form works on the list's own entry, so what is typed here also changes the row in the
    // list's model.
    expect(k.slot.model.user).toBe(k.list.model.users[3]);
    expect(k.scopes.getScope(APP_USER_ADD_SCOPE)).toBe(3);
  });

  it.each([
    { role: '0', del: true, guide: '2' },
    { role: '1', del: false, guide: 3 },
  ])(
    'a registered user, viewer role $role: read-only, guide $guide',
    async ({ role, del, guide }) => {
      // Position 1 holds user 2, not the phone's own user 1, so the person in charge may delete
      // it. For a general user, guide 3 replaces the '2' set for a registered entry.
      const k = await openSlot('1', role);
      expect(k.slot.model).toMatchObject({
        showAdd: false,
        showDelete: del,
        isShowOnly: true,
        guideType: guide,
      });
      expect(k.slot.model.user.last_name).toBe('佐藤');
    },
  );

  // '10' is made of digits but lies beyond position 9. '1e0' would convert to 1, but is turned
  // away because the text must be digits only.
  it.each([
    { case: 'no index and nothing remembered', index: '', remembered: undefined, list: true },
    { case: 'an index but no list read (reload)', index: '2', remembered: undefined, list: false },
    { case: 'an index outside the list', index: '10', remembered: undefined, list: true },
    { case: 'an index that is no number', index: '1e0', remembered: undefined, list: true },
    { case: 'a remembered index that is no position', index: '', remembered: 'x', list: true },
  ])('$case: back to app_user_list', async ({ index, remembered, list }) => {
    const k = list ? await openList() : Object.assign(kit(), {});
    if (remembered !== undefined) k.scopes.setScope(APP_USER_ADD_SCOPE, remembered);
    const before = k.gone.length;
    const slot = new AppUserAddController(k.ctx, { name: 'app_user_new', params: { index } });
    slot.enter();
    expect(k.gone.slice(before).map((g) => g.name)).toEqual(['app_user_list']);
    expect(slot.model.ready).toBe(false);
    // A slot that was never found keeps showAdd false, so addUser returns before validation or any
    // dialog.
    slot.addUser();
    expect(k.dialogs).toEqual([]);
  });

  it('without an index, the slot remembered from the last visit', async () => {
    // The first visit stores position 4 in the scope; the second has an empty index and reads it
    // from there.
    const k = await openSlot('4');
    const again = new AppUserAddController(k.ctx, { name: 'app_user_new', params: { index: '' } });
    again.enter();
    expect(again.model.ready).toBe(true);
    expect(again.model.user).toBe(k.list.model.users[4]);
  });

  it('a general user typing the address of an empty slot goes back to the list', async () => {
    // The list does not open an empty slot for this role, so this covers an index that arrives by
    // the route alone.
    const k = await openSlot('3', '1');
    expect(k.goneTo).toEqual(['app_user_list']);
  });
});

describe('"登録"', () => {
  // Fills position 3 with valid values that each case can override. The default telephone is not
  // in the household, so the duplicate check lets it through.
  async function filled(fields: Partial<Record<'last_name' | 'first_name' | 'telephone', string>>) {
    const k = await openSlot('3');
    const values = { last_name: '田中', first_name: '一郎', telephone: '09022223333', ...fields };
    for (const [name, value] of Object.entries(values)) k.slot.form.input(name, value);
    return k;
  }

  it('asks, then sends the names, telephone, role and position + 1; the success leads on', async () => {
    // Typed as people do: the number goes as digits.
    const k = await filled({ telephone: '０９０-2222 3333' });
    k.slot.model.user.role = 1;
    k.reply(ADD, ok());
    k.slot.addUser();
    expect(k.dialogs).toEqual(['appUserAddConfirm']);
    // The right button runs sendAdd, and press waits for the reply, so the processing dialog has
    // come and gone before the next check.
    await k.press('right');
    expect(k.dialogs).toEqual(['appUserAddSuccess']);
    const [sent] = k.sentTo(ADD);
    // Position 3 goes out as slot_num 4. Only the first seven pairs are compared, in order; later
    // ones are left open.
    expect(sent!.pairs.slice(0, 7)).toEqual([
      ['app_user_id', '1'],
      ['device_id', '501'],
      ['last_name', '田中'],
      ['first_name', '一郎'],
      ['telephone', '09022223333'],
      ['role', '1'],
      ['slot_num', '4'],
    ]);
    // Filed once: the button no longer sends.
    k.slot.addUser();
    expect(k.dialogs).toEqual(['appUserAddSuccess']);
    await k.press('right');
    expect(k.goneTo).toEqual(['app_user_list']);
  });

  it.each([
    { case: 'refused', reply: refused, dialog: 'appUserAddfailed' },
    { case: 'no reply', reply: noReply, dialog: 'serverConnectUnexpectedErr2' },
    { case: 'unreadable', reply: answer(200, 'oops'), dialog: 'serverConnectUnexpectedErr2' },
  ])('$case: $dialog, whose button leads home', async ({ reply, dialog }) => {
    const k = await filled({});
    k.reply(ADD, reply);
    k.slot.addUser();
    // The first press answers the confirmation and sends; the second, below, presses the button of
    // the resulting error dialog.
    await k.press('right');
    expect(k.dialogs).toEqual([dialog]);
    await k.press('right');
    expect(k.goneTo).toEqual(['home']);
  });

  it('"いいえ" closes the question and sends nothing', async () => {
    const k = await filled({});
    k.slot.addUser();
    await k.press('left');
    expect(k.dialogs).toEqual([]);
    expect(k.sentTo(ADD)).toEqual([]);
  });

  it('offline at "はい": networkOff, nothing sent', async () => {
    const k = await filled({});
    k.slot.addUser();
    // The connection drops after the question is open. sendAdd checks the network itself, so the
    // press ends in networkOff instead of a request.
    k.setOnline(false);
    await k.press('right');
    expect(k.dialogs).toEqual(['networkOff']);
    expect(k.sentTo(ADD)).toEqual([]);
  });

  it.each([
    { case: 'a listed number', listed: '09011110002', typed: '09011110002' },
    {
      case: 'a listed number with spaces around it',
      listed: ' 09011110002 ',
      typed: '09011110002',
    },
    { case: 'a listed number typed with hyphens', listed: '09011110002', typed: '090-1111-0002' },
  ])(
    '$case: appUserAddConflict before any request; the form stays disabled',
    async ({ listed, typed }) => {
      // The duplicate check searches a copy of the list made on entry. In the live list, the typed
      // number would match the slot being edited and always conflict. Both sides are only trimmed
      // in that check, so the hyphen case relies on the form having put plain digits into the
      // model by then.
      const k = kit();
      k.reply(LIST, ok({ result: true, app_users: [user(1, 1, 0, '山田', listed)] }));
      const list = new AppUserListController(k.ctx, k.route);
      await list.enter();
      const slot = new AppUserAddController(k.ctx, {
        name: 'app_user_new',
        params: { index: '2' },
      });
      slot.enter();
      slot.form.input('last_name', '田中');
      slot.form.input('first_name', '一郎');
      slot.form.input('telephone', typed);
      slot.addUser();
      expect(k.dialogs).toEqual(['appUserAddConflict']);
      expect(slot.model).toMatchObject({ isShowOnly: true, guideType: '1' });
      await k.press('right');
      // The conflict set isShowOnly, so a second addUser returns at once and opens no dialog, even
      // after the first was closed.
      slot.addUser();
      expect(k.dialogs).toEqual([]);
      expect(k.sentTo(ADD)).toEqual([]);
    },
  );

  // '090-111-222' is eleven characters but nine digits, so a length check that counted the hyphens
  // would judge a different number.
  it.each([
    { case: 'an empty family name', fields: { last_name: '' }, field: 'last_name' },
    {
      case: 'a name of 41 characters',
      fields: { first_name: 'あ'.repeat(41) },
      field: 'first_name',
    },
    {
      case: 'a telephone of nine digits, hyphens aside',
      fields: { telephone: '090-111-222' },
      field: 'telephone',
    },
  ])('$case: the field message, nothing asked', async ({ fields, field }) => {
    const k = await filled(fields);
    k.slot.addUser();
    expect(k.dialogs).toEqual([]);
    expect(k.slot.form.message(field)).not.toBe('');
  });
});

describe('what the form holds unsent', () => {
  it('typed text until a request carried it; nothing on an untouched or read-only slot', async () => {
    const k = await openSlot('3');
    expect(k.slot.unsentChanges()).toBe('none');
    // Spaces alone do not count, since each field is trimmed before it is tested.
    k.slot.form.input('first_name', '  ');
    expect(k.slot.unsentChanges()).toBe('none');
    k.slot.form.input('telephone', '090');
    expect(k.slot.unsentChanges()).toBe('screen');
    k.slot.form.input('telephone', '09022223333');
    k.slot.form.input('last_name', '田中');
    k.slot.form.input('first_name', '一郎');
    k.reply(ADD, refused);
    k.slot.addUser();
    await k.press('right');
    // A refusal leaves showAdd true and the text in place, so the input still counts as unsent and
    // can be sent again once the error dialog is closed.
    expect(k.slot.unsentChanges()).toBe('screen');
    k.reply(ADD, ok());
    await k.press('left');
    k.slot.addUser();
    await k.press('right');
    expect(k.dialogs).toEqual(['appUserAddSuccess']);
    // The names are still in the model; the result is 'none' because success set showAdd to false.
    expect(k.slot.unsentChanges()).toBe('none');
    // Position 0 has names and a telephone but is registered, so filled fields alone do not count
    // as unsent.
    const shown = await openSlot('0');
    expect(shown.slot.unsentChanges()).toBe('none');
  });
});

describe('"削除"', () => {
  it.each([
    { case: 'accepted', reply: ok(), dialog: 'appUserDeleted', to: 'app_user_list' },
    { case: 'refused', reply: refused, dialog: 'appUserDeleteFailed', to: 'home' },
    { case: 'no reply', reply: noReply, dialog: 'appUserDeleteUnexpectedErr', to: 'home' },
    {
      case: 'unreadable',
      reply: answer(502, 'Bad gateway'),
      dialog: 'appUserDeleteUnexpectedErr',
      to: 'home',
    },
  ])('$case: $dialog', async ({ reply, dialog, to }) => {
    const k = await openSlot('1');
    k.reply(DELETE, reply);
    k.slot.deleteUser();
    expect(k.dialogs).toEqual(['appUserDelete']);
    await k.press('right');
    expect(k.dialogs).toEqual([dialog]);
    const [sent] = k.sentTo(DELETE);
    // app_user_id is the phone's own user; id is the user being deleted, user 2 at position 1.
    expect(sent!.pairs.slice(0, 2)).toEqual([
      ['app_user_id', '1'],
      ['id', '2'],
    ]);
    await k.press('right');
    expect(k.goneTo).toEqual([to]);
  });

  it.each([
    { case: 'a general user', index: '1', role: '1' },
    {
      case: "the person in charge on their own entry (the phone's app_user_id 1)",
      index: '0',
      role: '0',
    },
  ])('$case: no "削除", and none sent', async ({ index, role }) => {
    // The general user lacks the role. The person in charge has it, but entry id 1 equals the
    // stored app_user_id, so showDelete is false in both cases and deleteUser returns before
    // asking.
    const k = await openSlot(index, role);
    expect(k.slot.model).toMatchObject({ showDelete: false, showAdd: false, isShowOnly: true });
    k.slot.deleteUser();
    expect(k.dialogs).toEqual([]);
    expect(k.sentTo(DELETE)).toEqual([]);
  });
});

describe('the own user', () => {
  // Here app_users is a single record, not an array. A success without it is treated like an
  // unreadable reply.
  it.each([
    { case: 'shown', reply: ok({ result: true, app_users: user(2, 2, 1, '佐藤') }), dialogs: [] },
    { case: 'refused', reply: refused, dialogs: ['serverConnectErr2'] },
    { case: 'no reply', reply: noReply, dialogs: ['serverConnectUnexpectedErr2'] },
    { case: 'no record', reply: ok({ result: true }), dialogs: ['serverConnectUnexpectedErr2'] },
  ])('$case', async ({ reply, dialogs }) => {
    const k = kit('1');
    k.reply(ONE, reply);
    const screen = new AppUserDetailController(k.ctx, k.route);
    await screen.enter();
    await settle();
    expect(k.dialogs).toEqual(dialogs);
    // After a failure the model still has its starting values, an empty name and an undefined
    // role.
    expect(screen.model.user.last_name).toBe(dialogs.length ? '' : '佐藤');
    expect(screen.model.user.role).toBe(dialogs.length ? undefined : 1);
    screen.toSettings();
    // The error dialog's button is not pressed, so the only navigation is the one from toSettings,
    // which works after a failed read too.
    expect(k.goneTo).toEqual(['setting_app']);
  });

  it('offline: networkOff', async () => {
    const k = kit();
    k.setOnline(false);
    await new AppUserDetailController(k.ctx, k.route).enter();
    expect(k.dialogs).toEqual(['networkOff']);
  });
});
