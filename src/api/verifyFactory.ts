import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clock } from '../platform/ports';
import {
  isList,
  isNestedRecord,
  uriComponent,
  type FieldValue,
  type RequestRecord,
} from './record';

export const TIME_STAMP = 'time_stamp';
export const VERIFY = 'verify';

function signedText(value: string | number | boolean | null): string {
  if (value === null) return 'null';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The text a signature covers, before the key: plain fields in order as name=value,
 * joined by "&"; lists and nested records are not covered.
 */
export function signingText(fields: Iterable<readonly [string, FieldValue]>): string {
  let text = '';
  for (const [name, value] of fields) {
    if (value === undefined || isList(value) || isNestedRecord(value)) continue;
    if (text !== '') text += '&';
    text += `${name}=${signedText(value)}`;
  }
  return text;
}

/** The digest of a signing text with the key appended: SHA-256 of its URI encoding, lowercase hex. */
export function digestSigningText(text: string, key: string): string {
  return bytesToHex(sha256(utf8ToBytes(uriComponent(text + key))));
}

/** Sets `time_stamp` (keeping its place when present) and returns the signature. */
export function signRecord(record: RequestRecord, key: string, now: number): string {
  record[TIME_STAMP] = Math.floor(now);
  return digestSigningText(signingText(Object.entries(record)), key);
}

/**
 * For the receiving side: the signing text of form pairs as they arrived (decoded, in
 * body order). Pairs up to `verify` are covered; bracketed names belong to lists and
 * nested records, which the signature skips. A null sent by the app arrives as the empty
 * text, so it cannot be told apart here.
 */
export function signingTextOfFormPairs(pairs: Iterable<readonly [string, string]>): string {
  const covered: [string, string][] = [];
  for (const [name, value] of pairs) {
    if (name === VERIFY) break;
    if (!name.includes('[')) covered.push([name, value]);
  }
  return signingText(covered);
}

export interface KeySource {
  getItem(key: string): string | undefined;
}

export interface VerifyFactory {
  /**
   * Adds `time_stamp` to the record and returns the signature for its `verify` field.
   * The key is the stored `api_verify_key` unless one is given.
   */
  createVerify(record: RequestRecord, key?: string): string;
}

/**
 * One factory per phone. Its time stamps strictly increase: the stamp is whole milliseconds,
 * so two requests with the same fields in one millisecond would otherwise carry the same
 * digest, and the server takes a digest once only, whatever the path. A request in a
 * millisecond already used takes the next one.
 */
export function createVerifyFactory(deps: { store: KeySource; clock: Clock }): VerifyFactory {
  let lastStamp = -Infinity;
  return {
    createVerify(record, key) {
      const now = Math.floor(deps.clock.now());
      const stamp = now > lastStamp ? now : lastStamp + 1;
      lastStamp = stamp;
      return signRecord(record, key ?? deps.store.getItem('api_verify_key') ?? '', stamp);
    },
  };
}
