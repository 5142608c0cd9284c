import { shallowReactive } from 'vue';
import type { Clock, TimerHandle } from '../platform/ports';
import { shown, t } from './i18n/language';
import type { ExchangeObserver, LinkPhase } from '../scripts/observer';

/** What the waiting dialogs say of each phase; nothing while no exchange runs. */
export const PHASE_TEXT: Readonly<Record<LinkPhase, string>> = Object.freeze({
  idle: '',
  searching: 'ZEPHYLを探しています。',
  connecting: 'ZEPHYLに接続しています。',
  connected: 'ZEPHYLと接続しました。通信しています。',
  waitingFinger: '指の挿入を待っています。',
  waitingCard: 'カードを待っています。',
  waitingUnit: 'ZEPHYLの応答を待っています。',
});

/** The phases in which the unit waits for the person (a finger, a card). */
const PERSON_WAITS: ReadonlySet<LinkPhase> = new Set(['waitingFinger', 'waitingCard']);

/** "（残り45秒）" after the status text while a wait limit runs. */
export function timeLeftText(seconds: number): string {
  return t('（残り{seconds}秒）', { seconds });
}

interface ArmedWait {
  limitMs: number;
  onTimeout: () => void;
  deadline?: number;
  tick?: TimerHandle;
}

/**
 * The sequencer's phase, held where the dialog layer can follow it, and the wait limit of an
 * exchange in which the unit waits for a finger or a card: armed by the screen before the
 * exchange, it starts when the unit first waits, counts down in the status line, and calls
 * the screen back when it runs out. It ends with the exchange (the phase going idle).
 */
export class LinkStatus implements ExchangeObserver {
  readonly state = shallowReactive({
    phase: 'idle' as LinkPhase,
    /** Whole seconds left of the running wait limit; undefined while none runs. */
    secondsLeft: undefined as number | undefined,
    /** The screen's word on the wait's progress ("2回目"), said instead of the phase. */
    note: '',
  });
  private armed: ArmedWait | undefined;

  constructor(private readonly clock?: Clock) {}

  phase(phase: LinkPhase): void {
    this.state.phase = phase;
    if (PERSON_WAITS.has(phase)) this.startWait();
    // The exchange ended, or the unit stopped waiting: the limit has done its work.
    else if (phase === 'idle' || this.armed?.deadline !== undefined) this.disarm();
  }

  get text(): string {
    const { phase, secondsLeft, note } = this.state;
    // In the language in use: the dialog layer cannot translate a text with the time in it.
    const said = shown(note && PERSON_WAITS.has(phase) ? note : PHASE_TEXT[phase]);
    return secondsLeft === undefined || !said ? said : said + timeLeftText(secondsLeft);
  }

  /**
   * Limits the next wait for a finger or card of the exchange about to start to `limitMs`;
   * `onTimeout` runs when it has passed (the screen ends the exchange).
   */
  armWait(limitMs: number, onTimeout: () => void): void {
    this.disarm();
    this.armed = { limitMs, onTimeout };
  }

  /** Says how the wait is going, in place of the phase's text, until the wait ends. */
  setNote(note: string): void {
    this.state.note = note;
  }

  /** Ends the limit and its countdown (the wait is over, or the person left it). */
  disarm(): void {
    const armed = this.armed;
    this.armed = undefined;
    if (armed?.tick !== undefined) this.clock?.clearTimeout(armed.tick);
    this.state.secondsLeft = undefined;
    this.state.note = '';
  }

  private startWait(): void {
    const armed = this.armed;
    const clock = this.clock;
    if (!armed || !clock || armed.deadline !== undefined) return;
    armed.deadline = clock.now() + armed.limitMs;
    const tick = () => {
      if (this.armed !== armed || armed.deadline === undefined) return;
      const left = armed.deadline - clock.now();
      if (left <= 0) {
        this.disarm();
        armed.onTimeout();
        return;
      }
      this.state.secondsLeft = Math.ceil(left / 1000);
      // Wakes at each whole second, so the count never lags behind the clock.
      armed.tick = clock.setTimeout(tick, left % 1000 || 1000);
    };
    tick();
  }
}

/** One observer that tells several, in order. */
export function observers(...list: (ExchangeObserver | undefined)[]): ExchangeObserver {
  const given = list.filter((o): o is ExchangeObserver => o !== undefined);
  return {
    phase: (phase) => given.forEach((o) => o.phase?.(phase)),
    finished: (report) => given.forEach((o) => o.finished?.(report)),
  };
}
