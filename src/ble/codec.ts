/**
 * The unit's frame format: service, length (little-endian), check byte, data.
 * Pure functions only. Bytes are numbers / Uint8Array inside; byte texts ("0x0D")
 * are the form shared with the command scripts, providers, handlers and the sequencer.
 */

/** One byte written as "0x" and two hexadecimal digits. */
export type ByteText = string;

/** Size of one write to the unit, and of one full notification. */
export const CHUNK_SIZE = 20;

/** Largest data length a frame can announce (two length bytes). */
export const MAX_FRAME_DATA = 0xffff;

// ---- CRC-8 (poly 0x07, MSB first, init 0xFF, xorout 0xFF) ----

function buildCrcTable(): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i;
    for (let bit = 0; bit < 8; bit++) {
      r = r & 0x80 ? ((r << 1) ^ 0x07) & 0xff : (r << 1) & 0xff;
    }
    table[i] = r;
  }
  return table;
}

/** The 256-entry table of the polynomial 0x07; shared by the main link and the pairing channel. */
export const CRC8_TABLE: Readonly<Uint8Array> = buildCrcTable();

/** CRC-8 of raw byte values, one table lookup per byte. */
export function crc8(bytes: ArrayLike<number>): number {
  let r = 0xff;
  for (let i = 0; i < bytes.length; i++) r = CRC8_TABLE[(r ^ bytes[i]) & 0xff];
  return r ^ 0xff;
}

/** CRC-8 of byte texts. */
export function crc8_itu(list: readonly ByteText[]): number {
  let r = 0xff;
  for (const text of list) r = CRC8_TABLE[(r ^ byteValue(text)) & 0xff];
  return r ^ 0xff;
}

// ---- byte texts ----

/**
 * The value of a byte text, read in either case ("0x0a" and "0x0A" are ten).
 * Anything unreadable counts as 0 so that no converter throws.
 */
export function byteValue(text: ByteText | number | undefined | null): number {
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) & 0xff : 0;
  if (typeof text !== 'string') return 0;
  const digits = /^0x/i.test(text) ? text.slice(2) : text;
  const value = parseInt(digits, 16);
  return Number.isNaN(value) ? 0 : value & 0xff;
}

const HEX = '0123456789ABCDEF';

/** "0x" and the two lowest hexadecimal digits in upper case; a byte text comes back upper-cased. */
export function tohex(value: number | ByteText): ByteText {
  if (typeof value === 'string') return '0x' + value.slice(2).toUpperCase();
  const b = Number.isFinite(value) ? Math.trunc(value) & 0xff : 0;
  return '0x' + HEX[b >> 4] + HEX[b & 0x0f];
}

/** `tohex` of each element, in order. */
export function toConvethex(list: ArrayLike<number>): ByteText[] {
  const out: ByteText[] = new Array<ByteText>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = tohex(list[i]);
  return out;
}

/** Byte texts to raw bytes for the radio. */
export function toBytes(list: readonly ByteText[]): Uint8Array {
  const out = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = byteValue(list[i]);
  return out;
}

/** Lower-case byte text, as the length bytes of an outgoing frame are written. */
function lowerHex(value: number): ByteText {
  return '0x' + value.toString(16).padStart(2, '0');
}

/** Consecutive parts of n characters, each prefixed with "0x"; the last part may be shorter. */
export function splitByLength(text: string | undefined | null, n: number): ByteText[] {
  if (!text || !(n >= 1)) return [];
  const size = Math.floor(n);
  const parts: ByteText[] = [];
  for (let i = 0; i < text.length; i += size) parts.push('0x' + text.slice(i, i + size));
  return parts;
}

/** Eight upper-case hex digits per UTF-16 code unit: the unit as a 32-bit little-endian number. */
export function toUint32LE(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out += HEX[(u >> 4) & 0xf] + HEX[u & 0xf] + HEX[(u >> 12) & 0xf] + HEX[(u >> 8) & 0xf] + '0000';
  }
  return out;
}

/** Inverse of `toUint32LE`; zero values add nothing, a trailing short group is ignored. */
export function fromUint32LE(hex: string): string {
  let out = '';
  for (let i = 0; i + 8 <= hex.length; i += 8) {
    let value = 0;
    for (let b = 3; b >= 0; b--)
      value = value * 256 + byteValue(hex.slice(i + 2 * b, i + 2 * b + 2));
    if (value !== 0) out += String.fromCharCode(value % 65536);
  }
  return out;
}

