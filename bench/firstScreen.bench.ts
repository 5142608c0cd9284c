/**
 * The first screen as a phone's browser meets it: the production build and a bare Vue app (one
 * component with a header, a label and an input, built with the same Vite settings) are each
 * loaded in Chromium, in a fresh browser context (empty cache), at 4× CPU throttle, alternating
 * runs. The figure is the time from navigation to the first form painted, and the gzip size of
 * every script and stylesheet the browser fetched before it (what the page really loads, not
 * what a manifest lists).
 *
 * Targets: median app / median bare ≤ 1.5; JS+CSS before the first form ≤ 70 KB gzip; a phone
 * set to Japanese fetches nothing of the English texts. The targets hold for a Japanese phone;
 * the same figures for a phone set to English (which waits for the English chunk before it
 * draws) are reported beside them.
 *
 * The app draws what lies below the form (the privacy notice, the contact block) a frame later;
 * the time until that frame is reported too, without a target, so that what was moved after
 * the form stays in sight.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch } from '../tests/e2e/harness';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;
const TARGET_BYTES = 70 * 1024;
const FORM = 'input[name=telephone]';
/** A text of the English catalogue, found in its chunk only. */
const ENGLISH_MARK = 'This field is required';
/** The last of the app's first screen to be drawn; the bare app has none. */
const WHOLE = '.contact';
/** How long a run waits for the whole screen once the form is drawn. */
const WHOLE_WAIT_MS = 3000;

const root = new URL('..', import.meta.url).pathname;
const configFile = join(root, 'vite.config.ts');

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A plain static server on loopback, as the native shell's local server serves the assets. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(dir, path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

