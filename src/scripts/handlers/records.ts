/**
 * Reading and writing the fixed-size records of the unit's payloads. Answers may arrive shorter
 * than their layout; every reader here stops at the answer's end instead of throwing.
 */
import { byteValue, splitByLength, tohex, toUint32LE, fromUint32LE } from '../../ble/codec';

/** Bytes of a name field: 32 code units at four bytes each. */
export const NAME_FIELD_BYTES = 128;

/** Lower-case two-digit byte text, as the name-length bytes leave the app. */
export function lengthByte(bytes: number): string {
  return '0x' + Math.min(Math.max(bytes, 0), 0xff).toString(16).padStart(2, '0');
}

/** A byte text with upper-case digits from whatever the screen handed over ("0x0a", "0x0A"). */
export function byteTextOf(value: string | number | undefined): string {
  return tohex(byteValue(value));
}

/**
 * A name in the four-bytes-per-unit encoding, zero-filled and cut to the 128-byte field.
 * `bytes` is the length of the whole encoding before the cut.
 */
export function encodeNameField(name: string | undefined): { bytes: number; field: string[] } {
  const encoded = toUint32LE(name ?? '');
  const digits = (encoded + '0'.repeat(NAME_FIELD_BYTES * 2)).slice(0, NAME_FIELD_BYTES * 2);
  return { bytes: encoded.length / 2, field: splitByLength(digits, 2) };
}

/** Bytes of a list answer before its first record: the frame head, the command and the count. */
export const LIST_RECORDS_AT = 6;

/**
 * Thrown by a list handler for an answer that ends before the count byte or before the last
 * record its count promises. Such a read is a failed one: taken as the unit's register, the
 * records it lacks would pass for empty slots and be deleted on the server.
 */
export class IncompleteAnswer extends Error {
  constructor(what: string) {
    super(`${what}: answer ends before its records`);
    this.name = 'IncompleteAnswer';
  }
}

/** The record count of a list answer, when the answer carries the count and every record. */
export function recordCount(answer: readonly string[], recordBytes: number): number | undefined {
  if (answer.length < LIST_RECORDS_AT) return undefined;
  const count = valueAt(answer, LIST_RECORDS_AT - 1);
  return LIST_RECORDS_AT + count * recordBytes <= answer.length ? count : undefined;
}

/** The value of the byte at `index`, 0 past the answer's end. */
export function valueAt(answer: readonly string[], index: number): number {
  return index < answer.length ? byteValue(answer[index]) : 0;
}

/** Decodes `length` name bytes from `start`, as far as the answer and the name field go. */
export function decodeNameAt(answer: readonly string[], start: number, length: number): string {
  const end = Math.min(start + Math.min(length, NAME_FIELD_BYTES), answer.length);
  let digits = '';
  for (let i = start; i < end; i++) digits += tohex(byteValue(answer[i])).slice(2);
  return fromUint32LE(digits);
}

/**
 * The characters whose codes are the bytes from `start` to `end` (exclusive), as far as the answer
 * goes; with `stopAtZero` the text ends before the first zero byte.
 */
export function charsAt(
  answer: readonly string[],
  start: number,
  end: number,
  stopAtZero: boolean,
): string {
  let out = '';
  for (let i = start; i < Math.min(end, answer.length); i++) {
    const code = byteValue(answer[i]);
    if (code === 0 && stopAtZero) break;
    out += String.fromCharCode(code);
  }
  return out;
}
