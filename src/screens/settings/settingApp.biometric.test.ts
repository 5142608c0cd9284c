/*
 * Checks the biometric unlock switch of the app settings screen: when it is shown, what turning it
 * on or off does, and how it follows a change made elsewhere. setup() scripts the phone's answer
 * and enters the screen; the tests then compare the screen's model with what passwordCheck holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevBiometricAnswer } from '../../platform/dev/devBiometric';
import { BIOMETRIC_NOT_SET, SettingAppController } from './settingApp';
import { settingsKit, settle } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(answer: DevBiometricAnswer = 'success', on = false) {
  const kit = settingsKit({ store: { app_user_id: '5', device_id: '9' } });
  kit.biometric.answer = answer;
  // Turning it on needs a phone that answers 'success', so that answer is used briefly and the
  // wanted one put back. With 'notEnrolled' and on, the setting is therefore on first and the
  // enrolment gone afterwards, all before the screen is entered.
  if (on) {
    kit.biometric.answer = 'success';
    await kit.ctx.passwordCheck.enableBiometric('on');
    kit.biometric.answer = answer;
  }
  const screen = new SettingAppController(kit.ctx, kit.route);
  screen.enter();
  await settle();
  return Object.assign(kit, { screen });
}

describe('setting_app: "生体認証でロックを解除"', () => {
  it.each([
    { what: 'biometrics enrolled, off', answer: 'success', on: false, shown: true, status: 0 },
    { what: 'nothing enrolled', answer: 'notEnrolled', on: false, shown: false, status: 0 },
    // Still there to be turned off, after the phone's biometrics were removed.
    { what: 'on, then unenrolled', answer: 'notEnrolled', on: true, shown: true, status: 1 },
  ] as const)('$what: shown $shown', async ({ answer, on, shown, status }) => {
    const { screen } = await setup(answer, on);
    expect(screen.model).toMatchObject({ biometricShown: shown, biometric_status: status });
  });

  it('turned on only once the phone recognised its user; off at once', async () => {
    const kit = await setup();
    await kit.screen.biometricSetting(true);
    expect(kit.screen.model.biometric_status).toBe(1);
    expect(kit.ctx.passwordCheck.biometricWanted()).toBe(true);
    await kit.screen.biometricSetting(false);
    expect(kit.screen.model.biometric_status).toBe(0);
    expect(await kit.ctx.passwordCheck.biometricOffer()).toBe('off');
    // Neither switching on nor off sends the user record to the server.
    expect(kit.sentTo('/app_user/set_app_user')).toEqual([]);
  });

  it.each([
    { answer: 'failed', told: true },
    { answer: 'lockedOut', told: true },
    { answer: 'cancelled', told: false },
  ] as const)('$answer while turning it on: stays off', async ({ answer, told }) => {
    const kit = await setup(answer);
    await kit.screen.biometricSetting(true);
    expect(kit.screen.model.biometric_status).toBe(0);
    expect(kit.ctx.passwordCheck.biometricWanted()).toBe(false);
    // A failure or a lockout leaves one open message; cancelling leaves none, and the setting
    // stays off in all three cases.
    const said = kit.parent.presenter.open.map((d) => String(d.model.message));
    expect(said).toEqual(told ? [BIOMETRIC_NOT_SET] : []);
  });

  it('given back by the lock, shows the check as the lock left it', async () => {
    const kit = await setup('success', true);
    expect(kit.screen.model.biometric_status).toBe(1);
    // The lock turns it off meanwhile (the enrolled biometrics changed).
    kit.ctx.passwordCheck.disableBiometric();
    // The change went through passwordCheck and not through this screen, so the test expects
    // onReturn() to bring the status from 1 to 0.
    kit.screen.onReturn();
    expect(kit.screen.model.biometric_status).toBe(0);
  });
});
