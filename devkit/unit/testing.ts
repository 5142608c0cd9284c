/**
 * Helpers for tests and the benchmark: account keys as the backend issues them, and the
 * server's answer to a pairing challenge.
 */
import { pairingProof, hexToBytes } from './auth';
import { DEV_FACTORY_KEY_HEX } from './config';

export interface AccountKeys {
  /** PKCS#8 PEM, as `secret_key` holds it. */
  privatePem: string;
  /** SPKI PEM, as `public_key` holds it. */
  publicPem: string;
  /** SPKI DER, as pairing registers it on the unit. */
  spki: Uint8Array;
  privateKey: CryptoKey;
}

function pem(label: string, der: Uint8Array): string {
  let binary = '';
  for (const b of der) binary += String.fromCharCode(b);
  const body = btoa(binary).replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${body}-----END ${label}-----\n`;
}

export async function makeAccountKeys(): Promise<AccountKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  return {
    privatePem: pem('PRIVATE KEY', pkcs8),
    publicPem: pem('PUBLIC KEY', spki),
    spki,
    privateKey: pair.privateKey,
  };
}

export async function signChallenge(
  keys: AccountKeys,
  challenge: Uint8Array,
  index: number,
): Promise<Uint8Array> {
  const message = new Uint8Array([...challenge, index & 0xff]);
  return new Uint8Array(
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, message),
  );
}

/** What the development backend answers to `getAuthCode`: `text` and `crypttext`. */
export function serverAnswer(
  challenge: Uint8Array,
  serverBytes: Uint8Array,
  factoryKeyHex = DEV_FACTORY_KEY_HEX,
): { text: string; crypttext: string } {
  const proof = pairingProof(hexToBytes(factoryKeyHex), challenge, serverBytes);
  let binary = '';
  for (const b of proof) binary += String.fromCharCode(b);
  let text = '';
  for (const b of serverBytes) text += b.toString(16).padStart(2, '0');
  return { text, crypttext: btoa(binary) };
}
