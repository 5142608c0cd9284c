/**
 * The WebSocket bridge: one virtual lock unit on a virtual radio in real time, reachable by the
 * browser build's BLE central (`/central`) and by the development console (`/console`).
 * Loopback only; browser pages from other origins are turned away, since anyone who reaches
 * the socket can open the door. This module is the socket server and its gate; the phone's
 * side is ./centralSession.ts, the console's ./consoleChannel.ts, the air ./air.ts.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { hostAllowed } from '../loopback';
import type { BlePlatform } from '../../src/platform/central';
import { systemClock } from '../../src/platform/clock';
import type { Clock } from '../../src/platform/ports';
import {
  DEFAULT_UNIT_CONFIG,
  VirtualUnit,
  type RadioTiming,
  type UnitConfig,
  type VirtualRadio,
} from '../unit';
import {
  CENTRAL_PATH,
  CONSOLE_PATH,
  MAX_MESSAGE_BYTES,
} from '../../src/platform/dev/bridgeProtocol';
import { BridgeAir } from './air';
import { serveCentral } from './centralSession';
import { consoleActions } from './consoleActions';
import { openConsoleChannel } from './consoleChannel';
import { trackedClock } from './trackedClock';
import { keepUnitRecords, restoreUnit, type UnitRecords } from './unitState';

export interface BridgeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  unit?: Partial<UnitConfig>;
  timing?: Partial<RadioTiming>;
  /** What the phone platform of every central reports (characteristic lists differ). */
  platform?: BlePlatform;
  /** Registers to put on the unit at start (a kept state, or the backend's seed). */
  restore?: UnitRecords;
  /** Where the unit's registers are kept after each change (for a kept kit). */
  statePath?: string;
  clock?: Clock;
  /** Browser origins allowed besides loopback ones. */
  origins?: readonly string[];
  log?: (line: string) => void;
}

export interface Bridge {
  /** e.g. "ws://127.0.0.1:8788" */
  url: string;
  centralUrl: string;
  consoleUrl: string;
  port: number;
  unit: VirtualUnit;
  radio: VirtualRadio;
  unitId: string;
  /** Central sockets open now. */
  clients(): number;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const clock = trackedClock(options.clock ?? systemClock);
  const log = options.log ?? (() => undefined);
  const origins = options.origins ?? [];
  const unit = new VirtualUnit({ clock, config: { ...DEFAULT_UNIT_CONFIG, ...options.unit } });
  if (options.restore) {
    for (const line of restoreUnit(unit, options.restore)) log(`unit state not restored: ${line}`);
  }
  const air = new BridgeAir(unit, clock, options.platform ?? 'ios', options.timing);
  const consoles = openConsoleChannel(
    unit,
    air,
    consoleActions({ unit, setBluetooth: (on) => air.setBluetooth(on), log }),
  );
  const keeper = options.statePath ? keepUnitRecords(unit, options.statePath, log) : undefined;

  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('ZEPHYL development bridge: WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = req.headers.origin;
    const originOk =
      origin === undefined || LOOPBACK_ORIGIN.test(origin) || origins.includes(origin);
    // Whoever reaches the socket can open the door: loopback names only (DNS rebinding).
    const hostOk = hostAllowed(req.headers.host);
    if (!originOk || !hostOk || (url.pathname !== CENTRAL_PATH && url.pathname !== CONSOLE_PATH)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (url.pathname === CENTRAL_PATH) {
        const central = air.join();
        serveCentral(ws, central, () => air.leave(central));
      } else consoles.attach(ws);
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address() as AddressInfo;
  const url = `ws://${address.address}:${address.port}`;
  let closing: Promise<void> | undefined;

  return {
    url,
    centralUrl: url + CENTRAL_PATH,
    consoleUrl: url + CONSOLE_PATH,
    port: address.port,
    unit,
    radio: air.radio,
    unitId: air.unitId,
    clients: () => air.phones(),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        consoles.close();
        keeper?.close();
        for (const ws of wss.clients) ws.terminate();
        air.close();
        clock.clearAll();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      })),
  };
}
