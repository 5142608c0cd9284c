import type { BiometricAuth, BiometricOutcome, Clock } from '../platform/ports';
import type { StartupPassword } from './startupPassword';

/**
 * The one check of the start-up password that the lock and the emergency unlock share: wrong
 * passwords in a row earn a growing wait, kept in the store so that a restart does not lift
 * it; and, where the user turned it on, the phone's biometrics stand in for the password.
 */

/** Wrong passwords in a row, counted before each check so that killing the app mid-check counts. */
export const FAILURES_KEY = 'startupPassFailures';
/** When the last counted try was made (ms since the epoch): the wait runs from it. */
export const FAILED_AT_KEY = 'startupPassFailedAt';
/** "1" while the user wants the biometric check. */
export const BIOMETRIC_KEY = 'biometricUnlock';
/** The phone's enrolment as it was when the user turned the check on. */
export const BIOMETRIC_ENROLMENT_KEY = 'biometricEnrolment';
/** Failed biometric checks since the last right password. */
export const BIOMETRIC_FAILURES_KEY = 'biometricFailures';

/** Tries without a wait. */
export const FREE_TRIES = 5;
/** The waits after the fifth, sixth, seventh wrong password, and every one after. */
export const WAITS_MS = [30_000, 60_000, 300_000, 900_000] as const;
/** Failed biometric checks after which only the password opens. */
export const BIOMETRIC_TRIES = 5;

export interface CheckStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string | number): void;
  removeItem(key: string): void;
  /** Resolves when the writes so far have reached the platform. */
  flush(): Promise<void>;
}

/** The wait that `failures` wrong passwords in a row have earned. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return WAITS_MS[Math.min(failures - FREE_TRIES, WAITS_MS.length - 1)];
}

export type PasswordResult = 'match' | 'mismatch' | 'waiting';

/** What the biometric check can be for the screen now. */
export type BiometricOffer =
  /** Turned on, enrolled, and fewer than five failures: ask it first. */
  | 'offered'
  /** Not turned on. */
  | 'off'
  /** Five failed tries (or the phone's own lockout): the password first. */
  | 'suspended'
  /** Nothing enrolled on the phone now. */
  | 'notEnrolled'
  /** The enrolled biometrics changed since it was turned on: it has been turned off. */
  | 'changed';

export type BiometricResult =
  | 'success'
  /** Not recognised: counted; the password or another try. */
  | 'failed'
  /** Cancelled by the user or the phone: not counted. */
  | 'cancelled'
  | Exclude<BiometricOffer, 'offered' | 'off'>;

export interface PasswordCheckDeps {
  password: StartupPassword;
  store: CheckStore;
  clock: Clock;
  biometric: BiometricAuth;
}

/** A phone without biometrics (and the rigs that need none). */
export const NO_BIOMETRIC: BiometricAuth = {
  state: async () => ({ enrolled: false, enrolment: '' }),
  authenticate: async () => 'notEnrolled',
};

