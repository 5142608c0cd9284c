/*
 * Checks how stored text becomes a biometric setting, including text that is damaged or only
 * partly usable, and how the adapter turns that setting into an enrolment state and an answer.
 */
import { describe, expect, it } from 'vitest';
import { DEV_BIOMETRIC_DEFAULT, devBiometric, readDevBiometric } from './devBiometric';

describe("the kit's biometric setting", () => {
  it.each([
    ['nothing stored', null, DEV_BIOMETRIC_DEFAULT],
    ['not JSON', '{', DEV_BIOMETRIC_DEFAULT],
    ['not an object', '"failed"', DEV_BIOMETRIC_DEFAULT],
    ['an answer', '{"answer":"failed","generation":2}', { answer: 'failed', generation: 2 }],
    [
      'an unknown answer',
      '{"answer":"maybe","generation":1}',
      { answer: 'success', generation: 1 },
    ],
    [
      'an odd generation',
      '{"answer":"cancelled","generation":"x"}',
      { answer: 'cancelled', generation: 0 },
    ],
  ])('%s', (_what, text, setting) => {
    // Fields fall back separately: "maybe" becomes success yet keeps generation 1, while
    // generation "x" becomes 0 and keeps cancelled.
    expect(readDevBiometric(text)).toEqual(setting);
  });

  it('reads its enrolment from the generation; "not enrolled" has none', async () => {
    let setting = { ...DEV_BIOMETRIC_DEFAULT };
    // The closure returns the variable's current value, so replacing the setting changes the
    // enrolment from kit-0 to kit-1 on the same adapter.
    const auth = devBiometric({ read: () => setting });
    const before = await auth.state();
    setting = { ...setting, generation: 1 };
    expect((await auth.state()).enrolment).not.toBe(before.enrolment);
    setting = { ...setting, answer: 'notEnrolled' };
    expect(await auth.state()).toEqual({ enrolled: false, enrolment: '' });
    expect(await auth.authenticate('why')).toBe('notEnrolled');
  });
});
