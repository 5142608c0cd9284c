import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  confirmWakeIfAsked,
  onboardedPhone,
  startKitAndBrowser,
  type TestKit,
  topDialog,
  unlocksTold,
} from './kit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';
const LATER = '緊急解錠を実施しました。通信できるようになったら、サーバーに通知します。';

/** The development network adapter's switch: offline, the kit's backend is out of reach too. */
async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { zephylDev: { setOnline(o: boolean): void } }).zephylDev.setOnline(on);
  }, online);
}

describe('the emergency unlock without signal', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
  });
  after(() => closeKitAndBrowser(kit, browser));

  const told = (): number => unlocksTold(kit);

  async function untilTold(count: number): Promise<void> {
    const until = Date.now() + 15_000;
    while (told() < count && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    assert.equal(told(), count);
  }

  /**
   * From home to the unlock screen, where the signal is lost (a basement entrance), then the
   * unlock over Bluetooth up to the done dialog, and back home, which says it is offline.
   */
  async function unlockOffline(): Promise<void> {
    // The door of an earlier unlock locks again by itself after a few seconds.
    while (kit.unit.snapshot().door !== 'locked') await new Promise((r) => setTimeout(r, 200));
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
    await atScreen(phone, 'charge_unlock_do');
    await setOnline(phone, false);
    await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await confirmWakeIfAsked(phone, LATER);
    await topDialog(phone).getByText(LATER).waitFor({ timeout: 30_000 });
    assert.equal(kit.unit.snapshot().door, 'unlocked');
  }

  async function homeOffline(): Promise<void> {
    await answerDialog(phone, LATER, '確認');
    await atScreen(phone, 'home');
    await answerDialog(phone, 'モバイルデータ通信またはwifiをONにしてください。', '確認');
  }

  it('opens the door, says the server is told later, and tells it once the network returns', async () => {
    const before = told();
    await unlockOffline();
    await screenshot(phone, 'offline-unlocked');
    await expectAccessible(phone, 'offline-unlocked');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(told(), before, 'nothing reaches the server without signal');
    await homeOffline();
    await setOnline(phone, true);
    await untilTold(before + 1);
    await new Promise((r) => setTimeout(r, 1_000));
    assert.equal(told(), before + 1, 'told once');
  });

  it('a notice still waiting at a restart goes when the app starts again, once', async () => {
    await atScreen(phone, 'home');
    const before = told();
    await unlockOffline();
    await homeOffline();
    // The app is closed and started again (the switch is gone with it: the phone has signal).
    await phone.reload();
    await atScreen(phone, 'input_startup_pass');
    await untilTold(before + 1);
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '起動', exact: true }).click();
    await atScreen(phone, 'home');
    await new Promise((r) => setTimeout(r, 1_000));
    assert.equal(told(), before + 1, 'told once');
  });
});
