import type { RandomSource } from '../platform/ports';

/**
 * The start-up password is kept only as a salted slow hash:
 * "pbkdf2-sha256$<iterations>$<salt base64>$<digest base64>". The empty text means none chosen.
 */
export const STARTUP_PASS_KEY = 'default_startup_pass';
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

interface PasswordStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const raw = atob(text);
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    DIGEST_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken says nothing about where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hashStartupPassword(
  password: string,
  random: RandomSource,
  iterations = PBKDF2_ITERATIONS,
): Promise<string> {
  const salt = random.bytes(SALT_BYTES);
  const digest = await derive(password, salt, iterations);
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

/**
 * Whether `entered` matches a stored value made with this app's own parameters. A value with
 * another iteration count, salt or digest size is unreadable: a weaker count planted in the
 * store must not lower the cost of guessing, nor a huge one stall the start.
 */
export async function verifyStartupPassword(
  entered: string,
  stored: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return false;
  if (parts[1] !== String(iterations)) return false;
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (salt?.length !== SALT_BYTES || expected?.length !== DIGEST_BITS / 8) return false;
  const actual = await derive(entered, salt, iterations);
  return constantTimeEqual(actual, expected);
}

/** The three operations the screens use, over the local store. */
export class StartupPassword {
  constructor(
    private readonly store: PasswordStore,
    private readonly random: RandomSource,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  /** Stores a new start-up password (its digest, with a fresh salt). */
  async save(password: string): Promise<void> {
    this.store.setItem(
      STARTUP_PASS_KEY,
      await hashStartupPassword(password, this.random, this.iterations),
    );
  }

  /** Whether an entered text matches the stored password; false when none is chosen. */
  async matches(entered: string): Promise<boolean> {
    const stored = this.store.getItem(STARTUP_PASS_KEY);
    if (!stored) return false;
    return verifyStartupPassword(entered, stored, this.iterations);
  }

  /** Whether a password has been chosen. */
  isChosen(): boolean {
    return (this.store.getItem(STARTUP_PASS_KEY) ?? '') !== '';
  }

  /** The "none chosen" state written at initial authentication. */
  clear(): void {
    this.store.setItem(STARTUP_PASS_KEY, '');
  }
}
