/** Helpers of the watch-over and homecoming flows: registers seeded on both sides, the console. */
import type { Browser, Page } from 'playwright-core';
import type { Kit } from '../../devkit/kit';
import type { OutboxEntry } from '../../devkit/server/outbox';

/**
 * A vein or card registered on the virtual unit and in the server's copy of its registers,
 * as a list read and its mirror would leave them. Returns the server's id.
 */
export async function seedRegister(
  kit: Kit,
  entry:
    | { kind: 'vein'; slot: number; name: string; finger_type: number }
    | { kind: 'card'; slot: number; name: string; card_no: string },
): Promise<number> {
  if (entry.kind === 'vein') kit.unit.seedVein(entry.slot, entry.name, entry.finger_type);
  else kit.unit.seedCard(entry.slot, entry.name, entry.card_no);
  const { slot, ...fields } = entry;
  const reply = await fetch(`${kit.backendUrl}/devkit/seed_register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fields, slot_num: slot }),
  });
  const json = (await reply.json()) as { result?: boolean; id?: number };
  if (json.result !== true || json.id === undefined) {
    throw new Error(`not seeded: ${JSON.stringify(json)}`);
  }
  return json.id;
}

/** The mails with this subject since the outbox entry `since`. */
export function mailsSince(kit: Kit, subject: string, since: number): OutboxEntry[] {
  return kit.server.outbox.list(since).filter((e) => e.subject === subject);
}

export const lastOutboxId = (kit: Kit): number => kit.server.outbox.list().at(-1)?.id ?? 0;

/**
 * The mails with this subject since `since`, once the unit's operation-log uploads have all been
 * answered: what a "no mail" check reads, so that a late wrong mail is caught rather than missed.
 */
export async function settledMailsSince(
  kit: Kit,
  subject: string,
  since: number,
): Promise<OutboxEntry[]> {
  await kit.unitLog.settled();
  return mailsSince(kit, subject, since);
}

/** Waits until the server holds the homecoming destination at `address` as `active`. */
export async function untilHomenoticeActive(
  kit: Kit,
  address: string,
  active: 0 | 1,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  const read = kit.server.db.prepare(
    'SELECT active FROM homenotices WHERE destination_address = ?',
  );
  while ((read.get(address) as { active: number } | undefined)?.active !== active) {
    if (Date.now() > until) throw new Error(`${address} never became active=${active}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until `n` mails with this subject have gone out since `since`. */
export async function waitForMails(
  kit: Kit,
  subject: string,
  since: number,
  n: number,
  timeoutMs = 10_000,
): Promise<OutboxEntry[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = mailsSince(kit, subject, since);
    if (mails.length >= n || Date.now() > until) return mails;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The console page in a window of its own, with the app beside it hidden. */
export async function openConsole(browser: Browser, kit: Kit): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw new Error(`console page error: ${e.message}`);
  });
  await page.goto(kit.consoleUrl!);
  await page.getByLabel('アプリを表示').uncheck();
  await page.locator('[data-test=watch] [data-test=world-clock]').waitFor();
  return page;
}

/** Presses a console control and waits for its confirmation line. */
export async function consoleAct(page: Page, selector: string, done: string): Promise<void> {
  await page.locator(`[data-test=watch] [data-test=${selector}]`).click();
  await page.getByText(done).first().waitFor();
}
