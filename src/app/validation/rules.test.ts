/*
 * Runs checkRule and its helpers over tables of texts set at each rule's edges, such as 40 and 41
 * characters for a limit of 40. Tables that expect 'pass', 'fail' or 'leave' go through verdictOf,
 * which folds a Verdict into one word; the other checks read the returned value directly. The
 * cases share only constants and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRule,
  getError,
  isSingleAddress,
  rule,
  toFieldText,
  type FieldText,
  type RuleSpec,
} from './rules';

/**
 * 'leave' is a pass that keeps the field's message, as filledOnly gives for an empty field; 'pass'
 * is a pass with another effect.
 */
type Case = [label: string, text: FieldText, expected: 'pass' | 'fail' | 'leave'];

/**
 * Asserts that a failed rule shows its message, so each 'fail' row covers the effect as well as
 * the result.
 */
function verdictOf(spec: RuleSpec, text: FieldText, other?: FieldText): Case[2] {
  const v = checkRule(spec, text, other);
  if (!v.passed) {
    expect(v.effect).toBe('show');
    return 'fail';
  }
  return v.effect === 'leave' ? 'leave' : 'pass';
}

/**
 * Holds for n up to 20, since the ten digits are repeated twice; digits(16) is '0123456789012345'.
 */
const digits = (n: number) => '0123456789'.repeat(2).slice(0, n);
/** A valid address of exactly `n` characters. */
const addressOf = (n: number) => 'a'.repeat(n - '@example.jp'.length) + '@example.jp';

// A blank passes because nothing is trimmed here; dropping spaces is entryText's work.
describe('require', () => {
  it.each<Case>([
    ['never filled', undefined, 'fail'],
    ['empty text', '', 'fail'],
    ['one blank is text', ' ', 'pass'],
    ['Japanese text', '山田', 'pass'],
  ])('%s', (_l, text, expected) => {
    expect(verdictOf(rule.require(), text)).toBe(expected);
  });
});

describe('init', () => {
  it.each<FieldText>([undefined, '', 'x'])('passes and removes the message on %j', (text) => {
    // No flag may be set: toEqual would fail on a defined extra property.
    expect(checkRule(rule.init(), text)).toEqual({ passed: true, effect: 'remove' });
  });
});

describe('equal', () => {
  it.each<[string, FieldText, FieldText, 'pass' | 'fail']>([
    ['same text', 'abc123', 'abc123', 'pass'],
    ['different text', 'abc123', 'abc124', 'fail'],
    ['case differs', 'Abc', 'abc', 'fail'],
    ['full-width vs half-width', 'ａｂｃ', 'abc', 'fail'],
    ['both never filled', undefined, undefined, 'pass'],
    ['both empty', '', '', 'pass'],
    ['never filled vs emptied', undefined, '', 'fail'],
    ['emptied vs never filled', '', undefined, 'fail'],
    ['never filled vs filled', undefined, 'abc', 'fail'],
  ])('%s', (_l, text, other, expected) => {
    // checkRule never reads the path 'x'; the caller must look up the compared text and pass it as
    // other.
    expect(verdictOf(rule.equal('x'), text, other)).toBe(expected);
  });
});

// The last passing and first failing lengths sit side by side. An emoji counts as two, so 20 of
// them just fill a limit of 40, and 128 make 256, one over 255.
describe('maxLength', () => {
  const emoji = '😀'; // outside the BMP: two code units
  it.each<Case>([
    ['never filled', undefined, 'leave'],
    ['empty', '', 'leave'],
    ['40 ASCII', 'a'.repeat(40), 'pass'],
    ['41 ASCII', 'a'.repeat(41), 'fail'],
    ['40 Japanese', 'あ'.repeat(40), 'pass'],
    ['41 Japanese', 'あ'.repeat(41), 'fail'],
    ['20 astral characters are 40 units', emoji.repeat(20), 'pass'],
    ['20 astral characters and one more are 41 units', emoji.repeat(20) + 'a', 'fail'],
  ])('limit 40: %s', (_l, text, expected) => {
    expect(verdictOf(rule.maxLength(40), text)).toBe(expected);
  });

  it.each<Case>([
    ['32', 'x'.repeat(32), 'pass'],
    ['33', 'x'.repeat(33), 'fail'],
  ])('limit 32: %s', (_l, text, expected) => {
    expect(verdictOf(rule.maxLength(32), text)).toBe(expected);
  });

  it.each<Case>([
    ['empty', '', 'leave'],
    ['255', 'x'.repeat(255), 'pass'],
    ['256', 'x'.repeat(256), 'fail'],
    ['128 astral characters are 256 units', emoji.repeat(128), 'fail'],
  ])('maxLength255: %s', (_l, text, expected) => {
    expect(verdictOf(rule.maxLength255(), text)).toBe(expected);
  });

  // getError knows 'maxLength' but not 'maxLength255', so a verdict flagged with the second name
  // would have no message to show.
  it('sets the one maxLength flag for both forms of the rule', () => {
    expect(checkRule(rule.maxLength(3), 'abcd').flag).toBe('maxLength');
    expect(checkRule(rule.maxLength255(), 'x'.repeat(256)).flag).toBe('maxLength');
  });
});

