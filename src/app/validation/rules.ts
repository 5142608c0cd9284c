/**
 * The form rules as pure functions: a field's text (and, for `equal`, the text it is compared
 * with) in, the rule's verdict out. No state, no model, no view.
 */

/** A field's text; `undefined` for a field never filled. */
export type FieldText = string | undefined;

/** Validity flags; `maxLength` and `maxLength255` share one. */
export type Flag =
  'require' | 'equal' | 'email' | 'maxLength' | 'phone' | 'password' | 'singleAddress';

/** A rule as data, so that screens can declare their forms. */
export type RuleSpec =
  | { readonly rule: 'init' }
  | { readonly rule: 'require' }
  | { readonly rule: 'equal'; readonly path: string }
  | { readonly rule: 'email' }
  | { readonly rule: 'maxLength'; readonly limit: number }
  | { readonly rule: 'maxLength255' }
  | { readonly rule: 'phone' }
  | { readonly rule: 'password' }
  | { readonly rule: 'singleAddress' }
  /** No check: the text as the later rules and the request take it (`entryText`). */
  | { readonly rule: 'entry'; readonly as: EntryKind };

/** What a field holds, for the form its typed text takes. */
export type EntryKind = 'telephone' | 'pin';

export type RuleName = RuleSpec['rule'];

/** What a rule does to the field's message after setting its flag. */
export type MessageEffect = 'show' | 'remove' | 'leave';

export interface Verdict {
  /** The flag the rule sets; none for `init`. */
  readonly flag?: Flag;
  /** Whether the flag passed (always true for `init`). */
  readonly passed: boolean;
  readonly effect: MessageEffect;
}

const ERRORS: ReadonlyMap<Flag, string> = new Map<Flag, string>([
  ['require', '必須項目が未入力です'],
  ['equal', '確認用パスワードと一致していません'],
  ['email', 'メールアドレスを正しい形式で入力してください'],
  ['maxLength', '入力可能文字数を超過しています'],
  ['phone', '電話番号は半角数字のみで入力してください(ハイフンなし、10文字以上15文字以下)'],
  ['password', '半角英数字で入力してください'],
  ['singleAddress', '宛先は1件のみ入力してください(改行・「,」「;」「<>」「"」は使えません)'],
]);

/** The message of a flag; undefined for a name that is no flag. */
export function getError(flag: string): string | undefined {
  return ERRORS.get(flag as Flag);
}

export const EMAIL_MAX = 64;
export const MAX_LENGTH_255 = 255;
export const PHONE_MIN = 10;
export const PHONE_MAX = 15;

export function isEmpty(text: FieldText): boolean {
  return text === undefined || text === '';
}

