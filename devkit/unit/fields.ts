/**
 * How the unit holds texts in its fixed-size fields: names four bytes per UTF-16 code unit, low
 * byte first (as the phone sends them); the network name, its key and the version one byte per
 * character; every field zero-filled to its size.
 */
import { fromUint32LE } from '../../src/ble/codec';
import { bytesToHex } from './auth';

export function zeroPadded(bytes: ArrayLike<number>, size: number): number[] {
  const out = new Array<number>(size).fill(0);
  for (let i = 0; i < Math.min(size, bytes.length); i++) out[i] = bytes[i] & 0xff;
  return out;
}

export function textUpToZero(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length && bytes[i] !== 0; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes held one per character, as a person reads them: UTF-8 where they are that. */
export function shownText(bytes: string): string {
  try {
    return utf8.decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0)));
  } catch {
    return bytes;
  }
}

export function textBytes(text: string, size: number): number[] {
  const out = new Array<number>(size).fill(0);
  for (let i = 0; i < Math.min(size, text.length); i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function decodeName(nameBytes: Uint8Array): string {
  return fromUint32LE(bytesToHex(nameBytes));
}

/** A name as the unit keeps one it was given (up to 32 code units). */
export function encodeName(name: string): Uint8Array {
  const units = name.slice(0, 32);
  const out = new Uint8Array(units.length * 4);
  for (let i = 0; i < units.length; i++) {
    const u = units.charCodeAt(i);
    out[4 * i] = u & 0xff;
    out[4 * i + 1] = u >> 8;
  }
  return out;
}