function count(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export class PasswordCheck {
  constructor(private readonly deps: PasswordCheckDeps) {}

  /** The injected clock, which the screens' countdowns run on too. */
  get clock(): Clock {
    return this.deps.clock;
  }

  /** Milliseconds before the password may be tried again; 0 when it may now. */
  remainingWait(): number {
    const { store, clock } = this.deps;
    const wait = waitAfter(count(store.getItem(FAILURES_KEY)));
    if (wait === 0) return 0;
    const at = Number(store.getItem(FAILED_AT_KEY));
    if (!Number.isFinite(at)) return wait;
    // A phone clock set back must not stretch the wait beyond its length.
    return Math.max(0, Math.min(wait, at + wait - clock.now()));
  }

  /** Checks a typed password, unless the wait is on; the right one ends the count. */
  async checkPassword(typed: string): Promise<PasswordResult> {
    if (this.remainingWait() > 0) return 'waiting';
    const { store, clock, password } = this.deps;
    // Counted as wrong until it proves right: stopping the app during the slow check keeps it.
    store.setItem(FAILURES_KEY, count(store.getItem(FAILURES_KEY)) + 1);
    store.setItem(FAILED_AT_KEY, clock.now());
    await store.flush();
    const matched = await password.matches(typed).catch(() => false);
    if (!matched) return 'mismatch';
    this.clearWait();
    store.setItem(BIOMETRIC_FAILURES_KEY, 0);
    return 'match';
  }

  /** Ends the count and its wait (the development kit's console offers it). */
  clearWait(): void {
    this.deps.store.setItem(FAILURES_KEY, 0);
    this.deps.store.removeItem(FAILED_AT_KEY);
  }

  /** Whether the user has turned the biometric check on. */
  biometricWanted(): boolean {
    return this.deps.store.getItem(BIOMETRIC_KEY) === '1';
  }

  /** Whether the phone has biometrics enrolled, for the switch of the settings. */
  async biometricEnrolled(): Promise<boolean> {
    return (await this.phoneState()).enrolled;
  }

  /**
   * Turns the check on once the phone has recognised its user, and keeps the enrolment it was
   * turned on with; any other outcome leaves it off.
   */
  async enableBiometric(reason: string): Promise<BiometricOutcome> {
    const before = await this.phoneState();
    if (!before.enrolled) return 'notEnrolled';
    const outcome = await this.ask(reason);
    if (outcome !== 'success') return outcome;
    const { store } = this.deps;
    store.setItem(BIOMETRIC_KEY, 1);
    store.setItem(BIOMETRIC_ENROLMENT_KEY, before.enrolment);
    store.setItem(BIOMETRIC_FAILURES_KEY, 0);
    return 'success';
  }

  disableBiometric(): void {
    const { store } = this.deps;
    store.setItem(BIOMETRIC_KEY, 0);
    store.removeItem(BIOMETRIC_ENROLMENT_KEY);
    store.setItem(BIOMETRIC_FAILURES_KEY, 0);
  }

  /** What a screen may offer now; a changed enrolment turns the check off on the way. */
  async biometricOffer(): Promise<BiometricOffer> {
    if (!this.biometricWanted()) return 'off';
    if (count(this.deps.store.getItem(BIOMETRIC_FAILURES_KEY)) >= BIOMETRIC_TRIES) {
      return 'suspended';
    }
    const now = await this.phoneState();
    if (!this.biometricWanted()) return 'off';
    if (!now.enrolled) return 'notEnrolled';
    if (now.enrolment !== this.deps.store.getItem(BIOMETRIC_ENROLMENT_KEY)) {
      // Someone else's face or finger may have been added: only the password turns it on again.
      this.disableBiometric();
      return 'changed';
    }
    return 'offered';
  }

  /** Asks the phone's biometric check in place of the password; success skips the password. */
  async askBiometric(reason: string): Promise<BiometricResult> {
    const offer = await this.biometricOffer();
    if (offer === 'off') return 'cancelled';
    if (offer !== 'offered') return offer;
    const outcome = await this.ask(reason);
    const { store } = this.deps;
    switch (outcome) {
      case 'success':
        store.setItem(BIOMETRIC_FAILURES_KEY, 0);
        return 'success';
      case 'cancelled':
        return 'cancelled';
      case 'notEnrolled':
        return 'notEnrolled';
      case 'lockedOut':
        store.setItem(BIOMETRIC_FAILURES_KEY, BIOMETRIC_TRIES);
        return 'suspended';
      case 'failed': {
        const failures = count(store.getItem(BIOMETRIC_FAILURES_KEY)) + 1;
        store.setItem(BIOMETRIC_FAILURES_KEY, failures);
        return failures >= BIOMETRIC_TRIES ? 'suspended' : 'failed';
      }
    }
  }

  private phoneState() {
    return this.deps.biometric.state().catch(() => ({ enrolled: false, enrolment: '' }));
  }

  private ask(reason: string): Promise<BiometricOutcome> {
    return this.deps.biometric.authenticate(reason).catch(() => 'cancelled' as const);
  }
}