// Local part: anything but the specials and white space; domain: a bracketed IPv4 address
// or dotted labels ending in a label of two or more letters.
const EMAIL_PATTERN =
  /^[^<>()[\]\\,;:@"\s]+@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;
// U+2212 (minus sign) is accepted beside the ASCII hyphen.
const EMAIL_CHARS = /^[A-Za-z0-9@.\-\u2212_+]*$/;
const PHONE_CHARS = /^[0-9#]*$/;
const PASSWORD_CHARS = /^[A-Za-z0-9]*$/;

// Full-width ASCII ("０９０", "＃", "ＰＩＮ"), as a Japanese input method gives it.
const FULL_WIDTH = /[\uff01-\uff5e]/g;
const SPACES = /\s/g;
// Hyphens and dashes as phones and Japanese input methods type them between the digits.
const DASHES = /[-\u2010-\u2015\u2212\u30fc\uff70]/g;

/**
 * A telephone number or PIN as people type it, in the form the rules and the server take:
 * full-width characters made half-width and spaces dropped, and in a telephone number the
 * hyphens too. A PIN keeps its hyphens: the operator's PINs may hold them. Anything else is
 * left for the rules to judge.
 */
export function entryText(text: string, as: EntryKind): string {
  const halfWidth = text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(SPACES, '');
  return as === 'telephone' ? halfWidth.replace(DASHES, '') : halfWidth;
}

// What turns one address into a header line of its own (CR, LF and the other control
// characters, the Unicode line breaks), a list of recipients (",", ";") or a display-name
// form ("Name <a@b>", quoted names).
const NOT_ONE_ADDRESS = /[\p{Cc}\u2028\u2029,;<>"]/u;

/** Whether a destination's address names one recipient, plainly. */
export function isSingleAddress(text: string): boolean {
  return !NOT_ONE_ADDRESS.test(text);
}

export function isValidEmail(text: string): boolean {
  // String length counts UTF-16 code units, which is how the limit is meant.
  return text.length <= EMAIL_MAX && EMAIL_CHARS.test(text) && EMAIL_PATTERN.test(text);
}

export function isValidPhone(text: string): boolean {
  return text.length >= PHONE_MIN && text.length <= PHONE_MAX && PHONE_CHARS.test(text);
}

export function isValidPassword(text: string): boolean {
  return PASSWORD_CHARS.test(text);
}

/** A rule that only looks at a filled field: an empty one passes and keeps its message. */
function filledOnly(flag: Flag, text: FieldText, ok: (t: string) => boolean): Verdict {
  if (text === undefined || text === '') return { flag, passed: true, effect: 'leave' };
  return ok(text)
    ? { flag, passed: true, effect: 'remove' }
    : { flag, passed: false, effect: 'show' };
}

/**
 * Runs one rule on a field's text. `other` is the current value of the model field that
 * `equal` compares with; the other rules ignore it.
 */
export function checkRule(spec: RuleSpec, text: FieldText, other?: FieldText): Verdict {
  switch (spec.rule) {
    case 'init':
      return { passed: true, effect: 'remove' };
    case 'require':
      return isEmpty(text)
        ? { flag: 'require', passed: false, effect: 'show' }
        : { flag: 'require', passed: true, effect: 'remove' };
    case 'equal':
      // Plain identity: a never-filled field (undefined) equals only another never-filled one.
      return text === other
        ? { flag: 'equal', passed: true, effect: 'remove' }
        : { flag: 'equal', passed: false, effect: 'show' };
    case 'email':
      return filledOnly('email', text, isValidEmail);
    case 'maxLength':
      return filledOnly('maxLength', text, (t) => t.length <= spec.limit);
    case 'maxLength255':
      return filledOnly('maxLength', text, (t) => t.length <= MAX_LENGTH_255);
    case 'phone':
      return filledOnly('phone', text, isValidPhone);
    case 'password':
      return filledOnly('password', text, isValidPassword);
    case 'entry':
      return { passed: true, effect: 'leave' };
    case 'singleAddress':
      // It only adds a message: passing leaves the length's or the format's message standing.
      return text === undefined || isSingleAddress(text)
        ? { flag: 'singleAddress', passed: true, effect: 'leave' }
        : { flag: 'singleAddress', passed: false, effect: 'show' };
  }
}

/**
 * The text of a model value: absent and null mean "never filled"; a number or boolean (a
 * choice bound to a code) counts by its decimal text.
 */
export function toFieldText(value: unknown): FieldText {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Rule constructors, for declaring forms as data. */
export const rule = Object.freeze({
  init: (): RuleSpec => ({ rule: 'init' }),
  require: (): RuleSpec => ({ rule: 'require' }),
  equal: (path: string): RuleSpec => ({ rule: 'equal', path }),
  email: (): RuleSpec => ({ rule: 'email' }),
  maxLength: (limit: number): RuleSpec => ({ rule: 'maxLength', limit }),
  maxLength255: (): RuleSpec => ({ rule: 'maxLength255' }),
  phone: (): RuleSpec => ({ rule: 'phone' }),
  password: (): RuleSpec => ({ rule: 'password' }),
  entry: (as: EntryKind): RuleSpec => ({ rule: 'entry', as }),
  singleAddress: (): RuleSpec => ({ rule: 'singleAddress' }),
});