// Length and characters are judged separately: '090-1234-5678' has 13 characters, within 10 to 15,
// so its hyphens alone make it fail. A '#' is allowed and counts towards the length.
describe('phone', () => {
  it.each<Case>([
    ['never filled', undefined, 'leave'],
    ['empty', '', 'leave'],
    ['ten digits', digits(10), 'pass'],
    ['nine digits', digits(9), 'fail'],
    ['fifteen digits', digits(15), 'pass'],
    ['sixteen digits', digits(16), 'fail'],
    ['digits with hyphens', '090-1234-5678', 'fail'],
    ['a "#" among ten digits', '09012#34567', 'pass'],
    ['full-width digits', '０９０１２３４５６７８', 'fail'],
    ['a leading "+"', '+819012345678', 'fail'],
    ['blanks', '090 1234 5678', 'fail'],
    ['Japanese text', 'でんわばんごうです１２', 'fail'],
  ])('%s', (_l, text, expected) => {
    expect(verdictOf(rule.phone(), text)).toBe(expected);
  });
});

describe('password', () => {
  it.each<Case>([
    ['never filled', undefined, 'leave'],
    ['empty', '', 'leave'],
    ['letters and digits', 'abcXYZ0189', 'pass'],
    ['a Japanese character', 'abcあ1', 'fail'],
    ['a blank', 'abc 123', 'fail'],
    ['full-width letters', 'ａｂｃ１２３', 'fail'],
    ['a symbol', 'abc_123', 'fail'],
  ])('%s', (_l, text, expected) => {
    expect(verdictOf(rule.password(), text)).toBe(expected);
  });
});

describe('email', () => {
  it.each<Case>([
    ['never filled', undefined, 'leave'],
    ['empty', '', 'leave'],
    ['letters, one label, a two-letter last label', 'taro@example.jp', 'pass'],
    ['allowed symbols in the local part', 'ta.ro-y_z+1@mail.example.com', 'pass'],
    ['the minus sign U+2212 in the local part', 'ta\u2212ro@example.jp', 'pass'],
    ['last label of one letter', 'taro@example.j', 'fail'],
    ['last label with a digit', 'taro@example.j1', 'fail'],
    ['no label before the last', 'taro@localhost', 'fail'],
    ['a blank', 'ta ro@example.jp', 'fail'],
    ['two at signs', 'taro@@example.jp', 'fail'],
    ['no local part', '@example.jp', 'fail'],
    ['a trailing dot', 'taro@example.jp.', 'fail'],
    ['"_" in the domain', 'taro@ex_ample.jp', 'fail'],
    ['Japanese local part', 'たろう@example.jp', 'fail'],
    ['full-width at sign', 'taro＠example.jp', 'fail'],
    ['a character the pattern allows but the character set does not', 'ta!ro@example.jp', 'fail'],
    // The pattern accepts a bracketed IPv4 domain, but the brackets are no allowed character.
    ['bracketed IPv4 domain', 'taro@[192.168.0.1]', 'fail'],
    ['64 characters', addressOf(64), 'pass'],
    ['65 characters', addressOf(65), 'fail'],
  ])('%s', (_l, text, expected) => {
    expect(verdictOf(rule.email(), text)).toBe(expected);
  });
});

// Looks for forbidden characters and checks no format, so a number with blanks passes. Tab and NEL
// are control characters; U+2028 is not, and the pattern names it separately.
describe('isSingleAddress', () => {
  it.each([
    ['a plain e-mail address', 'taro@example.jp', true],
    ['a number with hyphens and blanks', '090-1234 5678', true],
    ['CR/LF before a header', 'a@example.com\r\nBcc: b@example.com', false],
    ['a lone line feed', 'a@example.com\n', false],
    ['a tab', 'a@example.com\tb', false],
    ['NEL', 'a@example.com\u0085b', false],
    ['a Unicode line separator', 'a@example.com\u2028b', false],
    ['a list with commas', 'a@example.com,b@example.com', false],
    ['a list with semicolons', 'a@example.com;b@example.com', false],
    ['a display name', 'Taro <a@example.com>', false],
    ['a quoted name', '"Taro" a@example.com', false],
  ])('%s', (_l, text, expected) => {
    expect(isSingleAddress(text)).toBe(expected);
  });
});

describe('messages', () => {
  it.each([
    ['require', '必須項目が未入力です'],
    ['equal', '確認用パスワードと一致していません'],
    ['email', 'メールアドレスを正しい形式で入力してください'],
    ['maxLength', '入力可能文字数を超過しています'],
    ['phone', '電話番号は半角数字のみで入力してください(ハイフンなし、10文字以上15文字以下)'],
    ['password', '半角英数字で入力してください'],
  ])('%s', (flag, message) => {
    expect(getError(flag)).toBe(message);
  });

  // 'maxLength255' names a rule, not a flag. 'toString' and '__proto__' would find something
  // through a plain object's prototype, but a Map holds only its own entries.
  it.each(['init', 'maxLength255', 'toString', '__proto__'])('none for %j', (name) => {
    expect(getError(name)).toBeUndefined();
  });
});

// 0 must give '0' and not undefined, or a choice with code 0 would fail require as if never
// filled.
describe('toFieldText', () => {
  it.each<[unknown, FieldText]>([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['abc', 'abc'],
    [2, '2'],
    [0, '0'],
  ])('%j gives %j', (value, text) => {
    expect(toFieldText(value)).toBe(text);
  });
});
