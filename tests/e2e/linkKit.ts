import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startKit, VITE_CACHE_DIRS, type Kit } from '../../devkit/kit';
import type { UnitConfig } from '../../devkit/unit';

/** The kit on free ports with a temporary database, the unit set up as asked. */
export async function startLinkKit(
  unit: Partial<UnitConfig>,
): Promise<Kit & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-e2e-link-'));
  const kit = await startKit({
    dbPath: join(dir, 'dev.sqlite'),
    unitStatePath: join(dir, 'unit.json'),
    unit,
    viteCacheDir: VITE_CACHE_DIRS.e2e,
    log: () => undefined,
  });
  return Object.assign(kit, {
    async dispose() {
      await kit.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** Waits until the console's LED shows `colour`. */
export async function ledIs(consolePage: Page, colour: string, timeout = 10_000): Promise<void> {
  await consolePage.locator(`[data-test=led].${colour}`).waitFor({ timeout });
}
