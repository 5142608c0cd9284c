import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLECMDLIST_UNLOCK } from '../../scripts/catalogue';
import { noReply, ok, screenKit, settle } from '../home/testing';
import { ChargeUnlockDoController } from './chargeUnlockDo';
import { consume, grant } from './unlockGrant';

const NOTIFY = '/emergency_unlocking_request/unlock_done_notify';

beforeEach(() => {
  vi.useFakeTimers();
  consume();
});
afterEach(() => vi.useRealTimers());

async function setup(options: { role?: string | null; granted?: boolean } = {}) {
  const role = options.role === undefined ? '0' : options.role;
  const kit = screenKit({
    store: { app_user_id: '5', device_id: '9', ...(role === null ? {} : { role }) },
  });
  await kit.ctx.password.save('open-sesame');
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
    const again = new ChargeUnlockDoController(first.ctx, first.route);
    again.enter();
    expect(first.goneTo).toEqual(['home']);
  });
});

describe('the password', () => {
  it.each([
    { case: 'wrong', typed: 'open-sesam' },
    { case: 'empty', typed: '' },
  ])('a $case password opens urgencyPassInputErr and never reaches the unit', async ({ typed }) => {
    const kit = await setup();
    await submit(kit.screen, typed);
    expect(kit.dialogs).toEqual(['urgencyPassInputErr']);
    expect(kit.screen.model.urgency_pass).toBe(typed);
    expect(kit.screen.model.busy).toBe(false);
    await kit.press('right');
    expect(kit.dialogs).toEqual([]);
    // Even a stray call of the prompt's handler cannot start the exchange.
    kit.screen.dialogHandlers.get('zephylPowerOn4BtnRightCallback')?.();
    expect(kit.sequencer.scripts).toEqual([]);
  });

  it('offline: networkOff before anything else, and its button leads home', async () => {
    const kit = await setup();
    kit.setOnline(false);
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['networkOff']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });
});

describe('the unlock', () => {
  async function untilProcessing() {
    const kit = await setup();
    await submit(kit.screen, 'open-sesame');
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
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
    expect(kit.screen.bleContext).toBeUndefined();
    const [told] = kit.sentTo(NOTIFY);
    expect(told.pairs.map(([k]) => k)).toEqual([
      'app_user_id',
      'device_id',
      'time_stamp',
      'verify',
    ]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('done but the server not told: serverConnectUnexpectedErr2 over urgencyUnlocked', async () => {
    const kit = await untilProcessing();
    kit.reply(NOTIFY, noReply);
    kit.sequencer.complete(true);
    await settle();
    expect(kit.dialogs).toEqual(['urgencyUnlocked', 'serverConnectUnexpectedErr2']);
    await kit.press('right');
    // The unlock's own dialog still says that the door was opened.
    expect(kit.topDialog().model.message).toBe('緊急解錠を実施しました。');
  });

  it('the unit refusing or not found: zephylConnectUnexpectedErr1, nothing told', async () => {
    const kit = await untilProcessing();
    kit.sequencer.complete(false, 'unit refused');
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectUnexpectedErr1']);
    expect(kit.screen.model.busy).toBe(false);
    expect(kit.sentTo(NOTIFY)).toEqual([]);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('closes its own processing even when the sequencer put a dialog over it', async () => {
    const kit = await untilProcessing();
    kit.parent.DialogState('zephylConnectErr3');
    kit.sequencer.complete(false);
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectErr3', 'zephylConnectUnexpectedErr1']);
  });

  it('one accepted password opens the door once', async () => {
    const kit = await untilProcessing();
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
    grant();
    // Made and dropped unentered (the user left while the screen loaded).
    void new ChargeUnlockDoController(kit.ctx, kit.route);
    const typed = new ChargeUnlockDoController(kit.ctx, kit.route);
    typed.enter();
    expect(kit.goneTo).toEqual(['home', 'home']);
  });

  it('allows one unlock: after the exchange the same visit cannot start another', async () => {
    const kit = await setup({ role: '1', granted: true });
    await submit(kit.screen, 'open-sesame');
    await kit.press('right');
    kit.sequencer.complete(false);
    await settle();
    expect(kit.dialogs).toEqual(['zephylConnectUnexpectedErr1']);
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
    await kit.press('right');
    expect(kit.sequencer.starts).toBe(0);
  });
});
