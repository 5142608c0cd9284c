/** The console page beside the phone, for the vein and card flows. */
import type { Browser, Page } from 'playwright-core';
import type { Kit } from '../../devkit/kit';
import { answerDialog, atScreen, confirmWakeIfAsked, topDialog } from './kit';

/** The console in a browser context of its own, so its app frame shares no store with the phone. */
export async function openConsole(browser: Browser, kit: Kit): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  const page = await context.newPage();
  await page.goto(kit.consoleUrl!);
  await page.locator('[data-test=registry-panel]').waitFor();
  // The app's frame is not needed beside the phone under test.
  await page.getByLabel('アプリを表示').uncheck();
  return page;
}

/**
 * Presses a console button; fails when the console answers with an error. The answer line may
 * repeat the previous one word for word, so callers wait for the effect they expect.
 */
export async function consoleButton(page: Page, test: string): Promise<void> {
  await page.locator(`[data-test=${test}]`).click();
  await page.waitForTimeout(300);
  const said = (await page.locator('[data-test=message]').textContent()) ?? '';
  if (said.startsWith('×')) throw new Error(`console: ${said}`);
}

/** Waits until the console shows the server's registers equal to the unit's. */
export async function consoleInStep(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-test=registry-mismatches]')?.getAttribute('data-count') === '0',
    undefined,
    { timeout },
  );
}

/** Home → the vein list, through the Bluetooth prompt. */
export async function openVeinList(phone: Page): Promise<void> {
  await phone.locator('#menuvein').click();
  await atScreen(phone, 'blood_list');
  await confirmWakeIfAsked(phone);
  await phone.locator('.blood-list .list').waitFor({ timeout: 30_000 });
}

/**
 * After a change: the result's "確認", then the list, which reads the unit at once (the re-read
 * has just seen it) or behind a second prompt.
 */
export async function backToVeinList(phone: Page, result: string): Promise<void> {
  await answerDialog(phone, result, '確認');
  await atScreen(phone, 'blood_list', 30_000);
  await confirmWakeIfAsked(phone);
  await phone.locator('.blood-list .list').waitFor({ timeout: 30_000 });
  await topDialog(phone).waitFor({ state: 'detached' });
}

export function veinRow(phone: Page, slot: number) {
  return phone.locator('.blood-list .list > li').nth(slot - 1);
}

export function cardRow(phone: Page, slot: number) {
  return phone.locator('.card-list .list > li').nth(slot - 1);
}
