/*
 * Feeds typed texts into the forms that the screens declare and checks submit's verdict, the
 * messages on the fields and the text left in the model. A test hands createForm a model and one
 * declaration, with the nested object's name as base where the fields sit in one, then submits or
 * types. The expected messages depend on how the rules of one field interact, so reordering rules
 * in a declaration can break them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reactive } from 'vue';
import { destinationForm, SCREEN_FORMS } from './screenForms';
import { createForm } from './validationService';

/**
 * The texts are written out instead of read from getError, so a changed wording in rules.ts fails
 * here.
 */
const REQUIRE = '必須項目が未入力です';
const EQUAL = '確認用パスワードと一致していません';
const EMAIL = 'メールアドレスを正しい形式で入力してください';
const TOO_LONG = '入力可能文字数を超過しています';
const PHONE = '電話番号は半角数字のみで入力してください(ハイフンなし、10文字以上15文字以下)';
const PASSWORD = '半角英数字で入力してください';
const ONE_ADDRESS = '宛先は1件のみ入力してください(改行・「,」「;」「<>」「"」は使えません)';

// A field can fail with no message: two untouched fields are equal as undefined, and the passing
// equal rule removes the text that require showed, while the require flag stays false. When both
// rules fail, as for 'abc' and '', REQUIRE stays.
describe('default_startup_pass', () => {
  it('both fields untouched: invalid, and only the first field shows a message', () => {
    const form = createForm(reactive({}), SCREEN_FORMS.default_startup_pass);
    expect(form.submit()).toBe(false);
    expect(form.message('default_startup_pass')).toBe(REQUIRE);
    expect(form.message('default_startup_pass_check')).toBe('');
    expect(form.field('default_startup_pass_check')!.flag('require')).toBe(false);
  });

  it.each([
    ['abc', 'abd', EQUAL, false],
    ['abc', '', REQUIRE, false],
    ['パス ワード', 'パス ワード', '', true], // the first password may hold any character
  ])('%j then %j', (first, check, message, valid) => {
    const model = { default_startup_pass: first, default_startup_pass_check: check };
    const form = createForm(model, SCREEN_FORMS.default_startup_pass);
    expect(form.submit()).toBe(valid);
    expect(form.message('default_startup_pass_check')).toBe(message);
  });
});

describe('edit_startup_pass', () => {
  // Submits once before returning, so the messages are those after a submit; the form comes back
  // too, for a test that goes on typing.
  function edit(old_password: string, new_password: string, confirm_new_password: string) {
    const model = reactive({ editStartUp: { old_password, new_password, confirm_new_password } });
    const form = createForm(model, SCREEN_FORMS.edit_startup_pass, { base: 'editStartUp' });
    const valid = form.submit();
    const messages = ['old_password', 'new_password', 'confirm_new_password'].map((n) =>
      form.message(n),
    );
    return { valid, messages, form };
  }

  // Three empty texts give no message on the confirmation, because '' equals '' and equal clears
  // it. 'Ｎｅｗ２' breaks both the password and the equal rule and keeps the password's text.
  it.each<[string, [string, string, string], boolean, string[]]>([
    ['all filled and matching', ['old1', 'New2', 'New2'], true, ['', '', '']],
    ['all empty', ['', '', ''], false, [REQUIRE, REQUIRE, '']],
    // any first password can be typed as the old one
    ['Japanese old password', ['旧パス', 'New2', 'New2'], true, ['', '', '']],
    // the matching equal rule removes the confirmation's password message; the flag stays failed
    ['blank in the new password', ['old1', 'New 2', 'New 2'], false, ['', PASSWORD, '']],
    ['confirmation differs', ['old1', 'New2', 'New3'], false, ['', '', EQUAL]],
    ['full-width confirmation', ['old1', 'New2', 'Ｎｅｗ２'], false, ['', '', PASSWORD]],
  ])('%s', (_l, texts, valid, messages) => {
    const result = edit(...texts);
    expect(result.valid).toBe(valid);
    expect(result.messages).toEqual(messages);
  });

  // No second submit is needed: input() judges the field again, and the other two keep the passes
  // from the submit in edit().
  it('correcting the confirmation clears its message at once', () => {
    const { form } = edit('old1', 'New2', 'New3');
    form.input('confirm_new_password', 'New2');
    expect(form.message('confirm_new_password')).toBe('');
    expect(form.valid).toBe(true);
  });
});

