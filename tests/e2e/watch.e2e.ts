/*
 * Sets up mail destinations on the phone, then makes time pass or doors open on the devkit's
 * console and checks which mails the server's outbox received. The outbox is shared and only
 * grows, so each check first notes the last id and looks at later entries alone. The first case
 * covers the watch-over mail sent after a span of time, the second the homecoming mail sent when a
 * chosen vein or card opens the door. Both use the same phone, console and kit.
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
  onboardedPhone,
  startKitAndBrowser,
  type TestKit,
  topDialog,
} from './kit';
import {
  consoleAct,
  lastOutboxId,
  mailsSince,
  openConsole,
  seedRegister,
  settledMailsSince,
  untilHomenoticeActive,
  waitForMails,
} from './watchKit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';

/**
 * Exact, because Playwright otherwise accepts part of a name: 確認 would also match 見守り確認.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Goes through home first, so it works from a screen that shows the ホーム button, wherever the case
 * before stopped.
 */
async function toWatchMenu(phone: Page): Promise<void> {
  await button(phone, 'ホーム').click();
  await atScreen(phone, 'home');
  await phone.locator('#menumon').click();
  await atScreen(phone, 'monitoring_menu');
}

describe('watch-over and homecoming mail that really arrive', () => {
  let kit: TestKit;
  let browser: Browser;
  let phone: Page;
  let console_: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    console_ = await openConsole(browser, kit);
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('two watch-over destinations and a 24 h span: both are mailed once the span passes', async () => {
    await toWatchMenu(phone);
    await screenshot(phone, 'watch-menu');
    await expectAccessible(phone, 'watch-menu');
    await button(phone, '見守り確認').click();
    await atScreen(phone, 'monitoring_new');
    // The seeded destination is there; it goes, and two new ones come.
    await button(phone, '設定あり').click();
    await atScreen(phone, 'monitoring_list');
    await phone.locator('.monitoring-list .list-item').first().click();
    await atScreen(phone, 'monitoring_detail');
    await button(phone, '削除').click();
    await answerDialog(phone, '選択した通知先を削除しますか？', 'はい');
    await atScreen(phone, 'monitoring_list');

    // Starts and ends on the list, so that calls can follow one another.
    const add = async (name: string, address: string) => {
      await button(phone, '新規追加').click();
      await atScreen(phone, 'monitoring_detail');
      await phone.locator('input[name=destination_name]').fill(name);
      await phone.locator('input[name=destination_address]').fill(address);
      await button(phone, '登録').click();
      await answerDialog(phone, '入力された情報で通知先を登録しますか？', 'はい');
      await atScreen(phone, 'monitoring_list');
    };
    // A wrong address is refused with its message first.
    await button(phone, '新規追加').click();
    await atScreen(phone, 'monitoring_detail');
    await phone.locator('input[name=destination_name]').fill('長女');
    // Nothing follows the @, so the form must refuse the address. The case then leaves by 一覧へ
    // without saving, and the count of two at the end shows that no third entry came of it.
    await phone.locator('input[name=destination_address]').fill('choujo@');
    await button(phone, '登録').click();
    await topDialog(phone).getByText('入力された情報に間違いがあります。').waitFor();
    await screenshot(phone, 'watch-detail-error');
    await expectAccessible(phone, 'watch-detail-error');
    await answerDialog(phone, '入力された情報に間違いがあります。', '確認');
    // The message beside the field is looked for once the dialog is closed.
    await phone.getByText('メールアドレスを正しい形式で入力してください').waitFor();
    await button(phone, '一覧へ').click();
    await answerDialog(phone, '通知先一覧画面に戻ります。', '確認');
    await atScreen(phone, 'monitoring_list');

    await add('長女', 'choujo@example.jp');
    await add('長男', 'chounan@example.jp');
    await screenshot(phone, 'watch-list');
    await expectAccessible(phone, 'watch-list');
    await button(phone, '戻る').click();
    await atScreen(phone, 'monitoring_new');
    await phone.getByRole('radio', { name: '24時間' }).click();
    // The test never touches this switch: it is on already, which is why the dialog after saving
    // speaks of ON.
    assert.equal(await phone.getByRole('switch', { name: '見守り機能' }).isChecked(), true);
    await screenshot(phone, 'watch-settings');
    await expectAccessible(phone, 'watch-settings');
    await button(phone, '確認').click();
    await answerDialog(phone, '設定内容を登録しますか？', 'はい');
    await answerDialog(phone, '見守り機能をONで保存しました。', 'あとで');
    await atScreen(phone, 'monitoring_menu');

    // Taken after the settings are saved and before time moves, so that mails sent earlier do not
    // count.
    const since = lastOutboxId(kit);
    // The console's message carries the number of mails, so it is checked along with the outbox.
    // After 12 of 24 hours it must be 0; the next press reaches 24 and gives 2, one for each
    // destination.
    await consoleAct(console_, 'advance-12h', '12時間経過しました（見守り通知 0通）');
    assert.deepEqual(mailsSince(kit, '見守り通知', since), []);
    await consoleAct(console_, 'advance-12h', '12時間経過しました（見守り通知 2通）');
    const mails = await waitForMails(kit, '見守り通知', since, 2);
    // The comparison depends on order: the mails are expected in the order in which the
    // destinations were added.
    assert.deepEqual(
      mails.map((m) => [m.channel, m.recipient]),
      [
        ['mail', 'choujo@example.jp'],
        ['mail', 'chounan@example.jp'],
      ],
    );
    await console_.locator('[data-test=watch-mails]').getByText('choujo@example.jp').waitFor();
    await screenshot(console_, 'watch-console-watchover');
    // Once per span: another 12 hours within the same span send nothing.
    await consoleAct(console_, 'advance-12h', '12時間経過しました（見守り通知 0通）');

    // Back on the settings screen the server's settings are shown.
    await toWatchMenu(phone);
    await button(phone, '見守り確認').click();
    await atScreen(phone, 'monitoring_new');
    await button(phone, '設定あり').click();
    await atScreen(phone, 'monitoring_list');
    await phone.getByText('chounan@example.jp').waitFor();
    // Two rows mean that the deletion of the seeded destination reached the server as well as the
    // two additions.
    assert.equal(await phone.locator('.monitoring-list .list > li').count(), 2);
  });

  it('a destination tied to one vein and one card is mailed when they open the door, not for another finger', async () => {
    // All three entries are put in before the phone opens its lists. Slot 4 is never ticked for
    // the destination and serves as the counterexample.
    await seedRegister(kit, { kind: 'vein', slot: 3, name: '祖母', finger_type: 12 });
    await seedRegister(kit, { kind: 'vein', slot: 4, name: '祖父', finger_type: 2 });
    await seedRegister(kit, {
      kind: 'card',
      slot: 2,
      name: '祖母のカード',
      card_no: 'C00000000000B002',
    });

    await toWatchMenu(phone);
    await button(phone, '帰宅確認').click();
    await atScreen(phone, 'homecoming_mail_list');
    await phone.locator('.homecoming-mail-list .list > li').first().waitFor();
    // The seeded destination opens with its own record; "一覧へ" leaves it as it was.
    await phone.getByText('taro@example.com').click();
    await atScreen(phone, 'homecoming_mail_detail');
    await phone.locator('input[name=destination_address]').waitFor();
    assert.equal(
      await phone.locator('input[name=destination_address]').inputValue(),
      'taro@example.com',
    );
    await screenshot(phone, 'homecoming-detail-existing');
    await expectAccessible(phone, 'homecoming-detail-existing');
    await button(phone, '一覧へ').click();
    await answerDialog(phone, '受信一覧画面へ戻りますか？', 'はい');
    await atScreen(phone, 'homecoming_mail_list');
    await button(phone, '新規追加').click();
    await atScreen(phone, 'homecoming_mail_detail');
    await phone.locator('input[name=destination_name]').fill('娘');
    await phone.locator('input[name=destination_address]').fill('musume@example.jp');
    await screenshot(phone, 'homecoming-detail');
    await expectAccessible(phone, 'homecoming-detail');
    await button(phone, '次へ').click();
    await atScreen(phone, 'homecoming_mail_vein_list');
    // The pattern fits slot 3 alone, as slot 4 has another name; Playwright would refuse a pattern
    // that matches two boxes.
    await phone.getByRole('checkbox', { name: /祖母/ }).check();
    await screenshot(phone, 'homecoming-veins');
    await expectAccessible(phone, 'homecoming-veins');
    await button(phone, '次へ').click();
    await atScreen(phone, 'homecoming_mail_card_list');
    await phone.getByRole('checkbox', { name: /祖母のカード/ }).check();
    await screenshot(phone, 'homecoming-cards');
    await expectAccessible(phone, 'homecoming-cards');
    await button(phone, '登録').click();
    await answerDialog(phone, '設定内容を登録しますか？', 'はい');
    await atScreen(phone, 'homecoming_mail_list');
    await phone.getByText('musume@example.jp').waitFor();
    await screenshot(phone, 'homecoming-list');
    await expectAccessible(phone, 'homecoming-list');

    // The unit tells the server of its openings only with its log upload on.
    const off = lastOutboxId(kit);
    await console_.locator('[data-test=open-finger-slot]').selectOption('3');
    await consoleAct(console_, 'open-finger', '血流3で解錠しました');
    assert.deepEqual(await settledMailsSince(kit, '帰宅通知', off), []);

    await console_.locator('[data-test=upload-ope-log]').check();
    // The switch on the console has to be confirmed before the door is opened, or the opening
    // could still run under the old setting.
    await console_.getByText('操作ログアップロードを切り替えました').first().waitFor();
    const since = lastOutboxId(kit);
    // Slot 3 is still selected from the opening before, so the same finger now opens with the
    // upload on and has to cause one mail.
    await consoleAct(console_, 'open-finger', '血流3で解錠しました');
    await waitForMails(kit, '帰宅通知', since, 1);
    // Noted only once the first mail has arrived; taken earlier, that mail would show up as sent
    // for the untied finger.
    const afterTied = lastOutboxId(kit);
    await console_.locator('[data-test=open-finger-slot]').selectOption('4');
    await consoleAct(console_, 'open-finger', '血流4で解錠しました');
    assert.deepEqual(
      await settledMailsSince(kit, '帰宅通知', afterTied),
      [],
      'an untied finger mails nobody',
    );
    await console_.locator('[data-test=open-card-slot]').selectOption('2');
    await consoleAct(console_, 'open-card', 'カード2で解錠しました');
    // Counted from the id before the tied finger, so the 2 are that finger's mail and the card's.
    // The untied finger in between adds none.
    const mails = await waitForMails(kit, '帰宅通知', since, 2);
    // The body joins the destination's name and the name of the vein or card that opened: 娘 and 祖母
    // give 娘様 祖母さんが帰宅しました。
    assert.deepEqual(
      mails.map((m) => [m.recipient, m.body]),
      [
        ['musume@example.jp', '娘様 祖母さんが帰宅しました。'],
        ['musume@example.jp', '娘様 祖母のカードさんが帰宅しました。'],
      ],
    );
    await console_.locator('[data-test=watch-mails]').getByText('帰宅通知').first().waitFor();
    await screenshot(console_, 'watch-console-homecoming');

    // Switched off in the app, the destination is told nothing more.
    const row = phone.locator('.homecoming-mail-list .list > li', { hasText: 'musume@example.jp' });
    await row.getByRole('switch').uncheck();
    // The box changes on the phone before the server has to know of it. Opening the door earlier
    // could still send a mail, so the test waits for the stored 0.
    await untilHomenoticeActive(kit, 'musume@example.jp', 0);
    assert.equal(await row.getByRole('switch').isChecked(), false);
    const switchedOff = lastOutboxId(kit);
    await console_.locator('[data-test=open-finger-slot]').selectOption('3');
    await consoleAct(console_, 'open-finger', '血流3で解錠しました');
    assert.deepEqual(await settledMailsSince(kit, '帰宅通知', switchedOff), []);

    // The openings reached the server as usage history.
    const history = kit.server.db
      .prepare("SELECT title FROM device_logs WHERE kind = 'history' ORDER BY id DESC LIMIT 3")
      .all() as { title: string }[];
    assert.deepEqual(
      history.map((h) => h.title),
      ['血流認証で解錠', 'ICカードで解錠', '血流認証で解錠'],
    );
  });
});
