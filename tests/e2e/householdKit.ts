import type { Page } from 'playwright-core';
import type { Kit } from '../../devkit/kit';
import type { OutboxEntry } from '../../devkit/server/outbox';
import { answerDialog, atScreen } from './kit';

/** The backend's outbox as the console shows it. */
export async function outbox(kit: Kit): Promise<OutboxEntry[]> {
  const reply = await fetch(`${kit.backendUrl}/devkit/outbox`);
  return ((await reply.json()) as { entries: OutboxEntry[] }).entries;
}

/** The PIN of the newest SMS to `telephone` whose subject is `subject`. */
export async function pinFromSms(kit: Kit, telephone: string, subject: string): Promise<string> {
  const sms = (await outbox(kit))
    .filter((e) => e.channel === 'sms' && e.recipient === telephone && e.subject === subject)
    .at(-1);
  const pin = /(\d{4,8}) です/.exec(sms?.body ?? '')?.[1];
  if (!pin) throw new Error(`no SMS "${subject}" to ${telephone}`);
  return pin;
}

/** Counts the times the virtual unit's door opens while `run` runs. */
export async function doorOpenings(kit: Kit, run: () => Promise<void>): Promise<number> {
  let opened = 0;
  let was = kit.unit.snapshot().door;
  const stop = kit.unit.subscribe((e) => {
    if (e.type !== 'door') return;
    const now = kit.unit.snapshot().door;
    if (now === 'unlocked' && was !== 'unlocked') opened++;
    was = now;
  });
  try {
    await run();
  } finally {
    stop();
  }
  return opened;
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From home, by the tile "緊急解錠". */
export async function toEmergency(page: Page, screen: string): Promise<void> {
  await button(page, '緊急解錠').click();
  await atScreen(page, screen);
}

/** The general user asks the person in charge named `approver`, and is back home. */
export async function askForUnlock(
  page: Page,
  approver: string,
  shot?: (name: string) => Promise<void>,
): Promise<void> {
  await toEmergency(page, 'general_unlock');
  await button(page, '緊急解錠依頼').click();
  await atScreen(page, 'general_unlock_list');
  const row = page.locator('.general-unlock-list .list-item', { hasText: approver }).first();
  await row.waitFor();
  await shot?.('household-general-list');
  await row.click();
  await atScreen(page, 'general_unlock_request');
  await page.waitForFunction(
    () => (document.querySelector('#last_name') as HTMLInputElement | null)?.value !== '',
  );
  await shot?.('household-general-request');
  await button(page, '依頼').click();
  await answerDialog(page, '緊急解錠依頼をしました。', '確認');
  await atScreen(page, 'home');
}

/** Types telephone and PIN on `general_unlock_do` and presses "緊急解錠". */
export async function enterPin(page: Page, telephone: string, pin: string): Promise<void> {
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=urgency_pass]').fill(pin);
  await button(page, '緊急解錠').click();
}

/** The banner of a push notice that arrived while the app was open, on whatever screen. */
export const pushBanner = (page: Page, text: string) =>
  page.locator('[data-test=notice-banner]', { hasText: text });

/** Waits for a push notice's banner and closes it. */
export async function closePush(page: Page, text: string): Promise<void> {
  const banner = pushBanner(page, text);
  await banner.waitFor({ timeout: 20_000 });
  await banner.getByRole('button', { name: '閉じる', exact: true }).click();
  await banner.waitFor({ state: 'detached' });
}

/** Waits for a push notice's banner and taps it, which leads to where it is answered. */
export async function openPush(page: Page, text: string): Promise<void> {
  const banner = pushBanner(page, text);
  await banner.waitFor({ timeout: 20_000 });
  await banner.getByRole('button', { name: text, exact: false }).click();
}
