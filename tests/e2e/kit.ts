import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { startKit, VITE_CACHE_DIRS, type Kit, type KitOptions } from '../../devkit/kit';
import { reissuePin } from '../../devkit/server/testkit';
import { launch } from './harness';
import { learnKitSecrets, leakWatch, plantSecrets } from './leakWatch';

export type TestKit = Kit & { dispose(): Promise<void> };

/** The whole development kit on free ports with a temporary database; its log is watched. */
export async function startTestKit(
  options: Pick<KitOptions, 'timing' | 'platform'> = {},
): Promise<TestKit> {
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-e2e-'));
  const watch = leakWatch();
  const kit = await startKit({
    ...options,
    dbPath: join(dir, 'dev.sqlite'),
    unitStatePath: join(dir, 'unit.json'),
    viteCacheDir: VITE_CACHE_DIRS.e2e,
    log: (line) => watch.line('kit log', line),
  });
  plantSecrets(kit, watch);
  return Object.assign(kit, {
    async dispose() {
      learnKitSecrets(kit, watch);
      await kit.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A flow's kit and its watched browser, as most flows start them in `before`. */
export async function startKitAndBrowser(): Promise<{ kit: TestKit; browser: Browser }> {
  const kit = await startTestKit();
  try {
    return { kit, browser: await launch() };
  } catch (e) {
    // The flow never gets the kit to close, so it goes here.
    await kit.dispose();
    throw e;
  }
}

/** What a flow's `after` closes; either may be missing when its `before` failed early. */
export async function closeKitAndBrowser(
  kit: { dispose(): Promise<void> } | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await kit?.dispose();
}

/** A phone of its own: a fresh browser context, so a fresh store; set to Japanese unless told. */
export async function newPhone(browser: Browser, locale?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(locale ? { locale } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw new Error(`page error: ${e.message}`);
  });
  // The back-button alert and the like are answered as a user would.
  page.on('dialog', (d) => void d.accept());
  return page;
}

/** Fires a lifecycle event in the app, as the phone would (development build only). */
export async function fireLifecycle(
  page: Page,
  event: 'pause' | 'resume' | 'backButton',
): Promise<void> {
  await page.evaluate((e) => {
    (window as unknown as { zephylDev: { fire(e: string): void } }).zephylDev.fire(e);
  }, event);
}

/** The top dialog, whether a plain one or an error (`alertdialog`). */
export const topDialog = (page: Page): Locator =>
  page.locator(':is([role=dialog], [role=alertdialog])[data-top=true]');

/** Waits for the top dialog to show `text`, then presses its button `label`. */
export async function answerDialog(page: Page, text: string, label: string): Promise<void> {
  const dialog = topDialog(page);
  await dialog.getByText(text).first().waitFor();
  await dialog.getByRole('button', { name: label, exact: true }).click();
}

/** How many emergency unlocks the kit's backend holds in the dwelling's history. */
export function unlocksTold(kit: Kit): number {
  const row = kit.server.db
    .prepare("SELECT COUNT(*) AS n FROM device_logs WHERE kind = 'history' AND title = ?")
    .get('緊急解錠') as { n: number };
  return row.n;
}

export const PROCESSING = '処理中です。しばらくお待ちください。';

/**
 * Presses "確認" on the wake-up prompt when it is asked; a unit seen moments ago is not asked
 * for, and the exchange runs at once. Waits until the prompt or `next` (a text of the dialog
 * that follows, the progress dialog's by default) shows.
 */
export async function confirmWakeIfAsked(
  page: Page,
  next: string = PROCESSING,
  prompt: { title: string; ok: string } = { title: 'Bluetooth接続', ok: '確認' },
): Promise<void> {
  const dialog = topDialog(page);
  const asked = dialog.getByText(prompt.title, { exact: true });
  await asked.or(dialog.getByText(next).first()).first().waitFor({ timeout: 30_000 });
  if (await asked.isVisible()) {
    await dialog.getByRole('button', { name: prompt.ok, exact: true }).click();
  }
}

export async function atScreen(page: Page, name: string, timeout = 20_000): Promise<void> {
  // A screen with a parameter is at "#!/common/<name>/<value>".
  await page.waitForFunction(
    (n) => {
      const at = `#!/common/${n}`;
      return window.location.hash === at || window.location.hash.startsWith(`${at}/`);
    },
    name,
    { timeout },
  );
}

/** A new phone from the first start up to the pairing screen. */
export async function toPairing(
  page: Page,
  kit: Kit,
  telephone: string,
  pin: string,
  password: string,
): Promise<void> {
  await rearmSeededPin(kit, telephone, pin);
  await page.goto(kit.appUrl!);
  await atScreen(page, 'default');
  await page.locator('input[name=telephone]').fill(telephone);
  await page.locator('input[name=initial_certification_password]').fill(pin);
  await page.getByRole('button', { name: '登録', exact: true }).click();
  await atScreen(page, 'default_startup_pass');
  await page.locator('input[name=default_startup_pass]').fill(password);
  await page.locator('input[name=default_startup_pass_check]').fill(password);
  await page.getByRole('button', { name: '登録', exact: true }).click();
  await atScreen(page, 'pairing_start');
}

/** A new phone from the first start to home: initial authentication, first password, pairing. */
export async function onboard(
  page: Page,
  kit: Kit,
  telephone: string,
  pin: string,
  password: string,
): Promise<void> {
  await toPairing(page, kit, telephone, pin, password);
  await page.getByRole('button', { name: '接続', exact: true }).click();
  await atScreen(page, 'pairing_end');
  await page.getByRole('button', { name: '初期接続完了', exact: true }).click();
  await atScreen(page, 'home');
}

/** A new phone of a seeded user, onboarded with the user's initial PIN and at home. */
export async function onboardedPhone(
  browser: Browser,
  kit: Kit,
  telephone: string,
  password: string,
): Promise<Page> {
  const page = await newPhone(browser);
  await onboard(page, kit, telephone, seededUser(kit, telephone).initialPin, password);
  return page;
}

/** A flow's kit and browser with one phone of a seeded user already at home. */
export async function startKitWithPhone(
  telephone: string,
  password: string,
): Promise<{ kit: TestKit; browser: Browser; phone: Page }> {
  const { kit, browser } = await startKitAndBrowser();
  return { kit, browser, phone: await onboardedPhone(browser, kit, telephone, password) };
}

/** Sends a push notice from the backend to a seeded user. */
export async function sendPush(
  kit: Kit,
  appUserId: number,
  title: string,
  body: string,
): Promise<void> {
  const reply = await fetch(`${kit.backendUrl}/devkit/send_push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_user_id: appUserId, title, body }),
  });
  const json = (await reply.json()) as { sent?: boolean };
  if (json.sent !== true) throw new Error(`push not sent: ${JSON.stringify(json)}`);
}

/**
 * A PIN registers one phone, and the flows sign seeded accounts in on several phones of one
 * kit: a seeded account's listed PIN is put back first, as the console's "再発行" does.
 */
export async function rearmSeededPin(kit: Kit, telephone: string, pin: string): Promise<void> {
  if (kit.seed?.users.find((u) => u.telephone === telephone)?.initialPin !== pin) return;
  await reissuePin(kit.backendUrl, telephone, pin);
}

export function seededUser(kit: Kit, telephone: string): { id: number; initialPin: string } {
  const user = kit.seed?.users.find((u) => u.telephone === telephone);
  if (!user) throw new Error(`no seeded user ${telephone}`);
  return user;
}
