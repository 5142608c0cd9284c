// How the store's texts read as numbers; the unit link's handlers read the store this way too.

/**
 * The numeric reading of a stored text: "0x" texts by their hexadecimal value, the empty
 * text as 0, decimal texts as numbers; an absent key (or an unreadable text) is no number.
 */
export function storedNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (/^0x[0-9a-f]+$/i.test(trimmed)) return parseInt(trimmed.slice(2), 16);
  const value = Number(trimmed);
  return Number.isNaN(value) ? undefined : value;
}

/** True when the stored text reads as a number above 0. */
export function storedAboveZero(text: string | undefined): boolean {
  const value = storedNumber(text);
  return value !== undefined && value > 0;
}
