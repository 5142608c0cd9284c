/*
 * Follows the unlock screen from entry to the server's notice, with a scripted sequencer in place
 * of the unit. Entry depends on the stored role or on a grant, a matching password opens the
 * wake-up prompt, and its right button starts the exchange. The test then completes the exchange
 * by hand, as a success or a failure, and looks at the dialogs, the navigation and the outbox.
 * Several cases call a handler a second time to show that an accepted password or a grant is spent
 * by its first use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLECMDLIST_UNLOCK } from '../../scripts/catalogue';
import { noReply, ok, refused, screenKit, settle } from '../home/testing';
import { ChargeUnlockDoController } from './chargeUnlockDo';
import { consume, grant } from './unlockGrant';

const NOTIFY = '/emergency_unlocking_request/unlock_done_notify';

beforeEach(() => {
  vi.useFakeTimers();
  // Clears a grant left by an earlier test, since grants are kept outside the kit and would
  // otherwise let the next screen in.
  consume();
});
afterEach(() => vi.useRealTimers());

async function setup(options: { role?: string | null; granted?: boolean } = {}) {
  // Leaving role out means a person in charge, '0'; null means that no role is stored at all.
  const role = options.role === undefined ? '0' : options.role;
  const kit = screenKit({
    store: { app_user_id: '5', device_id: '9', ...(role === null ? {} : { role }) },
  });
  await kit.ctx.password.save('open-sesame');
  // Must come before the controller is made, because the constructor takes the grant, not enter().
  if (options.granted) grant();
  const screen = new ChargeUnlockDoController(kit.ctx, kit.route);
  screen.enter();
  return Object.assign(kit, { screen });
}

/** Types the password and presses "緊急解錠". */
async function submit(screen: ChargeUnlockDoController, typed: string) {
  screen.form.input('urgency_pass', typed);
  await screen.submit();
  await settle();
}

describe('who may enter', () => {
  it.each([
    { who: 'a person in charge', role: '0', granted: false, stays: true },
    {
      who: 'a general user right after an accepted PIN code',
      role: '1',
      granted: true,
      stays: true,
    },
    { who: 'a general user without an approval', role: '1', granted: false, stays: false },
    { who: 'an account without a stored role', role: null, granted: false, stays: false },
  ])('$who', async ({ role, granted, stays }) => {
    const kit = await setup({ role, granted });
    expect(kit.goneTo).toEqual(stays ? [] : ['home']);
    // Going home does not destroy the controller, so a late press must still be refused; here even
    // the right password opens no dialog.
    if (!stays) {
      // Nothing on the page can start the unlock once it has been turned away.
      await submit(kit.screen, 'open-sesame');
      expect(kit.dialogs).toEqual([]);
      expect(kit.sequencer.scripts).toEqual([]);
    }
  });

  it('spends the grant on the first entry, so a second visit goes home', async () => {
    const first = await setup({ role: '1', granted: true });
    expect(first.goneTo).toEqual([]);
    // Uses the same kit, so nothing differs from the first visit except that the grant is gone.
    const again = new ChargeUnlockDoController(first.ctx, first.route);
    again.enter();
    expect(first.goneTo).toEqual(['home']);
  });
});

describe('the password', () => {
  // The wrong password is the right one without its last letter, so a comparison that accepted a
  // beginning would be caught. The empty one covers a form that does not pass at all.
  it.each([
    { case: 'wrong', typed: 'open-sesam' },
    { case: 'empty', typed: '' },
  ])('a $case password opens urgencyPassInputErr and never reaches the unit', async ({ typed }) => {
    const kit = await setup();
    await submit(kit.screen, typed);
    expect(kit.dialogs).toEqual(['urgencyPassInputErr']);
    // The text stays in the field after a mismatch; it is emptied on leaving the screen.
    expect(kit.screen.model.urgency_pass).toBe(typed);
    expect(kit.screen.model.busy).toBe(false);
    await kit.press('right');
    expect(kit.dialogs).toEqual([]);
    // Even a stray call of the prompt's handler cannot start the exchange.
    kit.screen.dialogHandlers.get('zephylPowerOn4BtnRightCallback')?.();
    expect(kit.sequencer.scripts).toEqual([]);
  });

  // The connection is required only of someone let in by a grant; a person in charge continues
  // offline. The right password is typed here, so networkOff can come only from that check.
  it('a general user offline: networkOff before anything else, its button leads home', async () => {
    const kit = await setup({ role: '1', granted: true });
    kit.setOnline(false);
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['networkOff']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
    expect(kit.sequencer.scripts).toEqual([]);
  });
});

