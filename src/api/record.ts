/**
 * A request record: named fields in the order they were put in. The body and the
 * signature both follow that order, so records are plain objects built field by field
 * (field names are never integer-like, which would reorder them).
 */
export type Scalar = string | number | boolean | null;
export type FieldValue = Scalar | undefined | readonly FieldValue[] | RequestRecord;
export interface RequestRecord {
  [name: string]: FieldValue;
}

export function isNestedRecord(value: FieldValue): value is RequestRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: FieldValue): value is readonly FieldValue[] {
  return Array.isArray(value);
}

/** Lone surrogates cannot be percent-encoded; they go as U+FFFD, as any UTF-8 encoder writes them. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** Percent-encoding of a URI component: upper-case escapes of the UTF-8 bytes. */
export function uriComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
