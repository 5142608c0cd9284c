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
  newPhone,
  onboard,
  onboardedPhone,
  seededUser,
  startKitAndBrowser,
  type TestKit,
  topDialog,
} from './kit';
import { devkitPost, openSettings, outbox, smsPin } from './settingsKit';
import { closePush, pushBanner } from './householdKit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';
const NEW_PASSWORD = 'newphone1';
const PROXY = '#09011110003';

describe('settings, the unit settings and a phone change', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;
  let userId: number;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    userId = seededUser(kit, CHARGE).id;
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('a notification switch turned off: the next push is held back, and the console says why', async () => {
    await openSettings(phone, 'アプリ設定', 'settings-menu');
    const notices = phone.locator('#receiveNotify_status');
    assert.equal(await notices.isChecked(), true);
    await screenshot(phone, 'settings-app');
    await expectAccessible(phone, 'settings-app');
    // A long press on the version line opens the support trace, and the screen stays.
    const version = phone.locator('#setting-app-version');
    await version.hover();
    await phone.mouse.down();
    await phone.waitForTimeout(800);
    await phone.mouse.up();
    await topDialog(phone).getByText('サポート用記録').first().waitFor();
    await topDialog(phone).getByRole('button', { name: '閉じる', exact: true }).click();
    await atScreen(phone, 'setting_app');
    await notices.click({ force: true });
    // The screen is read afresh once the server has taken the change.
    await phone.waitForFunction(() => {
      const el = document.querySelector<HTMLInputElement>('#receiveNotify_status');
      return el !== null && !el.checked && !el.disabled;
    });
    const row = kit.server.db
      .prepare('SELECT push_active FROM app_users WHERE id = ?')
      .get(userId) as {
      push_active: number;
    };
    assert.equal(row.push_active, 0);

    const sent = await devkitPost(kit, '/devkit/send_push', {
      app_user_id: userId,
      title: '点検',
      body: '明日',
    });
    assert.equal(sent.sent, false);
    assert.equal(outbox(kit, 'push').at(-1)?.not_sent, 'switch off');

    const console = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await console.goto(kit.consoleUrl!);
    await console
      .locator('[data-test=push-status]', { hasText: '通知スイッチOFF' })
      .first()
      .waitFor();
    await screenshot(console, 'settings-console-push-held');
    await console.close();

    // Alerts are still wanted: an alert goes out.
    const alert = await devkitPost(kit, '/devkit/send_push', {
      app_user_id: userId,
      kind: 'alert',
    });
    assert.equal(alert.sent, true);
    // It shows at once, as a banner over the screen on view.
    await closePush(phone, 'テスト通知です。');
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it('the help menu opens the stand-in pages', async () => {
    await phone.getByRole('button', { name: 'ヘルプ', exact: true }).click();
    await atScreen(phone, 'help_menu');
    await screenshot(phone, 'settings-help');
    await expectAccessible(phone, 'settings-help');
    const [help] = await Promise.all([
      phone.context().waitForEvent('page'),
      phone.locator('[data-help-page="2"]').click(),
    ]);
    await help.locator('#title', { hasText: '血流認証装置について' }).waitFor();
    await help.close();
  });

  it("the unit's SSID changed on the phone shows on the console; hidden flags and key written back", async () => {
    kit.unit.setSettings({ flags: [1, 0, 1, 0, 1], ssid: 'kit-net', wifiKey: 'kit-secret' });
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await openSettings(phone, 'ZEPHYL設定');
    await confirmWakeIfAsked(phone);
    const ssid = phone.locator('input[name=ssid]');
    await phone.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[name=ssid]')?.value === 'kit-net',
    );
    assert.equal(await phone.locator('input[name=key]').getAttribute('type'), 'password');
    assert.equal(await phone.locator('input[name=key]').inputValue(), 'kit-secret');
    assert.equal(await phone.locator('#longOpeningAlarm').isChecked(), true);
    // "設定更新" is offered once the read has ended.
    await phone
      .getByRole('button', { name: '設定更新', exact: true })
      .and(phone.locator(':enabled'))
      .waitFor();
    await screenshot(phone, 'settings-edit');
    await expectAccessible(phone, 'settings-edit');

    // Refused on screen, never sent: a network name the unit cannot hold.
    await ssid.fill('ホームネット');
    await phone.getByText('半角英数字・記号で入力してください').waitFor();
    await screenshot(phone, 'settings-edit-refused');
    await expectAccessible(phone, 'settings-edit-refused');
    await ssid.fill('new-net');
    await phone.locator('#longOpeningAlarm').click({ force: true });
    await phone.getByRole('button', { name: '設定更新', exact: true }).click();
    await confirmWakeIfAsked(phone, '設定しました。');
    await topDialog(phone).getByText('設定しました。').waitFor({ timeout: 30_000 });
    await answerDialog(phone, '設定しました。', '確認');
    await atScreen(phone, 'home');

    assert.deepEqual(kit.unit.storedSettings(), {
      flags: [1, 0, 0, 0, 1],
      ssid: 'new-net',
      wifiKey: 'kit-secret',
    });
    const console = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await console.goto(kit.consoleUrl!);
    await console.locator('[data-test=unit]').getByText('SSID new-net').waitFor();
    await screenshot(console, 'settings-console-unit');
    await console.close();
  });

  it("a router's UTF-8 name set on the console goes back unchanged; an answer cut before the key keeps the unit's key", async () => {
    const console = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await console.goto(kit.consoleUrl!);
    await console.getByLabel('アプリを表示').uncheck();
    // The console's form has the unit's values once its unit section shows them.
    await console.locator('[data-test=unit]').getByText('SSID new-net').waitFor();
    await console.locator('[data-test=utf8-ssid]').click();
    await console.locator('[data-test=apply-unit-settings]').click();
    await console.locator('[data-test=unit]').getByText('SSID ホーム').waitFor();
    const home = kit.unit.storedSettings();

    const update = async () => {
      await phone.getByRole('button', { name: '設定更新', exact: true }).click();
      await confirmWakeIfAsked(phone, '設定しました。');
      await topDialog(phone).getByText('設定しました。').waitFor({ timeout: 30_000 });
      await answerDialog(phone, '設定しました。', '確認');
      await atScreen(phone, 'home');
    };
    await openSettings(phone, 'ZEPHYL設定');
    await confirmWakeIfAsked(phone);
    await phone.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[name=ssid]')?.value === 'ホーム',
    );
    await screenshot(phone, 'settings-edit-utf8-ssid');
    await expectAccessible(phone, 'settings-edit-utf8-ssid');
    await phone.locator('#breakOpenDoorAlarm').click({ force: true });
    await update();
    assert.deepEqual(kit.unit.storedSettings(), {
      ...home,
      flags: [...home.flags.slice(0, 4), home.flags[4] === 1 ? 0 : 1],
    });

    await console.getByText('障害の注入').click();
    await console.locator('[data-test=short-17]').click();
    await console.getByText('障害を設定しました: 設定応答をキーの前で切る').waitFor();
    await openSettings(phone, 'ZEPHYL設定');
    await confirmWakeIfAsked(phone);
    await phone.locator('#key-unread').getByText('ZEPHYLから読み込めませんでした。').waitFor();
    assert.equal(await phone.locator('input[name=key]').inputValue(), '');
    await screenshot(phone, 'settings-edit-key-unread');
    await expectAccessible(phone, 'settings-edit-key-unread');
    await phone.locator('#breakOpenDoorAlarm').click({ force: true });
    await update();
    assert.deepEqual(kit.unit.storedSettings(), home);
    await console.close();
  });

  it('a phone change: a second phone registers with the PIN from the outbox, the first keeps working', async () => {
    await phone.locator('#menuchange').click();
    await atScreen(phone, 'mobile_change_announce');
    await screenshot(phone, 'settings-change-guide');
    await expectAccessible(phone, 'settings-change-guide');
    for (let i = 0; i < 3; i++)
      await phone.getByRole('button', { name: '次へ', exact: true }).click();
    await answerDialog(phone, '機種変更申請を行いますか?', 'はい');
    await atScreen(phone, 'data_handoff');
    await phone.waitForFunction(
      (tel) => document.querySelector<HTMLInputElement>('input[name=telephone]')?.value === tel,
      CHARGE,
    );
    await screenshot(phone, 'settings-handoff');
    await expectAccessible(phone, 'settings-handoff');
    await phone.getByRole('button', { name: '申請', exact: true }).click();
    await answerDialog(phone, '機種変更を申請します。宜しいですか？', 'はい');
    await answerDialog(phone, 'SMSが届きましたらPINコードをお控えください。', '確認');
    await atScreen(phone, 'home');

    const second = await newPhone(browser);
    await onboard(second, kit, CHARGE, smsPin(kit, CHARGE), NEW_PASSWORD);
    await screenshot(second, 'settings-second-phone-home');
    await expectAccessible(second, 'settings-second-phone-home');
    assert.equal(kit.unit.snapshot().phones.length, 2);

    // The first phone is still answered by the server: a switch change goes through.
    await openSettings(phone, 'アプリ設定');
    await phone.locator('#receiveNotify_status').click({ force: true });
    await phone.waitForFunction(() => {
      const el = document.querySelector<HTMLInputElement>('#receiveNotify_status');
      return el !== null && el.checked && !el.disabled;
    });
    // And pushes reach both phones.
    const sent = await devkitPost(kit, '/devkit/send_push', {
      app_user_id: userId,
      body: '二台へ',
    });
    assert.equal(sent.sent, true);
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await pushBanner(second, '二台へ').waitFor();
    assert.equal(
      outbox(kit, 'push').filter((e) => e.body === '二台へ' && e.not_sent === null).length,
      2,
    );
  });

  it('a proxy phone ends its service: asked first, then the initial settings, also after a restart', async () => {
    const proxy = await onboardedPhone(browser, kit, PROXY, PASSWORD);
    await openSettings(proxy, 'アプリ設定');
    await proxy.getByRole('button', { name: '代理スマホ終了', exact: true }).click();
    await topDialog(proxy).getByText('代理スマホ終了').first().waitFor();
    await screenshot(proxy, 'settings-proxy-end');
    await expectAccessible(proxy, 'settings-proxy-end');
    await answerDialog(proxy, 'このスマホの登録を解除し', 'はい');
    await atScreen(proxy, 'default');
    const gone = kit.server.db
      .prepare('SELECT COUNT(*) AS n FROM app_users WHERE telephone = ?')
      .get(PROXY) as { n: number };
    assert.equal(gone.n, 0);
    await proxy.reload();
    await atScreen(proxy, 'default');
    const left = await proxy.evaluate(() =>
      ['api_verify_key', 'secret_key'].map((k) => localStorage.getItem(`zephyl-secure:${k}`)),
    );
    assert.deepEqual(left, [null, null]);
    await proxy.context().close();
  });
});
