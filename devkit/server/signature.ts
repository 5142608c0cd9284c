import { timingSafeEqual } from 'node:crypto';
import { digestSigningText, signingTextOfFormPairs } from '../../src/api/verifyFactory';
import type { FormPair } from './form';

/** The digest the app must have put in `verify`, recomputed with the app's own signing code. */
export function expectedVerify(covered: readonly FormPair[], key: string): string {
  return digestSigningText(signingTextOfFormPairs(covered.map((p) => [p.name, p.value])), key);
}

/** Constant-time comparison, so the digest cannot be guessed byte by byte from timings. */
export function sameDigest(received: string, expected: string): boolean {
  const a = Buffer.from(received, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
