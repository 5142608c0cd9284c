/**
 * The language the texts are drawn in. The Japanese texts are the code's own literals and need
 * nothing at run time; another language is a table from those texts to its own, fetched as a
 * chunk of its own only when chosen, so a Japanese phone loads no byte of it.
 *
 * Models and the store keep the Japanese texts (some are compared, some reach the server); the
 * views look them up as they draw, so a change of language shows at once on every screen.
 */
import { shallowRef } from 'vue';
import type { JaText } from './ja';
import type { Translation } from './translation';

export type { DialogTexts, Translation } from './translation';

export type Language = 'ja' | 'en';

/** What the user chose in the app settings; 'device' follows the phone's language. */
export type LanguageChoice = 'device' | Language;

/** The local-store key of the choice; absent means 'device'. */
export const LANGUAGE_KEY = 'language';

/** The loaded translation; null while the texts are Japanese. */
const translation = shallowRef<Translation | null>(null);
const choice = shallowRef<LanguageChoice>('device');

// Each translation is its own chunk; only the one chosen is fetched.
const LOADERS: Readonly<Record<Exclude<Language, 'ja'>, () => Promise<Translation>>> = {
  en: () => import('./en').then((m) => m.EN),
};

/** The stored choice, as the settings screen offers it. */
export function readChoice(stored: string | undefined): LanguageChoice {
  return stored === 'ja' || stored === 'en' ? stored : 'device';
}

/**
 * The language for a choice: Japanese for a phone set to Japanese, English for any other, since
 * English is the one translation residents who do not read Japanese are offered.
 */
export function languageFor(wanted: LanguageChoice, device: readonly string[]): Language {
  if (wanted !== 'device') return wanted;
  const first = device.find((tag) => tag.trim() !== '');
  return first === undefined || /^ja\b/i.test(first) ? 'ja' : 'en';
}

/** The phone's languages, most wanted first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
}

/**
 * Applies a choice: fetches its texts when needed, then swaps them in at once and sets the
 * document's language. Resolves when the texts are in; a failed fetch keeps the texts shown.
 */
export async function applyLanguage(
  wanted: LanguageChoice,
  device: readonly string[] = deviceLanguages(),
): Promise<Language> {
  choice.value = wanted;
  const language = languageFor(wanted, device);
  const next = language === 'ja' ? null : await LOADERS[language]();
  // A later choice made while this one was fetching wins.
  if (choice.value !== wanted) return currentLanguage();
  translation.value = next;
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  return language;
}

export function currentLanguage(): Language {
  return translation.value ? 'en' : 'ja';
}

/** The locale dates and times are formatted in. */
export function currentLocale(): string {
  return translation.value?.locale ?? 'ja-JP';
}

/** Fills "{name}" places of a text with the given values. */
function fill(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * A text of the app, in the current language; "{name}" places are filled from `values`. A
 * Japanese text that needs two translations carries its use after "#" ("初期接続PINコード#文中"),
 * which Japanese does not show.
 */
export function t(text: JaText, values?: Readonly<Record<string, string | number>>): string {
  const table = translation.value?.texts;
  return fill(table ? table[text] : withoutUse(text), values);
}

function withoutUse(text: string): string {
  const at = text.indexOf('#');
  return at < 0 ? text : text.slice(0, at);
}

/**
 * A text held in a model, which may be one of the app's own or one that came from elsewhere
 * (the server, the resident): the app's own are translated, any other is shown as it is.
 */
export function shown(text: string): string {
  const table = translation.value?.texts as Readonly<Record<string, string>> | undefined;
  return table && Object.hasOwn(table, text) ? table[text] : text;
}

/** The translation in use (null for Japanese); read where a view draws, so it follows a change. */
export function translated(): Translation | null {
  return translation.value;
}

/** For tests: back to Japanese without a fetch. */
export function resetLanguage(): void {
  choice.value = 'device';
  translation.value = null;
}

/** For tests: a given translation in place, without a fetch. */
export function useTranslation(value: Translation | null): void {
  translation.value = value;
}
