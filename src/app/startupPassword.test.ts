import { describe, expect, it } from 'vitest';
import { LocalStore } from './store';
import {
  PBKDF2_ITERATIONS,
  STARTUP_PASS_KEY,
  StartupPassword,
  constantTimeEqual,
  verifyStartupPassword,
} from './startupPassword';

const random = { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };

describe('start-up password', () => {
  it('matches the stored text and nothing else; the stored value is a salted digest', async () => {
    const store = new LocalStore();
    const pass = new StartupPassword(store, random);
    expect(pass.isChosen()).toBe(false);
    expect(await pass.matches('')).toBe(false);
    await pass.save('1234abcd');
    const stored = store.getItem(STARTUP_PASS_KEY) ?? '';
    expect(stored).not.toContain('1234abcd');
    expect(stored.startsWith(`pbkdf2-sha256$${PBKDF2_ITERATIONS}$`)).toBe(true);
    expect(pass.isChosen()).toBe(true);
    expect(await pass.matches('1234abcd')).toBe(true);
    expect(await pass.matches('1234abc')).toBe(false);
    expect(await pass.matches('1234abcd ')).toBe(false);
  });

  it('uses a fresh salt each time', async () => {
    const store = new LocalStore();
    const pass = new StartupPassword(store, random, 1000);
    await pass.save('same');
    const first = store.getItem(STARTUP_PASS_KEY);
    await pass.save('same');
    expect(store.getItem(STARTUP_PASS_KEY)).not.toBe(first);
    expect(await pass.matches('same')).toBe(true);
  });

  it.each(['', 'plain', 'pbkdf2-sha256$x$AAAA$AAAA', 'pbkdf2-sha256$1000$!!$AAAA', 'md5$1$a$b'])(
    'refuses a malformed stored value %j',
    async (stored) => {
      expect(await verifyStartupPassword('x', stored)).toBe(false);
    },
  );

  it('reads only values made with its own parameters', async () => {
    const store = new LocalStore();
    const own = new StartupPassword(store, random, 1000);
    const made = async (iterations: number, saltBytes = 16) => {
      const salted = { bytes: (n: number) => random.bytes(n === 16 ? saltBytes : n) };
      await new StartupPassword(store, salted, iterations).save('pw');
      return own.matches('pw');
    };
    expect(await made(1000)).toBe(true);
    // A weaker (or a far costlier) count planted in the store is unreadable, not a match.
    expect(await made(1)).toBe(false);
    expect(await made(999)).toBe(false);
    expect(await made(1001)).toBe(false);
    expect(await made(1000, 4)).toBe(false);
    await own.save('pw');
    const stored = store.getItem(STARTUP_PASS_KEY) ?? '';
    expect(await verifyStartupPassword('pw', stored.replace('$1000$', '$01000$'), 1000)).toBe(
      false,
    );
  });

  it('compares byte arrays of any length without throwing', () => {
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});
