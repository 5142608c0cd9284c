/**
 * The phone's biometrics over the biometric-auth plugin. Loaded on first use (see `index.ts`),
 * so the first screen carries none of it.
 */
import {
  AndroidBiometryStrength,
  BiometricAuth,
  type BiometricAuthPlugin,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricAuth as BiometricPort, BiometricOutcome, BiometricState } from '../ports';

export type BiometricPluginLike = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** The label of the prompt's own cancel button: it leads to the password. */
export const PROMPT_CANCEL = 'パスワードで解除';

/** The plugin's error codes, as the screens need them. */
const OUTCOME_OF_CODE: Readonly<Record<string, BiometricOutcome>> = {
  authenticationFailed: 'failed',
  userCancel: 'cancelled',
  appCancel: 'cancelled',
  systemCancel: 'cancelled',
  userFallback: 'cancelled',
  biometryLockout: 'lockedOut',
  biometryNotEnrolled: 'notEnrolled',
  biometryNotAvailable: 'notEnrolled',
  passcodeNotSet: 'notEnrolled',
  noDeviceCredential: 'notEnrolled',
};

/** A rejection's outcome; anything unknown opens nothing and counts as no try. */
export function outcomeOf(error: unknown): BiometricOutcome {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (
    (typeof code === 'string' && Object.hasOwn(OUTCOME_OF_CODE, code)
      ? OUTCOME_OF_CODE[code]
      : undefined) ?? 'cancelled'
  );
}

export function capacitorBiometric(plugin: BiometricPluginLike = BiometricAuth): BiometricPort {
  return {
    async state(): Promise<BiometricState> {
      const result = await plugin.checkBiometry();
      // Strong biometrics only: Android's weak face unlock can be fooled by a photograph.
      if (!result.strongBiometryIsAvailable) return { enrolled: false, enrolment: '' };
      // The plugin tells the kinds enrolled, not the faces or fingers: a kind added or removed
      // reads as a change.
      const kinds = [...result.biometryTypes].sort((a, b) => a - b).join(',');
      return { enrolled: true, enrolment: `${result.biometryType}:${kinds}` };
    },
    async authenticate(reason) {
      try {
        await plugin.authenticate({
          reason,
          cancelTitle: PROMPT_CANCEL,
          // The phone's own passcode is not the start-up password: it must not open the app.
          allowDeviceCredential: false,
          iosFallbackTitle: '',
          androidTitle: 'ZEPHYL',
          androidSubtitle: reason,
          androidConfirmationRequired: false,
          androidBiometryStrength: AndroidBiometryStrength.strong,
        });
        return 'success';
      } catch (error) {
        return outcomeOf(error);
      }
    },
  };
}
