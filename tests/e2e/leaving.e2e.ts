/*
 * Walks one onboarded phone out of screens by the home button and by back events, with and without
 * unsent changes, and at last out of the app itself. Kit, browser and page are made once in
 * `before` and shared. The tests must run in order: each picks up on the screen where the one
 * before it ended. The messages of plain browser alerts gather in `alerts`, which is never
 * emptied, so each check of it covers the run so far.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { SIGHTING_FRESH_MS } from '../../src/ble/bleService';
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
} from './kit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';
const UNSENT = '保存されていない変更があります。破棄しますか？';
const NO_BACK = '「戻る」は使えません';

/**
 * The exact match matters: by default Playwright matches part of a name, so '設定' would also hit
 * 'ZEPHYL設定'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Resolves once the event is fired, not once the app has reacted, so callers go on to wait for a
 * screen or a dialog.
 */
const back = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { zephylDev: { fire(e: string): void } }).zephylDev.fire('backButton'),
  );

/**
 * Goes by way of home, so it works from any screen that shows the ホーム button. With unsent changes
 * the question would open instead and the wait for home would fail.
 */
async function toWatchOver(phone: Page): Promise<void> {
  await button(phone, 'ホーム').click();
  await atScreen(phone, 'home');
  await phone.locator('#menumon').click();
  await atScreen(phone, 'monitoring_menu');
  await button(phone, '見守り確認').click();
  await atScreen(phone, 'monitoring_new');
}

