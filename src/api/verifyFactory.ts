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

export function createVerifyFactory(deps: { store: KeySource; clock: Clock }): VerifyFactory {
  return {
    createVerify(record, key) {
      return signRecord(
        record,
        key ?? deps.store.getItem('api_verify_key') ?? '',
        deps.clock.now(),
      );
    },
  };
}
