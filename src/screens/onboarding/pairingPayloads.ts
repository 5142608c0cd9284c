/**
 * The data lists the pairing screen sends that carry server or store values: the answer to
 * the unit's challenge and the registration of the phone's name and public key.
 */
import { splitByLength, toConvethex, toUint32LE, type ByteText } from '../../ble/codec';

/** Bytes of the name field: 16 UTF-16 code units, four bytes each. */
export const NAME_FIELD_BYTES = 64;
const NAME_UNITS = NAME_FIELD_BYTES / 4;

/** The name field: the first 16 code units as 32-bit little-endian numbers, zero-filled. */
export function nameField(name: string): ByteText[] {
  const bytes = splitByLength(toUint32LE(name.slice(0, NAME_UNITS)), 2);
  while (bytes.length < NAME_FIELD_BYTES) bytes.push('0x00');
  return bytes;
}

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    const raw = atob(text.replace(/\s+/g, ''));
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * The key in DER form: the PEM text without its first begin line and first end line, the
 * rest Base64-decoded. Empty when no key is stored or the rest is not Base64.
 */
export function publicKeyBytes(pem: string | undefined): ByteText[] {
  if (!pem) return [];
  const lines = pem.split(/\r?\n/);
  const begin = lines.findIndex((l) => l.startsWith('-----BEGIN'));
  if (begin >= 0) lines.splice(begin, 1);
  const end = lines.findIndex((l) => l.startsWith('-----END'));
  if (end >= 0) lines.splice(end, 1);
  const der = base64Bytes(lines.join(''));
  return der ? toConvethex(der) : [];
}

/** Step 7: 0x06, the name field, the public key. */
export function registrationData(name: string, pem: string | undefined): ByteText[] {
  return ['0x06', ...nameField(name), ...publicKeyBytes(pem)];
}

/**
 * Step 5: 0x05, the bytes of the server's `text` (hexadecimal, two digits per byte), then
 * those of its Base64 `crypttext`. Undefined when either is not what it should be, so an
 * unreadable reply is treated as one.
 */
export function authenticationData(text: unknown, crypttext: unknown): ByteText[] | undefined {
  if (typeof text !== 'string' || typeof crypttext !== 'string') return undefined;
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) return undefined;
  const cipher = base64Bytes(crypttext);
  if (!cipher) return undefined;
  return ['0x05', ...splitByLength(text.toUpperCase(), 2), ...toConvethex(cipher)];
}
