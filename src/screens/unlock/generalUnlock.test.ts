/*
 * Drives the general user's emergency-unlock screens against a fake kit that scripts server
 * replies and records open dialogs, navigation and sent requests. One path runs from the list,
 * through a shared scope, to the request screen; the other runs from the PIN entry, through a
 * one-time grant, to the charge unlock screen. Tests script a reply first, then await `enter` or
 * `submit`, and `press` answers the dialog left open. The grant is module state that outlives a
 * test, so it is drained before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { answer, noReply, ok, refused, screenKit, settle } from '../home/testing';
import { ChargeUnlockDoController } from './chargeUnlockDo';
import { GeneralUnlockController } from './generalUnlock';
import { GeneralUnlockDoController } from './generalUnlockDo';
import { GENERAL_UNLOCK_LIST_SCOPE, GeneralUnlockListController } from './generalUnlockList';
import { GeneralUnlockRequestController } from './generalUnlockRequest';
import { consume } from './unlockGrant';

const LIST = '/app_user/get_app_user_list';
const ADD = '/emergency_unlocking_request/add_unlock_request';
const AUTH = '/emergency_unlocking_request/unlock_request_auth';

/**
 * The id doubles as slot number and last telephone digit, so `member(1, …)` has 09011110001 and a
 * wrong row shows up in the number as well as in the name.
 */
const member = (id: number, role: number, last: string) => ({
  id,
  slot_num: id,
  role,
  last_name: last,
  first_name: '太郎',
  telephone: `0901111000${id}`,
});
// The server's order, not the slots', decides the rows.
const household = ok({
  result: true,
  app_users: [member(2, 1, '花子'), member(1, 0, '山田'), member(3, 1, '次郎')],
});

beforeEach(() => {
  vi.useFakeTimers();
  // Spends any grant an earlier test left behind. The last PIN test ends with an accepted code and
  // never visits the unlock screen, so without this its grant would leak.
  consume();
});
afterEach(() => vi.useRealTimers());

function kit() {
  // These stored ids are the ones the sent requests are expected to open with: `app_user_id` 2
  // and, for the unlock request, `device_id` 501.
  return screenKit({ store: { app_user_id: '2', device_id: '501', role: '1' } });
}

async function openList(reply = household) {
  const k = kit();
  // The reply has to be scripted before `enter`, which sends the list request itself.
  k.reply(LIST, reply);
  const list = new GeneralUnlockListController(k.ctx, k.route);
  await list.enter();
  return Object.assign(k, { list });
}

/**
 * The index is a position in the server's list, not a user id: '1' is 山田, while '0' would be 花子,
 * whose id is 2. The request screen shares the list's context, since it reads the rows from the
 * scope that the list filled.
 */
async function openRequest(index = '1') {
  const k = await openList();
  const screen = new GeneralUnlockRequestController(k.ctx, {
    name: 'general_unlock_request',
    params: { index },
  });
  screen.enter();
  return Object.assign(k, { screen });
}

describe('the menu', () => {
  it('leads to the list and to the PIN entry', () => {
    const k = kit();
    const menu = new GeneralUnlockController(k.ctx, k.route);
    menu.toRequest();
    menu.toUnlock();
    expect(k.goneTo).toEqual(['general_unlock_list', 'general_unlock_do']);
  });
});

describe('the list of whom to ask', () => {
  it('rows in the server order; only the person in charge can be chosen', async () => {
    const k = await openList();
    expect(k.dialogs).toEqual([]);
    // Ids arrive as 2, 1, 3 and get orders 0, 1, 2. Just 山田 has role 0, so just that row has
    // `isShow` true.
    expect(k.list.model.users.map((u) => [u.order, u.last_name, u.isShow])).toEqual([
      [0, '花子', false],
      [1, '山田', true],
      [2, '次郎', false],
    ]);
    // Identity, not equality: the scope holds the very array the list screen shows.
    expect(k.scopes.getScope(GENERAL_UNLOCK_LIST_SCOPE)).toBe(k.list.model.users);
    k.list.selectApprover(0);
    expect(k.dialogs).toEqual(['urgencyUnlockSelectErr']);
    await k.press('right');
    expect(k.goneTo).toEqual([]);
    k.list.selectApprover(1);
    // The position travels as a string, because it is a route parameter that the request screen
    // parses again.
    expect(k.gone).toEqual([{ name: 'general_unlock_request', params: { index: '1' } }]);
  });

  it.each([
    { case: 'refused', reply: refused, dialog: 'urgencyUnlockUserListFetchErr' },
    { case: 'no reply', reply: noReply, dialog: 'urgencyUnlockUserListFetchUnexpectedErr' },
    {
      case: 'unreadable',
      reply: answer(500, '<html>'),
      dialog: 'urgencyUnlockUserListFetchUnexpectedErr',
    },
  ])('$case: $dialog, an empty list published over the last one', async ({ reply, dialog }) => {
    const k = kit();
    // A leftover row with role 0 would pass the request screen's check, so a failed load has to
    // overwrite it, not just leave it alone.
    k.scopes.setScope(GENERAL_UNLOCK_LIST_SCOPE, [{ id: 1, role: 0 }]);
    k.reply(LIST, reply);
    const list = new GeneralUnlockListController(k.ctx, k.route);
    await list.enter();
    // `dialogs` holds what is open now: `processing` has already closed, and the error stands
    // alone.
    expect(k.dialogs).toEqual([dialog]);
    expect(k.scopes.getScope(GENERAL_UNLOCK_LIST_SCOPE)).toEqual([]);
    await k.press('right');
    expect(k.goneTo).toEqual([]);
  });

  it('offline: networkOff, whose button leads home', async () => {
    const k = kit();
    k.setOnline(false);
    await new GeneralUnlockListController(k.ctx, k.route).enter();
    expect(k.dialogs).toEqual(['networkOff']);
    expect(k.http.sent).toEqual([]);
    await k.press('right');
    expect(k.goneTo).toEqual(['home']);
  });
});

