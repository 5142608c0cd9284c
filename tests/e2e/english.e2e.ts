/*
 * Drives the app in a browser as a phone set to English and fails when Japanese is left in its
 * texts or labels, with accessibility and large-text checks on the way. The tests share one kit,
 * one browser and, until the last two, one `phone` page: the first signs it up, and the others
 * begin on the screen the one before left, so they must run in the order written. Screens are
 * reached by their English captions, which makes the clicks themselves a check of the wording.
 * `allEnglish` is the recurring check; it looks once without waiting, so a test first waits for a
 * screen or text it knows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible, layoutProblems, setTextScale } from './a11y';
import { screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  confirmWakeIfAsked,
  newPhone,
  seededUser,
  startKitAndBrowser,
  topDialog,
  type TestKit,
} from './kit';
import { consoleButton, openConsole } from './veinsKit';

/**
 * CHARGE signs up as the shared `phone`; GENERAL signs up in the household member's test. Both
 * have to be among the kit's seeded users, because the sign-up reads the initial PIN of the number
 * from there.
 */
const CHARGE = '09011110001';
const GENERAL = '09011110002';
/**
 * Chosen as the start-up password at sign-up, then typed again at the lock and as the password of
 * an emergency unlock.
 */
const PASSWORD = 'pass1234';
/** The wake-up prompt and the progress dialog, as an English phone shows them. */
const EN_PROMPT = { title: 'Connect over Bluetooth', ok: 'OK' };
const EN_PROCESSING = 'Working on it. Please wait.';

/**
 * What the server sent and what residents typed keep their language: the notices, alerts and
 * history, and the names and numbers of people and destinations.
 */
const NOT_OURS = [
  '.notice-strip .title',
  '.notification-list .title',
  '.notification-detail .title',
  '.notification-detail .body',
  '.name',
  '.telephone',
  '.address',
  // A language's own name in the language picker; not the page itself.
  'body [lang=ja]',
  'input',
];

/**
 * The Japanese left on the page (texts, labels, placeholders), apart from what is not ours.
 * Given as text: the test runner's transform would put helpers into a function handed over.
 */
const JAPANESE_LEFT = `(() => {
  const japanese = /[\\u3040-\\u30ff\\u3400-\\u9fff\\uff01-\\uff5e]/;
  const skip = ${JSON.stringify(NOT_OURS.join(','))};
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent || '';
    if (japanese.test(text) && !(n.parentElement && n.parentElement.closest(skip))) {
      found.push(text.trim());
    }
  }
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (el.closest(skip) && el.tagName !== 'INPUT') continue;
    for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
      const value = el.getAttribute(name);
      if (value && japanese.test(value)) found.push(name + '="' + value + '"');
    }
  }
  return found;
})()`;

/**
 * The string is a function that calls itself, so evaluating it yields the list directly: trimmed
 * texts, and attributes in the form `placeholder="..."`. Elements under a NOT_OURS selector are
 * passed over, except that an input's own attributes are still read: a Japanese placeholder is
 * reported, a typed value is not. Visibility plays no part, so text hidden or behind a dialog
 * counts too.
 */
async function japaneseLeft(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(JAPANESE_LEFT);
}

/** What the app has named its notification channel (an Android phone's settings list it). */
function channelName(page: Page): Promise<string | undefined> {
  // Gives undefined while no channel exists, so a comparison with the expected name then fails as
  // an assertion instead of throwing inside the page.
  return page.evaluate(
    () =>
      (
        window as unknown as {
          zephylDev: { pushChannel(): { name: string; description: string } | undefined };
        }
      ).zephylDev.pushChannel()?.name,
  );
}

/** Everything on the screen (and its open dialogs) is English; the document says so. */
async function allEnglish(page: Page, label: string): Promise<void> {
  // The language attribute is compared first; if it is wrong, the texts are not looked at. In the
  // second check, comparing with an empty list makes the failure print the leftover texts
  // themselves.
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en', label);
  assert.deepEqual(await japaneseLeft(page), [], `${label}: Japanese left`);
}

/** A phone set to English, as a resident's phone from abroad would be. */
const englishPhone = (browser: Browser) => newPhone(browser, 'en-US');