describe('app_user_new', () => {
  const user = (first_name: string, last_name: string, telephone: string) =>
    reactive({ user: { first_name, last_name, telephone } });

  it.each([
    ['empty fields', ['', '', ''], [REQUIRE, REQUIRE, REQUIRE]],
    ['41-character name', ['あ'.repeat(41), '山田', '09012345678'], [TOO_LONG, '', '']],
    ['hyphenated nine digits', ['太郎', '山田', '090-123-456'], ['', '', PHONE]],
    ['nine-digit telephone', ['太郎', '山田', '090123456'], ['', '', PHONE]],
    ['valid', ['太郎', '山田', '0312345678'], ['', '', '']],
  ])('%s', (_l, [first, last, tel], messages) => {
    const form = createForm(user(first, last, tel), SCREEN_FORMS.app_user_new, { base: 'user' });
    form.submit();
    expect(['first_name', 'last_name', 'telephone'].map((n) => form.message(n))).toEqual(messages);
  });

  it('deleting the 41st character removes the message at once', () => {
    const form = createForm(user('a'.repeat(41), '山田', '0312345678'), SCREEN_FORMS.app_user_new, {
      base: 'user',
    });
    expect(form.submit()).toBe(false);
    form.input('first_name', 'a'.repeat(40));
    expect(form.message('first_name')).toBe('');
    expect(form.valid).toBe(true);
  });
});

describe('vein, card and unlock forms', () => {
  it('blood_detail requires a name of at most 32 characters and a finger', () => {
    const model = reactive({ vein: { name: '', finger_type: undefined as number | undefined } });
    const form = createForm(model, SCREEN_FORMS.blood_detail, { base: 'vein' });
    expect(form.submit()).toBe(false);
    expect([form.message('name'), form.message('finger_type')]).toEqual([REQUIRE, REQUIRE]);
    // A choice is written to the model directly, so changed() has to tell the form; input() writes
    // typed text to the model itself.
    model.vein.finger_type = 12;
    form.changed('finger_type');
    form.input('name', 'x'.repeat(33));
    expect([form.message('name'), form.message('finger_type')]).toEqual([TOO_LONG, '']);
  });

  it.each([
    ['', true, ''],
    ['x'.repeat(32), true, ''],
    ['x'.repeat(33), false, TOO_LONG],
  ])('card_detail name %j', (name, valid, message) => {
    const form = createForm(reactive({ card: { name } }), SCREEN_FORMS.card_detail, {
      base: 'card',
    });
    expect(form.submit()).toBe(valid);
    expect(form.message('name')).toBe(message);
  });

  // Without its hyphens the telephone has 11 characters, so its letters make it fail, not its
  // length. The PIN ' ' would pass require as typed; it fails because the entry form drops spaces
  // and leaves ''.
  it('general_unlock_do checks the telephone and requires the PIN code', () => {
    const form = createForm(
      reactive({ telephone: '090-ABCD-5678', urgency_pass: ' ' }),
      SCREEN_FORMS.general_unlock_do,
    );
    expect(form.submit()).toBe(false);
    expect([form.message('telephone'), form.message('urgency_pass')]).toEqual([PHONE, REQUIRE]);
  });
});

// Telephones lose spaces and dashes, while the PIN 'ＰＩＮ－９' becomes 'PIN-9' and keeps its hyphen.
// The '*' row shows no message on the default screen, though the phone rule would refuse that
// character, so adding that rule there would break the row.
describe('telephone numbers and PINs as people type them', () => {
  // The model after the submit is what the request sends.
  it.each([
    ['default', 'telephone', '090-1111-0001', '09011110001', ''],
    ['default', 'telephone', '０９０１１１１０００１', '09011110001', ''],
    ['default', 'telephone', '＃090 1111 0003', '#09011110003', ''],
    ['default', 'telephone', '＊０９０ー１１１１ー０００４', '*09011110004', ''],
    ['default', 'initial_certification_password', '１１１１ ', '1111', ''],
    ['default', 'initial_certification_password', 'ＰＩＮ－９', 'PIN-9', ''],
    ['app_user_new', 'telephone', '090 1234\u30005678', '09012345678', ''],
    ['app_user_new', 'telephone', '０９０−１２３４−５６７８', '09012345678', ''],
    ['app_user_new', 'telephone', '090-123-456', '090123456', PHONE],
    ['general_unlock_do', 'telephone', '090‐1111‐0002', '09011110002', ''],
    ['general_unlock_do', 'urgency_pass', '１２３４５６', '123456', ''],
  ] as const)('%s %s "%s" is taken as "%s"', (screen, field, typed, taken, message) => {
    // Just one field is filled, so submit's verdict is not asserted; the model is rewritten even
    // when the form fails over other fields, as app_user_new does without its names.
    const model = reactive<Record<string, string>>({});
    const form = createForm(model, SCREEN_FORMS[screen]);
    form.input(field, typed);
    // While typing, the model keeps what was typed; the rules judge the entry form already.
    expect(model[field]).toBe(typed);
    // Before the first submit typing shows nothing, even for the nine-digit number; after it, the
    // same input() shows PHONE at once.
    expect(form.message(field)).toBe('');
    form.submit();
    expect(model[field]).toBe(taken);
    expect(form.message(field)).toBe(message);
    form.input(field, typed);
    expect(form.message(field)).toBe(message);
  });
});