async function buildInto(outDir: string, appRoot: string): Promise<void> {
  await build({
    configFile,
    root: appRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

interface Load {
  ms: number;
  /** The frame with the whole first screen; undefined for the bare app. */
  wholeMs?: number;
  bytes: number;
  files: string[];
  /** Every script and stylesheet fetched until the run ended, before the paint or after. */
  allFiles: string[];
}

/** One cold load: a new context has an empty cache. */
async function load(browser: Browser, url: string, locale = 'ja-JP'): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The form counts as painted when a frame with it has been produced: the task after the
  // animation frame that follows its insertion. The time is handed out through a binding, so
  // that nothing of the harness runs in the page while it starts (an evaluate would inject
  // Playwright's script into the page in the middle of the app's start).
  // (A string, so the bundler's helpers never reach the page.)
  const reports = new Map<string, (at: number) => void>();
  const drawn = (selector: string) =>
    new Promise<number>((resolve) => reports.set(selector, resolve));
  const painted = drawn(FORM);
  const whole = drawn(WHOLE);
  await context.exposeBinding('__painted', (_source, selector: string, at: number) =>
    reports.get(selector)?.(at),
  );
  await page.addInitScript(`(() => {
    for (const selector of ${JSON.stringify([FORM, WHOLE])}) {
      const check = () => {
        if (!document.querySelector(selector)) return false;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__painted(selector, performance.now());
          channel.port2.postMessage(undefined);
        });
        return true;
      };
      const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true });
    }
  })();`);
  const fetched: { url: string; body: Buffer; at: number }[] = [];
  const started = Date.now();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const at = Date.now() - started;
    void response.body().then(
      (body) => fetched.push({ url: response.url(), body, at }),
      () => undefined,
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await painted;
  const wall = Date.now() - started;
  const wholeMs = await Promise.race([
    whole,
    new Promise<undefined>((resolve) => setTimeout(resolve, WHOLE_WAIT_MS)),
  ]);
  // Let the bodies of responses that arrived before the paint be read.
  await page.waitForTimeout(50);
  const before = fetched.filter((f) => f.at <= wall);
  await context.close();
  return {
    ms,
    wholeMs,
    bytes: before.reduce((sum, f) => sum + gzipSync(f.body).length, 0),
    files: before.map((f) => new URL(f.url).pathname),
    allFiles: fetched.map((f) => new URL(f.url).pathname),
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export default async function firstScreenBench(): Promise<boolean> {
  const out = join(root, 'dist-bench');
  const appDir = join(out, 'app');
  const bareDir = join(out, 'bare');
  // A release build needs an API address, and Vite's build sets NODE_ENV to production: both
  // are put back, or the benchmarks run after this one in the same process would start the
  // kit's development server as a release.
  const saved = { url: process.env.VITE_API_BASE_URL, env: process.env.NODE_ENV };
  process.env.VITE_API_BASE_URL ??= 'https://api.zephyl.invalid/api/v1';
  try {
    await buildInto(appDir, root);
    await buildInto(bareDir, join(root, 'bench/bare'));
  } finally {
    for (const [name, value] of [
      ['VITE_API_BASE_URL', saved.url],
      ['NODE_ENV', saved.env],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await launch();
  try {
    // One warm-up of each, so the first measured run does not pay for the browser's own start.
    await load(browser, app.url);
    await load(browser, bare.url);
    await load(browser, app.url, 'en-US');
    const appRuns: Load[] = [];
    const bareRuns: Load[] = [];
    const englishRuns: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await load(browser, app.url));
      bareRuns.push(await load(browser, bare.url));
      englishRuns.push(await load(browser, app.url, 'en-US'));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    const ratio = appMs / bareMs;
    const bytes = Math.max(...appRuns.map((r) => r.bytes));
    const bareBytes = Math.max(...bareRuns.map((r) => r.bytes));
    const files = appRuns[appRuns.length - 1].files;
    console.log(`first form painted at ${CPU_SLOWDOWN}× CPU, cold context, medians of ${RUNS}:`);
    console.log(
      `  app  ${appMs.toFixed(0).padStart(5)} ms  runs ${appRuns.map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  bare ${bareMs.toFixed(0).padStart(5)} ms  runs ${bareRuns.map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
    const wholes = appRuns.map((r) => r.wholeMs).filter((m) => m !== undefined);
    if (wholes.length === appRuns.length) {
      console.log(
        `  app, whole first screen drawn (no target) ${median(wholes).toFixed(0).padStart(5)} ms` +
          ` = ${(median(wholes) / bareMs).toFixed(2)}× the bare app's form`,
      );
    } else {
      console.log(`  app, whole first screen drawn: not within ${WHOLE_WAIT_MS} ms in every run`);
    }
    const ratioOk = ratio <= TARGET_RATIO;
    console.log(
      `goal 1a first form app/bare: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratioOk ? 'OK' : 'MISSED'}`,
    );
    console.log(`JS+CSS fetched before the first form (${files.length} files):`);
    for (const f of files) console.log(`  ${f}`);
    const bytesOk = bytes <= TARGET_BYTES;
    console.log(
      `goal 1b/2 loaded before the first form: ${(bytes / 1024).toFixed(1)} KB gzip ` +
        `(bare app ${(bareBytes / 1024).toFixed(1)} KB; target ≤ ${TARGET_BYTES / 1024} KB) ${bytesOk ? 'OK' : 'MISSED'}`,
    );
    const englishMs = median(englishRuns.map((r) => r.ms));
    const englishBytes = Math.max(...englishRuns.map((r) => r.bytes));
    console.log(
      `  English phone (no target): first form ${englishMs.toFixed(0)} ms = ` +
        `${(englishMs / bareMs).toFixed(2)}× the bare app, ${(englishBytes / 1024).toFixed(1)} KB gzip before it` +
        `  runs ${englishRuns.map((r) => r.ms.toFixed(0)).join(' ')}`,
    );
    // The English chunk is told by a text only it holds.
    const assets = join(appDir, 'assets');
    const englishChunks = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .filter((f) => readFileSync(join(assets, f), 'utf8').includes(ENGLISH_MARK))
      .map((f) => `/assets/${f}`);
    const japaneseFetched = new Set(appRuns.flatMap((r) => r.allFiles));
    const englishFetched = new Set(englishRuns.flatMap((r) => r.files));
    const noEnglish =
      englishChunks.length > 0 &&
      englishChunks.every((f) => !japaneseFetched.has(f) && englishFetched.has(f));
    console.log(
      `goal 3 a Japanese phone fetches no English (${englishChunks.join(', ') || 'no English chunk found'}; ` +
        `an English phone fetches it before its first form) ${noEnglish ? 'OK' : 'MISSED'}`,
    );
    return ratioOk && bytesOk && noEnglish;
  } finally {
    await browser.close();
    app.server.close();
    bare.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
