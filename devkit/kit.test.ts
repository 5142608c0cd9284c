/*
 * Starts real kits and checks them from outside over HTTP and WebSocket, then from inside through
 * the `unit`, `server` and `bridge` they return. Each kit must be closed before its test ends,
 * since its ports and its files outlive a failed expectation otherwise. The tests of the Vite
 * caches start nothing and only compare paths.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readUnitRecords } from './bridge/unitState';
import { ROOT, startKit, VITE_CACHE_DIRS, viteCacheDir } from './kit';
import { makeAccountKeys } from './unit/testing';

/**
 * One directory serves the whole run; the tests stay apart by file name (`a.`, `b.`), and the port
 * test names no file, so it uses in-memory databases.
 */
const dir = mkdtempSync(join(tmpdir(), 'zephyl-kit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Any HTTP answer counts as not refused, an error status included; only a failed connection gives
 * true.
 */
async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

describe('startKit', () => {
  it('starts everything on free ports, wires the app to them and closes cleanly', async () => {
    const dbPath = join(dir, 'a.sqlite');
    const kit = await startKit({ dbPath, unitStatePath: join(dir, 'a.unit.json') });
    try {
      expect(kit.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(kit.seed?.users.map((u) => u.telephone)).toContain('09011110001');
      expect(existsSync(dbPath)).toBe(true);

      // The unit starts with the registers the backend was seeded with.
      const snap = kit.unit.snapshot();
      // Empty slots are filtered out before the names are read.
      expect(snap.veins.filter(Boolean).map((v) => v!.name)).toEqual(['太郎', '花子']);
      expect(snap.cards[0]?.cardNo).toBe('0123456789ABCDEF');

      // The app's pages are served, with the kit's addresses in their build env.
      const env = await fetch(new URL('/src/platform/dev/index.ts', kit.appUrl)).then((r) =>
        r.text(),
      );
      expect(env).toContain(kit.centralUrl);
      expect(env).toContain(kit.pushUrl);
      const page = await fetch(kit.consoleUrl!).then((r) => r.text());
      expect(page).toContain('ZEPHYL development console');
      // `manual` keeps the 302 itself; a followed redirect would no longer show its `Location`.
      const redirect = await fetch(new URL('/devkit', kit.appUrl), { redirect: 'manual' });
      expect(redirect.headers.get('location')).toBe('/devkit/console/');

      const outbox = await fetch(`${kit.backendUrl}/devkit/outbox`).then((r) => r.json());
      expect(outbox).toMatchObject({ result: true, entries: [] });
      const ws = new WebSocket(kit.centralUrl);
      await new Promise((ok, bad) => ws.once('open', ok).once('error', bad));
      ws.close();
    } finally {
      await kit.close();
    }
    expect(await refused(kit.appUrl!)).toBe(true);
    expect(await refused(kit.backendUrl)).toBe(true);
    // The bridge's address is a `ws:` one, which is turned into `http:` so that the same probe
    // works on its port.
    expect(await refused(kit.bridgeUrl.replace('ws:', 'http:'))).toBe(true);
  });

  it('keeps the database and the paired phones with keep, and reseeds without', async () => {
    const dbPath = join(dir, 'b.sqlite');
    const unitStatePath = join(dir, 'b.unit.json');
    const keys = await makeAccountKeys();
    const first = await startKit({ dbPath, unitStatePath, app: false });
    first.unit.pairPhone('phone', keys.spki, 3);
    first.server.outbox.add('sms', '09011110001', 's', 'b');
    await first.close();
    // The state file is read after `close`, so this also shows that the pairing had reached the
    // disk by then.
    expect(readUnitRecords(unitStatePath)?.phones.map((p) => p.index)).toEqual([3]);

    const kept = await startKit({ dbPath, unitStatePath, keep: true, app: false });
    expect(kept.unit.snapshot().phones.map((p) => p.index)).toEqual([3]);
    expect(kept.server.outbox.list()).toHaveLength(1);
    await kept.close();

    // Without `keep`, `startKit` deletes the unit's state file and has the backend reset its
    // database, so both sides lose the earlier run together.
    const fresh = await startKit({ dbPath, unitStatePath, app: false });
    expect(fresh.unit.snapshot().phones).toEqual([]);
    expect(fresh.server.outbox.list()).toHaveLength(0);
    await fresh.close();
  });

  it('takes a free port where a given one is taken, if told to', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose; the blocker holds that port until the `finally`.
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const taken = (blocker.address() as { port: number }).port;
    try {
      await expect(startKit({ ports: { backend: taken }, app: false })).rejects.toThrow(
        /EADDRINUSE/,
      );
      // Both servers are given the same taken port, and each retries on port 0 by itself.
      const kit = await startKit({
        ports: { backend: taken, bridge: taken },
        fallbackPorts: true,
        app: false,
      });
      expect(kit.server.port).not.toBe(taken);
      expect(kit.bridge.port).not.toBe(taken);
      await kit.close();
    } finally {
      blocker.close();
    }
  });
});

describe("Vite's dependency cache", () => {
  // The environment is passed in because Vitest sets `VITEST` in its own process: with the
  // default, the `npm start` row would get the test cache.
  it.each([
    ['npm start', undefined, {}, VITE_CACHE_DIRS.start],
    ["a kit of npm test's", undefined, { VITEST: 'true' }, VITE_CACHE_DIRS.test],
    ['a kit given its own', VITE_CACHE_DIRS.e2e, { VITEST: 'true' }, VITE_CACHE_DIRS.e2e],
  ])('%s uses its own', (_run, given, env, dir) => {
    expect(viteCacheDir(given, env)).toBe(dir);
  });

  it('no two kinds of run share one, nor Vitest itself with the app server', async () => {
    expect(new Set(Object.values(VITE_CACHE_DIRS)).size).toBe(3);
    const vitest = (await import('../vitest.config')).default as { cacheDir?: string };
    expect(vitest.cacheDir).toBeDefined();
    expect(join(ROOT, vitest.cacheDir!)).not.toBe(VITE_CACHE_DIRS.start);
  });
});