describe('destination forms', () => {
  const form = (type: number, destination_name: string, destination_address: string) =>
    createForm(
      reactive({ monitoring: { destination_name, destination_address } }),
      destinationForm(type),
      { base: 'monitoring' },
    );

  // A list of e-mail addresses also breaks the email rule, yet ONE_ADDRESS is the text shown. For
  // SMS the length comes first: ',' and 255 zeros make 256 characters, which break both rules, and
  // TOO_LONG stays. 'taro' passes as SMS, so no phone rule applies there.
  it.each([
    ['e-mail, valid', 1, 'taro@example.jp', true, ''],
    ['e-mail, not an address', 1, 'taro', false, EMAIL],
    ['a new destination (type 0) is checked as e-mail', 0, 'taro', false, EMAIL],
    ['SMS, any text up to 255', 2, 'taro', true, ''],
    ['SMS, 256 characters', 2, '0'.repeat(256), false, TOO_LONG],
    ['SMS, empty', 2, '', false, REQUIRE],
    // One recipient, plainly: what a mail or SMS header would take as more than one.
    [
      'e-mail with a header after CR/LF',
      1,
      'a@example.com\r\nBcc: b@example.com',
      false,
      ONE_ADDRESS,
    ],
    ['e-mail, a second recipient', 1, 'a@example.com, b@example.com', false, ONE_ADDRESS],
    ['e-mail, display-name form', 1, 'Taro <a@example.com>', false, ONE_ADDRESS],
    ['SMS with a line feed', 2, '09012345678\nBcc: x', false, ONE_ADDRESS],
    ['SMS, two numbers', 2, '09012345678;09087654321', false, ONE_ADDRESS],
    ['SMS, a quoted name', 2, '"Taro" 09012345678', false, ONE_ADDRESS],
    [
      'SMS too long and a list: the length is told first',
      2,
      ',' + '0'.repeat(255),
      false,
      TOO_LONG,
    ],
  ])('%s', (_l, type, address, valid, message) => {
    const f = form(type, '母', address);
    expect(f.submit()).toBe(valid);
    expect(f.message('destination_address')).toBe(message);
  });

  it('names longer than 40 characters are refused', () => {
    const f = form(1, 'あ'.repeat(41), 'taro@example.jp');
    expect(f.submit()).toBe(false);
    expect(f.message('destination_name')).toBe(TOO_LONG);
  });
});

describe('every screen form', () => {
  const forms = [
    ...Object.entries(SCREEN_FORMS),
    ['destination (e-mail)', destinationForm(1)] as const,
    ['destination (SMS)', destinationForm(2)] as const,
  ];
  // Texts of up to 70 characters can exceed the limits of 32, 40 and 64. The second source draws
  // on characters that telephones and addresses allow, which makes valid input more likely;
  // undefined stands for a field never filled.
  const text = fc.option(
    fc.oneof(fc.string({ maxLength: 70 }), fc.stringMatching(/^[0-9#a-z@.-]{0,20}$/)),
    { nil: undefined },
  );

  // The first submit writes the entry form back to the model and leaves messages behind, so the
  // second starts from another state. Results match only if converting again changes nothing:
  // '090-1111' becomes '0901111' and stays so.
  it.each(forms)('%s: a second submit with the same input behaves as the first', (_n, decl) => {
    const names = Object.keys(decl);
    fc.assert(
      fc.property(fc.array(text, { minLength: names.length, maxLength: names.length }), (texts) => {
        const model: Record<string, unknown> = { editStartUp: {} };
        names.forEach((n, i) => {
          if (texts[i] !== undefined) model[n] = texts[i];
        });
        const form = createForm(model, decl);
        // submit() must come first in the array, since the messages are read after it has set
        // them.
        const look = () => [form.submit(), ...names.map((n) => form.message(n))];
        const first = look();
        expect(look()).toEqual(first);
      }),
    );
  });
});
