/*
 * Exercises forms built by `createForm` over plain and reactive models, with the real rules and
 * message texts. A test usually submits a form, which attaches the declared rules and runs them,
 * and then reads the message, the flags or the validity. Messages and flags are separate state:
 * validity comes from the flags alone, so a field can show nothing and still fail its form. Edits
 * re-run only what is already attached, so the order of submit, edit and expectation matters
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import {
  createForm,
  readPath,
  rule,
  validationService,
  writePath,
  type FormDecl,
  type RuleSpec,
} from './validationService';

const { init, require, equal, email, maxLength, phone, password } = rule;

/**
 * The texts are spelled out rather than fetched through `getError`, so a change to the message
 * table shows up here as a failure.
 */
const REQUIRE = '必須項目が未入力です';
const EQUAL = '確認用パスワードと一致していません';
const EMAIL = 'メールアドレスを正しい形式で入力してください';
/**
 * Expected for both `maxLength` and `maxLength255`.
 */
const TOO_LONG = '入力可能文字数を超過しています';
const PHONE = '電話番号は半角数字のみで入力してください(ハイフンなし、10文字以上15文字以下)';
const PASSWORD = '半角英数字で入力してください';

/** One field `f` (and a comparison field `other`) over a fresh model. */
function oneField(rules: RuleSpec[], text: unknown, other?: unknown) {
  // An undefined `text` leaves the key out altogether, so `readPath` finds no own property: that
  // is the never-filled case, distinct from an empty string.
  const model: Record<string, unknown> = {};
  if (text !== undefined) model.f = text;
  if (other !== undefined) model.other = other;
  // `other` carries no rules and so sets no flags; the form's validity depends on `f` alone.
  const form = createForm(model, { f: rules, other: [] });
  const valid = form.submit();
  return { model, form, valid };
}

describe('the message left by a field’s rules', () => {
  const NAME = [init(), require(), maxLength(40)];
  const CHECK = [require(), equal('other')];
  const PASS = [init(), require(), password()];
  const TEL = [init(), require(), phone()];
  // On 'a b', `require` passes, then `password` fails and shows its message. `phone` comes last
  // and cannot replace it, because `showError` keeps a message already shown.
  const ORDER = [require(), password(), phone()];
  // [label, rules, text, compared text, message left, form valid]
  it.each<[string, RuleSpec[], unknown, unknown, string, boolean]>([
    ['require on a field never filled', NAME, undefined, undefined, REQUIRE, false],
    ['require and maxLength on an empty field', NAME, '', undefined, REQUIRE, false],
    ['require and maxLength on 41 characters', NAME, 'a'.repeat(41), undefined, TOO_LONG, false],
    ['require and maxLength on 40 characters', NAME, 'あ'.repeat(40), undefined, '', true],
    ['password on Japanese text', PASS, 'パス1', undefined, PASSWORD, false],
    ['phone on hyphenated digits', TEL, '090-123-4567', undefined, PHONE, false],
    ['email on a one-letter label', [init(), require(), email()], 'a@b.c', undefined, EMAIL, false],
    ['maxLength alone on an empty field', [init(), maxLength(32)], '', undefined, '', true],
    // equal passes on two untouched fields and removes the require message
    ['require, equal, both untouched', CHECK, undefined, undefined, '', false],
    ['require, equal, emptied vs filled', CHECK, '', 'abc', REQUIRE, false],
    ['require, equal, mismatch', CHECK, 'abd', 'abc', EQUAL, false],
    ['require, equal, match', CHECK, 'abc', 'abc', '', true],
    // a later passing rule removes the message, the failed flag stays
    ['a failure before a removing rule', [maxLength(3), require()], 'abcd', undefined, '', false],
    ['first failure after the last removal', ORDER, 'a b', undefined, PASSWORD, false],
    ['an empty field keeps the message', [require(), email()], '', undefined, REQUIRE, false],
  ])('%s', (_l, rules, text, other, message, valid) => {
    const { form, valid: result } = oneField(rules, text, other);
    expect(form.message('f')).toBe(message);
    // The mark follows the message, not the flags: a row that expects '' with false is an unmarked
    // field in an invalid form.
    expect(form.marked('f')).toBe(message !== '');
    expect(result).toBe(valid);
    expect(form.valid).toBe(valid);
  });
});

