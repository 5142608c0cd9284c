import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, launch, screenshot } from './harness';
import {
  answerDialog,
  atScreen,
  closeKitAndBrowser,
  newPhone,
  onboard,
  seededUser,
  startKitAndBrowser,
  startTestKit,
  type TestKit,
  topDialog,
} from './kit';
import { LeakWatch } from './leakWatch';
import { launchWithReboundName, REBOUND_HOST, serveReleaseBuild } from './serverKit';

const GENERAL = '09011110002';
const PASSWORD = 'pass1234';

describe('the leak watch', () => {
  // A watch and a browser of their own: the planted leaks must not fail this file's watch.
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  after(() => browser?.close());

  it('finds secrets in the console, in page errors and typed in masked fields, and masks them', async () => {
    const watch = new LeakWatch();
    const context = await browser.newContext();
    await watch.watchContext(context);
    const page = await context.newPage();
    await page.goto('data:text/html,<input type=password id=p><input id=t>');
    const KEY = 'f00dfeed0badcafe1234';
    const PIN = '482913';
    const ROW = 'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg';
    watch.secret('api_verify_key', KEY);
    watch.secret('a PIN sent by SMS', PIN);
    watch.secret('secret_key', `-----BEGIN PRIVATE KEY-----\n${ROW}\n-----END PRIVATE KEY-----`);
    // Typed one key at a time: only the whole value is the secret, not "hunt" on the way.
    await page.locator('#p').pressSequentially('hunter2x');
    await page.evaluate(
      ([key, pin, row]) => {
        console.log(`signed with ${key}`);
        console.warn(`pin=${pin}`);
        console.info('typed hunter2x');
        setTimeout(() => {
          throw new Error(`bad key row ${row}`);
        });
        // Not leaks: a PIN inside a longer number, a prefix of the typed value.
        console.log('telephone 0948291300, hunt');
      },
      [KEY, PIN, ROW],
    );
    await page.waitForTimeout(200);
    await context.close();

    const found = watch.findings();
    assert.deepEqual(found.map((f) => [f.source, f.secret]).sort(), [
      ['browser console', 'a PIN sent by SMS'],
      ['browser console', 'a masked field'],
      ['browser console', 'api_verify_key'],
      ['page error', 'secret_key'],
    ]);
    assert.throws(
      () => watch.assertClean(),
      (e: Error) =>
        /secrets in the logs/.test(e.message) &&
        [KEY, PIN, ROW, 'hunter2x'].every((s) => !e.message.includes(s)),
    );
  });
});

