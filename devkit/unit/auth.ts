/**
 * The unit's two checks: the pairing challenge (HMAC-SHA256 with the factory key over the unit's
 * challenge followed by the server's 16 bytes) and device authentication (ECDSA P-256 / SHA-256,
 * r ‖ s, over the challenge followed by the device-index byte, with the key pairing registered).
 */
import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** SubjectPublicKeyInfo header of an uncompressed P-256 key (id-ecPublicKey, prime256v1). */
const P256_SPKI_HEADER = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a,
  0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);
export const P256_SPKI_LENGTH = P256_SPKI_HEADER.length + 65;

export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error(`expected hexadecimal digits in pairs`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Same length and same bytes, without an early exit. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** What the server must answer to the challenge: HMAC-SHA256(key, challenge ‖ serverBytes). */
export function pairingProof(
  factoryKey: Uint8Array,
  challenge: Uint8Array,
  serverBytes: Uint8Array,
): Uint8Array {
  return hmac(sha256, factoryKey, concat(challenge, serverBytes));
}

/**
 * Payload of 0x05 on the pairing path: the server's bytes (its `text`), then the 32-byte HMAC
 * (its `crypttext`). True when the HMAC is the one the factory key gives.
 */
export function verifyPairingAnswer(
  factoryKey: Uint8Array,
  challenge: Uint8Array,
  payload: Uint8Array,
): boolean {
  if (payload.length <= 32) return false;
  const serverBytes = payload.subarray(0, payload.length - 32);
  const proof = payload.subarray(payload.length - 32);
  return equalBytes(pairingProof(factoryKey, challenge, serverBytes), proof);
}

/** The uncompressed point of a P-256 SPKI (DER) key, or undefined when it is not one. */
export function p256PointFromSpki(spki: Uint8Array): Uint8Array | undefined {
  if (spki.length !== P256_SPKI_LENGTH) return undefined;
  if (!equalBytes(spki.subarray(0, P256_SPKI_HEADER.length), P256_SPKI_HEADER)) return undefined;
  const point = spki.slice(P256_SPKI_HEADER.length);
  try {
    p256.Point.fromBytes(point).assertValidity();
    return point;
  } catch {
    return undefined;
  }
}

/** The signed message of device authentication. */
export function deviceAuthMessage(challenge: Uint8Array, deviceIndex: number): Uint8Array {
  return concat(challenge, Uint8Array.of(deviceIndex & 0xff));
}

/** Checks an r ‖ s signature; WebCrypto does not normalise s, so high-S signatures are accepted. */
export function verifyDeviceSignature(
  point: Uint8Array,
  challenge: Uint8Array,
  deviceIndex: number,
  signature: Uint8Array,
): boolean {
  if (signature.length !== 64) return false;
  try {
    return p256.verify(signature, deviceAuthMessage(challenge, deviceIndex), point, {
      prehash: true,
      lowS: false,
      format: 'compact',
    });
  } catch {
    return false;
  }
}
