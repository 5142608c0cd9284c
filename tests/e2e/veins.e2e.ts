/*
 * Registers, renames and deletes veins and cards on the phone page while a second page, the
 * devkit's console, plays the fingers and cards held to the unit. After a change the cases wait
 * until the console counts no difference between the server's registers and the unit's, then look
 * into the unit's snapshot or the server's database directly. Unit, server and both pages are
 * shared, so the cases run in order and each relies on the screen the one before ended on. Slots
 * are counted from 1 on screen and from 0 in the snapshot.
 */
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
} from './kit';
import {
  backToVeinList,
  cardRow,
  consoleButton,
  consoleInStep,
  openConsole,
  openVeinList,
  veinRow,
} from './veinsKit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';

describe('veins and cards, with the console beside the phone', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;
  // Hides the global console inside this block: here the name is a Playwright page, not the
  // logger.
  let console: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    console = await openConsole(browser, kit);
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('registers a vein by fingers inserted on the console, renames it, deletes it', async () => {
    await openVeinList(phone);
    // Starting from a difference of 0 makes later waits for 0 or 1 speak of this test's own
    // changes.
    await consoleInStep(console);
    await screenshot(phone, 'veins-list');
    await expectAccessible(phone, 'veins-list');
    await veinRow(phone, 3).locator('button').click();
    await atScreen(phone, 'blood_detail');
    await phone.locator('input[name=name]').fill('山田 一郎');
    await phone.locator('select[name=finger_type]').selectOption({ label: '左人差指' });
    await screenshot(phone, 'veins-detail');
    await expectAccessible(phone, 'veins-detail');
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await topDialog(phone)
      .getByText('登録したい指を2回挿入してください。', { exact: false })
      .waitFor({
        timeout: 30_000,
      });
    await screenshot(phone, 'veins-insert-finger');
    await expectAccessible(phone, 'veins-insert-finger');
    // The dialog asks for the finger twice, hence two presses; the 300 ms pause in consoleButton
    // keeps them apart.
    await consoleButton(console, 'insert-finger');
    await consoleButton(console, 'insert-finger');
    await topDialog(phone).getByText('血流登録が完了しました。').waitFor({ timeout: 30_000 });
    await backToVeinList(phone, '血流登録が完了しました。');
    // textContent joins the row's parts into one string, so the pattern asks for the name first
    // and the finger somewhere after it.
    assert.match((await veinRow(phone, 3).textContent()) ?? '', /山田 一郎.*左人差指/);
    await consoleInStep(console);

    // Rename: the slot is taken, so the form asks; "いいえ" leads to the update pass.
    await veinRow(phone, 3).locator('button').click();
    await atScreen(phone, 'blood_detail');
    await phone.locator('input[name=name]').fill('山田 二郎');
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await answerDialog(phone, '血流登録を行いますか？', 'いいえ');
    await answerDialog(phone, '入力された情報で内容を更新しますか？', 'はい');
    // The update ends with the same text as a first registration, and no finger is inserted for
    // it. Only the new name in the row below tells that the rename took effect.
    await topDialog(phone).getByText('血流登録が完了しました。').waitFor({ timeout: 30_000 });
    await backToVeinList(phone, '血流登録が完了しました。');
    assert.match((await veinRow(phone, 3).textContent()) ?? '', /山田 二郎/);
    await consoleInStep(console);

    await veinRow(phone, 3).locator('button').click();
    await atScreen(phone, 'blood_detail');
    await phone.getByRole('button', { name: '削除', exact: true }).click();
    await answerDialog(phone, '血流削除を行います。よろしいですか？', '確認');
    await topDialog(phone).getByText('血流削除が完了しました。').waitFor({ timeout: 30_000 });
    // The server has it before the dialog's button: an app closed here leaves no stale vein.
    await consoleInStep(console);
    await backToVeinList(phone, '血流削除が完了しました。');
    assert.match((await veinRow(phone, 3).textContent()) ?? '', /未登録/);
    await consoleInStep(console);
    // Slot 3 on screen is index 2 here; null means the unit holds no vein there.
    assert.equal(kit.unit.snapshot().veins[2], null);
    await phone.getByRole('button', { name: 'ホーム', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it('a nameless vein and an odd finger seeded on the console show as registered', async () => {
    // Finger 7 has no label in the app, so the row has to fall back to showing the number itself,
    // 不明な指（7）, next to the text for a missing name.
    await console.locator('[data-test=seed-slot]').fill('5');
    await console.locator('[data-test=seed-name]').fill('');
    await console.locator('[data-test=seed-finger]').fill('7');
    await consoleButton(console, 'seed-vein');
    // The seed goes to the unit without the server, which makes exactly one difference. Opening
    // the list on the phone below is what brings the count back to 0.
    await console.locator('[data-test=registry-mismatches][data-count="1"]').waitFor();
    await screenshot(console, 'veins-console-mismatch');
    await openVeinList(phone);
    assert.match((await veinRow(phone, 5).textContent()) ?? '', /（名前なし）.*不明な指（7）/);
    await screenshot(phone, 'veins-list-nameless');
    await expectAccessible(phone, 'veins-list-nameless');
    await consoleInStep(console);
  });

  it('a finger that never comes: the unit gives up after the short limit set on the console', async () => {
    // Lowered to 3 so that the unit gives up within the time the failure dialog is waited for. It
    // is set to 30 at the end, because the later cases use the same unit.
    await console.locator('[data-test=registration-limit]').fill('3');
    await consoleButton(console, 'set-registration-limit');
    // The vein list is still open from the case before, so it is not opened again here.
    await veinRow(phone, 7).locator('button').click();
    await atScreen(phone, 'blood_detail');
    await phone.locator('input[name=name]').fill('来ない人');
    await phone.locator('select[name=finger_type]').selectOption({ label: '右中指' });
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await topDialog(phone)
      .getByText('登録したい指を2回挿入してください。', { exact: false })
      .waitFor({
        timeout: 30_000,
      });
    await topDialog(phone)
      .getByText('血流登録に失敗しました。もう一度やり直してください。')
      .waitFor({ timeout: 30_000 });
    await screenshot(phone, 'veins-register-failed');
    await expectAccessible(phone, 'veins-register-failed');
    await answerDialog(phone, '血流登録に失敗しました。', '入力に戻る');
    await atScreen(phone, 'blood_detail');
    // Going back to the form must keep what was typed, so that the user can simply try again.
    assert.equal(await phone.locator('input[name=name]').inputValue(), '来ない人');
    assert.equal(kit.unit.snapshot().veins[6], null);
    await consoleInStep(console);
    await console.locator('[data-test=registration-limit]').fill('30');
    await consoleButton(console, 'set-registration-limit');
    // Leads home, where the next case expects to find the menu.
    await phone.getByRole('button', { name: '中止', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it("a vein list cut short on the console: the list's failure dialog, the server's copy untouched", async () => {
    await consoleInStep(console);
    // In this case the name before holds the row count and hides the imported hook.
    const before = kit.server.db.prepare('SELECT COUNT(*) AS n FROM veins').get();
    await console.getByText('障害の注入').click();
    // Pressed before the list is opened, since it is the coming read that has to be cut short.
    await consoleButton(console, 'short-2');
    await phone.locator('#menuvein').click();
    await atScreen(phone, 'blood_list');
    // The Bluetooth prompt may or may not come first, so the text of the dialog expected after it
    // is passed along.
    await confirmWakeIfAsked(phone, 'ZEPHYLとの接続に失敗しました。');
    await topDialog(phone).getByText('ZEPHYLとの接続に失敗しました。').waitFor({ timeout: 30_000 });
    await screenshot(phone, 'veins-list-short');
    // A short list must not be taken for deletions: had the phone copied it to the server, rows
    // would be gone. This compares the number of rows, and the wait for equal registers below
    // covers their content.
    assert.deepEqual(kit.server.db.prepare('SELECT COUNT(*) AS n FROM veins').get(), before);
    await consoleInStep(console);
    await answerDialog(phone, 'ZEPHYLとの接続に失敗しました。', '確認');
    await atScreen(phone, 'home');
  });

  it('registers a card with the registration card and a new card, then deletes it', async () => {
    // The card list opens only after the registration card has been held to the unit. The phone's
    // dialog stays open meanwhile, and the console's button is pressed once the unit reports that
    // it waits for that card.
    const openCards = async () => {
      await phone.locator('#menucard').click();
      await atScreen(phone, 'card_list');
      await confirmWakeIfAsked(phone, '登録抹消カードをあててください。');
      await topDialog(phone)
        .getByText('登録抹消カードをあててください。', { exact: false })
        .waitFor({
          timeout: 30_000,
        });
      await console.locator('[data-test=unit]').getByText('待機: registrationCard').waitFor();
      await consoleButton(console, 'hold-registration-card');
      await phone.locator('.card-list .list').waitFor({ timeout: 30_000 });
      // The list can appear while the dialog is still closing, and a click on a row would then hit
      // the dialog.
      await topDialog(phone).waitFor({ state: 'detached' });
    };
    await openCards();
    await consoleInStep(console);
    await screenshot(phone, 'cards-list');
    await expectAccessible(phone, 'cards-list');
    await cardRow(phone, 2).locator('button').click();
    await atScreen(phone, 'card_detail');
    // No name is typed in this case. The form proposes one made from the slot number, カード2 for
    // slot 2, and the unit must hold that name after the registration.
    assert.equal(await phone.locator('input[name=name]').inputValue(), 'カード2');
    await screenshot(phone, 'cards-detail');
    await expectAccessible(phone, 'cards-detail');
    await phone.getByRole('button', { name: '登録', exact: true }).click();
    await topDialog(phone)
      .getByText('登録したいカードをあててください。', { exact: false })
      .waitFor();
    // The phone's dialog alone is not enough: the unit has to be waiting for a card before one is
    // held to it.
    await console.locator('[data-test=unit]').getByText('待機: card').waitFor();
    await screenshot(phone, 'cards-hold-new');
    await expectAccessible(phone, 'cards-hold-new');
    await console.locator('[data-test=card-choice]').selectOption('');
    await consoleButton(console, 'hold-card');
    await answerDialog(phone, 'カード登録が完了しました。', '確認');
    await atScreen(phone, 'home', 30_000);
    await consoleInStep(console);
    assert.equal(kit.unit.snapshot().cards[1]?.name, 'カード2');

    // A registration ends on home, so deleting the card means going through the registration card
    // once more.
    await openCards();
    assert.match((await cardRow(phone, 2).textContent()) ?? '', /カード2/);
    await cardRow(phone, 2).locator('button').click();
    await atScreen(phone, 'card_detail');
    await phone.getByRole('button', { name: '削除', exact: true }).click();
    await answerDialog(phone, 'カードを削除します。宜しいですか？', 'はい');
    await answerDialog(phone, 'カード削除が完了しました。', '終了');
    await atScreen(phone, 'home');
    await consoleInStep(console);
    assert.equal(kit.unit.snapshot().cards[1], null);
  });

  it('a reissued registration card: the unit takes the new card, and the server clears its flag', async () => {
    // The flag is set before the card screen is opened, because it decides what is asked there:
    // with 1 the reissued card, otherwise the usual registration card.
    await fetch(`${kit.backendUrl}/devkit/card_flag`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ flag: 1 }),
    });
    await phone.locator('#menucard').click();
    await atScreen(phone, 'card_list');
    await confirmWakeIfAsked(phone, '再発行されたカードをかざしてください。');
    // Unlike in the case before, this dialog is confirmed first, and only then is the unit
    // expected to wait for the card.
    await answerDialog(phone, '再発行されたカードをかざしてください。', '確認');
    await console.locator('[data-test=unit]').getByText('待機: registrationCard').waitFor();
    await console.locator('[data-test=card-choice]').selectOption('');
    await consoleButton(console, 'hold-card');
    await phone.locator('.card-list .list').waitFor({ timeout: 30_000 });
    assert.equal(kit.unit.snapshot().registrationCard.reissued, true);
    // Read once, without polling, so the server must have turned the flag from 1 to 0 by the time
    // the phone shows the list.
    const flag = kit.server.db.prepare('SELECT card_flag FROM units').get() as {
      card_flag: number;
    };
    assert.equal(flag.card_flag, 0);
    await consoleInStep(console);
  });
});