describe('the kit under a rebound name (DNS rebinding)', () => {
  let kit: TestKit;
  let browser: Browser;
  before(async () => {
    kit = await startTestKit();
    browser = await launchWithReboundName();
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('a page under a rebound name reads no outbox and opens no socket; loopback names work', async () => {
    const page = await browser.newPage();
    const backend = new URL(kit.backendUrl);
    const rebound = `http://${REBOUND_HOST}:${backend.port}`;
    const outbox = await page.goto(`${rebound}/devkit/outbox`);
    assert.equal(outbox?.status(), 421);
    const app = await page.goto(`http://${REBOUND_HOST}:${new URL(kit.appUrl!).port}/`);
    assert.equal(app?.status(), 403, 'the app server (Vite) turns the name away too');

    // From the rebound page itself: same-origin requests and the kit's sockets.
    await page.goto(`${rebound}/devkit/seed`);
    const reached = await page.evaluate(
      async ({ bridgePort, backendPort, host }) => {
        const api = await fetch('/api/v1/notification/get_home_info', {
          method: 'POST',
          body: 'app_user_id=1',
        });
        const [push, central] = await Promise.all(
          [`ws://${host}:${backendPort}/devkit/push`, `ws://${host}:${bridgePort}/central`].map(
            (url) =>
              new Promise<boolean>((resolve) => {
                const ws = new WebSocket(url);
                ws.onopen = () => {
                  ws.close();
                  resolve(true);
                };
                ws.onerror = () => resolve(false);
              }),
          ),
        );
        return { api: api.status, push, central };
      },
      {
        bridgePort: new URL(kit.bridgeUrl).port,
        backendPort: backend.port,
        host: REBOUND_HOST,
      },
    );
    assert.deepEqual(reached, { api: 421, push: false, central: false });

    const local = await page.goto(`http://localhost:${backend.port}/devkit/seed`);
    assert.equal(local?.status(), 200);
    await page.close();
  });
});

describe('the release build', () => {
  let release: Awaited<ReturnType<typeof serveReleaseBuild>>;
  let kit: TestKit;
  let browser: Browser;
  before(async () => {
    kit = await startTestKit();
    release = await serveReleaseBuild('https://api.zephyl.example/api/v1');
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await release?.close();
    await kit?.dispose();
  });

  it('connects nowhere but the API origin: the kit on loopback is out of reach', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(release.url);
    const outcome = await page.evaluate(
      async ({ backend, bridge }) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
        const fetched = await fetch(`${backend}/devkit/seed`).then(
          () => 'fetched',
          () => 'blocked',
        );
        const socket = await new Promise<string>((resolve) => {
          try {
            const ws = new WebSocket(bridge);
            ws.onopen = () => resolve('opened');
            ws.onerror = () => resolve('blocked');
          } catch {
            resolve('blocked');
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { fetched, socket, violations };
      },
      { backend: kit.backendUrl, bridge: kit.centralUrl },
    );
    assert.equal(outcome.fetched, 'blocked');
    assert.equal(outcome.socket, 'blocked');
    assert.ok(outcome.violations.every((v) => v.startsWith('connect-src')));
    assert.equal(outcome.violations.length, 2);
    // The page itself loads under the policy: its scripts and styles are its own.
    await page.locator('#app').waitFor({ state: 'attached' });
    await screenshot(page, 'server-release-build');
    await page.close();
  });
});

describe('a due move-out through the app', () => {
  let kit: TestKit;
  let browser: Browser;
  before(async () => {
    ({ kit, browser } = await startKitAndBrowser());
  });
  after(() => closeKitAndBrowser(kit, browser));

  it('the password opens the move-out; unit and server are cleared and the phone signed off', async () => {
    const phone = await newPhone(browser);
    const user = seededUser(kit, GENERAL);
    await onboard(phone, kit, GENERAL, user.initialPin, PASSWORD);
    const due = await fetch(`${kit.backendUrl}/devkit/move_out`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ due: true }),
    });
    assert.equal(due.status, 200);
    assert.ok(kit.unit.snapshot().veins.some((v) => v !== null));

    // The user record (with `move`) is asked for on opening; its answer must have landed.
    const record = phone.waitForResponse((r) => r.url().endsWith('/app_user/get_app_user'));
    await phone.reload();
    await atScreen(phone, 'input_startup_pass');
    await record;
    await phone.locator('input[name=startup_pass]').fill(PASSWORD);
    await phone.getByRole('button', { name: '起動', exact: true }).click();
    await answerDialog(phone, '退去日になりました。退去処理を行ってください。', 'はい');
    await answerDialog(phone, '退去処理を行うと', '確認');
    await answerDialog(phone, 'LEDが緑から青に変わったら確認を押してください。', '確認');
    await topDialog(phone).getByText('退去処理が完了しました。').waitFor();
    await screenshot(phone, 'server-move-out-done');
    await answerDialog(phone, '退去処理が完了しました。', '確認');

    assert.ok(kit.unit.snapshot().veins.every((v) => v === null));
    const rows = kit.server.db.prepare('SELECT COUNT(*) AS n FROM veins').get() as { n: number };
    assert.equal(rows.n, 0);
    const key = kit.server.db
      .prepare('SELECT api_verify_key AS k FROM app_users WHERE id = ?')
      .get(user.id) as { k: string | null };
    assert.equal(key.k, null);
    await phone.reload();
    await atScreen(phone, 'default');
  });
});
