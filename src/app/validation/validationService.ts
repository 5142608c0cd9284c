/**
 * Form validation for the screens. A screen controller owns a `Form` over its reactive model;
 * the form knows each field's model path, the rules attached to it, its flags and the one
 * message it shows. Views bind to `form.message(name)` and report the user's edits through
 * `form.input(name, value)` (or `form.changed(name)`), which re-runs that field's rules.
 *
 * Only edits reported by the view re-validate: a controller writing the model itself (emptying
 * a password after a mismatch, say) leaves the messages as they are.
 *
 *   this.form = createForm(this.model, SCREEN_FORMS.app_user_new, { base: 'user' });
 *   addUser() { if (!this.form.submit()) return; ... }
 *   <FormField :form="form" name="telephone"><input ... @input="fieldInput(form, 'telephone', $event)"></FormField>
 */
import { markRaw, reactive } from 'vue';
import {
  checkRule,
  entryText,
  getError,
  rule,
  toFieldText,
  type FieldText,
  type Flag,
  type RuleSpec,
} from './rules';

export { getError, rule } from './rules';
export type { FieldText, Flag, RuleSpec } from './rules';

type Model = object;

/** A form declared as data: each name holds a field's rules, or a nested group. */
export interface FormDecl {
  readonly [name: string]: readonly RuleSpec[] | FormDecl;
}

export interface FormOptions {
  /** Model path under which the fields live ("vein" puts `name` at "vein.name"). */
  readonly base?: string;
  /** Model path of single fields, by qualified name, where it differs from the default. */
  readonly paths?: Readonly<Record<string, string>>;
}

// Path segments that would reach the prototype chain rather than the model's own data.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

function segments(path: string): string[] | undefined {
  const parts = path.split('.');
  return parts.every((p) => p !== '' && !FORBIDDEN.has(p)) ? parts : undefined;
}

/** Reads a dotted path of own properties ("editStartUp.new_password"); undefined when absent. */
export function readPath(model: Model, path: string): unknown {
  const parts = segments(path);
  if (!parts) return undefined;
  let node: unknown = model;
  for (const part of parts) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** Writes a dotted path, creating missing intermediate records. */
export function writePath(model: Model, path: string, value: unknown): void {
  const parts = segments(path);
  if (!parts) return;
  let node = model as Record<string, unknown>;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(node, part) ? node[part] : undefined;
    if (typeof next === 'object' && next !== null) {
      node = next as Record<string, unknown>;
    } else {
      node[part] = {};
      // Read back rather than keep the literal, so a reactive model hands out its proxy.
      node = node[part] as Record<string, unknown>;
    }
  }
  node[parts[parts.length - 1]] = value;
}

interface AttachedRule {
  readonly spec: RuleSpec;
  /** The model that an `equal` rule reads its comparison value from. */
  readonly model: Model;
}

export class Field {
  /** Rules in the order attached; a later submit appends the same rules again. */
  private readonly rules: AttachedRule[] = [];
  /** Validity flags: true passed, false failed. */
  private readonly flagStates = new Map<Flag, boolean>();
  /** What the view draws; reactive so that templates follow it. */
  private readonly ui = reactive({ message: '' });

  constructor(
    /** Qualified name within the form ("telephone", "editStartUp.old_password"). */
    readonly name: string,
    /** Model path of the field's text. */
    readonly path: string,
    private readonly model: Model,
  ) {
    markRaw(this);
  }

  /** The field's current text; undefined when never filled. */
  get text(): FieldText {
    return toFieldText(readPath(this.model, this.path));
  }

  get message(): string {
    return this.ui.message;
  }

  /** Whether the field is marked as erroneous (it shows a message). */
  get marked(): boolean {
    return this.ui.message !== '';
  }

  /** The flag's state: true passed, false failed, undefined when no rule has set it. */
  flag(flag: Flag): boolean | undefined {
    return this.flagStates.get(flag);
  }

  get valid(): boolean {
    for (const passed of this.flagStates.values()) if (!passed) return false;
    return true;
  }

  get ruleCount(): number {
    return this.rules.length;
  }

  attach(spec: RuleSpec, model: Model = this.model): void {
    this.rules.push({ spec, model });
  }

  /**
   * Runs every attached rule in order on the current text. An `entry` rule hands the later
   * rules the text in its entry form; with `commit` (a submit) it also puts that form in the
   * model, which the request reads. While the user types the model keeps what was typed, so
   * an input method's text is not rewritten under it.
   */
  run(commit = false): void {
    let text = this.text;
    for (const { spec, model } of this.rules) {
      if (spec.rule === 'entry' && text !== undefined) {
        text = entryText(text, spec.as);
        if (commit && text !== this.text) writePath(this.model, this.path, text);
        continue;
      }
      const other = spec.rule === 'equal' ? toFieldText(readPath(model, spec.path)) : undefined;
      const verdict = checkRule(spec, text, other);
      if (verdict.flag) this.flagStates.set(verdict.flag, verdict.passed);
      if (verdict.effect === 'show' && verdict.flag) this.showError(verdict.flag);
      else if (verdict.effect === 'remove') this.clearError();
    }
  }

