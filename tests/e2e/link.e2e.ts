/*
 * Runs a phone against a virtual unit that starts asleep: pairing first fails, then works once the
 * button on the console page has been held, and later an unlock is cut off by taking the phone
 * offline. The second test needs the phone as the first leaves it, paired and on home. The phone
 * is worked through its screens, while the unit's state is read, and its faults set, directly on
 * `kit.unit`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { launch, screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  confirmWakeIfAsked,
  newPhone,
  seededUser,
  toPairing,
  topDialog,
} from './kit';
import { ledIs, startLinkKit } from './linkKit';

const CHARGE = '09011110001';
const PASSWORD = 'pass1234';

describe('the unit sleeps until its button is held', () => {
  let kit: Awaited<ReturnType<typeof startLinkKit>>;
  let browser: Browser;
  let phone: Page;

  before(async () => {
    // As `npm start` runs it: asleep until the console's long press.
    kit = await startLinkKit({ alwaysAwake: false });
    browser = await launch();
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('is not found asleep; the console long press turns its LED green, then blue, and pairing finds it', async () => {
    phone = await newPhone(browser);
    await toPairing(phone, kit, CHARGE, seededUser(kit, CHARGE).initialPin, PASSWORD);
    // Confirms the unit is asleep before the attempt, so the failure to find it has that cause.
    assert.equal(kit.unit.snapshot().led, 'off');
    await phone.getByRole('button', { name: '接続', exact: true }).click();
    await topDialog(phone).getByText('対象の機器が見つかりません。').waitFor({ timeout: 20_000 });
    await screenshot(phone, 'link-asleep-not-found');
    await expectAccessible(phone, 'link-asleep-not-found');
    await answerDialog(phone, '対象の機器が見つかりません。', '閉じる');

    // `browser.newPage` gives the console a context of its own, apart from the phone's. Taking the
    // phone's context offline later does not touch it.
    const desk = await browser.newPage({ viewport: { width: 1280, height: 1200 } });
    await desk.goto(kit.consoleUrl!);
    await ledIs(desk, 'off');
    const button = desk.locator('[data-test=press-button]');
    // `mouse.down` acts where the pointer is, so the hover comes first. A plain click would
    // release at once, but the hold has to last through green until blue.
    await button.hover();
    await desk.mouse.down();
    await ledIs(desk, 'green');
    await screenshot(desk, 'link-console-held');
    await ledIs(desk, 'blue');
    await desk.mouse.up();
    await screenshot(desk, 'link-console-awake');
    assert.equal(kit.unit.isAdvertising(), true);

    await phone.getByRole('button', { name: '接続', exact: true }).click();
    await atScreen(phone, 'pairing_end');
    // Exactly one: the attempt on the sleeping unit must not have left an entry.
    assert.equal(kit.unit.snapshot().phones.length, 1);
    await phone.getByRole('button', { name: '初期接続完了', exact: true }).click();
    await atScreen(phone, 'home');
    await desk.close();
  });

  it('going offline mid-exchange ends it at once with one error, and nothing more comes later', async () => {
    kit.unit.pressButton();
    // Waits 100 ms longer than the configured long press, so the unit has time to wake before the
    // phone looks for it.
    await new Promise((r) => setTimeout(r, kit.unit.config.longPressMs + 100));
    // The unit never answers the unlock: only the lost link can end the wait quickly.
    kit.unit.injectFault({ kind: 'silence', at: { service: 0x02, command: 0x06 }, phase: 'ack' });
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await phone.getByRole('button', { name: '緊急解錠の実施', exact: true }).click();
    await phone.locator('input[name=urgency_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '緊急解錠', exact: true }).click();
    await confirmWakeIfAsked(phone);
    // Wait until the unlock request has gone out, so the exchange is waiting on the unit.
    const sent = Date.now();
    // An authenticated phone in the snapshot shows that the exchange has got past its opening. It
    // is polled every 50 ms for up to 15 s, and the 300 ms after it leave time for the unlock
    // request to follow.
    while (kit.unit.snapshot().authenticatedIndex === undefined && Date.now() - sent < 15_000) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 300));
    // Taken before the switch, so the measured time includes going offline itself.
    const offlineAt = Date.now();
    await phone.context().setOffline(true);
    await topDialog(phone)
      .getByText('ZEPHYLとの通信に異常がありました。')
      .waitFor({ timeout: 5_000 });
    const tookMs = Date.now() - offlineAt;
    assert.ok(tookMs < 5_000, `the error came ${tookMs} ms after going offline`);
    await screenshot(phone, 'link-offline-unlock');
    await expectAccessible(phone, 'link-offline-unlock');
    await phone.context().setOffline(false);
    // Back online, a late failure of the abandoned exchange gets 3 s to show up as a second dialog
    // before they are counted.
    await new Promise((r) => setTimeout(r, 3000));
    // Error dialogs are alertdialogs; whichever role, only one is open.
    const open = phone.locator(':is([role=dialog], [role=alertdialog])');
    assert.equal(await open.count(), 1, 'one error dialog, not two');
    await answerDialog(phone, 'ZEPHYLとの通信に異常がありました。', '確認');
    await atScreen(phone, 'home');
    kit.unit.clearFaults();
  });
});
