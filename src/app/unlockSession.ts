import { reactive } from 'vue';
import type { TimerHandle } from '../platform/ports';
import type { PasswordCheck, PasswordResult } from './passwordCheck';

/** The texts of the two ways of opening, shared by the lock and the emergency unlock. */
export const UNLOCK_TEXT = {
  biometricButton: '生体認証で解除',
  passwordButton: 'パスワードで解除',
  failed: '生体認証できませんでした。もう一度お試しいただくか、パスワードで解除してください。',
  suspended: '生体認証に続けて失敗したため、パスワードを入力してください。',
  notEnrolled: '生体認証が登録されていないため、パスワードを入力してください。',
  changed:
    '生体認証の登録が変更されたため、パスワードを入力してください。生体認証はアプリ設定から再度有効にできます。',
  wait: (left: string) =>
    `起動パスワードを続けて間違えたため、入力できません。あと${left}お待ちください。`,
} as const;

/** "30秒", "1分", "4分59秒": whole seconds, rounded up so that "0秒" is never shown. */
export function timeLeft(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes > 0 ? `${minutes}分` : ''}${rest > 0 || minutes === 0 ? `${rest}秒` : ''}`;
}

export type UnlockMode = 'biometric' | 'password';

/**
 * One screen's view of the shared check while it is shown: which way is asked first, the
 * note after a biometric try, and the wait's time left, counted down through the clock.
 */
export class UnlockSession {
  readonly model = reactive({
    mode: 'password' as UnlockMode,
    /** The biometric check may be asked on this visit. */
    offered: false,
    /** The phone's prompt is up. */
    asking: false,
    note: '',
    /** The wait's text; empty while the password may be typed. */
    wait: '',
  });
  private timer: TimerHandle | undefined;
  private closed = true;

  constructor(
    private readonly check: PasswordCheck,
    /** Shown by the phone's prompt. */
    private readonly reason: string,
  ) {}

  /** The screen's go button waits: the prompt is up, or the password's wait is on. */
  get held(): boolean {
    return this.model.asking || (this.model.mode === 'password' && this.model.wait !== '');
  }

  /** On entering the screen; resolves true when the biometric check comes first. */
  async open(): Promise<boolean> {
    this.closed = false;
    Object.assign(this.model, { mode: 'password', offered: false, asking: false, note: '' });
    this.tick();
    const offer = await this.check.biometricOffer();
    if (this.closed) return false;
    if (offer === 'offered') {
      Object.assign(this.model, { mode: 'biometric', offered: true });
      return true;
    }
    if (offer !== 'off') this.model.note = UNLOCK_TEXT[offer];
    return false;
  }

  /** On leaving: the countdown stops, and a prompt still up opens nothing. */
  close(): void {
    this.closed = true;
    this.stopTimer();
    this.model.asking = false;
  }

  /** "パスワードで解除". */
  usePassword(): void {
    this.model.mode = 'password';
  }

  /** "生体認証で解除", back from the password form. */
  useBiometric(): void {
    if (!this.model.offered) return;
    this.model.mode = 'biometric';
    this.model.note = '';
  }

  /** The typed password, through the shared count and wait. */
  async password(typed: string): Promise<PasswordResult> {
    const result = await this.check.checkPassword(typed);
    if (result === 'match') this.model.note = '';
    if (!this.closed) this.tick();
    return result;
  }

  /** Asks the phone; true when it recognised its user. */
  async biometric(): Promise<boolean> {
    const { model } = this;
    if (this.closed || model.asking || !model.offered) return false;
    model.asking = true;
    const result = await this.check.askBiometric(this.reason);
    if (this.closed) return false;
    model.asking = false;
    switch (result) {
      case 'success':
        model.note = '';
        return true;
      case 'cancelled':
        // The prompt's own button reads "パスワードで解除".
        model.mode = 'password';
        return false;
      case 'failed':
        model.note = UNLOCK_TEXT.failed;
        return false;
      default:
        Object.assign(model, { offered: false, mode: 'password', note: UNLOCK_TEXT[result] });
        return false;
    }
  }

  private tick(): void {
    this.stopTimer();
    const left = this.check.remainingWait();
    this.model.wait = left > 0 ? UNLOCK_TEXT.wait(timeLeft(left)) : '';
    // Next when the shown second changes.
    if (left > 0) this.timer = this.check.clock.setTimeout(() => this.tick(), left % 1000 || 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.check.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
