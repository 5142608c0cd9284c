/*
 * Sends the app to the background and back, and checks what the start-up password screen hides and
 * what returns once the password is typed. Each test onboards its own phone, while the kit, with
 * its unit and database, and the browser are shared by all of them. `pauseAndResume` ends on the
 * lock and `typePassword` leaves it, so a test can look at the lock in between.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot } from './harness';
import {
  atScreen,
  closeKitAndBrowser,
  fireLifecycle,
  onboardedPhone,
  startKitAndBrowser,
  type TestKit,
  topDialog,
} from './kit';
import { button, toEmergency } from './householdKit';
import { openVeinList } from './veinsKit';

const CHARGE = '09011110001';
const GENERAL = '09011110002';
const PASSWORD = 'pass-word!';

/** The phone goes to the background and comes back. */
async function pauseAndResume(page: Page): Promise<void> {
  // The order matters: it is the return after a pause that brings up the lock. The wait for the
  // input field makes sure the lock can be typed into, not just that its screen was reached.
  await fireLifecycle(page, 'pause');
  await fireLifecycle(page, 'resume');
  await atScreen(page, 'input_startup_pass');
  await page.locator('input[name=startup_pass]').waitFor();
}

/**
 * Does not wait for a screen, because the one that follows depends on where the phone was: the
 * slot, the unlock form, home or the notification choice. Callers wait for theirs.
 */
async function typePassword(page: Page): Promise<void> {
  await page.locator('input[name=startup_pass]').fill(PASSWORD);
  await button(page, '起動').click();
}

describe('the app lock after a return from the background', () => {
  let kit: TestKit;
  let browser: Browser;

  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('a deletion question left open is gone behind the lock; the slot comes back as it was', async () => {
    const phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    await phone.locator('#menuuser').click();
    await atScreen(phone, 'app_user_list');
    await phone.locator('.list-item[data-slot="2"]').click();
    await atScreen(phone, 'app_user_new');
    await button(phone, '削除').click();
    await topDialog(phone).getByText('ユーザーを削除します。宜しいですか？').waitFor();

    await pauseAndResume(phone);
    // `count()` looks only once, so a dialog that opens a little late gets 300 ms to appear first.
    await phone.waitForTimeout(300);
    assert.equal(await topDialog(phone).count(), 0, 'no dialog stands over the lock');
    assert.equal(await button(phone, 'はい').count(), 0);
    await screenshot(phone, 'lock-over-question');
    await expectAccessible(phone, 'lock-over-question');

    await typePassword(phone);
    await atScreen(phone, 'app_user_new');
    await phone.locator('input[name=telephone]').waitFor();
    assert.equal(await phone.locator('input[name=telephone]').inputValue(), GENERAL);
    assert.equal(await topDialog(phone).count(), 0, 'the question is not asked again by itself');
    // Asks the database itself: had closing the question counted as "はい", the row would be gone
    // and `n` would be 0.
    const { n } = kit.server.db
      .prepare('SELECT count(*) AS n FROM app_users WHERE telephone = ?')
      .get(GENERAL) as { n: number };
    assert.equal(n, 1, 'the general user is still registered');
    await screenshot(phone, 'lock-back-on-slot');
  });

  it('the unlock form keeps the telephone number and empties the PIN', async () => {
    const phone = await onboardedPhone(browser, kit, GENERAL, PASSWORD);
    await toEmergency(phone, 'general_unlock');
    await button(phone, '緊急解錠の実施').click();
    await atScreen(phone, 'general_unlock_do');
    await phone.locator('input[name=telephone]').fill(GENERAL);
    // Typed but never submitted, so an empty field afterwards comes from the lock and not from an
    // attempt to unlock.
    await phone.locator('input[name=urgency_pass]').fill('123456');

    await pauseAndResume(phone);
    await typePassword(phone);
    await atScreen(phone, 'general_unlock_do');
    await phone.locator('input[name=telephone]').waitFor();
    assert.equal(await phone.locator('input[name=telephone]').inputValue(), GENERAL);
    assert.equal(await phone.locator('input[name=urgency_pass]').inputValue(), '');
    await screenshot(phone, 'lock-back-on-unlock-form');
  });

  it("home's standby cut by a return from the background while it connects shows nothing after the password", async () => {
    const phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    // Starts away from home, so that the standby begins only after the hook below is in place.
    await openVeinList(phone);
    await topDialog(phone).waitFor({ state: 'detached' });
    // The phone goes to the background the moment home's standby asks to connect: the
    // narrowest moment, the link not up yet.
    await phone.evaluate(() => {
      const send = WebSocket.prototype.send;
      // Limits the hook to one shot. Later connects, such as one made after the password, go out
      // undisturbed.
      let armed = true;
      WebSocket.prototype.send = function (data) {
        // The real send comes first, so the connect request is truly on its way when the pause
        // arrives. A `function` is needed here for `this` to be the socket.
        send.call(this, data);
        const home = window.location.hash === '#!/common/home';
        if (!armed || !home || typeof data !== 'string' || !data.includes('"op":"connect"')) return;
        // Cleared before the events are fired, since the app may send again while handling them
        // and would come back into this hook.
        armed = false;
        const dev = (window as unknown as { zephylDev: { fire(e: string): void } }).zephylDev;
        dev.fire('pause');
        dev.fire('resume');
      };
    });
    await button(phone, 'ホーム').click();
    await atScreen(phone, 'input_startup_pass');
    // The cut connect gets 2 s to end behind the lock, and the 2 s after the password give a
    // held-back failure time to show.
    await phone.waitForTimeout(2_000);
    await typePassword(phone);
    await atScreen(phone, 'home');
    await phone.waitForTimeout(2_000);
    await screenshot(phone, 'lock-after-standby');
    assert.equal(await topDialog(phone).count(), 0, 'no failure of the standby is shown');
    assert.equal(kit.unit.snapshot().connected, false, 'the standby let the unit go');
  });

  it("the header's home button on the lock keeps the lock", async () => {
    const phone = await onboardedPhone(browser, kit, CHARGE, PASSWORD);
    await phone.locator('#menunotify').click();
    await atScreen(phone, 'notification_select');
    await pauseAndResume(phone);
    await button(phone, 'ホーム').click();
    await phone.waitForTimeout(300);
    await atScreen(phone, 'input_startup_pass');
    await typePassword(phone);
    // Not home: the press on the lock must also leave the screen to return to unchanged.
    await atScreen(phone, 'notification_select');
  });
});
