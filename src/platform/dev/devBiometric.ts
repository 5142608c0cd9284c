/**
 * The development build's stand-in for Face ID, Touch ID or the fingerprint sensor: its answer
 * is whatever the kit's console chose (kept in the browser's storage, shared by the console
 * and the app's tab), so every path of the biometric check can be tried in a browser.
 */
import type { BiometricAuth, BiometricOutcome, Clock } from '../ports';

export const DEV_BIOMETRIC_KEY = 'zephyl-dev:biometric';

export type DevBiometricAnswer = BiometricOutcome;
export const DEV_BIOMETRIC_ANSWERS: readonly DevBiometricAnswer[] = [
  'success',
  'failed',
  'cancelled',
  'notEnrolled',
  'lockedOut',
];

export interface DevBiometricSetting {
  answer: DevBiometricAnswer;
  /** Raised by the console's "enrolment changed": the phone's enrolment reads differently. */
  generation: number;
}

export const DEV_BIOMETRIC_DEFAULT: DevBiometricSetting = { answer: 'success', generation: 0 };

/** The stored setting; anything unreadable is the default (enrolled, recognised). */
export function readDevBiometric(text: string | null | undefined): DevBiometricSetting {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (typeof value !== 'object' || value === null) return DEV_BIOMETRIC_DEFAULT;
    const { answer, generation } = value as Record<string, unknown>;
    return {
      answer: DEV_BIOMETRIC_ANSWERS.find((a) => a === answer) ?? DEV_BIOMETRIC_DEFAULT.answer,
      generation: Number.isSafeInteger(generation) ? (generation as number) : 0,
    };
  } catch {
    return DEV_BIOMETRIC_DEFAULT;
  }
}

export interface DevBiometricOptions {
  /** The setting now (read at every call, so a change on the console counts at once). */
  read(): DevBiometricSetting;
  /** Stands for the time the phone's prompt is up. */
  wait?(): Promise<void>;
  /** Told of each prompt, with its reason. */
  onPrompt?(reason: string): void;
}

export function devBiometric(options: DevBiometricOptions): BiometricAuth {
  return {
    async state() {
      const { answer, generation } = options.read();
      if (answer === 'notEnrolled') return { enrolled: false, enrolment: '' };
      return { enrolled: true, enrolment: `kit-${generation}` };
    },
    async authenticate(reason) {
      options.onPrompt?.(reason);
      await options.wait?.();
      return options.read().answer;
    },
  };
}

/** The browser's setting, as the console writes it. */
export function storedDevBiometric(
  storage: Pick<Storage, 'getItem'>,
  clock: Clock,
): DevBiometricOptions {
  return {
    read: () => readDevBiometric(storage.getItem(DEV_BIOMETRIC_KEY)),
    wait: () => new Promise((resolve) => void clock.setTimeout(resolve, 400)),
    onPrompt: (reason) => console.info(`ZEPHYL development build: biometric prompt "${reason}"`),
  };
}
