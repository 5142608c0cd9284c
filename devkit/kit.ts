/**
 * The whole development kit in one process: the development backend, the virtual lock unit
 * behind its WebSocket bridge, and the app in the Vite development server with the development
 * adapters pointed at both. `npm start` runs it on the usual ports; the browser tests run it on
 * free ports with a temporary database. Everything listens on 127.0.0.1 only.
 */
import { existsSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Plugin, ViteDevServer } from 'vite';
import type { BlePlatform } from '../src/platform/central';
import { startBridge, type Bridge } from './bridge/bridge';
import type { RadioTiming } from './unit/radio';
import { readUnitRecords, type UnitRecords } from './bridge/unitState';
import { DEV_UNIT, type SeedInfo, type UnitSetting } from './server/seed';
import { reissuedCardInUse } from './server/devkit';
import { startDevServer, type DevServer } from './server/server';
import type { UnitConfig, VirtualUnit } from './unit';
import { uploadOperationLog, type OperationLogUpload } from './unitLogUpload';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CONSOLE_PAGE = '/devkit/console/';

/**
 * Vite's dependency cache of each kind of run. Two dev servers on one cache optimise the
 * dependencies under each other, and a page of the first then gets "504 Outdated Optimize
 * Dep" and stays blank, so `npm start`, the kits of `npm test` and those of the browser
 * flows each keep their own.
 */
export const VITE_CACHE_DIRS = Object.freeze({
  start: `${ROOT}node_modules/.vite`,
  test: `${ROOT}node_modules/.vite/kit-test`,
  e2e: `${ROOT}node_modules/.vite/kit-e2e`,
});

/** The cache a kit's app server uses: the one given, else by who started the kit. */
export function viteCacheDir(given: string | undefined, env = process.env): string {
  return given ?? (env.VITEST ? VITE_CACHE_DIRS.test : VITE_CACHE_DIRS.start);
}

export interface KitPorts {
  /** The Vite server of the app and the console. */
  app?: number;
  backend?: number;
  bridge?: number;
}

export interface KitOptions {
  /** 0 (the default for each) picks a free port. */
  ports?: KitPorts;
  /** When a port given is taken, take a free one instead of failing. */
  fallbackPorts?: boolean;
  /** The backend's SQLite file; ":memory:" (the default) for a throw-away one. */
  dbPath?: string;
  /** Keep what the database holds; otherwise it starts from a fresh seed. */
  keep?: boolean;
  /** Where the unit's registers (paired phones, veins, cards) outlive a restart. */
  unitStatePath?: string;
  /** The unit's identity; the backend's seed and the virtual unit share it. */
  unitIdentity?: UnitSetting;
  /** Further settings of the virtual unit (e.g. `autoEventMs` for unattended runs). */
  unit?: Partial<UnitConfig>;
  /** Which phone platform the browser's central reports as. */
  platform?: BlePlatform;
  /** The virtual radio's intervals (benchmarks); the radio model's defaults otherwise. */
  timing?: Partial<RadioTiming>;
  /** Start the app's Vite server (default true); off for tests of the backend and unit only. */
  app?: boolean;
  /** Vite's dependency cache of the app server (see `viteCacheDir`). */
  viteCacheDir?: string;
  /** One line per backend request and kit event; silent when absent. */
  log?: (line: string) => void;
}

export interface Kit {
  /** The app, e.g. "http://127.0.0.1:5173/"; undefined when the app was not started. */
  appUrl: string | undefined;
  /** The console page beside the app. */
  consoleUrl: string | undefined;
  backendUrl: string;
  apiUrl: string;
  pushUrl: string;
  bridgeUrl: string;
  centralUrl: string;
  seed: SeedInfo | undefined;
  server: DevServer;
  bridge: Bridge;
  unit: VirtualUnit;
  /** The unit's operation-log upload to the backend. */
  unitLog: Pick<OperationLogUpload, 'settled'>;
  vite: ViteDevServer | undefined;
  close(): Promise<void>;
}

function portTaken(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

async function onPort<T>(port: number, fallback: boolean, start: (port: number) => Promise<T>) {
  try {
    return await start(port);
  } catch (e) {
    if (fallback && port !== 0 && portTaken(e)) return start(0);
    throw e;
  }
}

/** The backend's seeded veins and cards, so that the unit and the server start in agreement. */
function seededRegisters(server: DevServer, deviceId: number): UnitRecords {
  const veins = server.db
    .prepare(
      'SELECT slot_num, name, role, finger_type FROM veins WHERE unit_id = ? ORDER BY slot_num',
    )
    .all(deviceId) as { slot_num: number; name: string; role: number; finger_type: number }[];
  const cards = server.db
    .prepare('SELECT slot_num, name, card_no FROM cards WHERE unit_id = ? ORDER BY slot_num')
    .all(deviceId) as { slot_num: number; name: string; card_no: string }[];
  return {
    phones: [],
    veins: veins.map((v) => ({
      slot: v.slot_num,
      name: v.name,
      fingerType: v.finger_type,
      userType: v.role,
    })),
    cards: cards.map((c) => ({ slot: c.slot_num, name: c.name, cardNo: c.card_no })),
  };
}

/** `/devkit` of the app's server leads to the console page. */
function consoleRoute(): Plugin {
  return {
    name: 'zephyl-devkit-console-route',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url === '/devkit' || req.url === '/devkit/') {
          res.statusCode = 302;
          res.setHeader('Location', CONSOLE_PAGE);
          res.end();
          return;
        }
        next();
      });
    },
  };
}

