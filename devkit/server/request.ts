import type { ParsedForm } from './form';

/** A refusal: answered as `result` false with `message` (and `title` where the app shows one). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly title?: string,
  ) {
    super(message);
  }
}

export const MSG = {
  badField: '入力内容に誤りがあります。',
  auth: '認証に失敗しました。',
  stale: '端末の時刻が正しくありません。',
  replay: 'この要求は既に受け付けています。',
  notMember: '機器またはお部屋が一致しません。',
  forbidden: '責任者のみ実行できます。',
  notDue: '退去日になっていません。',
  notFound: '対象のデータがありません。',
  locked: '入力の誤りが続いたため、しばらくの間ご利用いただけません。',
  wrongPin: '電話番号か、PINコードが間違っています。',
  vacant: '空室の管理用アカウントでは利用できません。',
  notSelf: 'ご自身のユーザーは削除できません。',
  noApproval: '許可された緊急解錠依頼がありません。',
} as const;

interface IntRule {
  min?: number;
  max?: number;
}
interface TextRule {
  max?: number;
  allowEmpty?: boolean;
  /** Spaces alone count as a text (what the unit holds is taken as it is). */
  allowBlank?: boolean;
  pattern?: RegExp;
}

/** Typed reads of the covered plain fields; a missing or malformed field is a refusal. */
export class Fields {
  private readonly values: Map<string, string>;

  constructor(readonly form: ParsedForm) {
    this.values = new Map(form.covered.map((p) => [p.name, p.value]));
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  raw(name: string): string | undefined {
    return this.values.get(name);
  }

  text(name: string, rule: TextRule = {}): string {
    const value = this.values.get(name);
    if (value === undefined) throw new Refusal(`${MSG.badField} (${name})`);
    return checkText(name, value, rule);
  }

  int(name: string, rule: IntRule = {}): number {
    const value = this.values.get(name);
    if (value === undefined) throw new Refusal(`${MSG.badField} (${name})`);
    return checkInt(name, value, rule);
  }

  /** A 1-or-0 switch; the truth-value texts are taken too, since the body writes booleans so. */
  flag(name: string): 0 | 1 {
    const value = this.values.get(name);
    if (value === '1' || value === 'true') return 1;
    if (value === '0' || value === 'false') return 0;
    throw new Refusal(`${MSG.badField} (${name})`);
  }

  /** An integer list sent as `L[]` pairs; absent means empty. */
  intList(name: string, rule: IntRule = {}): number[] {
    return (this.form.lists.get(name) ?? []).map((v) => checkInt(name, v, rule));
  }
}

export function checkText(name: string, value: string, rule: TextRule = {}): string {
  const max = rule.max ?? 255;
  const blank = rule.allowBlank ? value === '' : value.trim() === '';
  if ((!rule.allowEmpty && blank) || [...value].length > max) {
    throw new Refusal(`${MSG.badField} (${name})`);
  }
  if (rule.pattern && !rule.pattern.test(value)) throw new Refusal(`${MSG.badField} (${name})`);
  return value;
}

export function checkInt(name: string, value: string, rule: IntRule = {}): number {
  if (!/^-?\d{1,15}$/.test(value)) throw new Refusal(`${MSG.badField} (${name})`);
  const n = Number(value);
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new Refusal(`${MSG.badField} (${name})`);
  }
  return n;
}
