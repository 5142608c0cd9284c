import { storedAboveZero } from './store';
import { STARTUP_PASS_KEY } from './startupPassword';

interface StoreReader {
  getItem(key: string): string | undefined;
}

/**
 * Whether the phone holds a registered user. The initial authentication writes the start-up
 * password key (empty: none chosen yet) only once its second reply has come; a phone stopped
 * between the two replies keeps an id but no such key, and no password could ever open it.
 * It counts as not registered, so the next start leads to the initial authentication again.
 */
export function isRegistered(store: StoreReader): boolean {
  return (
    storedAboveZero(store.getItem('app_user_id')) && store.getItem(STARTUP_PASS_KEY) !== undefined
  );
}