/**
 * Vite reads VITE_* settings from the environment while it resolves its configuration; they
 * are set for that moment only, so two kits in one process (tests) do not see each other's.
 */
async function startVite(
  port: number,
  fallback: boolean,
  cacheDir: string,
  env: Record<string, string>,
) {
  const { createServer } = await import('vite');
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      cacheDir,
      server: { port, host: '127.0.0.1', strictPort: !fallback },
      plugins: [consoleRoute()],
      logLevel: 'warn',
      clearScreen: false,
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  try {
    await vite.listen();
  } catch (e) {
    await vite.close();
    throw e;
  }
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('the app server has no address');
  return { vite, url: `http://127.0.0.1:${address.port}/` };
}

export async function startKit(options: KitOptions = {}): Promise<Kit> {
  const ports = options.ports ?? {};
  const fallback = options.fallbackPorts ?? false;
  const log = options.log;
  const dbPath = options.dbPath ?? ':memory:';
  const identity = options.unitIdentity ?? DEV_UNIT;
  const statePath = options.unitStatePath;
  const keptDb = options.keep === true && dbPath !== ':memory:' && existsSync(dbPath);
  if (!options.keep && statePath) rmSync(statePath, { force: true });

  const closers: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
  };

  try {
    const server = await onPort(ports.backend ?? 0, fallback, (port) =>
      startDevServer({
        port,
        dbPath,
        reset: !options.keep,
        unit: identity,
        ...(log ? { logRequests: log } : {}),
      }),
    );
    closers.push(() => server.close());

    // A kept database comes back with the unit it was used with; anything else starts as seeded.
    const kept = keptDb && statePath ? readUnitRecords(statePath) : undefined;
    const restore =
      kept ?? (server.seed ? seededRegisters(server, server.seed.deviceId) : undefined);
    const bridge = await onPort(ports.bridge ?? 0, fallback, (port) =>
      startBridge({
        port,
        unit: {
          ...options.unit,
          serialCode: identity.serialCode,
          factoryKeyHex: identity.factoryKey,
          ...(kept?.registrationCard ? { registrationCard: kept.registrationCard } : {}),
        },
        ...(restore ? { restore } : {}),
        ...(statePath ? { statePath } : {}),
        ...(options.platform ? { platform: options.platform } : {}),
        ...(options.timing ? { timing: options.timing } : {}),
        ...(log ? { log } : {}),
      }),
    );
    closers.push(() => bridge.close());
    const unitLog = uploadOperationLog(bridge.unit, {
      backendUrl: server.url,
      serialCode: identity.serialCode,
      ...(log ? { log } : {}),
    });
    closers.push(async () => unitLog.stop());

    // What the real unit reports to the operator over its own network.
    const unsubscribeUnit = bridge.unit.subscribe((event) => {
      if (event.type === 'registrationCard' && bridge.unit.snapshot().registrationCard.reissued) {
        reissuedCardInUse(server, identity.serialCode);
      }
    });
    closers.push(async () => void unsubscribeUnit());

    const pushUrl = `${server.url.replace(/^http:/, 'ws:')}/devkit/push`;
    let vite: ViteDevServer | undefined;
    let appUrl: string | undefined;
    if (options.app !== false) {
      const started = await startVite(
        ports.app ?? 0,
        fallback,
        viteCacheDir(options.viteCacheDir),
        {
          VITE_API_BASE_URL: server.apiUrl,
          VITE_ZEPHYL_BRIDGE_URL: bridge.centralUrl,
          VITE_ZEPHYL_PUSH_URL: pushUrl,
          VITE_ZEPHYL_BACKEND_URL: server.url,
          VITE_ZEPHYL_CONSOLE_SOCKET: bridge.consoleUrl,
          VITE_ZEPHYL_BLE_PLATFORM: options.platform ?? 'ios',
        },
      );
      vite = started.vite;
      appUrl = started.url;
      closers.push(() => started.vite.close());
    }

    let closing: Promise<void> | undefined;
    return {
      appUrl,
      consoleUrl: appUrl ? new URL(CONSOLE_PAGE, appUrl).href : undefined,
      backendUrl: server.url,
      apiUrl: server.apiUrl,
      pushUrl,
      bridgeUrl: bridge.url,
      centralUrl: bridge.centralUrl,
      seed: server.seed,
      server,
      bridge,
      unit: bridge.unit,
      unitLog,
      vite,
      close: () => (closing ??= closeAll()),
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
