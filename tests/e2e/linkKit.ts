import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startKit, type Kit } from '../../devkit/kit';
import type { UnitConfig } from '../../devkit/unit';
import { atScreen } from './kit';

/** The kit on free ports with a temporary database, the unit set up as asked. */
export async function startLinkKit(
  unit: Partial<UnitConfig>,
): Promise<Kit & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-e2e-link-'));
  const kit = await startKit({
    dbPath: join(dir, 'dev.sqlite'),
    unitStatePath: join(dir, 'unit.json'),
    unit,
    log: () => undefined,
  });
  return Object.assign(kit, {
    async dispose() {
      await kit.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A new phone from the first start up to the pairing screen. */
export async function toPairing(
  page: Page,
  kit: Kit,
  telephone: string,
  pin: string,
  password: string,
): Promise<void> {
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

/** Waits until the console's LED shows `colour`. */
export async function ledIs(consolePage: Page, colour: string, timeout = 10_000): Promise<void> {
  await consolePage.locator(`[data-test=led].${colour}`).waitFor({ timeout });
}
