/** The operator's texts (privacy notice, contact block) in the language shown. */
import { shallowRef } from 'vue';
import { OPERATOR, type OperatorConfig, type PrivacyNotice } from '../../../config/operator';
import { shown, translated } from './language';

export function operatorTexts(): Pick<OperatorConfig, 'providerName' | 'contact'> {
  return translated()?.operator ?? OPERATOR;
}

const japanesePrivacy = shallowRef<PrivacyNotice | null>(null);
let loading: Promise<void> | undefined;

/**
 * Fetches the Japanese privacy notice, once. It is drawn a frame after the first screen's form,
 * so its bytes are not among those the form waits for; a translation brings its own.
 */
export function loadPrivacyNotice(): Promise<void> {
  return (loading ??= import('../../../config/privacy').then((m) => {
    japanesePrivacy.value = m.PRIVACY;
  }));
}

/** The privacy notice in the language shown; null while the Japanese one is on its way. */
export function privacyNotice(): PrivacyNotice | null {
  return translated()?.operator.privacy ?? japanesePrivacy.value;
}

/** A line that may be one of the operator's contact block (the help menu lists them) or the app's. */
export function operatorShown(text: string): string {
  const now = translated()?.operator;
  if (!now) return text;
  if (text === OPERATOR.providerName) return now.providerName;
  const keys = ['caption', 'providerName', 'centerName'] as const;
  const at = keys.find((k) => OPERATOR.contact[k] === text);
  return at ? now.contact[at] : shown(text);
}