describe('the request', () => {
  it('shows the chosen user', async () => {
    const k = await openRequest('1');
    expect(k.screen.model.user).toEqual({
      last_name: '山田',
      first_name: '太郎',
      telephone: '09011110001',
    });
  });

  it.each([
    { case: 'no list (reload)', list: undefined, index: '1' },
    { case: 'an index past the list', list: 'read', index: '7' },
    { case: 'no index', list: 'read', index: '' },
    { case: 'a general user typed in', list: 'read', index: '0' },
  ])('$case: back to general_unlock_list', async ({ list, index }) => {
    // Each case fails a different part of the check in `enter`: the scope holds no array,
    // `list[7]` is undefined, '' is not all digits, and row 0 has role 1.
    const k = list ? await openList() : kit();
    const screen = new GeneralUnlockRequestController(k.ctx, {
      name: 'general_unlock_request',
      params: { index },
    });
    screen.enter();
    expect(k.goneTo).toEqual(['general_unlock_list']);
    // `enter` returned before setting the approver's id, and `submit` sends nothing without one.
    await screen.submit();
    expect(k.sentTo(ADD)).toEqual([]);
  });

  it.each([
    { case: 'accepted', reply: ok(), dialog: 'urgencyUnlockRequested' },
    { case: 'refused', reply: refused, dialog: 'urgencyUnlockRequestedErr' },
    { case: 'no reply', reply: noReply, dialog: 'serverConnectErr2' },
    { case: 'unreadable', reply: answer(502, 'Bad gateway'), dialog: 'serverConnectErr2' },
  ])('$case: $dialog, whose button leads home', async ({ reply, dialog }) => {
    const k = await openRequest();
    k.reply(ADD, reply);
    await k.screen.submit();
    expect(k.dialogs).toEqual([dialog]);
    const [sent] = k.sentTo(ADD);
    // `app_user_id` is the person asking and `id` the person asked. Pairs after the first three
    // are left unchecked.
    expect(sent!.pairs.slice(0, 3)).toEqual([
      ['app_user_id', '2'],
      ['device_id', '501'],
      ['id', '1'],
    ]);
    await k.press('right');
    expect(k.goneTo).toEqual(['home']);
  });

  it('a double tap files one request, under processing', async () => {
    const k = await openRequest();
    // Answered by hand, so the second tap comes while the first is in flight.
    k.http.auto = undefined;
    const first = k.screen.submit();
    // The first call sets `busy` before it awaits anything, so this one returns at once even
    // though no reply has come.
    const second = k.screen.submit();
    await settle();
    expect(k.dialogs).toEqual(['processing']);
    expect(k.screen.model.busy).toBe(true);
    k.sentTo(ADD)[0]!.settle(ok());
    await Promise.all([first, second]);
    expect(k.sentTo(ADD)).toHaveLength(1);
    expect(k.dialogs).toEqual(['urgencyUnlockRequested']);
    // `busy` stays true after the answer, so a later tap in the same visit sends nothing either.
    await k.screen.submit();
    expect(k.sentTo(ADD)).toHaveLength(1);
  });

  it('offline: networkOff, nothing sent', async () => {
    const k = await openRequest();
    k.setOnline(false);
    await k.screen.submit();
    expect(k.dialogs).toEqual(['networkOff']);
    expect(k.sentTo(ADD)).toEqual([]);
  });

  it.each([
    { side: 'right' as const, to: ['home'] },
    { side: 'left' as const, to: [] },
  ])('"中止", cancelConfirm $side', async ({ side, to }) => {
    const k = await openRequest();
    // Cancelling opens the confirmation and goes nowhere by itself; the button pressed decides.
    k.screen.cancel();
    await k.press(side);
    expect(k.goneTo).toEqual(to);
  });
});

