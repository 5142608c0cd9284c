/**
 * The WebSocket bridge: one virtual lock unit on a virtual radio in real time, reachable by the
 * browser build's BLE central (`/central`) and by the development console (`/console`).
 * Loopback only; browser pages from other origins are turned away, since anyone who reaches
 * the socket can open the door.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { hostAllowed } from '../loopback';
import type { BlePlatform } from '../../src/platform/central';
import { systemClock } from '../../src/platform/clock';
import type { Clock, TimerHandle } from '../../src/platform/ports';
import {
  DEFAULT_UNIT_CONFIG,
  FAULT_KINDS,
  FAULT_PHASES,
  faultApplies,
  InProcessCentral,
  VirtualRadio,
  VirtualUnit,
  type Fault,
  type RadioTiming,
  type UnitConfig,
  type UnitEvent,
  type UnitSnapshot,
} from '../unit';
import {
  bytesToHex,
  CENTRAL_PATH,
  CONSOLE_PATH,
  hexToBytes,
  MAX_MESSAGE_BYTES,
  parseCentralRequest,
  type CentralMessage,
  type CentralOp,
  type CentralRequest,
  type ConsoleActionName,
} from '../../src/platform/dev/bridgeProtocol';
import { unitRecords, writeUnitRecords, type UnitRecords, restoreUnit } from './unitState';
import { setUnitSettings } from './unitSettings';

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

function send(ws: WebSocket, message: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

const isByte = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isSlot = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 20;
const isCount = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 10000;

/** A fault from the console, checked field by field; a text saying what was wrong otherwise. */
export function parseFault(v: unknown): Fault | string {
  if (typeof v !== 'object' || v === null) return 'fault must be an object';
  const f = v as Record<string, unknown>;
  const kind = FAULT_KINDS.find((k) => k === f.kind);
  const phase = FAULT_PHASES.find((p) => p === f.phase);
  if (!kind) return `unknown fault kind ${JSON.stringify(f.kind)}`;
  if (!phase) return `unknown phase ${JSON.stringify(f.phase)}`;
  if (!faultApplies(kind, phase)) return `fault ${kind} has no meaning at phase ${phase}`;
  const at = f.at as Record<string, unknown> | undefined;
  let target: Fault['at'];
  if (at && isCount(at.frame)) target = { frame: at.frame };
  else if (at && isByte(at.service) && isByte(at.command)) {
    if (at.occurrence !== undefined && !isCount(at.occurrence)) return 'occurrence: a count';
    target = {
      service: at.service,
      command: at.command,
      occurrence: (at.occurrence as number) ?? 0,
    };
  } else return 'at: give { frame } or { service, command, occurrence? }';
  if (f.times !== undefined && !isCount(f.times)) return 'times: a count';
  if (f.bytes !== undefined && !isCount(f.bytes)) return 'bytes: a count';
  return {
    kind,
    phase,
    at: target,
    ...(f.times === undefined ? {} : { times: f.times as number }),
    ...(f.bytes === undefined ? {} : { bytes: f.bytes as number }),
  };
}