describe('a person in charge without signal', () => {
  it('unlocks, says the server is told later, and tells it once the phone is online', async () => {
    const kit = await setup();
    kit.setOnline(false);
    kit.reply(NOTIFY, ok());
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    await kit.press('right');
    // Lets 1.5 seconds pass during the exchange, so the moment of opening differs from the moment
    // the prompt was confirmed.
    await settle(1_500);
    const openedAt = Date.now();
    kit.sequencer.complete(true);
    await settle();
    expect(kit.dialogs).toEqual(['urgencyUnlockedLater']);
    expect(kit.topDialog().model.message).toBe(
      '緊急解錠を実施しました。通信できるようになったら、サーバーに通知します。',
    );
    expect(kit.sentTo(NOTIFY)).toEqual([]);

    // A minute passes before the signal returns, which separates the two times in the notice:
    // unlocked_at stays at openedAt, while time_stamp is at least 60,000 ms later.
    await settle(60_000);
    kit.setOnline(true);
    await kit.ctx.api.outbox.flush();
    await kit.ctx.api.outbox.flush();
    const sent = kit.sentTo(NOTIFY);
    // The outbox was flushed twice, yet the notice went out once.
    expect(sent).toHaveLength(1);
    const fields = Object.fromEntries(sent[0].pairs);
    // Dated by the unlock, not by the late sending.
    expect(fields).toMatchObject({ app_user_id: '5', device_id: '9' });
    expect(Number(fields.unlocked_at)).toBe(openedAt);
    expect(Number(fields.time_stamp)).toBeGreaterThanOrEqual(openedAt + 60_000);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });
});

