/**
 * Wiring from an input element to its form: the typed text goes into the model and the
 * field's rules run again, so messages follow the user's corrections. In a template:
 * `@input="fieldInput(form, 'telephone', $event)"`. A control bound with v-model (a choice
 * holding a number, say) calls `form.changed(name)` on change instead.
 */
import type { Form } from '../../app/validation/validationService';

function textOf(target: EventTarget | null): string | undefined {
  const value = (target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : undefined;
}

export function fieldInput(form: Form, name: string, event: Event): void {
  const text = textOf(event.target);
  if (text !== undefined) form.input(name, text);
}
