/**
 * The texts of a catalogue dialog as the dialog layer draws them. Apart from `./language`, so
 * that it loads with the layer, not at start.
 */
import { shown, translated } from './language';
import type { DialogTexts } from './translation';

/**
 * A text of a catalogue dialog: the translation of that dialog's own text when the model still
 * holds it, else as `shown` (a screen may have put a text of its own in the dialog).
 */
export function dialogText(
  key: string,
  field: keyof DialogTexts,
  japanese: string | undefined,
  text: string,
): string {
  const dialogs = translated()?.dialogs as Readonly<Record<string, DialogTexts>> | undefined;
  if (!dialogs || !Object.hasOwn(dialogs, key) || japanese !== text) return shown(text);
  return dialogs[key][field] ?? shown(text);
}
