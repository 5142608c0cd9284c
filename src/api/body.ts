import {
  isList,
  isNestedRecord,
  uriComponent,
  type FieldValue,
  type RequestRecord,
} from './record';

function bodyText(value: string | number | boolean | null): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function appendPairs(name: string, value: FieldValue, out: string[]): void {
  if (value === undefined) return;
  if (isList(value)) {
    // Plain elements repeat the name with "[]"; records and lists inside a list are numbered.
    value.forEach((element, index) => {
      const nested = isList(element) || isNestedRecord(element);
      appendPairs(nested ? `${name}[${index}]` : `${name}[]`, element, out);
    });
    return;
  }
  if (isNestedRecord(value)) {
    for (const [member, inner] of Object.entries(value))
      appendPairs(`${name}[${member}]`, inner, out);
    return;
  }
  out.push(`${uriComponent(name)}=${uriComponent(bodyText(value))}`);
}

/** The form-encoded body of a record, its fields in order. */
export function encodeBody(record: RequestRecord): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(record)) appendPairs(name, value, out);
  return out.join('&');
}