describe('the PIN code', () => {
  function openDo() {
    const k = kit();
    const screen = new GeneralUnlockDoController(k.ctx, k.route);
    return Object.assign(k, { screen });
  }
  const type = (screen: GeneralUnlockDoController, telephone: string, pin: string) => {
    screen.form.input('telephone', telephone);
    screen.form.input('urgency_pass', pin);
  };

  it('accepted: sends PIN and telephone, then the unlock screen lets this phone in once', async () => {
    const k = openDo();
    k.reply(AUTH, ok());
    // As people type them: the request carries digits only.
    type(k.screen, '090-1111-0002', '４８２９１３');
    await k.screen.submit();
    expect(k.goneTo).toEqual(['charge_unlock_do']);
    const [sent] = k.sentTo(AUTH);
    // The hyphens are gone and the full-width digits have become ASCII. The PIN leaves under the
    // name `password`, not its field name `urgency_pass`.
    expect(sent!.pairs.slice(0, 3)).toEqual([
      ['app_user_id', '2'],
      ['password', '482913'],
      ['telephone', '09011110002'],
    ]);
    await k.ctx.password.save('pw');
    const unlock = new ChargeUnlockDoController(k.ctx, k.route);
    unlock.enter();
    // Still one entry: `enter` found the grant and did not redirect.
    expect(k.goneTo).toEqual(['charge_unlock_do']);
    // The grant was spent by that one visit.
    new ChargeUnlockDoController(k.ctx, k.route).enter();
    expect(k.goneTo).toEqual(['charge_unlock_do', 'home']);
  });

  it.each([
    { case: 'refused', reply: refused },
    { case: 'no reply', reply: noReply },
    { case: 'unreadable', reply: answer(200, 'oops') },
  ])('$case: processErr; the fields keep what was typed; no grant', async ({ reply }) => {
    const k = openDo();
    k.reply(AUTH, reply);
    type(k.screen, '09011110002', '000000');
    await k.screen.submit();
    expect(k.dialogs).toEqual(['processErr']);
    // `submit` clears the PIN on success alone, so a mistyped digit can be corrected.
    expect(k.screen.model).toMatchObject({ telephone: '09011110002', urgency_pass: '000000' });
    await k.press('right');
    expect(k.dialogs).toEqual([]);
    expect(k.goneTo).toEqual([]);
    new ChargeUnlockDoController(k.ctx, k.route).enter();
    expect(k.goneTo).toEqual(['home']);
  });

  it.each([
    { case: 'a telephone with letters', telephone: '090-ABCD-0002', pin: '1' },
    { case: 'no telephone', telephone: '', pin: '1' },
    { case: 'no PIN code', telephone: '09011110002', pin: '' },
  ])('$case: the rule message, nothing sent', async ({ telephone, pin }) => {
    const k = openDo();
    type(k.screen, telephone, pin);
    await k.screen.submit();
    // A broken rule ends `submit` before the network check, so neither a dialog nor a request
    // follows.
    expect(k.dialogs).toEqual([]);
    expect(k.http.sent).toEqual([]);
  });

  it('offline: networkOff, nothing sent', async () => {
    const k = openDo();
    k.setOnline(false);
    // Both fields must pass their rules first, otherwise `submit` would return before it reaches
    // the network check.
    type(k.screen, '09011110002', '1');
    await k.screen.submit();
    expect(k.dialogs).toEqual(['networkOff']);
    expect(k.http.sent).toEqual([]);
  });

  it('the PIN is never logged nor stored, and its field is emptied on leaving', async () => {
    const lines: string[] = [];
    const k = openDo();
    setLogSink((line) => void lines.push(line));
    k.reply(AUTH, refused);
    type(k.screen, '09011110002', '735194');
    await k.screen.submit();
    // Guards the next check, which would pass trivially if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('735194');
    for (const key of ['urgency_pass', 'password', 'pin'])
      expect(k.store.getItem(key)).toBeUndefined();
    k.screen.leave();
    // The refusal left the PIN in place, so it is `leave` that empties it, and it keeps the
    // telephone.
    expect(k.screen.model.urgency_pass).toBe('');
    expect(k.screen.model.telephone).toBe('09011110002');
  });

  it('one PIN check at a time', async () => {
    const k = openDo();
    k.http.auto = undefined;
    type(k.screen, '09011110002', '1');
    const first = k.screen.submit();
    // Awaited while the first request is still unanswered: it can return because `busy` turned it
    // away.
    await k.screen.submit();
    await settle();
    k.sentTo(AUTH).forEach((r) => r.settle(ok()));
    await first;
    expect(k.sentTo(AUTH)).toHaveLength(1);
  });
});
