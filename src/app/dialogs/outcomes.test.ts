/*
 * Checks the mark lists against the dialog catalogue: a key the catalogue lacks, a key listed
 * twice or an error-look dialog marked as done fails here.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG } from './catalogue';
import { OUTCOME_KEYS, outcomeMark } from './outcomes';

describe('outcome marks', () => {
  it('name catalogue keys only, each once', () => {
    const all = [...OUTCOME_KEYS.done, ...OUTCOME_KEYS.error];
    expect(all.filter((k) => !Object.hasOwn(DIALOG, k))).toEqual([]);
    expect(new Set(all).size).toBe(all.length);
  });

  it('mark every dialog of the error look as an error, and nothing else unasked', () => {
    for (const [key, entry] of Object.entries(DIALOG)) {
      if (entry.type === 'err') expect(outcomeMark(key), key).toBe('error');
    }
    expect(outcomeMark('urgencyUnlocked')).toBe('done');
    expect(outcomeMark('networkOff')).toBe('error');
    expect(outcomeMark('cancelConfirm')).toBeUndefined();
    // An inherited property name must not pass for a catalogue key, hence the own-property check
    // in `outcomeMark`.
    expect(outcomeMark('toString')).toBeUndefined();
  });
});
