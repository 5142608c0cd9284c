import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  seededUser,
  startKitWithPhone,
  topDialog,
  type TestKit,
} from './kit';
import { button } from './householdKit';
import { openConsole } from './veinsKit';

const CHARGE = '09011110001';
const GENERAL = '09011110002';
const PASSWORD = 'pass1234';

/** The computed look of an input: its background and border style. */
const look = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.backgroundColor} ${s.borderTopStyle}`;
  });

describe('screens that say what they are, history to keep, a kit that explains itself', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;

  before(async () => ({ kit, browser, phone } = await startKitWithPhone(CHARGE, PASSWORD)));
  after(() => closeKitAndBrowser(kit, browser));

  it('"CSVで保存" writes the whole usage history, every page of it', async () => {
    await phone
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.appUrl! });
    await phone.locator('#menunotify').click();
    await atScreen(phone, 'notification_select');
    await button(phone, 'ZEPHYL使用状況').click();
    await atScreen(phone, 'notification_list');
    await phone.locator('h1', { hasText: '利用履歴一覧' }).waitFor();
    await phone.locator('.notification-list .list > li').first().waitFor();
    await screenshot(phone, 'notices-history-list');
    await expectAccessible(phone, 'notices-history-list');

    await button(phone, 'CSVで保存').click();
    // Desktop Chromium on Linux has no share sheet: the clipboard takes the text.
    await topDialog(phone).getByText('利用履歴をコピーしました。', { exact: false }).waitFor();
    const csv = await phone.evaluate(() => navigator.clipboard.readText());
    const held = kit.server.db
      .prepare("SELECT COUNT(*) AS n FROM device_logs WHERE kind = 'history'")
      .get() as { n: number };
    const lines = csv.split('\r\n').filter((l) => l !== '');
    assert.equal(lines[0], '"日時","種別","内容"');
    assert.equal(lines.length, held.n + 1, 'every entry the server holds, not only the page shown');
    assert.match(lines[1], /^"\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}","[^"]+","[^"]+"$/);
    await answerDialog(phone, '利用履歴をコピーしました。', '閉じる');
    await button(phone, 'ホーム').click();
    await atScreen(phone, 'home');
  });

  it('a new user starts as 一般者; radio targets are 44 px; read-only fields look it', async () => {
    await phone.locator('#menuuser').click();
    await atScreen(phone, 'app_user_list');
    await phone.locator('.list-item[data-slot="6"]').click();
    await atScreen(phone, 'app_user_new');
    assert.equal(await phone.locator('input[name=role][value="1"]').isChecked(), true);
    const targets = await phone.locator('label.choice-label').evaluateAll((labels) =>
      labels.map((l) => {
        const r = l.getBoundingClientRect();
        return Math.min(r.width, r.height);
      }),
    );
    assert.equal(targets.length, 2);
    for (const t of targets) assert.ok(t >= 44 - 0.5, `a radio target of ${t}px`);
    const editable = await look(phone, 'input[name=last_name]');

    await phone.evaluate(() => (window.location.hash = '#!/common/app_user_detail'));
    await atScreen(phone, 'app_user_detail');
    await phone.waitForFunction(
      () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value !== '',
    );
    const shown = await look(phone, '#last_name');
    assert.notEqual(shown, editable, 'a read-only field does not look like one to type into');
    assert.match(shown, /dashed$/);
    await screenshot(phone, 'notices-readonly');
    await button(phone, 'ホーム').click();
    await atScreen(phone, 'home');
  });

  it('the console says why a push was not sent, and shows faults armed and cleared', async () => {
    const desk = await openConsole(browser, kit);
    const backend = desk.locator('[data-test=backend]');
    await backend
      .locator('select')
      .first()
      .selectOption(String(seededUser(kit, GENERAL).id));
    await desk.locator('[data-test=send-push]').click();
    // The general user's phone never gave a token: the line says so, as the list does.
    await desk
      .locator('[data-test=message]', { hasText: '× 送信せず（プッシュトークン未登録）' })
      .waitFor();

    const panel = desk.locator('[data-test=fault-panel]');
    await panel.locator('summary').click();
    await panel.locator('[data-test=fault-explained]', { hasText: 'refuse' }).waitFor();
    await panel.locator('[data-test=inject-fault]').click();
    await panel
      .locator('[data-test=faults-armed] li', { hasText: 'refuse 0x02/0x0E #0 answer' })
      .waitFor();
    await screenshot(desk, 'notices-console-faults');
    await panel.getByRole('button', { name: '解除', exact: true }).click();
    await panel.locator('[data-test=faults-armed] li', { hasText: 'なし' }).waitFor();
    await desk.context().close();
  });
});
