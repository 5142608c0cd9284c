/*
 * Covers the parts of the unlock screen that depend on the shared password check: the biometric
 * question that can replace the typed password, and the wait after repeated wrong ones. The
 * password is saved and biometrics are switched on before the screen is made, then entering opens
 * the session. A press of the button leads either to the wake-up prompt or to a note, an error or
 * silence. The sequencer's list of scripts shows whether an exchange was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNLOCK_TEXT } from '../../app/unlockSession';
import { BLECMDLIST_UNLOCK } from '../../scripts/catalogue';
import { screenKit, settle } from '../home/testing';
import { ChargeUnlockDoController } from './chargeUnlockDo';
import { consume } from './unlockGrant';

const PASSWORD = 'open-sesame';

beforeEach(() => {
  vi.useFakeTimers();
  // The grant lives outside the controllers, so one left by an earlier test would be taken by the
  // next screen made.
  consume();
});
afterEach(() => vi.useRealTimers());

async function setup(options: { biometric?: boolean } = {}) {
  const kit = screenKit({ store: { app_user_id: '5', device_id: '9', role: '0' } });
  await kit.ctx.password.save(PASSWORD);
  if (options.biometric) await kit.ctx.passwordCheck.enableBiometric('on');
  const screen = new ChargeUnlockDoController(kit.ctx, kit.route);
  screen.enter();
  // enter() does not wait for the session to open, so its pending promises must finish before the
  // mode can be read.
  await settle();
  return Object.assign(kit, { screen });
}

/** Types the password (in password mode) and presses "緊急解錠". */
async function press(screen: ChargeUnlockDoController, typed?: string) {
  if (typed !== undefined) screen.form.input('urgency_pass', typed);
  await screen.submit();
  await settle();
}

describe('charge_unlock_do: the biometric check first', () => {
  it('"緊急解錠" asks it; recognised, the wake-up prompt follows without the password check', async () => {
    const kit = await setup({ biometric: true });
    const matches = vi.spyOn(kit.ctx.password, 'matches');
    // Not asked on entry: the unlock starts with the button.
    expect(kit.screen.unlock.model).toMatchObject({ mode: 'biometric', asking: false });
    await press(kit.screen);
    expect(matches).not.toHaveBeenCalled();
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    await kit.press('right');
    expect(kit.sequencer.scripts).toEqual([BLECMDLIST_UNLOCK]);
  });

  it('not recognised: a note, nothing sent to the unit; "パスワードで解除" leads to the field', async () => {
    const kit = await setup({ biometric: true });
    kit.biometric.answer = 'failed';
    await press(kit.screen);
    expect(kit.dialogs).toEqual([]);
    expect(kit.screen.unlock.model.note).toBe(UNLOCK_TEXT.failed);
    // Calls the prompt's handler without a prompt: with no accepted check behind it, it must not
    // start the exchange.
    kit.screen.dialogHandlers.get('zephylPowerOn4BtnRightCallback')?.();
    expect(kit.sequencer.scripts).toEqual([]);
    kit.screen.unlock.usePassword();
    await press(kit.screen, PASSWORD);
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
  });

  it('offline: the phone is asked all the same (the unlock needs only Bluetooth)', async () => {
    const kit = await setup({ biometric: true });
    kit.setOnline(false);
    await press(kit.screen);
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
  });

  it('a screen left while the phone asked opens nothing', async () => {
    const kit = await setup({ biometric: true });
    const pressed = kit.screen.submit();
    // Leaves while submit() is still waiting for the phone. The permission is looked at again
    // after that wait, so even a recognised person gets no prompt.
    kit.screen.leave();
    await pressed;
    await settle();
    expect(kit.dialogs).toEqual([]);
  });
});

describe('charge_unlock_do: the wait after wrong passwords', () => {
  it('shares the count with the lock: a fifth wrong try here starts the wait', async () => {
    const kit = await setup();
    // Four wrong on the lock, through the same check.
    for (let i = 0; i < 4; i++) await kit.ctx.passwordCheck.checkPassword('lock guess');
    // The fifth failure in all, but the first on this screen: 4 + 1 starts the wait because both
    // places use one counter.
    await press(kit.screen, 'guess');
    expect(kit.dialogs).toEqual(['urgencyPassInputErr']);
    await kit.press('right');
    expect(kit.screen.unlock.model.wait).toBe(UNLOCK_TEXT.wait('30秒'));
    expect(kit.screen.unlock.held).toBe(true);
    // Refused without a dialog while it runs, even the right password; the door stays shut.
    await press(kit.screen, PASSWORD);
    expect(kit.dialogs).toEqual([]);
    // Runs the full 30 seconds; the right password refused just before is then accepted.
    await settle(30_000);
    expect(kit.screen.unlock.model.wait).toBe('');
    await press(kit.screen, PASSWORD);
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
  });
});
