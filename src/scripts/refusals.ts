import type { RefusedAnswer } from '../ble/failures';

/**
 * Answers that carry the unit's result byte at index 5, by "service,command".
 * 0x00 is the one success value; anything else (or no byte at all) means the unit refused,
 * and the exchange must not be reported as done.
 */
const RESULT_ANSWERS: ReadonlyMap<string, RefusedAnswer> = new Map([
  ['0x01,0x85', 'deviceAuth'],
  ['0x02,0x86', 'unlock'],
  // The registration start answers the new record: the update pass ends with it.
  ['0x02,0x83', 'veinRegister'],
  ['0x02,0x85', 'veinDelete'],
  ['0x02,0x8D', 'cardRegister'],
  ['0x02,0x8E', 'cardRegister'],
  ['0x02,0x8F', 'cardDelete'],
  ['0x02,0x92', 'deviceSetting'],
  ['0x02,0x94', 'moveout'],
]);

/** Which refusal a complete answer (byte texts) reports, or undefined when it is no refusal. */
export function refusalOf(answer: readonly string[]): RefusedAnswer | undefined {
  const key = `${upper(answer[0])},${upper(answer[4])}`;
  const refused = RESULT_ANSWERS.get(key);
  if (refused === undefined) return undefined;
  return isZeroByte(answer[5]) ? undefined : refused;
}

function isZeroByte(text: string | undefined): boolean {
  return text !== undefined && /^0x[0-9a-f]{1,2}$/i.test(text) && parseInt(text.slice(2), 16) === 0;
}

function upper(text: string | undefined): string {
  return text === undefined ? '' : '0x' + text.slice(2).toUpperCase();
}
