/*
 * Plays a household on one kit: the person in charge and a general user each have a phone in a
 * browser context of their own, and what one does reaches the other as a push banner or an SMS.
 * The tests build on each other. The first adds the general user in slot 5 and creates the page
 * `general`, the next three ask for unlocks from it, and only then is the user removed. PINs are
 * read from the backend's outbox, while pairings and door openings come from the virtual unit, so
 * a message on screen is not the only proof.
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
  newPhone,
  onboard,
  onboardedPhone,
  seededUser,
  startKitAndBrowser,
  type TestKit,
  topDialog,
  unlocksTold,
} from './kit';
import {
  askForUnlock,
  button,
  closePush,
  openPush,
  pushBanner,
  doorOpenings,
  enterPin,
  outbox,
  pinFromSms,
  toEmergency,
} from './householdKit';

const CHARGE = '09011110001';
/**
 * Not a seeded number: this user is created in the first test and signs in with the PIN from its
 * SMS. `rearmSeededPin` finds no seeded account for it and does nothing.
 */
const NEWCOMER = '09055550005';
const PASSWORD = 'pass1234';
/**
 * Differs from `PASSWORD`, so an unlock on the general user's phone that compared with the other
 * phone's password would fail.
 */
const GENERAL_PASSWORD = 'gen5678';
const APPROVER = '山田 太郎';
/**
 * The subject of the SMS, which `pinFromSms` compares in full; it keeps unlock PINs apart from the
 * initial one sent to the same number.
 */
const UNLOCK_PIN = '緊急解錠用PINコード';

