/**
 * Device authentication: the unit sends a 16-byte challenge in its 0x84 answer; the phone answers
 * command 0x05 with an ECDSA P-256 / SHA-256 signature (r ‖ s, 64 bytes) over the challenge
 * followed by its device-index byte, made with the account's private key. The unit checks it
 * with the public key that pairing registered for that index.
 */
import { storedNumber } from '../../platform/storedText';

export const CHALLENGE_BYTES = 16;
export const SIGNATURE_BYTES = 64;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The stored device index as a byte; "-1", a negative or absent or unreadable value is 0. */
export function deviceIndexByte(stored: string | undefined): number {
  const value = storedNumber(stored);
  return value === undefined || !(value >= 0) ? 0 : Math.trunc(value) & 0xff;
}

/** The signed message: the challenge, then the device-index byte. */
export function deviceAuthMessage(challenge: Uint8Array, deviceIndex: number): Uint8Array {
  const message = new Uint8Array(challenge.length + 1);
  message.set(challenge);
  message[challenge.length] = deviceIndex & 0xff;
  return message;
}

/** The DER body of a PEM block with the given label ("PRIVATE KEY", "PUBLIC KEY"). */
export function pemBody(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(`-----BEGIN ${label}-----([^-]*)-----END ${label}-----`).exec(pem);
  if (!match) throw new Error(`expected a PEM block labelled ${label}`);
  const binary = atob(match[1].replace(/\s+/g, ''));
  const der = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) der[i] = binary.charCodeAt(i);
  return der;
}

// Importing a key is the slow part; the account's key rarely changes, so keep the last one.
let lastPrivate: { pem: string; key: Promise<CryptoKey> } | undefined;

function privateKey(pem: string): Promise<CryptoKey> {
  if (lastPrivate?.pem !== pem) {
    const key = crypto.subtle.importKey('pkcs8', pemBody(pem, 'PRIVATE KEY'), ALGORITHM, false, [
      'sign',
    ]);
    lastPrivate = { pem, key };
    // A key that fails to import must not stick in the cache.
    key.catch(() => {
      if (lastPrivate?.key === key) lastPrivate = undefined;
    });
  }
  return lastPrivate.key;
}

/** Signs challenge ‖ index with a PKCS#8 PEM private key; rejects on a bad key. */
export async function signDeviceAuth(
  privateKeyPem: string,
  challenge: Uint8Array,
  deviceIndex: number,
): Promise<Uint8Array> {
  const key = await privateKey(privateKeyPem);
  const message = deviceAuthMessage(challenge, deviceIndex);
  return new Uint8Array(await crypto.subtle.sign(SIGNING, key, message as Uint8Array<ArrayBuffer>));
}

/** Checks a 64-byte r ‖ s signature over challenge ‖ index with an SPKI PEM public key. */
export async function verifyDeviceAuth(
  publicKeyPem: string,
  challenge: Uint8Array,
  deviceIndex: number,
  signature: Uint8Array,
): Promise<boolean> {
  if (signature.length !== SIGNATURE_BYTES) return false;
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      pemBody(publicKeyPem, 'PUBLIC KEY'),
      ALGORITHM,
      false,
      ['verify'],
    );
    const message = deviceAuthMessage(challenge, deviceIndex) as Uint8Array<ArrayBuffer>;
    return await crypto.subtle.verify(SIGNING, key, signature as Uint8Array<ArrayBuffer>, message);
  } catch {
    return false;
  }
}
