/** Helpers of the server-side flows: a release build on loopback, Chromium with a rebound name. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './harness';
import { leakWatch } from './leakWatch';

const ROOT = new URL('../../', import.meta.url).pathname;

/** A name the browser resolves to 127.0.0.1, as a DNS-rebinding page's name would. */
export const REBOUND_HOST = 'rebind.zephyl.test';

/** Chromium (watched for secrets) that takes `REBOUND_HOST` for 127.0.0.1. */
export async function launchWithReboundName(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${REBOUND_HOST} 127.0.0.1`,
    ],
  });
  return leakWatch().watchBrowser(browser);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A release build of the app for `apiBaseUrl`, served from loopback as a phone's web view would. */
export async function serveReleaseBuild(apiBaseUrl: string): Promise<{
  url: string;
  html: string;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-release-'));
  const outDir = join(dir, 'dist');
  writeFileSync(join(dir, '.env'), `VITE_API_BASE_URL=${apiBaseUrl}\n`);
  const saved = { url: process.env['VITE_API_BASE_URL'], env: process.env['NODE_ENV'] };
  delete process.env['VITE_API_BASE_URL'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      envDir: dir,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved.url !== undefined) process.env['VITE_API_BASE_URL'] = saved.url;
    if (saved.env === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = saved.env;
  }
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    html: readFileSync(join(outDir, 'index.html'), 'utf8'),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
