/**
 * The words a translation uses for the things the app names again and again, so that one
 * thing has one name on every screen. Each term lists the Japanese, the English, and the
 * English words that must not stand in for it; `language.test.ts` holds the English texts to it.
 */
export interface Term {
  readonly ja: string;
  readonly en: string;
  /** Words that would name the same thing differently (whole words, in any case). */
  readonly avoid: readonly string[];
}

export const GLOSSARY: readonly Term[] = [
  { ja: 'ZEPHYL', en: 'ZEPHYL', avoid: ['the unit', 'the device', 'the lock unit'] },
  { ja: '血流', en: 'finger vein', avoid: ['blood flow', 'blood', 'vein pattern'] },
  {
    ja: '責任者',
    en: 'household manager',
    avoid: ['person in charge', 'administrator of the household', 'owner', 'admin'],
  },
  { ja: '一般者', en: 'household member', avoid: ['general user', 'ordinary user'] },
  { ja: '緊急解錠', en: 'emergency unlock', avoid: ['urgent unlock', 'emergency opening'] },
  { ja: '起動パスワード', en: 'start-up password', avoid: ['startup password', 'launch password'] },
  {
    ja: '初期接続PINコード',
    en: 'initial connection PIN',
    avoid: ['initial PIN code', 'pairing PIN'],
  },
  { ja: '見守り', en: 'watch-over', avoid: ['watchover', 'monitoring'] },
  { ja: '帰宅通知', en: 'homecoming mail', avoid: ['arrival notice', 'return home'] },
  { ja: '機種変更', en: 'change phone', avoid: ['model change', 'device change'] },
];

/** The words of `text` that the glossary rules out, each with the term to say instead. */
export function misnamings(text: string): string[] {
  return GLOSSARY.flatMap((term) =>
    term.avoid
      .filter((word) => new RegExp(`\\b${word}\\b`, 'i').test(text))
      .map((word) => `"${word}" for ${term.ja} (say "${term.en}")`),
  );
}