describe('leaving with unsent changes, and the back button', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;
  /** The plain alerts the page showed (the back button's refusal). */
  const alerts: string[] = [];

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    // Attached after onboarding, so only alerts from the tests themselves are collected.
    phone.on('dialog', (d) => void alerts.push(d.message()));
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('a destination added but not saved: ホーム asks, "いいえ" keeps it, "はい" drops it', async () => {
    await toWatchOver(phone);
    await button(phone, '設定あり').click();
    await atScreen(phone, 'monitoring_list');
    await button(phone, '新規追加').click();
    await atScreen(phone, 'monitoring_detail');
    await phone.locator('input[name=destination_name]').fill('長女');
    // Typed on the form alone: even the way back to the list asks.
    await back(phone);
    await topDialog(phone).getByText(UNSENT).waitFor();
    await screenshot(phone, 'leaving-unsent');
    await expectAccessible(phone, 'leaving-unsent');
    await answerDialog(phone, UNSENT, 'いいえ');
    await atScreen(phone, 'monitoring_detail');
    await phone.locator('input[name=destination_address]').fill('choujo@example.jp');
    await button(phone, '登録').click();
    await answerDialog(phone, '入力された情報で通知先を登録しますか？', 'はい');
    await atScreen(phone, 'monitoring_list');
    await phone.getByText('choujo@example.jp').waitFor();

    // Within the editor nothing is asked; out of it, before anything is dropped.
    await back(phone);
    await atScreen(phone, 'monitoring_new');
    // Asked twice from the same screen: the first answer has to leave the changes unsent, or the
    // second press would find nothing to ask about.
    await button(phone, 'ホーム').click();
    await answerDialog(phone, UNSENT, 'いいえ');
    await atScreen(phone, 'monitoring_new');
    await button(phone, 'ホーム').click();
    await answerDialog(phone, UNSENT, 'はい');
    await atScreen(phone, 'home');

    await toWatchOver(phone);
    await button(phone, '設定あり').click();
    await atScreen(phone, 'monitoring_list');
    // `count()` does not wait, so a list still being filled would pass the next check for the
    // wrong reason. The first row has to be there before the absence of the address means
    // anything.
    await phone.locator('.monitoring-list .list > li').first().waitFor();
    assert.equal(await phone.getByText('choujo@example.jp').count(), 0);
    assert.deepEqual(alerts, []);
  });

  it('saved on: one step to the unit settings, which read the unit and switch the upload on', async () => {
    // The second flag starts at 0. The last check of this test expects [1, 1, 1, 0, 1], so that
    // flag alone may change and the other four must come through the write untouched.
    kit.unit.setSettings({ flags: [1, 0, 1, 0, 1], ssid: 'kit-net', wifiKey: 'kit-secret' });
    await toWatchOver(phone);
    const watch = phone.getByRole('switch', { name: '見守り機能' });
    // `setChecked` does nothing when the switch already has the wanted state. Switching off first
    // makes the next line a real change to on, which is what brings up the notice.
    await watch.setChecked(false, { force: true });
    await watch.setChecked(true, { force: true });
    await topDialog(phone)
      .getByText(/操作ログアップロード」がOFFのままだと/)
      .waitFor();
    await screenshot(phone, 'leaving-watch-needs-log');
    await answerDialog(phone, '見守り通知は', '閉じる');
    await button(phone, '確認').click();
    await answerDialog(phone, '設定内容を登録しますか？', 'はい');
    await topDialog(phone).getByText('見守り機能をONで保存しました。').waitFor();
    await screenshot(phone, 'leaving-watch-saved-on');
    await expectAccessible(phone, 'leaving-watch-saved-on');
    await answerDialog(phone, '見守り機能をONで保存しました。', 'ZEPHYL設定へ');
    await atScreen(phone, 'setting_edit');
    await answerDialog(phone, 'Bluetooth接続', '確認');
    // The 30 s cover the whole connection and the reading of the unit's settings, which start only
    // after the prompt is confirmed.
    await topDialog(phone)
      .getByText(/OFFでした。画面でONにしました。/)
      .waitFor({ timeout: 30_000 });
    await answerDialog(phone, '画面でONにしました。', '確認');
    assert.equal(await phone.locator('#uploadOpeLog').isChecked(), true);
    // Switched on screen, not written yet: leaving asks.
    await back(phone);
    await answerDialog(phone, UNSENT, 'いいえ');
    await button(phone, '設定更新').click();
    // The read has just seen the unit: the write needs no second long press.
    await confirmWakeIfAsked(phone, '設定しました。');
    await answerDialog(phone, '設定しました。', '確認');
    await atScreen(phone, 'home');
    // Read from the unit's store and not from the screen, so it proves that the write arrived.
    assert.deepEqual(kit.unit.storedSettings().flags, [1, 1, 1, 0, 1]);
  });

  it('goes back from a detail to its list and from a list home; over the wake prompt it is its "中止"', async () => {
    await phone.locator('#menumon').click();
    await atScreen(phone, 'monitoring_menu');
    await button(phone, '帰宅確認').click();
    await atScreen(phone, 'homecoming_mail_list');
    await phone.getByText('taro@example.com').click();
    await atScreen(phone, 'homecoming_mail_detail');
    // Waits for the form but types nothing: with no change made, the back presses below must pass
    // without a question.
    await phone.locator('input[name=destination_address]').waitFor();
    await back(phone);
    await atScreen(phone, 'homecoming_mail_list');
    await back(phone);
    await atScreen(phone, 'monitoring_menu');
    await back(phone);
    await atScreen(phone, 'home');

    await button(phone, '設定').click();
    await atScreen(phone, 'setting_menu');
    // A unit seen in the last 10 s is not asked to be woken: let that pass, so the prompt shows.
    await phone.waitForTimeout(SIGHTING_FRESH_MS + 500);
    await button(phone, 'ZEPHYL設定').click();
    await atScreen(phone, 'setting_edit');
    await topDialog(phone).getByText('Bluetooth接続').waitFor();
    await back(phone);
    await atScreen(phone, 'home');
    // The cancelled prompt must not leave a dialog behind, nor bring up a connection error over
    // home.
    assert.equal(await topDialog(phone).count(), 0);
    assert.deepEqual(alerts, []);
  });

  it('on home it leaves the app; opened again, the start-up password comes first', async () => {
    await back(phone);
    await phone.getByText('アプリを終了しました（ホームで「戻る」）。').waitFor();
    await screenshot(phone, 'leaving-exited');
    await phone.getByRole('button', { name: 'アプリをもう一度開く' }).click();
    await atScreen(phone, 'input_startup_pass');
    // The password screen has no way back: it only says so.
    await back(phone);
    await atScreen(phone, 'input_startup_pass');
    // One entry for the whole run: this press was refused once, and no earlier back press was
    // refused at all.
    assert.deepEqual(alerts, [NO_BACK]);
  });
});
