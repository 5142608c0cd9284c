/** What a translation holds; apart, so that the translations and the loader need not import each other. */
import type { OperatorTexts } from '../../../config/operator.en';
import type { DialogKey } from '../dialogs/catalogue';
import type { JaText } from './ja';

/** The texts of one dialog of the catalogue in a translation; labels only where it has them. */
export interface DialogTexts {
  readonly title: string;
  readonly message: string;
  readonly right?: string;
  readonly left?: string;
}

/** A translation: every Japanese text, and every dialog of the catalogue, in that language. */
export interface Translation {
  readonly texts: Readonly<Record<JaText, string>>;
  readonly dialogs: Readonly<Record<DialogKey, DialogTexts>>;
  /** The operator's texts (privacy notice, contact block), which are settings, not the code's. */
  readonly operator: OperatorTexts;
  /** The locale `Intl` formats dates in. */
  readonly locale: string;
}
