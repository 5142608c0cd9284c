/*
 * Tests the protected store with in-memory fakes of the secure storage plugin and of the plain
 * preferences. The two maps outlive a store object, so building a second store over them stands
 * for the next start of the app. Switchable faults show that reads, writes and the clearing after
 * an install report their errors, and the call log shows that clearing comes before the first
 * read.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import {
  capacitorSecureStore,
  INSTALL_MARKER_KEY,
  SECURE_KEY_PREFIX,
  type PreferencesLike,
  type SecureStorageLike,
} from './secureStore';

/** The plugin at its boundary: items by prefixed key, with the failures phones produce. */
function fakePlugin(items: Record<string, string> = {}) {
  // Holds full keys, prefix included, so tests can seed and inspect items without going through
  // the store.
  const stored = new Map(Object.entries(items));
  // Differs from the app's prefix until `setKeyPrefix` runs, so an operation that skipped the
  // preparation would miss the seeded items.
  let prefix = 'capacitor-storage_';
  // Each fault lasts until the test switches it off again.
  const faults = { read: false, write: false, lostWrite: false, clear: false };
  const calls: string[] = [];
  const plugin = {
    setKeyPrefix: vi.fn(async (p: string) => void (prefix = p)),
    setDefaultKeychainAccess: vi.fn(async (_a: KeychainAccess) => undefined),
    getItem: vi.fn(async (key: string) => {
      calls.push(`get ${key}`);
      if (faults.read) throw new Error('osError');
      return stored.get(prefix + key) ?? null;
    }),
    setItem: vi.fn(async (key: string, value: string) => {
      calls.push(`set ${key}`);
      if (faults.write) throw new Error('osError');
      // A write the OS took without keeping it (what the old plugin reported as success).
      if (!faults.lostWrite) stored.set(prefix + key, value);
    }),
    removeItem: vi.fn(async (key: string) => void stored.delete(prefix + key)),
    clear: vi.fn(async () => {
      calls.push('clear');
      if (faults.clear) throw new Error('osError');
      // Removes only keys under the current prefix, so the prefix must be set before clearing. The
      // keys are copied first because the map changes during the loop.
      for (const key of [...stored.keys()]) if (key.startsWith(prefix)) stored.delete(key);
    }),
  } satisfies SecureStorageLike;
  return { plugin, stored, faults, calls };
}

function fakePreferences(values: Record<string, string> = {}) {
  const stored = new Map(Object.entries(values));
  const preferences = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    set: vi.fn(
      async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    ),
  } satisfies PreferencesLike;
  return { preferences, stored };
}

/**
 * With the marker present the preparation clears nothing, so seeded items survive the first
 * operation.
 */
const installed = { [INSTALL_MARKER_KEY]: '1' };
const item = (key: string) => SECURE_KEY_PREFIX + key;

describe('native protected store', () => {
  it('keeps items under its own prefix, readable only on this device', async () => {
    const fake = fakePlugin();
    const store = capacitorSecureStore(fake.plugin, fakePreferences(installed).preferences);
    await store.set('api_verify_key', 'k1');
    expect(fake.stored.get(item('api_verify_key'))).toBe('k1');
    await expect(store.get('api_verify_key')).resolves.toBe('k1');
    // The plugin answers null for a missing item and the store turns that into undefined.
    await expect(store.get('WifiKey')).resolves.toBeUndefined();
    expect(fake.plugin.setDefaultKeychainAccess).toHaveBeenCalledWith(
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
    await store.remove('api_verify_key');
    await expect(store.get('api_verify_key')).resolves.toBeUndefined();
  });

  it.each([
    ['the plugin refuses the write', 'write'],
    ['the written value does not read back', 'lostWrite'],
    ['the read-back fails', 'readBack'],
  ] as const)('rejects a write when %s', async (_case, fault) => {
    const fake = fakePlugin();
    const store = capacitorSecureStore(fake.plugin, fakePreferences(installed).preferences);
    // Fails just the next `getItem`, which is the read-back inside `set`, since the preparation
    // reads no items.
    if (fault === 'readBack') fake.plugin.getItem.mockRejectedValueOnce(new Error('osError'));
    else fake.faults[fault] = true;
    // With 'lostWrite' the plugin resolves, but the read-back gives null instead of 'pem', and
    // that mismatch is what rejects.
    await expect(store.set('secret_key', 'pem')).rejects.toThrow();
  });

  it('reports a failed read as an error, never as "not stored"', async () => {
    const fake = fakePlugin({ [item('secret_key')]: 'pem' });
    const store = capacitorSecureStore(fake.plugin, fakePreferences(installed).preferences);
    fake.faults.read = true;
    await expect(store.get('secret_key')).rejects.toThrow('osError');
    fake.faults.read = false;
    await expect(store.get('secret_key')).resolves.toBe('pem');
  });

  it('clears items of an earlier install on the first start, and only then', async () => {
    // `other_app` lacks the prefix and so must outlive the clearing.
    const fake = fakePlugin({ [item('api_verify_key')]: 'old', other_app: 'x' });
    const prefs = fakePreferences();
    const first = capacitorSecureStore(fake.plugin, prefs.preferences);
    await expect(first.get('api_verify_key')).resolves.toBeUndefined();
    expect(fake.calls.slice(0, 2)).toEqual(['clear', 'get api_verify_key']);
    expect(fake.stored.get('other_app')).toBe('x');
    expect(prefs.stored.get(INSTALL_MARKER_KEY)).toBe('1');

    await first.set('api_verify_key', 'new');
    // A new store prepares again, but finds the marker at '1' and leaves 'new' in place.
    const next = capacitorSecureStore(fake.plugin, prefs.preferences);
    await expect(next.get('api_verify_key')).resolves.toBe('new');
    expect(fake.plugin.clear).toHaveBeenCalledTimes(1);
  });

  it('reads nothing left from an earlier install when clearing it fails, and tries again', async () => {
    const fake = fakePlugin({ [item('api_verify_key')]: 'old' });
    const prefs = fakePreferences();
    const store = capacitorSecureStore(fake.plugin, prefs.preferences);
    fake.faults.clear = true;
    await expect(store.get('api_verify_key')).rejects.toThrow('osError');
    // The marker is written only after a successful clear. Set any earlier, it would make the
    // retry skip the clearing and return 'old'.
    expect(prefs.stored.has(INSTALL_MARKER_KEY)).toBe(false);
    fake.faults.clear = false;
    // The failed preparation was forgotten, so this call runs it afresh, clears the item and then
    // reads nothing.
    await expect(store.get('api_verify_key')).resolves.toBeUndefined();
    expect(prefs.stored.get(INSTALL_MARKER_KEY)).toBe('1');
  });
});