/** A clock whose pending timers can all be cleared, so that a closed bridge leaves none behind. */
function trackedClock(inner: Clock): Clock & { clearAll(): void } {
  const pending = new Set<TimerHandle>();
  return {
    now: () => inner.now(),
    setTimeout(handler, ms) {
      const handle: TimerHandle = inner.setTimeout(() => {
        pending.delete(handle);
        handler();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      inner.clearTimeout(handle);
    },
    clearAll() {
      for (const handle of pending) inner.clearTimeout(handle);
      pending.clear();
    },
  };
}

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const clock = trackedClock(options.clock ?? systemClock);
  const log = options.log ?? (() => undefined);
  const origins = options.origins ?? [];
  const platform = options.platform ?? 'ios';
  const unit = new VirtualUnit({ clock, config: { ...DEFAULT_UNIT_CONFIG, ...options.unit } });
  if (options.restore) {
    for (const line of restoreUnit(unit, options.restore)) log(`unit state not restored: ${line}`);
  }
  const radio = new VirtualRadio(clock, options.timing);
  // A long-running kit keeps no transcript: it would grow without end.
  radio.record = false;
  const unitId = radio.addUnit(unit);
  let bluetoothOn = true;
  const centrals = new Set<InProcessCentral>();
  const consoles = new Set<WebSocket>();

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
      if (url.pathname === CENTRAL_PATH) attachCentral(ws);
      else attachConsole(ws);
    });
  });

  // ---- the phone's side ----

  function attachCentral(ws: WebSocket): void {
    const central = new InProcessCentral(radio, clock, { platform, enabled: bluetoothOn });
    centrals.add(central);
    const devices = new Set<string>();
    const emit = (m: CentralMessage) => send(ws, m);
    type Handler = (r: CentralRequest) => Promise<unknown> | unknown;
    const handlers = new Map<CentralOp, Handler>([
      ['isEnabled', () => central.isEnabled()],
      ['enable', () => central.enable()],
      [
        'scan',
        (r) => {
          if (r.op !== 'scan') return;
          central.scan(
            r.services,
            r.seconds,
            (device) => emit({ type: 'device', ref: r.ref, device }),
            (message) => emit({ type: 'scanError', ref: r.ref, message }),
          );
        },
      ],
      ['stopScan', () => central.stopScan()],
      [
        'connect',
        (r) => {
          if (r.op !== 'connect') return;
          devices.add(r.id);
          central.connect(
            r.id,
            (peripheral) => emit({ type: 'connected', ref: r.ref, peripheral }),
            (message) => emit({ type: 'failure', ref: r.ref, message }),
          );
        },
      ],
      ['disconnect', (r) => r.op === 'disconnect' && central.disconnect(r.id)],
      [
        'startNotification',
        (r) => {
          if (r.op !== 'startNotification') return;
          central.startNotification(
            r.id,
            r.service,
            r.characteristic,
            (bytes) => emit({ type: 'data', ref: r.ref, bytes: bytesToHex(bytes) }),
            (message) => emit({ type: 'failure', ref: r.ref, message }),
          );
        },
      ],
      ['stopNotification', (r) => r.op === 'stopNotification' && central.stopNotification(r.id)],
      [
        'write',
        (r) =>
          r.op === 'write' &&
          central.write(r.id, r.service, r.characteristic, hexToBytes(r.bytes)!),
      ],
      ['refreshDeviceCache', () => central.refreshDeviceCache()],
      [
        'requestConnectionPriority',
        (r) =>
          r.op === 'requestConnectionPriority' &&
          central.requestConnectionPriority(r.id, r.priority),
      ],
    ]);

    ws.on('message', (data) => {
      const request = parseCentralRequest(text(data));
      if ('error' in request) {
        if (request.ref !== undefined) {
          emit({ type: 'result', ref: request.ref, ok: false, error: request.error });
        }
        return;
      }
      const handler = handlers.get(request.op)!;
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (value) =>
            emit(
              typeof value === 'boolean' && (request.op === 'isEnabled' || request.op === 'enable')
                ? { type: 'result', ref: request.ref, ok: true, value }
                : { type: 'result', ref: request.ref, ok: true },
            ),
          (e: unknown) =>
            emit({ type: 'result', ref: request.ref, ok: false, error: (e as Error).message }),
        );
    });
    ws.on('close', () => {
      // A reloaded page leaves no link behind, or the unit would stay taken.
      centrals.delete(central);
      void central.stopScan();
      for (const id of devices) void central.disconnect(id);
    });
    ws.on('error', () => ws.terminate());
  }

  // ---- the console's side ----

  let lastState = '';
  function state(): { type: 'state'; unit: UnitSnapshot; bluetooth: boolean; phones: number } {
    return { type: 'state', unit: unit.snapshot(), bluetooth: bluetoothOn, phones: centrals.size };
  }
  function broadcastState(force = false): void {
    const message = state();
    const json = JSON.stringify(message);
    if (!force && json === lastState) return;
    lastState = json;
    for (const ws of consoles) if (ws.readyState === ws.OPEN) ws.send(json);
  }
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const statePath = options.statePath;
  const saveSoon = (): void => {
    if (!statePath || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saveNow();
    }, 200);
  };
  const saveNow = (): void => {
    if (!statePath) return;
    try {
      writeUnitRecords(statePath, {
        ...unitRecords(unit.snapshot()),
        settings: unit.storedSettings(),
      });
    } catch (e) {
      log(`unit state not saved: ${(e as Error).message}`);
    }
  };
  const SAVED: ReadonlySet<UnitEvent['type']> = new Set([
    'phones',
    'veins',
    'cards',
    'registrationCard',
    'settings',
  ]);
  const unsubscribe = unit.subscribe((event) => {
    for (const ws of consoles) send(ws, { type: 'event', event });
    if (SAVED.has(event.type)) saveSoon();
    broadcastState();
  });
  // A safety net: the unit reports its own changes, the end of an awake time included.
  const poll = setInterval(() => broadcastState(), 1000);
  poll.unref();

  type ActionHandler = (m: Record<string, unknown>) => string | undefined;
  const actions = new Map<ConsoleActionName, ActionHandler>([
    [
      'pressButton',
      () => {
        unit.pressButton();
        return undefined;
      },
    ],
    [
      'buttonDown',
      () => {
        unit.buttonDown();
        return undefined;
      },
    ],
    [
      'buttonUp',
      () => {
        unit.buttonUp();
        return undefined;
      },
    ],
    [
      'insertFinger',
      () => (unit.insertFinger() ? undefined : 'the unit is not waiting for a finger'),
    ],
    [
      'holdCard',
      (m) => {
        const cardNo = m.cardNo;
        if (
          cardNo !== undefined &&
          (typeof cardNo !== 'string' || !/^[0-9A-Za-z]{1,16}$/.test(cardNo))
        ) {
          return 'cardNo: up to 16 letters and digits';
        }
        return unit.holdCard(cardNo) ? undefined : 'the unit took no notice of the card';
      },
    ],
    [
      'holdRegistrationCard',
      () =>
        unit.holdCard(unit.snapshot().registrationCard.cardNo)
          ? undefined
          : 'the unit took no notice of the card',
    ],
    [
      'injectFault',
      (m) => {
        const fault = parseFault(m.fault);
        if (typeof fault === 'string') return fault;
        unit.injectFault(fault);
        log(`fault injected: ${fault.kind} at ${JSON.stringify(fault.at)} (${fault.phase})`);
        return undefined;
      },
    ],
    [
      'seedVein',
      (m) => {
        const { slot, name, fingerType } = m;
        if (!Number.isInteger(slot) || !isByte(fingerType)) return 'slot and fingerType: numbers';
        if (typeof name !== 'string' || name.length > 32) return 'name: up to 32 characters';
        unit.seedVein(slot as number, name, fingerType);
        return undefined;
      },
    ],
    [
      'setRegistrationTimeout',
      (m) => {
        const ms = m.ms;
        if (!Number.isInteger(ms) || (ms as number) < 1000 || (ms as number) > 3_600_000) {
          return 'ms: 1000 to 3600000';
        }
        unit.setRegistrationTimeout(ms as number);
        return undefined;
      },
    ],
    [
      'clearFaults',
      () => {
        unit.clearFaults();
        return undefined;
      },
    ],
    [
      'openWithFinger',
      (m) =>
        isSlot(m.slot) && unit.openWithFinger(m.slot)
          ? undefined
          : 'no vein registered in that slot (or the unit is busy)',
    ],
    [
      'openWithCard',
      (m) => (isSlot(m.slot) && unit.openWithCard(m.slot) ? undefined : 'no card in that slot'),
    ],
    [
      'setUploadOpeLog',
      (m) => {
        if (typeof m.enabled !== 'boolean') return 'enabled: true or false';
        unit.seedSettings({ uploadOpeLog: m.enabled ? 1 : 0 });
        return undefined;
      },
    ],
    [
      'setBluetooth',
      (m) => {
        if (typeof m.enabled !== 'boolean') return 'enabled: true or false';
        bluetoothOn = m.enabled;
        for (const c of centrals) c.enabled = bluetoothOn;
        return undefined;
      },
    ],
    ['setSettings', (m) => setUnitSettings(unit, m)],
  ]);

  function attachConsole(ws: WebSocket): void {
    consoles.add(ws);
    send(ws, state());
    ws.on('message', (data) => {
      let m: unknown;
      try {
        m = JSON.parse(text(data));
      } catch {
        return;
      }
      if (typeof m !== 'object' || m === null) return;
      const record = m as Record<string, unknown>;
      const ref = Number.isSafeInteger(record.ref) ? (record.ref as number) : 0;
      const handler =
        typeof record.action === 'string'
          ? actions.get(record.action as ConsoleActionName)
          : undefined;
      let error: string | undefined;
      try {
        error = handler ? handler(record) : `unknown action ${JSON.stringify(record.action)}`;
      } catch (e) {
        error = (e as Error).message;
      }
      send(
        ws,
        error === undefined
          ? { type: 'result', ref, ok: true }
          : { type: 'result', ref, ok: false, error },
      );
      broadcastState();
    });
    ws.on('close', () => consoles.delete(ws));
    ws.on('error', () => ws.terminate());
  }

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
    radio,
    unitId,
    clients: () => centrals.size,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        clearInterval(poll);
        unsubscribe();
        if (saveTimer) {
          clearTimeout(saveTimer);
          saveTimer = undefined;
          saveNow();
        }
        for (const ws of wss.clients) ws.terminate();
        for (const c of centrals) void c.stopScan();
        radio.disconnect(unitId);
        clock.clearAll();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      })),
  };
}
