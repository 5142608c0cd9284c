/*
 * Moves a page from home into the settings screens and gives tests access to the kit's server. The
 * outbox is read straight from the kit object, in list order, and smsPin builds on that.
 * devkitPost goes over HTTP to the backend instead.
 */
import type { Page } from 'playwright-core';
import type { Kit } from '../../devkit/kit';
import type { OutboxEntry } from '../../devkit/server/outbox';
import { screenshot } from './harness';
import { atScreen } from './kit';

/** From home through the settings menu to one of its two screens. */
export async function openSettings(
  page: Page,
  which: 'アプリ設定' | 'ZEPHYL設定',
  shot?: string,
): Promise<void> {
  await page.getByRole('button', { name: '設定', exact: true }).click();
  await atScreen(page, 'setting_menu');
  const choice = page.getByRole('button', { name: which, exact: true });
  await choice.waitFor();
  if (shot) await screenshot(page, shot);
  await choice.click();
  await atScreen(page, which === 'アプリ設定' ? 'setting_app' : 'setting_edit');
}

export function outbox(kit: Kit, channel: OutboxEntry['channel']): OutboxEntry[] {
  return kit.server.outbox.list().filter((e) => e.channel === channel);
}

/** The PIN of the latest SMS to `telephone`. */
export function smsPin(kit: Kit, telephone: string): string {
  const sms = outbox(kit, 'sms')
    .filter((e) => e.recipient === telephone)
    .at(-1);
  // Takes four to six digits standing right before " です", so "1234 です" gives 1234. With no SMS the
  // search runs on an empty text and ends in the error below.
  const pin = /(\d{4,6}) です/.exec(sms?.body ?? '')?.[1];
  if (!pin) throw new Error(`no PIN sent to ${telephone}`);
  return pin;
}

export async function devkitPost(
  kit: Kit,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${kit.backendUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}