/**
 * A new phone from setup to home in English. `at` runs on each screen as it is reached, before
 * the phone goes on; on the start-up password form it finds the fields empty.
 */
async function signUpInEnglish(
  page: Page,
  kit: TestKit,
  telephone: string,
  at: (screen: string) => Promise<void> = async () => undefined,
): Promise<void> {
  // The page must already show the `default` screen; opening the app is left to the caller.
  await page.locator('input[name=telephone]').fill(telephone);
  await page
    .locator('input[name=initial_certification_password]')
    .fill(seededUser(kit, telephone).initialPin);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await atScreen(page, 'default_startup_pass');
  // Runs after the screen is reached and before its fields are filled. The callback may type and
  // submit here as long as the app stays on this screen, since `fill` replaces whatever it left in
  // the fields.
  await at('default_startup_pass');
  await page.locator('input[name=default_startup_pass]').fill(PASSWORD);
  await page.locator('input[name=default_startup_pass_check]').fill(PASSWORD);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await atScreen(page, 'pairing_start');
  await at('pairing_start');
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await atScreen(page, 'pairing_end');
  await at('pairing_end');
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  // `at` is not called for home, so a caller that wants home checked does it after this returns.
  await atScreen(page, 'home');
}

describe('the app in English on a phone set to English', () => {
  let kit: TestKit;
  let browser: Browser;
  // Assigned in the first test and used by those after it. If the sign-up fails, they have no
  // usable phone and fail as well.
  let phone: Page;

  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ kit, browser } = await startKitAndBrowser());
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('first start to home: setup, its messages, the start-up password and pairing', async () => {
    phone = await englishPhone(browser);
    await phone.goto(kit.appUrl!);
    await atScreen(phone, 'default');
    await phone.locator('.version').getByText('App version').waitFor();
    await allEnglish(phone, 'default');
    await screenshot(phone, 'en-default');
    await expectAccessible(phone, 'en-default');

    // Submitting the empty form brings up the messages and leaves the phone on `default`, where
    // `signUpInEnglish` has to start.
    await phone.getByRole('button', { name: 'Register', exact: true }).click();
    // `first()` because the message can stand under more than one empty field, and Playwright
    // refuses to wait on a locator that matches several elements.
    await phone.getByText('This field is required').first().waitFor();
    await allEnglish(phone, 'default, empty form');

    await signUpInEnglish(phone, kit, CHARGE, async (screen) => {
      if (screen === 'default_startup_pass') {
        // A mismatch on purpose, `pass1234` against `other1`, so the message is on the page when
        // the checks below run. The sign-up then overwrites both fields with the right password.
        await phone.locator('input[name=default_startup_pass]').fill(PASSWORD);
        await phone.locator('input[name=default_startup_pass_check]').fill('other1');
        await phone.getByRole('button', { name: 'Register', exact: true }).click();
        await phone.getByText('The passwords do not match').waitFor();
      }
      await allEnglish(phone, screen);
      await screenshot(phone, `en-${screen.replaceAll('_', '-')}`);
      await expectAccessible(phone, `en-${screen}`);
    });
    // A tile and a notice are waited for, not just the screen, so that the single look of
    // `allEnglish` covers a filled home page.
    await phone.locator('.home-tiles .tile').first().waitFor();
    await phone.locator('.notice-strip .list-item').first().waitFor();
    await allEnglish(phone, 'home');
    await screenshot(phone, 'en-home');
    await expectAccessible(phone, 'en-home');
  });

  it('an emergency unlock: a wrong password, the Bluetooth prompt, the door opens', async () => {
    await phone.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
    await atScreen(phone, 'charge_unlock');
    await allEnglish(phone, 'charge_unlock');
    await phone.getByRole('button', { name: 'Unlock now', exact: true }).click();
    await atScreen(phone, 'charge_unlock_do');
    await allEnglish(phone, 'charge_unlock_do');
    await screenshot(phone, 'en-charge-unlock-do');

    // The wrong password comes first, and its dialog has to be answered before the form can be
    // used again with the right one.
    await phone.locator('input[name=urgency_pass]').fill('wrong');
    await phone.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
    await topDialog(phone)
      .getByText('Some of the information you entered is not correct.')
      .waitFor();
    await allEnglish(phone, 'urgencyPassInputErr');
    await answerDialog(phone, 'Some of the information you entered is not correct.', 'OK');

    await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
    await topDialog(phone).getByText('Connect over Bluetooth', { exact: true }).waitFor();
    await allEnglish(phone, 'zephylPowerOn4');
    await screenshot(phone, 'en-unlock-prompt');
    await expectAccessible(phone, 'en-unlock-prompt');
    await answerDialog(phone, 'Connect over Bluetooth', 'OK');
    await topDialog(phone).getByText('The door has been unlocked.').waitFor({ timeout: 30_000 });
    await allEnglish(phone, 'urgencyUnlocked');
    await screenshot(phone, 'en-unlocked');
    // Asks the kit's unit for the state of its door, so the test does not rest on the app's
    // success message alone.
    assert.equal(kit.unit.snapshot().door, 'unlocked');
    await answerDialog(phone, 'The door has been unlocked.', 'OK');
    await atScreen(phone, 'home');
  });

  it('a finger vein registration, with the waits said in English', async () => {
    // A second page that plays the person at the unit. Within this test the name hides the global
    // `console`.
    const console = await openConsole(browser, kit);
    await phone.locator('#menuvein').click();
    await atScreen(phone, 'blood_list');
    await confirmWakeIfAsked(phone, EN_PROCESSING, EN_PROMPT);
    // A locator is looked up anew at each use, so the same `rows` still serves after the trip to
    // the detail screen and back, and then shows the updated list.
    const rows = phone.locator('.blood-list .list > li');
    await rows.first().waitFor({ timeout: 30_000 });
    await topDialog(phone).waitFor({ state: 'detached' });
    await allEnglish(phone, 'blood_list');
    await screenshot(phone, 'en-blood-list');

    // Counted from zero, this is the third row. The same index 2 is read back from the list and
    // from the unit's `veins` at the end of the test.
    await rows.nth(2).locator('button').click();
    await atScreen(phone, 'blood_detail');
    await phone.getByRole('button', { name: 'Register', exact: true }).click();
    await phone.getByText('This field is required').first().waitFor();
    await allEnglish(phone, 'blood_detail, empty form');
    await phone.locator('input[name=name]').fill('Alex Morgan');
    // Choosing by the visible label also checks the option's English wording; a selection by value
    // would pass in either language.
    await phone.locator('select[name=finger_type]').selectOption({ label: 'Left index finger' });
    await screenshot(phone, 'en-blood-detail');
    await expectAccessible(phone, 'en-blood-detail');
    await phone.getByRole('button', { name: 'Register', exact: true }).click();
    await topDialog(phone)
      .getByText('Insert the finger you want to register twice.', { exact: false })
      .waitFor({ timeout: 30_000 });
    await allEnglish(phone, 'veinRegister4');
    await screenshot(phone, 'en-insert-finger');
    // Pressed twice because the dialog asks for the finger twice. The presses come only after that
    // dialog shows, when the unit is expecting a finger.
    await consoleButton(console, 'insert-finger');
    await consoleButton(console, 'insert-finger');
    await answerDialog(phone, 'The finger vein has been registered.', 'OK');
    await atScreen(phone, 'blood_list', 30_000);
    await confirmWakeIfAsked(phone, EN_PROCESSING, EN_PROMPT);
    await topDialog(phone).waitFor({ state: 'detached', timeout: 30_000 });
    assert.match((await rows.nth(2).textContent()) ?? '', /Alex Morgan.*Left index finger/);
    assert.equal(kit.unit.snapshot().veins[2]?.name, 'Alex Morgan');
    await allEnglish(phone, 'blood_list after the registration');
    // Closes the console's whole browser context, which therefore must not be the phone's: the
    // phone goes on to home in the next step.
    await console.context().close();
    await phone.getByRole('button', { name: 'Home', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it('the support trace says its lines in English', async () => {
    await phone.evaluate(() =>
      (
        window as unknown as { zephylDev: { openSupportTrace(): Promise<void> } }
      ).zephylDev.openSupportTrace(),
    );
    await topDialog(phone).getByText('Support log', { exact: false }).first().waitFor();
    const text = (await topDialog(phone).textContent()) ?? '';
    // Relies on the vein registration of the test before, whose command is the one looked for. A
    // line such as `unit BLECMDLIST_VEINADD, steps 3/5 (sent ` matches; the counts are left open.
    assert.match(text, /unit BLECMDLIST_VEINADD, steps \d+\/\d+ \((sent|received) /);
    await allEnglish(phone, 'support trace');
    await topDialog(phone).getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('at 200 % text the English screens keep everything on screen, uncut and apart', async () => {
    // Sets an inline font size on the root element. Moving between screens by hash keeps it,
    // whereas a reload would drop it.
    await setTextScale(phone, 200);
    // Each entry pairs a label with the step that leads there from the entry before, so the order
    // is a path through the app and cannot be shuffled.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => void (await phone.locator('.home-tiles .tile').first().waitFor())],
      [
        'charge_unlock',
        async () => {
          await phone.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
          await atScreen(phone, 'charge_unlock');
        },
      ],
      [
        'charge_unlock_do',
        async () => {
          await phone.getByRole('button', { name: 'Unlock now', exact: true }).click();
          await atScreen(phone, 'charge_unlock_do');
        },
      ],
      [
        'cancelConfirm',
        async () => {
          await phone.getByRole('button', { name: 'Cancel', exact: true }).click();
          await topDialog(phone).getByText('Stop what you are doing?').waitFor();
        },
      ],
      [
        'setting_app',
        async () => {
          // The entry before left its question open so that the dialog could be measured. It is
          // answered here, which leads home and on to the settings.
          await answerDialog(phone, 'Stop what you are doing?', 'Yes');
          await atScreen(phone, 'home');
          await phone.getByRole('button', { name: 'Settings', exact: true }).click();
          await atScreen(phone, 'setting_menu');
          await phone.getByRole('button', { name: 'App settings', exact: true }).click();
          await atScreen(phone, 'setting_app');
        },
      ],
    ];
    for (const [label, open] of screens) {
      await open();
      assert.deepEqual(await layoutProblems(phone), [], label);
      await screenshot(phone, `en-200-${label}`);
    }
    // Back to the usual size for the tests that follow. The phone stays on `setting_app`, where
    // the next one begins.
    await setTextScale(phone, 100);
  });

  it('the language switch in the app settings: Japanese at once, back to the phone’s English, kept over a restart', async () => {
    await atScreen(phone, 'setting_app');
    await allEnglish(phone, 'setting_app');
    await screenshot(phone, 'en-setting-app');
    await expectAccessible(phone, 'en-setting-app');
    assert.equal(await channelName(phone), 'Notices from ZEPHYL');

    await phone.getByRole('radio', { name: '日本語' }).check();
    // No reload comes before this wait: the caption has to change on the screen that is already
    // open.
    await phone.getByText('お知らせ通知').waitFor();
    assert.equal(await phone.evaluate(() => document.documentElement.lang), 'ja');
    assert.equal(await channelName(phone), 'ZEPHYLからのお知らせ');
    await screenshot(phone, 'ja-setting-app-switched');
    await expectAccessible(phone, 'ja-setting-app-switched');
    // Kept on this phone: a restart comes up in Japanese although the phone says English.
    await phone.reload();
    await atScreen(phone, 'input_startup_pass');
    await phone.getByText('起動パスワード', { exact: true }).waitFor();
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '起動', exact: true }).click();
    await atScreen(phone, 'home');
    // The way back to the settings goes by Japanese captions, so it succeeds only if the restarted
    // app really speaks Japanese.
    await phone.getByRole('button', { name: '設定', exact: true }).click();
    await phone.getByRole('button', { name: 'アプリ設定', exact: true }).click();
    await atScreen(phone, 'setting_app');

    await phone.getByRole('radio', { name: '端末の設定に従う' }).check();
    await phone.getByText('Notice alerts').waitFor();
    await allEnglish(phone, 'setting_app, following the phone');
    assert.equal(await channelName(phone), 'Notices from ZEPHYL');
    // Leaves English as an explicit choice for the remaining tests of this phone, no longer the
    // setting that follows the device.
    await phone.getByRole('radio', { name: 'English' }).check();
    await allEnglish(phone, 'setting_app, English chosen');
  });

  it('every screen a household manager reaches, and the dialogs they open, are in English', async () => {
    const screens = [
      'notification_select',
      'notification_list',
      'notification_detail/1',
      'app_user_list',
      'app_user_new/0',
      'app_user_detail',
      'card_list',
      'card_detail/1',
      'charge_unlock',
      'charge_unlock_approval/0',
      'monitoring_menu',
      'monitoring_new',
      'monitoring_list',
      'monitoring_detail/0',
      'homecoming_mail_list',
      'homecoming_mail_detail/0',
      'homecoming_mail_vein_list',
      'homecoming_mail_card_list',
      'mobile_change_announce',
      'data_handoff',
      'setting_menu',
      'help_menu',
      'setting_edit',
      'edit_startup_pass',
    ];
    // Findings are collected over the whole tour and compared once at its end, so one run lists
    // the Japanese of all screens instead of stopping at the first.
    const left: string[] = [];
    for (const screen of screens) {
      // Goes straight to the route, with no clicks: `card_detail/1` becomes
      // `#!/common/card_detail/1`.
      await phone.evaluate((hash) => (window.location.hash = hash), `#!/common/${screen}`);
      await phone.waitForTimeout(1500);
      for (const text of await japaneseLeft(phone)) left.push(`${screen}: ${text}`);
      await screenshot(phone, `en-tour-${screen.replace('/', '-')}`);
      await expectAccessible(phone, `en-tour-${screen}`);
      // Whatever the screen opened is answered by its last button, until none is left; an
      // exchange the screen started at once (the unit was seen moments ago, so no prompt) is
      // waited for, or its outcome would open over a later screen.
      for (let i = 0, answered = 0; i < 60 && answered < 4; i++) {
        // Two limits end the loop even if dialogs keep coming: four answers, or 60 rounds. A
        // dialog without buttons uses up a round of one second but no answer, so a long exchange
        // gets about a minute.
        if ((await topDialog(phone).count()) === 0) break;
        const buttons = topDialog(phone).getByRole('button');
        if ((await buttons.count()) === 0) {
          await phone.waitForTimeout(1000);
          continue;
        }
        await buttons.last().click();
        answered++;
        await phone.waitForTimeout(700);
        // Looks again after each answer, since a press may have opened a further dialog.
        for (const text of await japaneseLeft(phone)) left.push(`${screen} (dialog): ${text}`);
      }
    }
    // The same text can be met after several answers on one screen; the Set reports it once.
    assert.deepEqual([...new Set(left)], []);
    await phone.evaluate(() => (window.location.hash = '#!/common/home'));
    await atScreen(phone, 'home');
  });

  it('the lock on a return from the background is in English', async () => {
    await phone.evaluate(() => {
      const dev = (window as unknown as { zephylDev: { fire(e: string): void } }).zephylDev;
      // Pause followed by resume stands for a trip to the background and back, which brings up the
      // lock.
      dev.fire('pause');
      dev.fire('resume');
    });
    await atScreen(phone, 'input_startup_pass');
    await phone.getByText('Start-up password', { exact: true }).waitFor();
    await allEnglish(phone, 'input_startup_pass');
    await screenshot(phone, 'en-input-startup-pass');
    await expectAccessible(phone, 'en-input-startup-pass');
    await phone.getByRole('button', { name: 'Open', exact: true }).click();
    await phone.getByText('This field is required').waitFor();
    await allEnglish(phone, 'input_startup_pass, empty');
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: 'Open', exact: true }).click();
    await atScreen(phone, 'home');
  });

  it('biometric unlock: the switch, the failed try and the way back to the password are in English', async () => {
    await phone.getByRole('button', { name: 'Settings', exact: true }).click();
    await phone.getByRole('button', { name: 'App settings', exact: true }).click();
    await atScreen(phone, 'setting_app');
    await phone.getByText('Unlock with biometrics', { exact: true }).click();
    // Waits for the checked state in the document, not for visibility, so it also works if the box
    // itself is hidden behind its styled label.
    await phone.locator('#biometric_status:checked').waitFor({ state: 'attached' });
    // The failing answer has to be stored before pause and resume are fired, because the lock
    // tries biometrics as it comes up.
    await phone.evaluate(() =>
      localStorage.setItem(
        'zephyl-dev:biometric',
        JSON.stringify({ answer: 'failed', generation: 0 }),
      ),
    );
    await phone.evaluate(() => {
      const dev = (window as unknown as { zephylDev: { fire(e: string): void } }).zephylDev;
      dev.fire('pause');
      dev.fire('resume');
    });
    await atScreen(phone, 'input_startup_pass');
    await phone.getByText('Biometrics did not recognise you.', { exact: false }).waitFor();
    await allEnglish(phone, 'input_startup_pass, biometric failed');
    await screenshot(phone, 'en-biometric-failed');
    await phone.getByRole('button', { name: 'Use password', exact: true }).click();
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: 'Open', exact: true }).click();
    // The lock gives back the screen it covered.
    await atScreen(phone, 'setting_app');
    // Removes the prepared answer so that it does not outlast this test in the phone's storage.
    await phone.evaluate(() => localStorage.removeItem('zephyl-dev:biometric'));
  });

  it('a household member’s emergency unlock screens are in English', async () => {
    const member = await englishPhone(browser);
    await member.goto(kit.appUrl!);
    await atScreen(member, 'default');
    await signUpInEnglish(member, kit, GENERAL);
    // The same button that took the CHARGE phone to `charge_unlock` leads this user to
    // `general_unlock`.
    await member.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
    await atScreen(member, 'general_unlock');
    await allEnglish(member, 'general_unlock');
    await expectAccessible(member, 'en-general-unlock');
    await member.getByRole('button', { name: 'Request emergency unlock', exact: true }).click();
    await atScreen(member, 'general_unlock_list');
    await member.locator('.general-unlock-list .list > li').first().waitFor();
    await allEnglish(member, 'general_unlock_list');
    await screenshot(member, 'en-general-unlock-list');
    await expectAccessible(member, 'en-general-unlock-list');
    await member.locator('.general-unlock-list .list > li button').first().click();
    await atScreen(member, 'general_unlock_request');
    await allEnglish(member, 'general_unlock_request');
    await expectAccessible(member, 'en-general-unlock-request');
    await member.getByRole('button', { name: 'Request', exact: true }).click();
    await topDialog(member).getByText('Your emergency unlock request has been sent.').waitFor();
    await allEnglish(member, 'urgencyUnlockRequested');
    await answerDialog(member, 'Your emergency unlock request has been sent.', 'OK');
    await atScreen(member, 'home');

    // Opens the unlock form by its route, without waiting for anyone to approve the request just
    // sent. The form is submitted empty, so only its messages are tested and no door is opened.
    await member.evaluate(() => (window.location.hash = '#!/common/general_unlock_do'));
    await atScreen(member, 'general_unlock_do');
    await member.getByRole('button', { name: 'Emergency unlock', exact: true }).click();
    await member.getByText('This field is required').first().waitFor();
    await allEnglish(member, 'general_unlock_do');
    await screenshot(member, 'en-general-unlock-do');
    await expectAccessible(member, 'en-general-unlock-do');
    await member.context().close();
  });

  it('a phone set to Japanese fetches no English and shows the Japanese texts', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ja-JP',
    });
    const page = await context.newPage();
    const fetched: string[] = [];
    // Attached before the page is opened, as requests made earlier would go unrecorded and the
    // check below could pass for no reason.
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(kit.appUrl!);
    await atScreen(page, 'default');
    await page.getByText('初期接続PINコード', { exact: true }).waitFor();
    await page.locator('.version').getByText('アプリバージョン').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ja');
    // The counterpart to the checks above: on a Japanese page the search must find something, or
    // its empty results elsewhere would prove nothing.
    assert.ok((await japaneseLeft(page)).includes('電話番号'), 'the check sees Japanese');
    assert.deepEqual(
      fetched.filter((url) => /i18n\/en|operator\.en/.test(url)),
      [],
      'no English is fetched',
    );
    await context.close();
  });
});
