/*
 * Checks where a field's message is drawn and how typing clears it, without a browser DOM.
 * `FormField` is rendered to an HTML string around a plain input, so position and markup can be
 * compared exactly, while `fieldInput` gets a hand-made event. Each test submits the form first,
 * so that its rules have run before anything is examined.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createForm, rule } from '../../app/validation/validationService';
import FormField from './FormField.vue';
import { fieldInput } from './fieldInput';

function render(form: ReturnType<typeof createForm>, name: string): Promise<string> {
  const app = createSSRApp({
    render: () => h(FormField, { form, name }, () => h('input', { name })),
  });
  // Scope attributes and fragment markers say nothing about the order drawn.
  return renderToString(app).then((html) =>
    html.replace(/ data-v-[\w-]+/g, '').replace(/<!--[[\]]-->/g, ''),
  );
}

describe('FormField', () => {
  it('draws the message immediately before the field and marks it', async () => {
    const form = createForm(reactive({ telephone: '' }), { telephone: [rule.require()] });
    form.submit();
    const html = await render(form, 'telephone');
    expect(html).toBe(
      '<div class="form-field form-field--error">' +
        '<p class="field-error" role="alert">必須項目が未入力です</p>' +
        '<input name="telephone"></div>',
    );
  });

  it('draws neither message nor mark on a field without one', async () => {
    const form = createForm(reactive({ telephone: '0312345678' }), {
      telephone: [rule.require()],
    });
    // Without this submit the missing message would prove nothing, since the rules might not have
    // run.
    form.submit();
    const html = await render(form, 'telephone');
    expect(html).not.toContain('field-error');
    expect(html).not.toContain('form-field--error');
  });
});

describe('fieldInput', () => {
  it('stores the typed text and re-runs the field’s rules', () => {
    const model = reactive({ name: 'a'.repeat(41) });
    const form = createForm(model, { name: [rule.init(), rule.maxLength(40)] });
    form.submit();
    // Only `target.value` is read, so a bare object can stand in for the event. Going from 41 to
    // 40 characters meets the limit exactly, and the message clears.
    fieldInput(form, 'name', { target: { value: 'a'.repeat(40) } } as unknown as Event);
    expect(model.name).toBe('a'.repeat(40));
    expect(form.message('name')).toBe('');
  });
});
