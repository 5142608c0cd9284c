/**
 * Reading the app's form bodies: plain pairs in their order (the order the signature covers),
 * lists sent as `L[]=…`, and nested records sent as `R[m][0][n]=…`.
 */

export interface FormPair {
  name: string;
  value: string;
}

/** A nested member: a text, a list, or a record (null prototype, so no key can reach Object's). */
export type Nested = string | Nested[] | { [member: string]: Nested };

export interface ParsedForm {
  /** Plain fields before `verify`, in body order: what the signature covers. */
  covered: FormPair[];
  /** The `verify` value, when the body has one. */
  verify: string | undefined;
  /** Plain fields after `verify` (sent but not covered, e.g. `offset`). */
  uncovered: Map<string, string>;
  /** `L[]` pairs by list name. */
  lists: Map<string, string[]>;
  /** `R[...]` pairs by record name. */
  records: Map<string, Nested>;
  /** A plain name that appeared twice; such a body is refused, since either copy could be read. */
  duplicate: string | undefined;
}

export class FormError extends Error {}

const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;
const FORBIDDEN_MEMBERS = new Set(['__proto__', 'prototype', 'constructor']);
const MAX_INDEX = 999;

type Tree = Map<string, Tree | string>;

export function parseForm(body: string): ParsedForm {
  const covered: FormPair[] = [];
  const uncovered = new Map<string, string>();
  const lists = new Map<string, string[]>();
  const trees = new Map<string, Tree>();
  const seen = new Set<string>();
  let verify: string | undefined;
  let duplicate: string | undefined;

  for (const [name, value] of new URLSearchParams(body)) {
    const bracketed = BRACKETED.exec(name);
    if (!bracketed) {
      if (name === '' || name.includes('[') || name.includes(']')) {
        throw new FormError(`malformed field name`);
      }
      if (seen.has(name)) duplicate ??= name;
      seen.add(name);
      if (name === 'verify' && verify === undefined) verify = value;
      else if (verify === undefined) covered.push({ name, value });
      else uncovered.set(name, value);
      continue;
    }
    const base = bracketed[1]!;
    const path = bracketed[2]!.slice(1, -1).split('][');
    if (path.length === 1 && path[0] === '') {
      const list = lists.get(base) ?? [];
      list.push(value);
      lists.set(base, list);
      continue;
    }
    let tree = trees.get(base);
    if (!tree) {
      tree = new Map();
      trees.set(base, tree);
    }
    insert(tree, path, value);
  }

  const records = new Map<string, Nested>();
  for (const [name, tree] of trees) records.set(name, toNested(tree));
  return { covered, verify, uncovered, lists, records, duplicate };
}

function insert(tree: Tree, path: string[], value: string): void {
  let node = tree;
  path.forEach((segment, i) => {
    if (FORBIDDEN_MEMBERS.has(segment)) throw new FormError('forbidden member name');
    const key = segment === '' ? String(node.size) : segment;
    if (/^\d+$/.test(key) && Number(key) > MAX_INDEX) throw new FormError('index too large');
    if (i === path.length - 1) {
      if (node.has(key)) throw new FormError('member given twice');
      node.set(key, value);
      return;
    }
    const next = node.get(key);
    if (typeof next === 'string') throw new FormError('member is both text and record');
    if (next) {
      node = next;
    } else {
      const fresh: Tree = new Map();
      node.set(key, fresh);
      node = fresh;
    }
  });
}

function toNested(tree: Tree): Nested {
  const keys = [...tree.keys()];
  const convert = (v: Tree | string): Nested => (typeof v === 'string' ? v : toNested(v));
  if (keys.length > 0 && keys.every((k) => /^\d+$/.test(k))) {
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((k) => convert(tree.get(String(k))!));
  }
  const record: { [member: string]: Nested } = Object.create(null);
  for (const key of keys) record[key] = convert(tree.get(key)!);
  return record;
}