/** False for an empty text, null or an absent value; 0, false and [] are set. */
export function isset(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// ---- frames ----

/** Check byte of a frame: CRC over service, length low, length high, 0xFF, then the data. */
export function checkSum(head: readonly ByteText[], data: readonly ByteText[]): ByteText {
  let r = 0xff;
  for (let i = 0; i < 3; i++) r = CRC8_TABLE[(r ^ byteValue(head[i])) & 0xff];
  r = CRC8_TABLE[r ^ 0xff];
  for (const text of data) r = CRC8_TABLE[(r ^ byteValue(text)) & 0xff];
  return tohex(r ^ 0xff);
}

/** Check byte of a raw frame, computed the same way as `checkSum`. */
export function frameCheck(frame: ArrayLike<number>): number {
  let r = 0xff;
  for (let i = 0; i < 3; i++) r = CRC8_TABLE[(r ^ (frame[i] ?? 0)) & 0xff];
  r = CRC8_TABLE[r ^ 0xff];
  for (let i = 4; i < frame.length; i++) r = CRC8_TABLE[(r ^ frame[i]) & 0xff];
  return r ^ 0xff;
}

/** True when byte 3 of a received frame is the check byte of the rest. */
export function isCheckSum(frame: readonly ByteText[]): boolean {
  if (frame.length < 4) return false;
  return byteValue(frame[3]) === byteValue(checkSum(frame.slice(0, 3), frame.slice(4)));
}

/** A data frame from a service and a data list (command byte first); absent entries are dropped. */
export function buildFrame(
  service: ByteText,
  data: readonly (ByteText | undefined | null)[],
): ByteText[] {
  const kept = data.filter((d): d is ByteText => d !== undefined && d !== null);
  const n = kept.length & MAX_FRAME_DATA;
  const low = lowerHex(n & 0xff);
  const high = lowerHex(n >> 8);
  return [service, low, high, checkSum([service, low, high], kept), ...kept];
}

/** Length N announced by bytes 1 and 2 of a frame or first notification. */
export function frameLength(first: ArrayLike<number>): number {
  return (first[1] ?? 0) + 256 * (first[2] ?? 0);
}

/**
 * How many notifications an answer spans, from its first notification.
 * N + 5 rather than N + 4 is the unit's own rule (N = 16 is awaited in two).
 */
export function notificationCount(first: ArrayLike<number>): number {
  const n = frameLength(first);
  return n <= 15 ? 1 : Math.ceil((n + 5) / CHUNK_SIZE);
}

/** The write chunks of a frame, in order; each holds at most 20 bytes. */
export function splitChunks(frame: Uint8Array, size: number = CHUNK_SIZE): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += size) chunks.push(frame.subarray(i, i + size));
  return chunks;
}

// ---- ACKs ----

export type AckName = 'ok' | 'checkSumErr' | 'busy' | 'busyLift' | 'sequence';

const ACK_CODES: Readonly<Record<AckName, number>> = {
  ok: 1,
  checkSumErr: 2,
  busy: 3,
  busyLift: 4,
  sequence: 5,
};

/** ACK names to signatures ("0,2,0,1") and back; null-prototype records, so only the five resolve. */
export const COMMAND: {
  readonly Ack: Readonly<Record<AckName, string>>;
  readonly AckInverse: Readonly<Record<string, AckName>>;
} = (() => {
  const ack = Object.create(null) as Record<AckName, string>;
  const inverse = Object.create(null) as Record<string, AckName>;
  for (const name of Object.keys(ACK_CODES) as AckName[]) {
    const signature = `0,2,0,${ACK_CODES[name]}`;
    ack[name] = signature;
    inverse[signature] = name;
  }
  return Object.freeze({ Ack: Object.freeze(ack), AckInverse: Object.freeze(inverse) });
})();

/** Decimal values of bytes 0, 1, 2 and 5 joined by commas; the check and the acked service are left out. */
export function ackSignature(bytes: ArrayLike<number>): string {
  return `${bytes[0]},${bytes[1]},${bytes[2]},${bytes[5]}`;
}

/** The ACK code of a notification, or undefined when it is not one of the five. */
export function ackName(bytes: ArrayLike<number>): AckName | undefined {
  if (bytes.length < 6) return undefined;
  const signature = ackSignature(bytes);
  return Object.hasOwn(COMMAND.AckInverse, signature) ? COMMAND.AckInverse[signature] : undefined;
}

/** True when the notification's ACK signature is one of the five; its check byte is not examined. */
export function isAck(bytes: ArrayLike<number>): boolean {
  return ackName(bytes) !== undefined;
}

const APP_ACKS: ReadonlyMap<string, readonly ByteText[]> = new Map(
  ['0x01', '0x02', '0x03'].map((service) => {
    const head = ['0x00', '0x02', '0x00'];
    const data = [service, '0x01'];
    return [service, Object.freeze([...head, checkSum(head, data), ...data])] as const;
  }),
);

/** The app's `ok` ACK frame for service 0x01, 0x02 or 0x03; empty for any other service. */
export function createACK(service: ByteText): ByteText[] {
  const frame = typeof service === 'string' ? APP_ACKS.get(tohex(service)) : undefined;
  return frame ? [...frame] : [];
}

// ---- answer assembly ----

/**
 * Notifications still expected after this one arrives, given how many were expected before:
 * the first notification (remaining 0) sets the count from its length, later ones count down.
 */
export function nextRoopCount(remaining: number, notification: ArrayLike<number>): number {
  if (remaining === 0)
    return frameLength(notification) > 15 ? notificationCount(notification) - 1 : 0;
  return remaining > 0 ? remaining - 1 : 0;
}
