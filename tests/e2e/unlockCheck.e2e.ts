/*
 * Takes one phone page through the app's lock: the wait after wrong passwords, opening by a
 * simulated biometric check, and the way back to the password. The simulated answer is written to
 * localStorage, then a pause and a resume bring up the lock that acts on it. The cases share the
 * page and must run in order, since each goes on from the screen and the switch position the one
 * before left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { DEV_BIOMETRIC_KEY, type DevBiometricSetting } from '../../src/platform/dev/devBiometric';
import { expectAccessible } from './a11y';
import { screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  fireLifecycle,
  startKitWithPhone,
  type TestKit,
  topDialog,
} from './kit';
import { openSettings } from './settingsKit';

const CHARGE = '09011110001';
const PASSWORD = 'pass-word!';

describe('the lock: the wait after wrong passwords, and the biometric check first', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;

  // The outer parentheses make this an assignment to the three shared variables; without them the
  // braces would be read as a function body.
  before(async () => ({ kit, browser, phone } = await startKitWithPhone(CHARGE, PASSWORD)));
  after(() => closeKitAndBrowser(kit, browser));

  type DevHooks = { clearPasswordWait(): void };
  // The lock screen has to be seen even when the biometric check is about to open it; the case
  // itself then waits for the screen behind.
  const lockAgain = async () => {
    await fireLifecycle(phone, 'pause');
    await fireLifecycle(phone, 'resume');
    await atScreen(phone, 'input_startup_pass');
  };
  /** What the phone's biometrics answer, as the console's panel sets it. */
  const biometrics = (setting: DevBiometricSetting) =>
    phone.evaluate(([key, value]) => localStorage.setItem(key, value), [
      DEV_BIOMETRIC_KEY,
      JSON.stringify(setting),
    ] as const);
  /** The switch flips back until the phone has recognised its user; then it is stored. */
  const switchedOn = () =>
    phone.waitForFunction(() => {
      // Runs inside the page, where the test's own constants do not exist, so the storage key is
      // written out.
      const toggle = document.querySelector<HTMLInputElement>('#biometric_status');
      return localStorage.getItem('zephyl:biometricUnlock') === '1' && toggle?.checked === true;
    });
  const field = () => phone.locator('input[name=startup_pass]');
  const typePassword = async (text: string) => {
    await field().fill(text);
    await phone.getByRole('button', { name: '起動', exact: true }).click();
  };

  it('five wrong passwords refuse the field with the time left, also after a restart', async () => {
    await lockAgain();
    // Each error dialog is closed before the next try. Since fill waits for an enabled field, the
    // loop also shows that the first four failures leave the field usable.
    for (let i = 0; i < 5; i++) {
      await typePassword('wrong');
      await answerDialog(phone, '入力された情報に間違いがあります。', '確認');
    }
    const wait = phone.locator('.unlock-wait');
    // Three values pass, because a second or two may go by before the text is first read.
    await wait.getByText(/あと(30|29|28)秒お待ちください。/).waitFor();
    assert.equal(await field().isDisabled(), true);
    assert.equal(await phone.getByRole('button', { name: '起動', exact: true }).isDisabled(), true);
    // The forgotten-password note stays.
    await phone.getByText('パスワードお忘れの場合は', { exact: false }).waitFor();
    await screenshot(phone, 'lock-wait');
    await expectAccessible(phone, 'lock-wait');

    // A reload drops the page's memory, so the wait must be kept somewhere that outlives the page.
    await phone.reload();
    await atScreen(phone, 'input_startup_pass');
    await phone.locator('.unlock-wait').waitFor();
    assert.equal(await field().isDisabled(), true);

    // The console's button lifts it instead of waiting it out.
    await phone.evaluate(() => {
      (window as unknown as { zephylDev: DevHooks }).zephylDev.clearPasswordWait();
    });
    await phone.locator('.unlock-wait').waitFor({ state: 'detached' });
    await typePassword(PASSWORD);
    await atScreen(phone, 'home');
  });

  it('turned on in the settings, the lock opens by the biometric check first', async () => {
    // Set before the switch is touched, because turning it on already asks for the check. The next
    // case keeps generation 0 for a failed check and moves to 1 for a changed enrolment.
    await biometrics({ answer: 'success', generation: 0 });
    await openSettings(phone, 'アプリ設定');
    const toggle = phone.locator('#biometric_status');
    await phone.getByText('生体認証でロックを解除').waitFor();
    assert.equal(await toggle.isChecked(), false);
    // A plain click, as Playwright's check() fails when the box is not checked right afterwards,
    // and this one flips back at first.
    await toggle.click({ force: true });
    await switchedOn();
    await screenshot(phone, 'lock-biometric-setting');

    // The lock gives back the screen it came over.
    await lockAgain();
    await atScreen(phone, 'setting_app');
  });

  it('not recognised: a note, the password beside it; a changed enrolment turns it off', async () => {
    await biometrics({ answer: 'failed', generation: 0 });
    await lockAgain();
    await phone.locator('.unlock-note').getByText('生体認証できませんでした').waitFor();
    assert.equal(await field().count(), 0, 'the password field waits behind its button');
    await screenshot(phone, 'lock-biometric-failed');
    await expectAccessible(phone, 'lock-biometric-failed');
    await phone.getByRole('button', { name: 'パスワードで解除', exact: true }).click();
    await typePassword(PASSWORD);
    await atScreen(phone, 'setting_app');

    // The answer is success on purpose: only the step from generation 0 to 1 can then be the
    // reason for the refusal.
    await biometrics({ answer: 'success', generation: 1 });
    await lockAgain();
    await phone.locator('.unlock-note').getByText('生体認証の登録が変更されたため').waitFor();
    // count() does not wait, so the note above has to be on screen first; otherwise a zero could
    // mean that nothing was drawn yet.
    assert.equal(
      await phone.getByRole('button', { name: '生体認証で解除', exact: true }).count(),
      0,
    );
    await screenshot(phone, 'lock-biometric-changed');
    await typePassword(PASSWORD);
    // The settings screen given back shows the switch as the lock left it.
    await atScreen(phone, 'setting_app');
    await phone.waitForFunction(
      () => document.querySelector<HTMLInputElement>('#biometric_status')?.checked === false,
    );
  });

  it('the emergency unlock asks the biometric check in place of the password', async () => {
    // The changed enrolment left the switch off. Turning it on again works because the setting
    // from the case before still answers with success.
    await phone.locator('#biometric_status').click({ force: true });
    await switchedOn();
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
    await atScreen(phone, 'charge_unlock_do');
    assert.equal(await phone.locator('input[name=urgency_pass]').count(), 0);
    await screenshot(phone, 'unlock-biometric');
    // This button has the same label as the one on home, but here it starts the unlock. The
    // Bluetooth dialog coming next shows that the check has been passed.
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await topDialog(phone).getByText('Bluetooth接続').first().waitFor();
    await answerDialog(phone, 'Bluetooth接続', '中止');
    await atScreen(phone, 'home');
  });
});