  /** Shows the flag's message unless a message is already shown. */
  showError(flag: Flag): void {
    if (this.ui.message !== '') return;
    const message = getError(flag);
    if (message !== undefined) this.ui.message = message;
  }

  clearError(): void {
    this.ui.message = '';
  }
}

export class Form {
  private readonly entries = new Map<string, Field | Form>();

  constructor(
    readonly model: Model,
    /** The fields and the rules that `submit` attaches. */
    readonly decl: FormDecl = {},
    options: FormOptions = {},
    /** Qualified name of this group within its parent form; empty for the form itself. */
    readonly name = '',
  ) {
    // The form's own reactive parts are its fields' messages; the rest must stay raw even
    // when a controller keeps the form inside its reactive model.
    markRaw(this);
    for (const [key, value] of Object.entries(decl)) {
      const qualified = name ? `${name}.${key}` : key;
      if (isRuleList(value)) {
        const base = options.base ? `${options.base}.${qualified}` : qualified;
        this.entries.set(key, new Field(qualified, options.paths?.[qualified] ?? base, model));
      } else {
        this.entries.set(key, new Form(model, value, options, qualified));
      }
    }
  }

  /** Adds a field that the declaration did not name (its rules attached by the caller). */
  addField(name: string, path: string = name): Field {
    const field = new Field(this.name ? `${this.name}.${name}` : name, path, this.model);
    this.entries.set(name, field);
    return field;
  }

  /** Looks a field up by its qualified name; undefined when the form has no such field. */
  field(name: string): Field | undefined {
    const [head, ...rest] = name.split('.');
    const entry = this.entries.get(head);
    if (entry instanceof Field) return rest.length === 0 ? entry : undefined;
    if (entry instanceof Form && rest.length > 0) return entry.field(rest.join('.'));
    return undefined;
  }

  /** Every field, nested groups walked in order. */
  fields(): Field[] {
    const out: Field[] = [];
    for (const entry of this.entries.values()) {
      if (entry instanceof Field) out.push(entry);
      else out.push(...entry.fields());
    }
    return out;
  }

  /** Valid when no flag of any field is failed. */
  get valid(): boolean {
    return this.fields().every((f) => f.valid);
  }

  /**
   * Attaches rules field by field, in the order of `decl`; names the form does not have are
   * passed over. Names are relative to this form (a group's fields by its own names).
   */
  attach(decl: FormDecl): void {
    for (const [key, value] of Object.entries(decl)) {
      if (isRuleList(value)) {
        const field = this.field(key);
        if (field) for (const spec of value) field.attach(spec);
      } else {
        const group = this.entries.get(key);
        if (group instanceof Form) group.attach(value);
      }
    }
  }

  /**
   * The submit check: attach the rules (the declared ones, or those the screen picks for this
   * submit), run every rule of the form, and tell whether to go on.
   */
  submit(decl: FormDecl = this.decl): boolean {
    this.attach(decl);
    return validationService.triggerParser(this);
  }

  /** The user edited a field: store the text and re-run that field's rules. */
  input(name: string, value: string): void {
    const field = this.field(name);
    if (!field) return;
    writePath(this.model, field.path, value);
    field.run();
  }

  /** The view already stored the edit (v-model): re-run that field's rules. */
  changed(name: string): void {
    this.field(name)?.run();
  }

  /** The message shown before the field; the empty text when none. */
  message(name: string): string {
    return this.field(name)?.message ?? '';
  }

  marked(name: string): boolean {
    return this.field(name)?.marked ?? false;
  }

  showErrorForCtrl(name: string, flag: Flag): void {
    this.field(name)?.showError(flag);
  }

  clearError(name: string): void {
    this.field(name)?.clearError();
  }
}

function isRuleList(value: readonly RuleSpec[] | FormDecl): value is readonly RuleSpec[] {
  return Array.isArray(value);
}

/** A new form over a screen's model; one per screen entry, so nothing carries over. */
export function createForm(model: Model, decl: FormDecl = {}, options: FormOptions = {}): Form {
  return new Form(model, decl, options);
}

/**
 * The rule engine's operations. Each attaches one rule to a field; a field the form does not
 * have (`form.field(...)` gave undefined) is passed over.
 */
export const validationService = Object.freeze({
  init(field: Field | undefined): void {
    field?.attach(rule.init());
  },
  require(field: Field | undefined): void {
    field?.attach(rule.require());
  },
  email(field: Field | undefined): void {
    field?.attach(rule.email());
  },
  maxLength255(field: Field | undefined): void {
    field?.attach(rule.maxLength255());
  },
  phone(field: Field | undefined): void {
    field?.attach(rule.phone());
  },
  password(field: Field | undefined): void {
    field?.attach(rule.password());
  },
  maxLength(field: Field | undefined, limit: number): void {
    field?.attach(rule.maxLength(limit));
  },
  /** Compares the field with the model field at `path` of `model` (the screen's model). */
  equal(field: Field | undefined, model: Model, path: string): void {
    field?.attach(rule.equal(path), model);
  },
  /** Runs every rule of every field now; returns whether the form is valid. */
  triggerParser(form: Form): boolean {
    for (const field of form.fields()) field.run(true);
    return form.valid;
  },
});
