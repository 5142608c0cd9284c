/**
 * SecureStore over the Keychain (iOS) / Keystore-encrypted preferences (Android) plugin.
 * Errors stay errors: a failed read rejects (it is not "not stored"), and a write is read back
 * before it counts as done.
 */
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStore } from '../ports';

export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;
export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set'>;

/** Prefix of this app's items in the protected store. */
export const SECURE_KEY_PREFIX = 'zephyl_';

/**
 * Kept in the plain store, which an uninstall removes and backups leave out. Its absence means
 * the first start after an install: protected items found then belong to an earlier install
 * (iOS keeps Keychain items across uninstalls) and are cleared.
 */
export const INSTALL_MARKER_KEY = 'secure_store_installed';

export function capacitorSecureStore(
  plugin: SecureStorageLike,
  preferences: PreferencesLike,
): SecureStore {
  let ready: Promise<void> | undefined;
  const prepare = (): Promise<void> => {
    ready ??= (async () => {
      // Sent together: each is a bridge round trip, and the first screen waits for them. All
      // three are done before anything is cleared or read.
      const [, , { value }] = await Promise.all([
        plugin.setKeyPrefix(SECURE_KEY_PREFIX),
        // Never carried to another phone by a backup or iCloud: the unit pairs with this phone.
        plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
        preferences.get({ key: INSTALL_MARKER_KEY }),
      ]);
      if (value === null) {
        await plugin.clear();
        await preferences.set({ key: INSTALL_MARKER_KEY, value: '1' });
      }
    })();
    // A failed preparation is tried again by the next operation.
    ready.catch(() => (ready = undefined));
    return ready;
  };

  return {
    async get(key) {
      await prepare();
      const value = await plugin.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await prepare();
      await plugin.setItem(key, value);
      if ((await plugin.getItem(key)) !== value) {
        throw new Error(`protected store: ${key} did not read back as written`);
      }
    },
    async remove(key) {
      await prepare();
      await plugin.removeItem(key);
    },
  };
}
