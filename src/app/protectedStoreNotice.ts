/**
 * What the user is told when the phone's protected store fails. An unreadable secret stops the
 * start: going on would look like a phone without an account and lead to a new registration over
 * the one the phone still holds (iOS refuses Keychain reads while the phone is locked, for one).
 */
import type { PlainAlert } from '../platform/ports';
import { shown } from './i18n/language';

export const PROTECTED_STORE_TEXT = Object.freeze({
  unreadable:
    '端末に保存された認証情報を読み出せませんでした。端末のロックを解除してから、アプリを起動し直してください。繰り返し表示される場合は、サポート窓口にお問い合わせください。',
  unwritable:
    '認証情報を端末に保存できませんでした。アプリを起動し直してから、もう一度操作してください。',
});

/**
 * True, after the alert, when a protected entry could not be read at load; the page then shows
 * the same text in place of the screens, and the start goes no further.
 */
export async function stopOnUnreadableSecrets(
  store: { readonly unreadableSecrets: readonly string[] },
  alert: PlainAlert,
  page: Element | null,
): Promise<boolean> {
  if (store.unreadableSecrets.length === 0) return false;
  const text = shown(PROTECTED_STORE_TEXT.unreadable);
  if (page) page.textContent = text;
  await alert.alert(text).catch(() => undefined);
  return true;
}

/** Says a refused protected write, once per run. */
export function protectedWriteNotice(alert: PlainAlert): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    void alert.alert(shown(PROTECTED_STORE_TEXT.unwritable)).catch(() => undefined);
  };
}
