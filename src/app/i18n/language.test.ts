// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DIALOG, type DialogKey } from '../dialogs/catalogue';
import { formatDate, formatDateTime } from '../../screens/home/dates';
import { UNLOCK_TEXT, timeLeft } from '../unlockSession';
import { dialogText } from './dialogText';
import { EN } from './en';
import { misnamings } from './glossary';
import {
  applyLanguage,
  currentLanguage,
  languageFor,
  resetLanguage,
  shown,
  t,
  useTranslation,
  type LanguageChoice,
  type Translation,
} from './language';

/**
 * The ranges are the kana, the CJK ideographs and the full-width forms of ASCII, so a full-width
 * "！" or "（" left in an English text is caught too. The pattern has no `g` flag, so `test` keeps
 * no position from one text to the next.
 */
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff01-\uff5e]/;
/**
 * Names are sorted because a translation may put its places in another order. Duplicates stay:
 * "{a} {b} {a}" gives a, a, b, so the English must use a place as often as the Japanese does.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/** Every English text, with where it stands, for the checks that hold for all of them. */
function englishTexts(): [where: string, text: string][] {
  const all: [string, string][] = Object.entries(EN.texts).map(([ja, en]) => [ja, en]);
  for (const [key, d] of Object.entries(EN.dialogs)) {
    // Dialog texts are named by key and field, such as "serverConnectErr0.message", since two
    // dialogs may share one Japanese text with different English.
    for (const [field, text] of Object.entries(d)) all.push([`${key}.${field}`, text as string]);
  }
  return all;
}

// The translation in use is state of the language module, so without this reset a test that put
// the English in would leave it for the next one, which expects to start in Japanese.
afterEach(() => resetLanguage());

describe('the English catalogue', () => {
  it('has a label for exactly the buttons each dialog of the catalogue shows', () => {
    // Both an empty label and "-" in the catalogue mean that the button is not there.
    const none = (label: string) => label === '' || label === '-';
    for (const [key, entry] of Object.entries(DIALOG)) {
      const en = EN.dialogs[key as DialogKey];
      // `key` stands on both sides so that a failure shows which dialog differs. For a "loader-on"
      // entry no label is expected, whatever its button labels say.
      expect({ key, right: !!en.right, left: !!en.left }).toEqual({
        key,
        right: !none(entry.btnRightLabel) && entry.type !== 'loader-on',
        left: !none(entry.btnLeftLabel) && entry.type !== 'loader-on',
      });
    }
  });

  it('holds no Japanese and no empty text, and keeps every "{place}" of the Japanese', () => {
    for (const [where, text] of englishTexts()) {
      // The second argument of `expect` is the message of a failure; it names the text at fault
      // inside the loop.
      expect(JAPANESE.test(text), where).toBe(false);
      expect(text.trim(), where).not.toBe('');
    }
    for (const [ja, en] of Object.entries(EN.texts)) expect(places(en), ja).toEqual(places(ja));
  });

  it('names each thing by the glossary', () => {
    // The misnamings are gathered first and compared with an empty list, so one run reports all of
    // them instead of stopping at the first.
    const misnamed = englishTexts().flatMap(([where, text]) =>
      misnamings(text).map((word) => `${where}: ${word}`),
    );
    expect(misnamed).toEqual([]);
  });

  it('is typed against the Japanese texts: a missing or an extra text does not compile', () => {
    // @ts-expect-error every Japanese text needs its English
    const missing: Translation['texts'] = {};
    // @ts-expect-error a text the Japanese list does not have
    const extra: Partial<Translation['texts']> = { どこにもない文: 'nowhere' };
    expect([missing, extra]).toHaveLength(2);
  });
});

describe('the language of a choice', () => {
  // The first tag that is not blank decides, so English before Japanese gives "en" although
  // Japanese is in the list. An empty list and a blank tag name no language and fall back to "ja";
  // a fixed choice ignores the phone.
  it.each<[LanguageChoice, string[], 'ja' | 'en']>([
    ['device', ['ja-JP', 'en-US'], 'ja'],
    ['device', ['ja'], 'ja'],
    ['device', ['en-US', 'ja-JP'], 'en'],
    ['device', ['vi-VN'], 'en'],
    ['device', ['zh-Hant-TW'], 'en'],
    ['device', [], 'ja'],
    ['device', [''], 'ja'],
    ['ja', ['en-US'], 'ja'],
    ['en', ['ja-JP'], 'en'],
  ])('%s on a phone set to %j is %s', (choice, device, language) => {
    expect(languageFor(choice, device)).toBe(language);
  });
});

