import {
  createHmac,
  generateKeyPairSync,
  randomBytes,
  randomInt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

/** PINs are kept only as salted scrypt digests: "scrypt$<salt hex>$<digest hex>". */
export function hashPin(pin: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(pin, salt, 32).toString('hex')}`;
}

export function pinMatches(pin: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, saltHex, digestHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !digestHex) return false;
  const expected = Buffer.from(digestHex, 'hex');
  const actual = scryptSync(pin, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A PIN of `digits` decimal digits from the system's secure random source. */
export function randomPin(digits = 6): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** The per-phone signing key handed out at initial authentication. */
export function newSigningKey(): string {
  return randomBytes(32).toString('hex');
}

/** A P-256 key pair for a phone: private key as PKCS#8 PEM, public key as SPKI PEM. */
export function newKeyPair(): { publicKey: string; privateKey: string } {
  return generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * The answer to a unit's pairing challenge: 16 fresh random bytes (`text`, hex) and the
 * Base64 HMAC-SHA256 over challenge ‖ those bytes under the unit's factory key (`crypttext`).
 */
export function answerChallenge(
  factoryKeyHex: string,
  challenge: Uint8Array,
  nonce: Uint8Array = randomBytes(16),
): { text: string; crypttext: string } {
  const mac = createHmac('sha256', Buffer.from(factoryKeyHex, 'hex'))
    .update(challenge)
    .update(nonce)
    .digest('base64');
  return { text: Buffer.from(nonce).toString('hex').toUpperCase(), crypttext: mac };
}
