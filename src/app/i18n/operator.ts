/** The operator's texts (privacy notice, contact block) in the language shown. */
import { OPERATOR } from '../../../config/operator';
import type { OperatorTexts } from '../../../config/operator.en';
import { shown, translated } from './language';

export function operatorTexts(): OperatorTexts {
  return translated()?.operator ?? OPERATOR;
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