describe('drawing texts', () => {
  it('draws Japanese as written until a translation is in, and sets the document language', async () => {
    expect(t('アプリバージョン：{version}', { version: '1.0' })).toBe('アプリバージョン：1.0');
    expect(t('初期接続PINコード#文中')).toBe('初期接続PINコード');
    // This goes through the real dynamic import of the English chunk, so the await is needed
    // before the English can be drawn.
    expect(await applyLanguage('device', ['en-GB'])).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(t('アプリバージョン：{version}', { version: '1.0' })).toBe('App version: 1.0');
    expect(t('初期接続PINコード#文中')).toBe('initial connection PIN');
    // The phone is still set to English, but the fixed choice wins over it.
    expect(await applyLanguage('ja', ['en-GB'])).toBe('ja');
    expect(document.documentElement.lang).toBe('ja');
    expect(t('削除')).toBe('削除');
  });

  it('keeps the latest choice when an earlier one is still fetching', async () => {
    // The calls must not be awaited one by one. The first stops at its import; the second needs no
    // fetch and runs to its end at once, setting the choice to "ja". When the first resumes it
    // finds a choice other than its own and leaves the texts alone.
    const english = applyLanguage('en');
    const japanese = applyLanguage('ja');
    await Promise.all([english, japanese]);
    expect(currentLanguage()).toBe('ja');
  });

  it('translates the app’s own texts in a model and leaves any other as it came', () => {
    useTranslation(EN);
    expect(shown('必須項目が未入力です')).toBe('This field is required');
    // A refusal's message from the server, a name the resident typed.
    expect(shown('ただいまメンテナンス中です')).toBe('ただいまメンテナンス中です');
    expect(shown('山田 一郎')).toBe('山田 一郎');
    // A plain property lookup would find the `toString` every object inherits and return a
    // function; the own-property check keeps such a word as text.
    expect(shown('toString')).toBe('toString');
  });

  it('translates a catalogue dialog by its key, and a text a screen put in it as any other', () => {
    useTranslation(EN);
    const entry = DIALOG.serverConnectErr0;
    expect(dialogText('serverConnectErr0', 'message', entry.message, entry.message)).toBe(
      'The phone number or the initial connection PIN is wrong.',
    );
    // The same Japanese under another key has that key's English.
    expect(dialogText('urgencyUnlocked', 'title', '緊急解錠', '緊急解錠')).toBe('Emergency unlock');
    // The text differs from the catalogue's own for this key, so the key's English must not
    // replace it.
    expect(dialogText('serverConnectErr0', 'message', entry.message, 'サーバーの文')).toBe(
      'サーバーの文',
    );
    // With no key and no catalogue text, the lookup has the app's own texts to go by.
    expect(dialogText('', 'title', undefined, '閉じる')).toBe('Close');
  });

  it('writes the server’s dates in the language shown, at the wall-clock time of the text', () => {
    // This moment is 00:30 in UTC. Converting it to the zone of the machine would change the hour,
    // and in some zones the day, so the expected 09:30 holds wherever the test runs.
    const at = '2024-05-01T09:30:00+09:00';
    expect([formatDate(at), formatDateTime(at)]).toEqual(['2024/05/01', '2024年05月01日 09:30']);
    useTranslation(EN);
    expect([formatDate(at), formatDateTime(at)]).toEqual(['May 1, 2024', 'May 1, 2024, 9:30 AM']);
    expect(formatDate('soon')).toBe('soon');
  });

  it('says the password wait in the language shown, counted as in Japanese', () => {
    expect(UNLOCK_TEXT.wait(timeLeft(90_000))).toBe(
      '起動パスワードを続けて間違えたため、入力できません。あと1分30秒お待ちください。',
    );
    useTranslation(EN);
    // Zero seconds are left out, and a part of a second counts as a whole one: 200 ms is "1 sec",
    // not "0 sec".
    expect([timeLeft(90_000), timeLeft(60_000), timeLeft(200)]).toEqual([
      '1 min 30 sec',
      '1 min',
      '1 sec',
    ]);
    expect(UNLOCK_TEXT.wait(timeLeft(30_000))).toBe(
      'The start-up password was wrong too many times in a row. Try again in 30 sec.',
    );
  });
});
