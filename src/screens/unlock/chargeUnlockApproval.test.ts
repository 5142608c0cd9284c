/*
 * Runs the person in charge's menu and the approval screen against scripted server replies,
 * recording the dialogs opened and the screens gone to. Each case builds its own kit, scripts the
 * reply for the list address, enters the controller and then reads its model. Cases that answer a
 * request script a second reply, for the update address, once the screen is open. The replies
 * range over success, refusal, no answer and unreadable pages, because the controllers turn these
 * into different outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, noReply, ok, refused, screenKit } from '../home/testing';
import { ChargeUnlockController } from './chargeUnlock';
import { ChargeUnlockApprovalController } from './chargeUnlockApproval';

const LIST = '/emergency_unlocking_request/get_unlock_request';
const UPDATE = '/emergency_unlocking_request/update_unlock_request';

/**
 * The id is a number, while the screen's model holds text, so 31 has to come out as '31'. The
 * telephone ends in the id, which gives 090000000031 for the first request and shows which entry
 * was read.
 */
const request = (id: number, last: string) => ({
  id,
  app_user: { last_name: last, first_name: '花子', telephone: `0900000000${id}`, role: 1 },
});
const twoPending = ok({ result: true, emergency_data: [request(31, '山田'), request(32, '佐藤')] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The user id 5 and device id 9 stored here come back in the fields of the update request checked
 * further down.
 */
function kit() {
  return screenKit({ store: { app_user_id: '5', device_id: '9', role: '0' } });
}

describe('the menu', () => {
  it.each([
    { reply: twoPending, enabled: true },
    { reply: ok({ result: true, emergency_data: [] }), enabled: false },
    { reply: refused, enabled: false },
    { reply: noReply, enabled: false },
    { reply: answer(500, '<html>'), enabled: false },
  ])('approval button enabled: $enabled', async ({ reply, enabled }) => {
    const k = kit();
    k.reply(LIST, reply);
    const menu = new ChargeUnlockController(k.ctx, k.route);
    await menu.enter();
    expect(menu.model.hasUnlockRequest).toBe(enabled);
    // The menu stays silent on every kind of failure, unlike the approval screen, which reports a
    // refusal of the same list.
    expect(k.dialogs).toEqual([]);
    // Called even when the button would be disabled, so the method's own guard is what keeps the
    // screen from opening.
    menu.toApproval();
    expect(k.gone).toEqual(
      enabled ? [{ name: 'charge_unlock_approval', params: { index: '0' } }] : [],
    );
  });
});

describe('opening the approval screen', () => {
  // The default index points at the second request, id 32, so the cases below that expect id 31 to
  // be sent also prove that the route's index is ignored.
  async function open(reply: Parameters<ReturnType<typeof kit>['reply']>[1], index = '1') {
    const k = kit();
    k.reply(LIST, reply);
    const screen = new ChargeUnlockApprovalController(k.ctx, { name: '', params: { index } });
    await screen.enter();
    return Object.assign(k, { screen });
  }

  it('shows the first request of the list, whatever the index', async () => {
    const k = await open(twoPending, '1');
    expect(k.screen.model.user).toEqual({
      last_name: '山田',
      first_name: '花子',
      telephone: '090000000031',
    });
    expect(k.screen.model.requestId).toBe('31');
  });

  // Only a missing reply is silent. Anything that did arrive without being a success, even plain
  // text with status 200, counts as the server declining to list.
  it.each([
    { case: 'a refusal', reply: refused, dialogs: ['urgencyUnlockRequestListFetchErr'] },
    { case: 'no reply', reply: noReply, dialogs: [] },
    {
      case: 'a text reply',
      reply: answer(200, 'oops'),
      dialogs: ['urgencyUnlockRequestListFetchErr'],
    },
    {
      case: 'an error page',
      reply: answer(500, '<html>'),
      dialogs: ['urgencyUnlockRequestListFetchErr'],
    },
  ])('$case leaves the fields empty', async ({ reply, dialogs }) => {
    const k = await open(reply);
    expect(k.dialogs).toEqual(dialogs);
    expect(k.screen.model.user.last_name).toBe('');
  });

  it('offline: networkOff and no request', async () => {
    const k = kit();
    k.setOnline(false);
    await new ChargeUnlockApprovalController(k.ctx, k.route).enter();
    expect(k.dialogs).toEqual(['networkOff']);
    // Checks the whole traffic rather than one address: the connection is tested before the list
    // is asked for.
    expect(k.http.sent).toEqual([]);
  });

  describe('"許可"', () => {
    it.each([
      { case: 'accepted', reply: ok(), dialog: 'urgencyUnlockPermited' },
      { case: 'refused', reply: refused, dialog: 'urgencyUnlockPermitedErr' },
      { case: 'not delivered', reply: noReply, dialog: 'urgencyUnlockPermitedUnexpectedErr' },
      {
        case: 'unreadable',
        reply: answer(502, 'Bad gateway'),
        dialog: 'urgencyUnlockPermitedUnexpectedErr',
      },
    ])('$case: $dialog', async ({ reply, dialog }) => {
      const k = await open(twoPending);
      k.reply(UPDATE, reply);
      await k.screen.approve();
      expect(k.dialogs).toEqual([dialog]);
      const [sent] = k.sentTo(UPDATE);
      // Only the first four pairs are compared, so whatever follows them in the request is not
      // fixed by this test.
      expect(sent.pairs.slice(0, 4)).toEqual([
        ['approve_status', '1'],
        ['app_user_id', '5'],
        ['device_id', '9'],
        ['id', '31'],
      ]);
      await k.press('right');
      // Only the success dialog leads home; after a failure the person stays on the screen with
      // the request still shown and may press again.
      expect(k.goneTo).toEqual(dialog === 'urgencyUnlockPermited' ? ['home'] : []);
    });

    it('offline: networkOff, nothing sent', async () => {
      const k = await open(twoPending);
      // Switched off after opening, so a request is already shown and the connection check alone
      // has to stop the sending.
      k.setOnline(false);
      await k.screen.approve();
      expect(k.dialogs).toEqual(['networkOff']);
      expect(k.sentTo(UPDATE)).toEqual([]);
    });

    it('with no request shown, sends nothing', async () => {
      // An empty list leaves requestId as '', and approve() reports an error instead of sending an
      // update without an id.
      const k = await open(ok({ result: true, emergency_data: [] }));
      await k.screen.approve();
      expect(k.dialogs).toEqual(['urgencyUnlockPermitedErr']);
      expect(k.sentTo(UPDATE)).toEqual([]);
    });
  });

  describe('"拒否"', () => {
    // The three replies share one expectation, because a refusal goes home whatever the server
    // answers, while an approval reports its outcome.
    it.each([
      { case: 'accepted', reply: ok() },
      { case: 'refused', reply: refused },
      { case: 'not delivered', reply: noReply },
    ])('"はい" sends status 2 for the shown request, then home ($case)', async ({ reply }) => {
      const k = await open(twoPending);
      k.reply(UPDATE, reply);
      k.screen.cancel();
      // cancel() only opens the question; the update is sent by the handler of its right button.
      expect(k.dialogs).toEqual(['cancelConfirm']);
      await k.press('right');
      expect(k.sentTo(UPDATE).map((r) => r.pairs.slice(0, 4))).toEqual([
        [
          ['approve_status', '2'],
          ['app_user_id', '5'],
          ['device_id', '9'],
          ['id', '31'],
        ],
      ]);
      expect(k.goneTo).toEqual(['home']);
      expect(k.dialogs).toEqual([]);
    });

    it('goes home only once the refusal has been answered', async () => {
      const k = await open(twoPending);
      // A reply given as a function runs when the request is made, so it can look at the
      // navigation before the answer exists.
      k.reply(UPDATE, () => {
        expect(k.goneTo).toEqual([]);
        return ok();
      });
      k.screen.cancel();
      await k.press('right');
      expect(k.goneTo).toEqual(['home']);
    });

    it('"いいえ" closes the question and sends nothing', async () => {
      const k = await open(twoPending);
      k.screen.cancel();
      await k.press('left');
      expect(k.dialogs).toEqual([]);
      expect(k.sentTo(UPDATE)).toEqual([]);
      expect(k.goneTo).toEqual([]);
    });

    it('offline at "はい": networkOff, nothing sent, its button leads home', async () => {
      const k = await open(twoPending);
      // The connection is tested when "はい" is pressed, not when the question opens, so
      // cancelConfirm still appears while offline.
      k.setOnline(false);
      k.screen.cancel();
      await k.press('right');
      expect(k.dialogs).toEqual(['networkOff']);
      expect(k.sentTo(UPDATE)).toEqual([]);
      await k.press('right');
      expect(k.goneTo).toEqual(['home']);
    });
  });
});
