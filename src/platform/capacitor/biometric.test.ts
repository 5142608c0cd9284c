/*
 * Runs the biometric adapter with no phone behind it and checks the outcomes and enrolment states
 * it makes of the plugin's answers. The plugin module is replaced by two mock functions, which the
 * adapter picks up as its default argument; a test sets a mock's answer, builds a new adapter and
 * reads the result. The mocks are shared by the whole file and reset before each test, so an
 * answer set in one does not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin module as the phone would have it, without Capacitor's bridge.
const plugin = vi.hoisted(() => ({
  checkBiometry: vi.fn(),
  authenticate: vi.fn(),
}));
// Vitest moves this call above the imports, so `plugin` has to come from `vi.hoisted`; an ordinary
// constant would not be initialised yet when the factory runs.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  AndroidBiometryStrength: { weak: 0, strong: 1 },
  BiometricAuth: plugin,
}));

import { PROMPT_CANCEL, capacitorBiometric } from './biometric';

/** The plugin's rejection: an Error with the plugin's code. */
function biometryError(code: string): Error {
  return Object.assign(new Error(`biometry: ${code}`), { code });
}

const FACE_ID = 2;
const FINGERPRINT = 3;
const FACE = 4;

beforeEach(() => {
  plugin.checkBiometry.mockReset();
  plugin.authenticate.mockReset();
});

describe('the native biometric adapter', () => {
  // `toString` is a name that plain objects inherit. Without the own-property check in
  // `outcomeOf`, the lookup would return a function instead of falling through to 'cancelled'.
  it.each([
    ['authenticationFailed', 'failed'],
    ['userCancel', 'cancelled'],
    ['appCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['userFallback', 'cancelled'],
    ['biometryLockout', 'lockedOut'],
    ['biometryNotEnrolled', 'notEnrolled'],
    ['biometryNotAvailable', 'notEnrolled'],
    ['passcodeNotSet', 'notEnrolled'],
    ['noDeviceCredential', 'notEnrolled'],
    // Nothing the plugin did not promise opens the app or counts as a try.
    ['invalidContext', 'cancelled'],
    ['somethingNew', 'cancelled'],
    ['toString', 'cancelled'],
  ])('maps the plugin error %s to %s', async (code, outcome) => {
    plugin.authenticate.mockRejectedValue(biometryError(code));
    expect(await capacitorBiometric().authenticate('why')).toBe(outcome);
  });

  it('a rejection without a code opens nothing', async () => {
    // The rejection is a bare string, so there is no `code` to read and the default outcome
    // applies.
    plugin.authenticate.mockRejectedValue('bridge gone');
    expect(await capacitorBiometric().authenticate('why')).toBe('cancelled');
  });

  it('asks strong biometrics only, without the phone passcode, and names the way back', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    expect(await capacitorBiometric().authenticate('ロックを解除します。')).toBe('success');
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'ロックを解除します。',
        allowDeviceCredential: false,
        androidBiometryStrength: 1,
        cancelTitle: PROMPT_CANCEL,
        iosFallbackTitle: '',
      }),
    );
  });

  it.each([
    {
      what: 'strong biometrics enrolled',
      result: { strongBiometryIsAvailable: true, biometryType: FACE_ID, biometryTypes: [FACE_ID] },
      enrolled: true,
    },
    {
      what: 'only weak biometrics',
      result: { strongBiometryIsAvailable: false, biometryType: FACE, biometryTypes: [FACE] },
      enrolled: false,
    },
  ])('reads $what', async ({ result, enrolled }) => {
    // `isAvailable` is true in both rows, so the answer can only come from
    // `strongBiometryIsAvailable`.
    plugin.checkBiometry.mockResolvedValue({ isAvailable: true, ...result });
    expect((await capacitorBiometric().state()).enrolled).toBe(enrolled);
  });

  it('reads a kind of biometrics added as a changed enrolment, whatever the order', async () => {
    const state = (biometryTypes: number[]) => {
      plugin.checkBiometry.mockResolvedValueOnce({
        isAvailable: true,
        strongBiometryIsAvailable: true,
        biometryType: FINGERPRINT,
        biometryTypes,
      });
      return capacitorBiometric().state();
    };
    const before = await state([FINGERPRINT]);
    expect((await state([FINGERPRINT])).enrolment).toBe(before.enrolment);
    const added = await state([FACE, FINGERPRINT]);
    // The primary kind stays FINGERPRINT, so only the list differs: '3:3' before and '3:3,4'
    // after. Sorting makes both orders of the list give the same text.
    expect(added.enrolment).not.toBe(before.enrolment);
    expect((await state([FINGERPRINT, FACE])).enrolment).toBe(added.enrolment);
  });
});
