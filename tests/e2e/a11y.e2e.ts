/*
 * Takes one phone page from first start through pairing, notices and emergency unlock, checking
 * accessibility at each stop. The kit, the browser and `phone` are shared, so the tests form a
 * chain: the first one onboards the phone, and later ones begin on the screen the one before left
 * open. The trace test also depends on the failed and the completed unlock made in the first.
 * Checks that return a list of problems are compared with an empty list, so a failure prints what
 * was found.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  expectAccessible,
  expectAccessibleInBothSchemes,
  layoutProblems,
  setTextScale,
  sizeProblems,
} from './a11y';
import { screenshot } from './harness';
import { closePush, pushBanner } from './householdKit';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  confirmWakeIfAsked,
  newPhone,
  onboard,
  seededUser,
  sendPush,
  startKitAndBrowser,
  type TestKit,
  topDialog,
} from './kit';

const CHARGE = '09011110001';
const GENERAL = '09011110002';
const PASSWORD = 'pass1234';

/** axe in both schemes, and no small control or small text. */
async function checkScreen(page: Page, label: string): Promise<void> {
  await expectAccessibleInBothSchemes(page, label);
  assert.deepEqual(await sizeProblems(page), [], `${label}: sizes`);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Runs of other characters in the label become one hyphen, so 'push notice' is saved as
  // a11y-dark-push-notice.
  await screenshot(page, `a11y-dark-${label.replace(/\W+/g, '-')}`);
  // Back to light, so the steps and screenshots that follow do not inherit the dark scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

async function toUnlockDo(page: Page): Promise<void> {
  // Must be called on the home screen. The exact match matters because other labels begin with the
  // same word.
  await page.getByRole('button', { name: '緊急解錠', exact: true }).click();
  await atScreen(page, 'charge_unlock');
  await page.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
  await atScreen(page, 'charge_unlock_do');
}

/** Where the keyboard focus is: inside the top dialog, or elsewhere. */
const focusInTopDialog = (page: Page) =>
  page.evaluate(() => {
    // With no dialog open this gives false, so a dialog that closed by itself fails the focus
    // checks.
    const top = document.querySelector('[data-top=true]');
    return !!top && top.contains(document.activeElement);
  });

describe('accessibility of the landed screens and dialogs', () => {
  let kit: TestKit;
  let browser: Browser;
  // Opened by the first test and used by the later ones, which therefore cannot run alone.
  let phone: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('every screen and dialog look the flows reach passes axe, light and dark', async () => {
    phone = await newPhone(browser);
    await phone.goto(kit.appUrl!);
    await atScreen(phone, 'default');
    // The version text is awaited so that the check sees the finished screen.
    await phone.locator('.version').getByText('アプリバージョン').waitFor();
    await checkScreen(phone, 'default');

    // A refused PIN: the error look.
    await phone.locator('input[name=telephone]').fill(CHARGE);
    await phone.locator('input[name=initial_certification_password]').fill('0000');
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await topDialog(phone).getByText('初期認証失敗').waitFor();
    // Failures are announced as 'alertdialog'; the completed unlock further down uses plain
    // 'dialog'.
    assert.equal(await topDialog(phone).getAttribute('role'), 'alertdialog');
    await checkScreen(phone, 'serverConnectErr0');
    await screenshot(phone, 'a11y-dialog-err');
    await answerDialog(phone, '初期認証失敗', '確認');

    // `fill` replaces the refused 0000, and the telephone number is still in its field. The right
    // PIN is read from the kit's seeded user.
    await phone
      .locator('input[name=initial_certification_password]')
      .fill(seededUser(kit, CHARGE).initialPin);
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await atScreen(phone, 'default_startup_pass');
    await checkScreen(phone, 'default_startup_pass');
    // This password is used again for the unlocks, and the trace test later searches for it.
    await phone.locator('input[name=default_startup_pass]').fill(PASSWORD);
    await phone.locator('input[name=default_startup_pass_check]').fill(PASSWORD);
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await atScreen(phone, 'pairing_start');
    await checkScreen(phone, 'pairing_start');
    await phone.getByRole('button', { name: '接続', exact: true }).click();
    await atScreen(phone, 'pairing_end');
    await checkScreen(phone, 'pairing_end');
    await phone.getByRole('button', { name: '初期接続完了', exact: true }).click();
    await atScreen(phone, 'home');
    // The check waits for a first row, so that axe examines a filled list and not an empty strip.
    // The notice list and the notice detail below are awaited for the same reason.
    await phone.locator('.notice-strip .list-item').first().waitFor();
    await checkScreen(phone, 'home');

    await phone.locator('#menunotify').click();
    await atScreen(phone, 'notification_select');
    await checkScreen(phone, 'notification_select');
    await phone.getByRole('button', { name: 'アラート一覧', exact: true }).click();
    await atScreen(phone, 'notification_list');
    await phone.locator('.notification-list .list > li').first().waitFor();
    await checkScreen(phone, 'notification_list');
    await phone.locator('.notification-list .list > li button').first().click();
    await atScreen(phone, 'notification_detail');
    await phone.locator('.notification-detail .body').waitFor();
    await checkScreen(phone, 'notification_detail');
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');

    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await checkScreen(phone, 'charge_unlock');
    await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
    await atScreen(phone, 'charge_unlock_do');
    await checkScreen(phone, 'charge_unlock_do');
    // Pressed while the password field is still empty, which is what brings up the input error.
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await topDialog(phone).getByText('入力された情報に間違いがあります。').waitFor();
    await checkScreen(phone, 'urgencyPassInputErr');
    await answerDialog(phone, '入力された情報に間違いがあります。', '確認');
    await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await topDialog(phone).getByText('Bluetooth接続').waitFor();
    await checkScreen(phone, 'zephylPowerOn4');

    // A unit that goes quiet after the unlock request keeps the progress dialog up, saying
    // what it is waiting on, until the time limit ends the exchange.
    kit.unit.injectFault({ kind: 'silence', at: { service: 0x02, command: 0x06 }, phase: 'ack' });
    // The fault is already in place here, because this answer lets the connection to the unit
    // begin.
    await answerDialog(phone, 'Bluetooth接続', '確認');
    const status = topDialog(phone).getByRole('status');
    await status.getByText('ZEPHYLと接続しました。通信しています。').waitFor({ timeout: 20_000 });
    // The dialog changes its text by itself while the exchange runs, and focus must not drop out
    // of it meanwhile.
    assert.equal(await focusInTopDialog(phone), true, 'focus stays in the progress dialog');
    // This dialog lasts only until the time limit, so it gets a single axe pass and not the longer
    // `checkScreen`.
    await expectAccessible(phone, 'processing');
    await screenshot(phone, 'a11y-dialog-processing');
    // The wait allows up to 30 seconds, since the error appears only when the exchange gives up.
    await topDialog(phone)
      .getByText('ZEPHYLとの通信に異常がありました。')
      .waitFor({ timeout: 30_000 });
    assert.equal(await topDialog(phone).getAttribute('role'), 'alertdialog');
    await checkScreen(phone, 'zephylConnectUnexpectedErr1');
    await screenshot(phone, 'a11y-dialog-unit-error');
    await answerDialog(phone, 'ZEPHYLとの通信に異常がありました。', '確認');
    await atScreen(phone, 'home');

    // A second attempt, with no new fault injected, runs to the end. Together with the stalled one
    // it gives the trace test both outcomes to look for.
    await toUnlockDo(phone);
    await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    // The wake question may or may not appear, so this step copes with both and is told which text
    // ends the wait.
    await confirmWakeIfAsked(phone, '緊急解錠を実施しました。');
    await topDialog(phone).getByText('緊急解錠を実施しました。').waitFor({ timeout: 30_000 });
    assert.equal(await topDialog(phone).getAttribute('role'), 'dialog');
    assert.equal(await topDialog(phone).locator('.dlg__mark').count(), 1);
    await checkScreen(phone, 'urgencyUnlocked');
    await screenshot(phone, 'a11y-dialog-done');
    await answerDialog(phone, '緊急解錠を実施しました。', '確認');
    await atScreen(phone, 'home');

    // The battery warning in the header, the banner of a push notice.
    await fetch(`${kit.backendUrl}/devkit/battery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ flag: 1 }),
    });
    // The battery flag set on the backend reaches the phone as a push, so the banner is awaited
    // before it is checked and closed.
    await pushBanner(phone, '電池の残量が少なくなっています。').waitFor();
    await checkScreen(phone, 'push notice');
    await closePush(phone, '電池の残量が少なくなっています。');
    // Home is left and entered again before the battery mark is expected in its header.
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await phone.locator('.battery').waitFor();
    await checkScreen(phone, 'home with the battery warning');

    // The approval screen with a waiting request, and its question.
    const me = seededUser(kit, CHARGE).id;
    // The request has to belong to the same unit as its approver, so the unit is looked up from
    // the user who is signed in.
    const { unit_id } = kit.server.db
      .prepare('SELECT unit_id FROM app_users WHERE id = ?')
      .get(me) as { unit_id: number };
    // The request is written straight into the database, as if the general user had asked this
    // user. It must exist before the unlock menu opens, because the button for it is enabled only
    // while a request is pending.
    kit.server.db
      .prepare(
        'INSERT INTO emergency_requests (unit_id, requester_id, approver_id, status, created_at) VALUES (?, ?, ?, 0, ?)',
      )
      .run(unit_id, seededUser(kit, GENERAL).id, me, Date.now());
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await phone.getByRole('button', { name: '緊急解錠依頼の確認', exact: true }).click();
    await atScreen(phone, 'charge_unlock_approval');
    // The name is filled in after the screen opens; an empty field holds the check back until
    // then.
    await phone.waitForFunction(
      () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value !== '',
    );
    await checkScreen(phone, 'charge_unlock_approval');
    await phone.getByRole('button', { name: '拒否', exact: true }).click();
    await topDialog(phone).getByText('処理を中止しますか？').waitFor();
    await checkScreen(phone, 'cancelConfirm');
    // Answering いいえ keeps the approval screen open, and the next test leaves from there.
    await answerDialog(phone, '処理を中止しますか？', 'いいえ');
  });

  it('the keyboard stays inside an open dialog and comes back to what opened it', async () => {
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await toUnlockDo(phone);
    const cancel = phone.getByRole('button', { name: '中止', exact: true });
    // The button is focused and pressed by keyboard, so there is a definite element for focus to
    // return to.
    await cancel.focus();
    await phone.keyboard.press('Enter');
    await topDialog(phone).getByText('処理を中止しますか？').waitFor();
    assert.equal(await focusInTopDialog(phone), true, 'focus moved into the dialog');
    const seen = new Set<string>();
    // The dialog has two buttons, so five presses each way go past both ends more than once. Focus
    // that escapes at either end is caught at the very next check.
    for (const key of [...Array(5).fill('Tab'), ...Array(5).fill('Shift+Tab')] as string[]) {
      await phone.keyboard.press(key);
      assert.equal(await focusInTopDialog(phone), true, `focus left the dialog after ${key}`);
      seen.add(await phone.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    // Any other stop would add its own text to the set. Sorting makes the result independent of
    // which button had focus first.
    assert.deepEqual([...seen].sort(), ['いいえ', 'はい']);
    // The page under it is out of reach.
    assert.equal(await phone.locator('main').evaluate((m) => (m as HTMLElement).inert), true);
    // It has a cancel ("いいえ"), so Esc closes it, and focus returns to "中止".
    await phone.keyboard.press('Escape');
    // Focus is read only after the dialog is gone, since until then it may still be inside.
    await topDialog(phone).waitFor({ state: 'detached' });
    assert.equal(await phone.evaluate(() => document.activeElement?.textContent?.trim()), '中止');

    // A result dialog without a cancel ignores Esc.
    await phone.locator('input[name=urgency_pass]').fill('wrong');
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await topDialog(phone).getByText('入力された情報に間違いがあります。').waitFor();
    await phone.keyboard.press('Escape');
    await phone.keyboard.press('Tab');
    // Focus still inside after Esc and Tab shows that the dialog stayed open and kept its hold on
    // the keyboard.
    assert.equal(await focusInTopDialog(phone), true);
    await answerDialog(phone, '入力された情報に間違いがあります。', '確認');
  });

  it('at 200 % text the main screens keep everything on screen, uncut and apart', async () => {
    // `phone` is already past the first start, so the 'default' screen needs a new one. Its
    // context is closed again afterwards.
    const fresh = await newPhone(browser);
    await fresh.goto(kit.appUrl!);
    await atScreen(fresh, 'default');
    await setTextScale(fresh, 200);
    await fresh.locator('.version').getByText('アプリバージョン').waitFor();
    assert.deepEqual(await layoutProblems(fresh), [], 'default');
    await screenshot(fresh, 'a11y-200-default');
    await fresh.context().close();

    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
    await setTextScale(phone, 200);
    // The order matters: each entry opens its screen from the one before. The first only waits,
    // because the phone is already at home, and the last leaves its dialog open for the answer
    // after the loop.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => void (await phone.locator('.home-tiles .tile').first().waitFor())],
      [
        'notification_select',
        async () => {
          await phone.locator('#menunotify').click();
          await atScreen(phone, 'notification_select');
        },
      ],
      [
        'notification_list',
        async () => {
          await phone.getByRole('button', { name: 'お知らせ一覧', exact: true }).click();
          await atScreen(phone, 'notification_list');
          await phone.locator('.notification-list .list > li').first().waitFor();
        },
      ],
      [
        'charge_unlock',
        async () => {
          await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
          await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
          await atScreen(phone, 'charge_unlock');
        },
      ],
      [
        'charge_unlock_do',
        async () => {
          await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
          await atScreen(phone, 'charge_unlock_do');
        },
      ],
      [
        'cancelConfirm',
        async () => {
          await phone.getByRole('button', { name: '中止', exact: true }).click();
          await topDialog(phone).getByText('処理を中止しますか？').waitFor();
        },
      ],
    ];
    for (const [label, open] of screens) {
      await open();
      assert.deepEqual(await layoutProblems(phone), [], label);
      await screenshot(phone, `a11y-200-${label}`);
      // Only the home screen has tiles, so the check for split words runs there alone.
      if (label === 'home') assert.deepEqual(await tileWordsBroken(phone), [], 'tile captions');
    }
    // はい gives up the unlock and returns home. The text scale then goes back to 100 so that later
    // tests see the normal size.
    await answerDialog(phone, '処理を中止しますか？', 'はい');
    await atScreen(phone, 'home');
    await setTextScale(phone, 100);
  });

  it('the support trace shows the exchanges and calls of the run and shares them as text', async () => {
    // Reading the clipboard back, as the copy check below does, needs this permission for the
    // app's origin.
    await phone
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.appUrl! });
    await phone.evaluate(() =>
      (
        window as unknown as { zephylDev: { openSupportTrace(): Promise<void> } }
      ).zephylDev.openSupportTrace(),
    );
    const trace = topDialog(phone);
    await trace.getByText('サポート用記録').first().waitFor();
    // A missing text becomes an empty string, which then fails the first match below.
    const text = (await trace.locator('.dlg__message').textContent()) ?? '';
    // The step where the silent unit stopped the exchange is left open by `\d+`, while the
    // completed run must show all 15. Both lines come from the unlocks in the first test.
    assert.match(text, /unit BLECMDLIST_UNLOCK, steps \d+\/15 \([^)]*\), failed: receive timeout/);
    assert.match(text, /unit BLECMDLIST_UNLOCK, steps 15\/15 \(解錠応答\), done/);
    assert.match(text, /server \/notification\/get_home_info, status 200, result true/);
    // The password was typed several times during the run and must not appear in a text meant for
    // sharing. It has only letters and digits, so it works as a pattern unescaped.
    assert.doesNotMatch(text, new RegExp(PASSWORD));
    await checkScreen(phone, 'support trace');
    await screenshot(phone, 'a11y-support-trace');
    // Web Share is not offered by desktop Chromium on Linux; the clipboard then serves.
    const shareable = await phone.evaluate(() => typeof navigator.share === 'function');
    await trace.getByRole('button', { name: '共有', exact: true }).click();
    if (!shareable) {
      await topDialog(phone).getByText('記録をコピーしました。', { exact: false }).waitFor();
      const copied = await phone.evaluate(() => navigator.clipboard.readText());
      // What was copied has to equal what the dialog shows, apart from white space at the ends.
      assert.equal(copied.trim(), text.trim());
      await answerDialog(phone, '記録をコピーしました。', '閉じる');
    }
  });

  it('a push notice is a status banner under the header, in both schemes', async () => {
    // The push goes to the user this phone was onboarded as; its text then identifies the right
    // banner.
    await sendPush(kit, seededUser(kit, CHARGE).id, '点検のお知らせ', '明日は設備点検です。');
    const banner = phone.locator('[role=status][data-test=notice-banner]');
    await banner.getByText('明日は設備点検です。').waitFor();
    await expectAccessibleInBothSchemes(phone, 'a11y-push-banner');
    await banner.getByRole('button', { name: '閉じる', exact: true }).click();
    await banner.waitFor({ state: 'detached' });
  });
});

/** Home tile captions with a word split over two lines (each word is a text node of its own). */
function tileWordsBroken(page: Page): Promise<string[]> {
  // Runs inside the page, because line positions exist only there. It returns the split words
  // themselves, so a failure names them.
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const caption of document.querySelectorAll('.home-tiles .caption')) {
      for (const node of caption.childNodes) {
        // White space between words and nested elements are skipped, as neither is a word of the
        // caption.
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text range has a rectangle for each line it covers. Rounding the tops joins fractions
        // of one line: 100.2 and 100.4 count once, while 100 and 124 make two lines and mark the
        // word as broken.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(node.textContent);
      }
    }
    return broken;
  });
}

// `onboard` is the flows' own way through the first start; this file walks it by hand.
void onboard;
