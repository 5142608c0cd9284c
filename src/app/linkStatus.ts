import { shallowReactive } from 'vue';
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

/** The sequencer's phase, held where the dialog layer can follow it. */
export class LinkStatus implements ExchangeObserver {
  readonly state = shallowReactive({ phase: 'idle' as LinkPhase });

  phase(phase: LinkPhase): void {
    this.state.phase = phase;
  }

  get text(): string {
    return PHASE_TEXT[this.state.phase];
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