describe('flags', () => {
  it('records one flag per name and the form is valid only when none failed', () => {
    // The name is one character over the limit of 40; the ten digits are the shortest number the
    // phone message allows.
    const model = { name: 'a'.repeat(41), tel: '0901234567' };
    const form = createForm(model, {
      name: [init(), require(), maxLength(40)],
      tel: [init(), require(), phone()],
    });
    expect(form.submit()).toBe(false);
    const name = form.field('name')!;
    // `flag` gives undefined for `phone` because no such rule is attached to this field, which
    // differs from a failed check.
    expect([name.flag('require'), name.flag('maxLength'), name.flag('phone')]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(form.field('tel')!.valid).toBe(true);

    // Re-running overwrites the stored flag, so the failure from the submit does not linger. Only
    // `name` runs again; `tel` keeps its passing flags.
    form.input('name', 'a'.repeat(40));
    expect(name.flag('maxLength')).toBe(true);
    expect(form.valid).toBe(true);
  });

  it('a form with no rules attached is valid', () => {
    // With no flags recorded there is nothing failed, and the submit passes.
    expect(createForm({}, { f: [] }).submit()).toBe(true);
  });
});

describe('live re-validation', () => {
  // Can be shared between the tests: attaching copies the specs into each field's own list and
  // leaves the declaration unchanged.
  const decl: FormDecl = { name: [init(), require(), maxLength(40)] };

  it('shows and removes messages as the user edits after a submit', () => {
    const model = reactive({ name: 'a'.repeat(41) });
    const form = createForm(model, decl);
    form.submit();
    expect(form.message('name')).toBe(TOO_LONG);

    form.input('name', 'a'.repeat(40)); // one character deleted
    expect(model.name).toBe('a'.repeat(40));
    expect(form.message('name')).toBe('');

    form.input('name', '');
    expect(form.message('name')).toBe(REQUIRE);
    expect(form.valid).toBe(false);
  });

  it('does nothing before the first submit has attached rules', () => {
    const model = { name: '' };
    const form = createForm(model, decl);
    // The text is stored in the model, but the field's rule list is still empty, so the run sets
    // no flag and 41 characters go unreported.
    form.input('name', 'a'.repeat(41));
    expect(form.message('name')).toBe('');
    expect(form.valid).toBe(true);
  });

  it('changed() re-runs the rules on a value the view already stored', () => {
    const model = { name: '' };
    const form = createForm(model, decl);
    form.submit();
    // Stands for a `v-model` write; `changed` stores nothing itself and reads the text from the
    // model.
    model.name = 'ok';
    form.changed('name');
    expect(form.message('name')).toBe('');
  });

  it('a controller writing the model itself does not re-validate', () => {
    const model = { name: 'ok' };
    const form = createForm(model, decl);
    expect(form.submit()).toBe(true);
    // No run follows a direct write, so the message stays as it was until the next submit reads
    // the emptied field.
    model.name = '';
    expect(form.message('name')).toBe('');
    expect(form.submit()).toBe(false);
    expect(form.message('name')).toBe(REQUIRE);
  });

  it('an edit of the compared field does not run the equal rule', () => {
    const model = { pass: 'abc', check: 'abc' };
    const form = createForm(model, { pass: [require()], check: [require(), equal('pass')] });
    expect(form.submit()).toBe(true);

    // Runs the rules of `pass` only. `check` keeps its passing `equal` flag although the model now
    // holds 'abd' against 'abc'.
    form.input('pass', 'abd');
    expect(form.field('check')!.flag('equal')).toBe(true);
    expect(form.message('check')).toBe('');

    // Entering the same text again is enough: `equal` reads the current `pass`, finds 'abd' and
    // fails.
    form.input('check', 'abc');
    expect(form.message('check')).toBe(EQUAL);
    expect(form.valid).toBe(false);
  });

  it('views following the message through a computed see each change', () => {
    const model = reactive({ name: '' });
    const form = createForm(model, decl);
    const shown = computed(() => form.message('name'));
    // This first read makes the computed track the field's message; the later expectations depend
    // on that tracking.
    expect(shown.value).toBe('');
    form.submit();
    expect(shown.value).toBe(REQUIRE);
    form.input('name', 'x');
    expect(shown.value).toBe('');
  });
});

describe('repeated submits', () => {
  it('give the same messages and result, with the rules attached again', () => {
    const model = { pass: '', check: '' };
    const form = createForm(model, {
      pass: [init(), require(), password()],
      check: [init(), require(), password(), equal('pass')],
    });
    // Array elements are evaluated left to right, so the submit runs before the messages are read.
    const snapshot = () => [form.submit(), form.message('pass'), form.message('check')];
    const first = snapshot();
    // `check` shows nothing because `equal` passes on two empty texts and removes the require
    // message; the failed `require` flags still make the result false.
    expect(first).toEqual([false, REQUIRE, '']);
    expect(snapshot()).toEqual(first);
    // Each submit appends the four declared rules again: 4 + 4 = 8. The repeated run must
    // therefore end in the same message and flags as a single one.
    expect(form.field('check')!.ruleCount).toBe(8);

    form.input('pass', 'abc');
    form.input('check', 'abd');
    const third = snapshot();
    expect(third).toEqual([false, '', EQUAL]);
    expect(snapshot()).toEqual(third);
  });
});

describe('validationService operations', () => {
  it('attach rules one by one and triggerParser runs them in attach order', () => {
    const model = { tel: '090-1234-5678', mail: '' };
    // The empty lists create the fields without rules, so each operation below adds exactly one.
    // `triggerParser` attaches nothing, unlike `submit`.
    const form = createForm(model, { tel: [], mail: [] });
    const tel = form.field('tel');
    validationService.init(tel);
    validationService.require(tel);
    validationService.phone(tel);
    validationService.require(form.field('mail'));
    validationService.email(form.field('mail'));
    expect(validationService.triggerParser(form)).toBe(false);
    expect(form.message('tel')).toBe(PHONE);
    expect(form.message('mail')).toBe(REQUIRE);
  });

  it('maxLength255, password and maxLength take their part', () => {
    // Each text breaks its rule narrowly: 256 characters against 255, a space among letters, and 4
    // characters against 3.
    const model = { a: 'x'.repeat(256), b: 'ab cd', c: 'abcd' };
    const form = createForm(model, { a: [], b: [], c: [] });
    validationService.maxLength255(form.field('a'));
    validationService.password(form.field('b'));
    validationService.maxLength(form.field('c'), 3);
    validationService.triggerParser(form);
    expect([form.message('a'), form.message('b'), form.message('c')]).toEqual([
      TOO_LONG,
      PASSWORD,
      TOO_LONG,
    ]);
  });

  it('equal reads the model and path it was given', () => {
    const screen = { editStartUp: { new_password: 'abc1' } };
    const model = { confirm: 'abc1' };
    const form = createForm(model, { confirm: [] });
    // The comparison model is stored with the attached rule, so the path is resolved in `screen`
    // and not in the form's own model.
    validationService.equal(form.field('confirm'), screen, 'editStartUp.new_password');
    expect(validationService.triggerParser(form)).toBe(true);
    // The compared value is looked up on each run, so the rule attached earlier sees the change
    // without being attached again.
    screen.editStartUp.new_password = 'abc2';
    expect(validationService.triggerParser(form)).toBe(false);
    expect(form.message('confirm')).toBe(EQUAL);
  });

  it('a rule for a field the form does not have does nothing', () => {
    const form = createForm({ a: '' }, { a: [] });
    expect(form.field('missing')).toBeUndefined();
    validationService.require(form.field('missing'));
    validationService.equal(form.field('missing'), {}, 'x');
    // The declaration passed here replaces the form's own for this submit. `missing` is passed
    // over, and `a` gets only `init`, so its empty text does not fail.
    expect(form.submit({ missing: [require()], a: [init()] })).toBe(true);
    // `input` returns before writing when the field is unknown, so the model gains no stray key.
    form.input('missing', 'x');
    expect(form.message('missing')).toBe('');
  });
});

describe('showErrorForCtrl and clearError', () => {
  it('show the flag’s message only when none is shown, and clear it with the mark', () => {
    const form = createForm({ f: '' }, { f: [] });
    // Shows a message directly, with no rule attached or run.
    form.showErrorForCtrl('f', 'phone');
    expect(form.message('f')).toBe(PHONE);
    expect(form.marked('f')).toBe(true);

    form.showErrorForCtrl('f', 'require');
    expect(form.message('f')).toBe(PHONE);

    // Clearing has to come first: the next `showErrorForCtrl` would otherwise be ignored, as the
    // one above was.
    form.clearError('f');
    expect(form.message('f')).toBe('');
    expect(form.marked('f')).toBe(false);

    form.showErrorForCtrl('f', 'require');
    expect(form.message('f')).toBe(REQUIRE);
  });

  it('leave the flags alone and ignore unknown names', () => {
    const form = createForm({ f: 'ok' }, { f: [require()] });
    form.submit();
    // Touches the message only, so the form stays valid while an error is on view.
    form.showErrorForCtrl('f', 'equal');
    expect(form.valid).toBe(true);
    form.showErrorForCtrl('nope', 'require');
    form.clearError('nope');
    expect(form.message('nope')).toBe('');
  });
});

describe('fields and model paths', () => {
  it('walks nested groups like fields, by qualified name and model path', () => {
    const model = reactive({ editStartUp: { old_password: 'abc', new_password: '' } });
    const form = createForm(model, {
      editStartUp: {
        old_password: [init(), require(), password()],
        new_password: [init(), require()],
      },
    });
    // Without `base` or `paths` a field's model path equals its qualified name, and the order is
    // that of the declaration.
    expect(form.fields().map((f) => [f.name, f.path])).toEqual([
      ['editStartUp.old_password', 'editStartUp.old_password'],
      ['editStartUp.new_password', 'editStartUp.new_password'],
    ]);
    expect(form.submit()).toBe(false);
    expect(form.message('editStartUp.new_password')).toBe(REQUIRE);
    // `old_password` already passed at the submit, so correcting this one field makes the whole
    // form valid.
    form.input('editStartUp.new_password', 'xyz');
    expect(model.editStartUp.new_password).toBe('xyz');
    expect(form.valid).toBe(true);
  });

  it('places fields under a base record, with single paths overridden', () => {
    const model = { vein: { name: '', finger: undefined as number | undefined } };
    // `base` puts `name` at "vein.name". An entry in `paths` is used as the complete path, without
    // the base in front; otherwise `finger_type` would be read from "vein.finger_type".
    const form = createForm(
      model,
      { name: [require()], finger_type: [require()] },
      { base: 'vein', paths: { finger_type: 'vein.finger' } },
    );
    expect(form.field('name')!.path).toBe('vein.name');
    expect(form.submit()).toBe(false);
    expect(form.message('finger_type')).toBe(REQUIRE);

    model.vein.name = 'right hand';
    // `require` accepts a number as filled, so a choice need not be stored as text.
    model.vein.finger = 2; // a choice bound to its finger code
    expect(form.submit()).toBe(true);
  });

  it('a form kept inside a reactive model still works', () => {
    const model = reactive({ name: '', form: undefined as unknown });
    const form = createForm(model, { name: [require()] });
    model.form = form;
    // Reading an ordinary object from a reactive model would return a proxy and fail this identity
    // check; `markRaw` in the constructor prevents that.
    expect(model.form).toBe(form); // left raw, not wrapped in a proxy
    form.submit();
    expect(form.message('name')).toBe(REQUIRE);
  });

  it('paths read and write own data only', () => {
    const model: Record<string, unknown> = { a: { b: 'x' } };
    expect(readPath(model, 'a.b')).toBe('x');
    // `toString` is inherited, not an own property, so it reads as absent.
    expect(readPath(model, 'a.toString')).toBeUndefined();
    expect(readPath(model, 'a.missing.deeper')).toBeUndefined();

    // `c` does not exist yet; the write creates the intermediate record.
    writePath(model, 'c.d', 'y');
    expect(model.c).toEqual({ d: 'y' });
    // A single forbidden segment rejects the whole path before anything is written.
    writePath(model, '__proto__.polluted', 'z');
    writePath(model, 'constructor.prototype.polluted', 'z');
    // A fresh object would reveal a property that had landed on the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
