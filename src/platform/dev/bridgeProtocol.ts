/**
 * The bridge's wire format: JSON texts over a WebSocket, one message per text. Bytes travel as
 * hexadecimal digits. Shared by the bridge (Node) and the browser's central; it lives with the
 * central, so the app imports nothing of the kit, and stays free of I/O and of Node modules.
 *
 * Central socket (`/central`): the client sends requests `{ ref, op, ... }`; the bridge answers
 * each with `{ type: 'result', ref, ok, value? | error? }` and, for the operations that report
 * later (scan, connect, startNotification), sends events carrying the request's `ref`.
 *
 * Console socket (`/console`): the page sends actions `{ ref, action, ... }` and gets results
 * the same way, plus `{ type: 'state', unit }` whenever the unit changes and `{ type: 'event' }`
 * for each of the unit's events.
 */
import type { BleDevice, BlePeripheral } from '../central';

export const CENTRAL_PATH = '/central';
export const CONSOLE_PATH = '/console';
/** No honest message comes near this: the longest is a 20-byte write. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

export type CentralRequest =
  | { ref: number; op: 'isEnabled' }
  | { ref: number; op: 'enable' }
  | { ref: number; op: 'scan'; services: string[]; seconds: number }
  | { ref: number; op: 'stopScan' }
  | { ref: number; op: 'connect'; id: string }
  | { ref: number; op: 'disconnect'; id: string }
  | { ref: number; op: 'startNotification'; id: string; service: string; characteristic: string }
  | { ref: number; op: 'stopNotification'; id: string; service: string; characteristic: string }
  | {
      ref: number;
      op: 'write';
      id: string;
      service: string;
      characteristic: string;
      bytes: string;
    }
  | { ref: number; op: 'refreshDeviceCache'; id: string }
  | { ref: number; op: 'requestConnectionPriority'; id: string; priority: 'high' | 'balanced' };

export type CentralOp = CentralRequest['op'];

export type ResultMessage =
  | { type: 'result'; ref: number; ok: true; value?: unknown }
  | { type: 'result'; ref: number; ok: false; error: string };

export type CentralEvent =
  | { type: 'device'; ref: number; device: BleDevice }
  | { type: 'scanError'; ref: number; message: string }
  | { type: 'connected'; ref: number; peripheral: BlePeripheral }
  | { type: 'failure'; ref: number; message: string }
  | { type: 'data'; ref: number; bytes: string };

export type CentralMessage = ResultMessage | CentralEvent;

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Undefined for anything but an even number of hexadecimal digits. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

type Json = Record<string, unknown>;

const isString = (v: unknown): v is string => typeof v === 'string' && v.length <= 256;

/** Field checks per operation: a request names its op, and the op decides what else it needs. */
const REQUEST_FIELDS: ReadonlyMap<CentralOp, (m: Json) => boolean> = new Map<
  CentralOp,
  (m: Json) => boolean
>([
  ['isEnabled', () => true],
  ['enable', () => true],
  [
    'scan',
    (m) =>
      Array.isArray(m.services) &&
      m.services.length <= 16 &&
      m.services.every(isString) &&
      typeof m.seconds === 'number' &&
      Number.isFinite(m.seconds) &&
      m.seconds >= 0 &&
      m.seconds <= 600,
  ],
  ['stopScan', () => true],
  ['connect', (m) => isString(m.id)],
  ['disconnect', (m) => isString(m.id)],
  ['startNotification', (m) => isString(m.id) && isString(m.service) && isString(m.characteristic)],
  ['stopNotification', (m) => isString(m.id) && isString(m.service) && isString(m.characteristic)],
  [
    'write',
    (m) =>
      isString(m.id) &&
      isString(m.service) &&
      isString(m.characteristic) &&
      typeof m.bytes === 'string' &&
      hexToBytes(m.bytes) !== undefined,
  ],
  ['refreshDeviceCache', (m) => isString(m.id)],
  [
    'requestConnectionPriority',
    (m) => isString(m.id) && (m.priority === 'high' || m.priority === 'balanced'),
  ],
]);

/** Parses one text from a central client; a message text naming the fault otherwise. */
export function parseCentralRequest(
  text: string,
): CentralRequest | { ref?: number; error: string } {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return { error: 'message is not JSON' };
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) {
    return { error: 'message must be a JSON object' };
  }
  const record = m as Json;
  const ref = Number.isSafeInteger(record.ref) ? (record.ref as number) : undefined;
  if (ref === undefined) return { error: 'message needs an integer ref' };
  const check =
    typeof record.op === 'string' ? REQUEST_FIELDS.get(record.op as CentralOp) : undefined;
  if (!check) return { ref, error: `unknown op ${JSON.stringify(record.op)}` };
  if (!check(record)) return { ref, error: `bad fields for op ${String(record.op)}` };
  return record as unknown as CentralRequest;
}

export type ConsoleAction =
  /** A whole long press of the unit's button. */
  | { ref: number; action: 'pressButton' }
  /** The button held down and let go, as a person does it on the console. */
  | { ref: number; action: 'buttonDown' }
  | { ref: number; action: 'buttonUp' }
  | { ref: number; action: 'insertFinger' }
  /** Without a number: a new card (when registering) or nothing to open the door with. */
  | { ref: number; action: 'holdCard'; cardNo?: string }
  | { ref: number; action: 'holdRegistrationCard' }
  | { ref: number; action: 'injectFault'; fault: unknown }
  | { ref: number; action: 'clearFaults' }
  /** Puts a vein on the unit as it is given: a nameless one, an odd finger code. */
  | { ref: number; action: 'seedVein'; slot: number; name: string; fingerType: number }
  | { ref: number; action: 'setRegistrationTimeout'; ms: number }
  /** The phone's Bluetooth switch, for the app's "Bluetooth is off" paths. */
  | { ref: number; action: 'setBluetooth'; enabled: boolean }
  /** A resident comes in with the registered finger or card of a slot. */
  | { ref: number; action: 'openWithFinger'; slot: number }
  | { ref: number; action: 'openWithCard'; slot: number }
  /** The unit's operation-log upload flag, as the settings write would set it. */
  | { ref: number; action: 'setUploadOpeLog'; enabled: boolean }
  /** The unit's settings as its own write would set them; a part left out stays. */
  | {
      ref: number;
      action: 'setSettings';
      flags?: number[];
      ssid?: string;
      wifiKey?: string;
    };

export type ConsoleActionName = ConsoleAction['action'];