describe('the household: a new general user asks, the person in charge answers', () => {
  let kit: TestKit;
  let browser: Browser;
  let charge: Page;
  let general: Page;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
    charge = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('the person in charge adds a general user, who registers with the PIN from the SMS and pairs', async () => {
    await charge.locator('#menuuser').click();
    await atScreen(charge, 'app_user_list');
    const rows = charge.locator('.app-user-list .list-item');
    // Index 9 is the tenth row. Slots without a user are rows too, so a name is awaited as well
    // before the list counts as filled.
    await rows.nth(9).waitFor();
    await charge.locator('.app-user-list .name').first().waitFor();
    assert.equal(await rows.count(), 10);
    await screenshot(charge, 'household-user-list');
    await expectAccessible(charge, 'household-user-list');

    // Slot 5 has to be free in the seeded data, and so does slot 6 further down. The later tests
    // find the new user by this slot.
    await charge.locator('.list-item[data-slot="5"]').click();
    await atScreen(charge, 'app_user_new');
    assert.equal(await charge.locator('input[name=role][value="1"]').isChecked(), true);
    await charge.locator('input[name=last_name]').fill('鈴木');
    await charge.locator('input[name=first_name]').fill('次郎');
    await charge.locator('input[name=telephone]').fill(NEWCOMER);
    await charge.locator('input[name=role][value="1"]').check();
    await screenshot(charge, 'household-user-new');
    await expectAccessible(charge, 'household-user-new');
    await button(charge, '登録').click();
    await answerDialog(
      charge,
      '入力された情報でユーザーの追加登録を申請します。宜しいですか？',
      'はい',
    );
    await topDialog(charge).getByText('ユーザー登録申請が完了しました。').waitFor();
    await screenshot(charge, 'household-user-added');
    await expectAccessible(charge, 'household-user-added');
    // "続けて申請" leads back to the list, where the slot must now show the new name.
    await answerDialog(charge, 'ユーザー登録申請が完了しました。', '続けて申請');
    await atScreen(charge, 'app_user_list');
    await charge.locator('.list-item[data-slot="5"] .name', { hasText: '鈴木 次郎' }).waitFor();

    // The same number again is refused before anything is sent.
    await charge.locator('.list-item[data-slot="6"]').click();
    await atScreen(charge, 'app_user_new');
    await charge.locator('input[name=last_name]').fill('鈴木');
    await charge.locator('input[name=first_name]').fill('三郎');
    await charge.locator('input[name=telephone]').fill(NEWCOMER);
    await button(charge, '登録').click();
    await answerDialog(charge, '既に同じ電話番号でユーザーが登録されています。', '確認');
    assert.equal(await charge.locator('input[name=telephone]').isDisabled(), true);
    await button(charge, '一覧へ').click();
    await atScreen(charge, 'app_user_list');
    await button(charge, 'ホーム').click();
    await atScreen(charge, 'home');

    // `pinFromSms` looks once and throws when there is no match, so the SMS must already be in the
    // outbox by now.
    const initialPin = await pinFromSms(kit, NEWCOMER, '初期接続PINコード');
    general = await newPhone(browser);
    await onboard(general, kit, NEWCOMER, initialPin, GENERAL_PASSWORD);
    const phones = kit.unit.snapshot().phones;
    assert.equal(phones.length, 2, 'each phone paired under its own device index');
    assert.notEqual(phones[0]!.index, phones[1]!.index);
    await screenshot(general, 'household-general-home');
    await expectAccessible(general, 'household-general-home');
    // The own user, as the application settings open it.
    await general.evaluate(() => (window.location.hash = '#!/common/app_user_detail'));
    await atScreen(general, 'app_user_detail');
    await general.locator('.app-user-detail .role').waitFor();
    await screenshot(general, 'household-user-detail');
    await expectAccessible(general, 'household-user-detail');
    await button(general, 'ホーム').click();
    await atScreen(general, 'home');
  });

  it('asks the person in charge, who approves on its own phone; the PIN from the SMS opens the door', async () => {
    // Only this call passes a screenshot function; the later calls take the same steps without
    // writing the pictures again.
    await askForUnlock(general, APPROVER, (name) => screenshot(general, name));
    // The outbox keeps earlier messages, so the newest push is taken. If there is none, the empty
    // text fails the match with a readable assertion.
    const asked = (await outbox(kit)).filter((e) => e.channel === 'push').at(-1);
    assert.match(asked?.body ?? '', /鈴木 次郎さんから緊急解錠の依頼があります。/);
    // The push reaches the person in charge's phone as a banner; one tap leads to the request.
    await openPush(charge, '鈴木 次郎さんから緊急解錠の依頼があります。');
    await atScreen(charge, 'charge_unlock_approval');
    // Waits for this requester's family name and not just for any value, which ties the screen to
    // the request made above.
    await charge.waitForFunction(
      () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value === '鈴木',
    );
    await screenshot(charge, 'household-approval');
    await expectAccessible(charge, 'household-approval');
    await button(charge, '許可').click();
    await answerDialog(charge, '緊急解錠依頼を許可しました。', '確認');
    await atScreen(charge, 'home');

    // The approval's banner takes the general user straight to the PIN screen.
    await pushBanner(general, '緊急解錠依頼が許可されました。').waitFor({ timeout: 20_000 });
    await screenshot(general, 'household-push-banner');
    await expectAccessible(general, 'household-push-banner');
    await openPush(general, '緊急解錠依頼が許可されました。');
    await atScreen(general, 'general_unlock_do');
    const pin = await pinFromSms(kit, NEWCOMER, UNLOCK_PIN);
    await general.locator('input[name=telephone]').fill(NEWCOMER);
    // `urgency_pass` is the field's name on two screens in a row: here it takes the PIN from the
    // SMS, and on `charge_unlock_do` the phone's own start-up password.
    await general.locator('input[name=urgency_pass]').fill(pin);
    await screenshot(general, 'household-general-pin');
    await expectAccessible(general, 'household-general-pin');
    await button(general, '緊急解錠').click();
    await atScreen(general, 'charge_unlock_do');

    const reports = () => unlocksTold(kit);
    // The history is compared with its count before the unlock, so the check does not depend on
    // what it already held.
    const reportedBefore = reports();
    // `doorOpenings` stops listening when the callback returns, so the success dialog has to be
    // awaited inside it.
    const opened = await doorOpenings(kit, async () => {
      await general.locator('input[name=urgency_pass]').fill(GENERAL_PASSWORD);
      await button(general, '緊急解錠').click();
      await confirmWakeIfAsked(general);
      await topDialog(general).getByText('緊急解錠を実施しました。').waitFor({ timeout: 30_000 });
    });
    assert.equal(opened, 1, 'the virtual unit opened its door once');
    // The backend takes the general user's report: its approval's PIN was accepted just now.
    for (let i = 0; i < 50 && reports() === reportedBefore; i++) await general.waitForTimeout(100);
    // The loop above gives up after 50 waits of 100 ms, about 5 seconds, so a report that never
    // comes fails here and does not hang the test. The exact count also catches a report entered
    // twice by then.
    assert.equal(reports(), reportedBefore + 1, 'the unlock is in the history once');
    await screenshot(general, 'household-general-unlocked');
    await expectAccessible(general, 'household-general-unlocked');
    await answerDialog(general, '緊急解錠を実施しました。', '確認');
    await atScreen(general, 'home');

    // The approval allowed one unlock: the unlock screen now turns the general user away.
    await general.evaluate(() => (window.location.hash = '#!/common/charge_unlock_do'));
    // The page was at home before, but its address has already changed when `evaluate` returns, so
    // this passes only once the app has led back.
    await atScreen(general, 'home');
    // And the PIN is spent.
    await toEmergency(general, 'general_unlock');
    await button(general, '緊急解錠の実施').click();
    await atScreen(general, 'general_unlock_do');
    // The same number and PIN that were accepted above; only their having been used makes the
    // difference.
    await enterPin(general, NEWCOMER, pin);
    await answerDialog(general, '処理に失敗しました。', '確認');
    await button(general, 'ホーム').click();
    await atScreen(general, 'home');
  });

  it('a refused request sends no PIN, and nothing the user types opens the door', async () => {
    const smsBefore = (await outbox(kit)).filter((e) => e.channel === 'sms').length;
    await askForUnlock(general, APPROVER);
    // Matches part of the banner's text. It is closed and not tapped, because this test reaches
    // the request through the menu.
    await closePush(charge, 'さんから緊急解錠の依頼があります。');
    await toEmergency(charge, 'charge_unlock');
    // The button can be on the screen while still disabled, so this waits until it is there and
    // enabled.
    await charge.waitForFunction(() =>
      [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === '緊急解錠依頼の確認' && !b.disabled,
      ),
    );
    await button(charge, '緊急解錠依頼の確認').click();
    await atScreen(charge, 'charge_unlock_approval');
    await charge.waitForFunction(
      () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value === '鈴木',
    );
    await button(charge, '拒否').click();
    await answerDialog(charge, '処理を中止しますか？', 'はい');
    await atScreen(charge, 'home');

    // Seeing the refusal arrive first makes the SMS count meaningful: the decision has been dealt
    // with by the time the outbox is read.
    await closePush(general, '緊急解錠依頼は拒否されました。');
    assert.equal((await outbox(kit)).filter((e) => e.channel === 'sms').length, smsBefore);
    const opened = await doorOpenings(kit, async () => {
      await toEmergency(general, 'general_unlock');
      await screenshot(general, 'household-general-menu');
      await expectAccessible(general, 'household-general-menu');
      await button(general, '緊急解錠の実施').click();
      await atScreen(general, 'general_unlock_do');
      // No approval is open at this point, so any PIN must fail; the door is watched during the
      // whole attempt.
      await enterPin(general, NEWCOMER, '123456');
      await answerDialog(general, '処理に失敗しました。', '確認');
      await atScreen(general, 'general_unlock_do');
    });
    assert.equal(opened, 0);
    await button(general, 'ホーム').click();
    await atScreen(general, 'home');
  });

  it('approved from the console; five wrong PINs and even the right one is refused', async () => {
    // The console on a desk's screen, beside the two phones.
    const desk = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    // Within this test `console` is a browser page and hides the global of that name, so
    // `console.log` cannot be used here.
    const console = await desk.newPage();
    await console.goto(kit.consoleUrl!);
    await askForUnlock(general, APPROVER);
    await closePush(charge, 'さんから緊急解錠の依頼があります。');
    const row = console.locator('[data-test=unlock-requests] tbody tr', { hasText: '鈴木 次郎' });
    await row.waitFor();
    await screenshot(console, 'household-console');
    await row.getByRole('button', { name: '許可' }).click();
    await console.locator('[data-test=household-message]', { hasText: '許可しました' }).waitFor();
    await console.locator('[data-test=outbox] tr', { hasText: UNLOCK_PIN }).first().waitFor();
    await closePush(general, '緊急解錠依頼が許可されました。');
    const pin = await pinFromSms(kit, NEWCOMER, UNLOCK_PIN);
    // Guarantees a wrong PIN: 482913 gives 000000, and only a real PIN of 000000 gives 111111.
    const wrong = pin === '000000' ? '111111' : '000000';

    const opened = await doorOpenings(kit, async () => {
      await toEmergency(general, 'general_unlock');
      await button(general, '緊急解錠の実施').click();
      await atScreen(general, 'general_unlock_do');
      // Five wrong entries come first, and the sixth attempt uses the right PIN. An accepted PIN
      // would lead to `charge_unlock_do`, as in the approval test, so staying on
      // `general_unlock_do` shows that the right one was turned down as well.
      for (let i = 0; i < 5; i++) {
        await enterPin(general, NEWCOMER, wrong);
        await answerDialog(general, '処理に失敗しました。', '確認');
      }
      await enterPin(general, NEWCOMER, pin);
      await answerDialog(general, '処理に失敗しました。', '確認');
      await atScreen(general, 'general_unlock_do');
    });
    assert.equal(opened, 0, 'the door stayed shut');
    await desk.close();
  });

  it('the person in charge removes the user it added', async () => {
    await charge.locator('#menuuser').click();
    await atScreen(charge, 'app_user_list');
    // A taken slot opens the same screen as a free one, here with "削除" to remove the user.
    await charge.locator('.list-item[data-slot="5"] .name', { hasText: '鈴木 次郎' }).click();
    await atScreen(charge, 'app_user_new');
    await button(charge, '削除').click();
    await answerDialog(charge, 'ユーザーを削除します。宜しいですか？', 'はい');
    await answerDialog(charge, 'ユーザー削除が完了しました。', '続けて削除');
    await atScreen(charge, 'app_user_list');
    // The slot itself stays in the list and is shown as unregistered again.
    await charge.locator('.list-item[data-slot="5"] .unregistered').waitFor();

    // A reload starts at the start-up routing, so the password comes first; the slot screen
    // then entered by its URL has no list behind it: back to the list.
    await charge.reload();
    await atScreen(charge, 'input_startup_pass');
    await charge.locator('input[name=startup_pass]').fill(PASSWORD);
    await charge.getByRole('button', { name: '起動', exact: true }).click();
    await atScreen(charge, 'home');
    await charge.evaluate(() => (window.location.hash = '#!/common/app_user_new/1'));
    await atScreen(charge, 'app_user_list');
    await charge.locator('.app-user-list .name').first().waitFor();
  });
  it('a second tab with ?phone=2 is a phone of its own, paired under its own index', async () => {
    const tab = await charge.context().newPage();
    // This tab does not come from `newPhone`, so it needs its own handler: Playwright dismisses
    // dialogs nobody listens for, which would answer a confirmation with no.
    tab.on('dialog', (d) => void d.accept());
    // The leading `#` is part of the seeded account's number, in the lookup and at sign-in.
    const proxy = '#09011110003';
    // The copied kit differs only in `appUrl`, which `toPairing` opens; backend and unit are the
    // same ones the other phones use.
    await onboard(
      tab,
      { ...kit, appUrl: `${kit.appUrl}?phone=2` },
      proxy,
      seededUser(kit, proxy).initialPin,
      PASSWORD,
    );
    // Both tabs share one browser context and therefore one `localStorage`. The phones stay apart
    // only by their keys: the prefix `zephyl-p2:` for the user id and the ending `:p2` for the
    // push token.
    const keys = await tab.evaluate(() => ({
      first: localStorage.getItem('zephyl:app_user_id'),
      second: localStorage.getItem('zephyl-p2:app_user_id'),
      tokens: [
        localStorage.getItem('zephyl-dev:push-token'),
        localStorage.getItem('zephyl-dev:push-token:p2'),
      ],
    }));
    // The first phone's entry must still hold the person in charge, so signing in on the second
    // tab did not overwrite it.
    assert.equal(keys.first, String(seededUser(kit, CHARGE).id));
    assert.equal(keys.second, String(seededUser(kit, proxy).id));
    assert.ok(keys.tokens[0] && keys.tokens[1] && keys.tokens[0] !== keys.tokens[1]);
    const indexes = kit.unit.snapshot().phones.map((p) => p.index);
    // Three different indexes: the person in charge, the general user and this tab. Removing the
    // user in the app did not take that phone out of the unit's list, so it still counts.
    assert.equal(new Set(indexes).size, 3);
    await tab.close();
  });
});