describe('the unlock', () => {
  // Brings a person in charge to a running exchange, which stays open until the test calls
  // complete(). Its checks also fix the order: prompt, then processing, with exactly one start.
  async function untilProcessing() {
    const kit = await setup();
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    // Busy already while the prompt is open, since it is set by the accepted password and not by
    // the exchange.
    expect(kit.screen.model.busy).toBe(true);
    await kit.press('right');
    expect(kit.dialogs).toEqual(['processing']);
    expect(kit.sequencer.scripts).toEqual([BLECMDLIST_UNLOCK]);
    expect(kit.sequencer.starts).toBe(1);
    return kit;
  }

  it('done: processing closes, urgencyUnlocked opens and the server is told', async () => {
    const kit = await untilProcessing();
    kit.reply(NOTIFY, ok());
    kit.sequencer.complete(true);
    await settle();
    expect(kit.dialogs).toEqual(['urgencyUnlocked']);
    // The context belongs to one exchange and must not remain for the next.
    expect(kit.screen.bleContext).toBeUndefined();
    const [told] = kit.sentTo(NOTIFY);
    // Compares names in order, so moving, adding or dropping a field fails the test.
    expect(told.pairs.map(([k]) => k)).toEqual([
      'app_user_id',
      'device_id',
      'unlocked_at',
      'time_stamp',
      'verify',
    ]);
    // A delivered notice leaves nothing queued, so a later flush has nothing to repeat.
    expect(await kit.ctx.api.outbox.pending()).toEqual([]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  // Both outcomes warn the user alike but differ in the outbox: without an answer the notice is
  // kept, 1 pending, while a refusal is final, 0 pending.
  it.each([
    { case: 'no answer', outcome: noReply, queued: 1 },
    { case: 'a refusal', outcome: refused, queued: 0 },
  ])(
    'done but the server not told ($case): serverConnectUnexpectedErr2 over urgencyUnlocked',
    async ({ outcome, queued }) => {
      const kit = await untilProcessing();
      kit.reply(NOTIFY, outcome);
      kit.sequencer.complete(true);
      await settle();
      expect(kit.dialogs).toEqual(['urgencyUnlocked', 'serverConnectUnexpectedErr2']);
      // A notice without answer waits for the next chance; a refused one is not sent again.
      expect(await kit.ctx.api.outbox.pending()).toHaveLength(queued);
      // Closes only the warning on top, which is hosted apart from the screen's own dialog so that
      // the one below survives.
      await kit.press('right');
      // The unlock's own dialog still says that the door was opened.
      expect(kit.topDialog().model.message).toBe('緊急解錠を実施しました。');
    },
  );

  it('the unit refusing: zephylConnectUnexpectedErr1, nothing told, no second try', async () => {
    const kit = await untilProcessing();
    kit.sequencer.complete(false, 'unit refused');
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectUnexpectedErr1']);
    expect(kit.screen.model.busy).toBe(false);
    expect(kit.sentTo(NOTIFY)).toEqual([]);
    // The password was spent when the exchange began and a refusal does not give it back, so the
    // count of starts stays at 1.
    kit.screen.dialogHandlers.get('zephylPowerOn4BtnRightCallback')?.();
    expect(kit.sequencer.starts).toBe(1);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('the unit not found: says what to do, and its "確認" tries again', async () => {
    const kit = await untilProcessing();
    // The failures are set before completing because the context is dropped once the exchange
    // ends. They are what tells a unit that was never found from one that refused.
    kit.sequencer.context.failures = [{ kind: 'scanTimeout' }, { kind: 'scanFailure' }];
    kit.sequencer.complete(false, 'ble scan timeout');
    await settle();
    expect(kit.dialogs).toEqual(['zephylNotFound']);
    expect(kit.topDialog().model.message).toBe(
      '対象の機器が見つかりません。ZEPHYLの下部のボタンを長押しして、LEDが青になってから確認を押してください。',
    );
    // The accepted password is given back when the unit was not found, so a second exchange starts
    // without typing it again.
    await kit.press('right');
    expect(kit.dialogs).toEqual(['processing']);
    expect(kit.sequencer.starts).toBe(2);
    kit.reply(NOTIFY, ok());
    kit.sequencer.complete(true);
    await settle();
    expect(kit.dialogs).toEqual(['urgencyUnlocked']);
  });

  it('closes its own processing even when the sequencer put a dialog over it', async () => {
    const kit = await untilProcessing();
    // Puts another dialog on top of processing. Closing whatever is topmost would remove this one
    // and leave processing open behind it.
    kit.parent.DialogState('zephylConnectErr3');
    kit.sequencer.complete(false);
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectErr3', 'zephylConnectUnexpectedErr1']);
  });

  it('one accepted password opens the door once', async () => {
    const kit = await untilProcessing();
    // Stands for a double press: the first one took the accepted password, so the second finds
    // nothing to spend.
    kit.screen.dialogHandlers.get('zephylPowerOn4BtnRightCallback')?.();
    expect(kit.sequencer.starts).toBe(1);
  });

  it('"中止" on the Bluetooth prompt leads home without an exchange', async () => {
    const kit = await setup();
    await submit(kit.screen, 'open-sesame');
    await kit.press('left');
    expect(kit.goneTo).toEqual(['home']);
    expect(kit.sequencer.scripts).toEqual([]);
  });
});

describe('"中止"', () => {
  it.each([
    { side: 'right' as const, to: ['home'] },
    { side: 'left' as const, to: [] },
  ])('cancelConfirm $side', async ({ side, to }) => {
    const kit = await setup();
    kit.screen.cancel();
    expect(kit.dialogs).toEqual(['cancelConfirm']);
    await kit.press(side);
    expect(kit.goneTo).toEqual(to);
    expect(kit.dialogs).toEqual([]);
  });
});

describe('the grant of an approved general user', () => {
  it('is spent by the navigation it was made for, even one left before entering', async () => {
    const kit = await setup({ role: '1' });
    // Given after setup() has already been turned away, so the next controller made is the one
    // that takes it.
    grant();
    // Made and dropped unentered (the user left while the screen loaded).
    void new ChargeUnlockDoController(kit.ctx, kit.route);
    const typed = new ChargeUnlockDoController(kit.ctx, kit.route);
    typed.enter();
    // The first 'home' comes from the visit in setup(), the second from the last controller, which
    // found the grant already taken by the one never entered.
    expect(kit.goneTo).toEqual(['home', 'home']);
  });

  it('allows one unlock: after the exchange the same visit cannot start another', async () => {
    const kit = await setup({ role: '1', granted: true });
    await submit(kit.screen, 'open-sesame');
    await kit.press('right');
    kit.sequencer.complete(false);
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectUnexpectedErr1']);
    // Starting the exchange withdrew the permission, so this press returns at once. The list of
    // dialogs stays as it was, without even a password error.
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['zephylConnectUnexpectedErr1']);
    expect(kit.sequencer.starts).toBe(1);
  });

  it('leaving empties the password and a prompt left open starts nothing', async () => {
    const kit = await setup({ role: '1', granted: true });
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    kit.screen.leave();
    expect(kit.screen.model.urgency_pass).toBe('');
    // The prompt outlives the screen, and its button still reaches the handler; leaving took back
    // the accepted password, so nothing starts.
    await kit.press('right');
    expect(kit.sequencer.starts).toBe(0);
  });
});
