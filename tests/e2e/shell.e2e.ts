/*
 * Starts the app once, opens it in Chromium at three addresses and checks that each start ends at
 * #!/common/default. The cases share the server and the browser. Each opens its page in a fresh
 * browser context, so nothing stored by one start reaches the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './a11y';
import { launch, screenshot, startApp } from './harness';

describe('app shell in Chromium', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  let browser: Browser;

  before(async () => {
    app = await startApp();
    browser = await launch();
  });
  after(async () => {
    // Optional calls, because a failed start leaves these unset and the cleanup should not add an
    // error of its own.
    await browser?.close();
    await app?.close();
  });

  it('a fresh store opens / and lands on the initial settings screen', async () => {
    // A page of its own context, which axe-core needs to reach every frame.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, so that errors thrown while the app starts are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    await page.waitForFunction(() => window.location.hash === '#!/common/default');
    await page.getByRole('button', { name: '登録' }).waitFor();
    await page.getByText('初期接続PINコード').first().waitFor();
    await screenshot(page, 'shell-default');
    await expectAccessible(page, 'default');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a start with "#_=_" shows the start-up routing too', async () => {
    const page = await browser.newPage();
    await page.goto(`${app.url}#_=_`);
    await page.waitForFunction(() => window.location.hash === '#!/common/default');
    await page.close();
  });

  it('an unknown location falls back to / and routes on', async () => {
    const page = await browser.newPage();
    await page.goto(`${app.url}#!/nowhere`);
    await page.waitForFunction(() => window.location.hash === '#!/common/default');
    await page.close();
  });
});
