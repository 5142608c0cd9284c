import { BLECMDLIST_UNLOCK } from '../../scripts/catalogue';
import { unitNotFound, type LinkContextView, type SequencerPort } from './sequencerPort';

/** Why an unlock did not complete: the first error text of the exchange, when there was one. */
export class UnlockFailure extends Error {
  readonly result = 1;
  constructor(
    message: string | undefined,
    /** The scan never saw the unit: nothing was sent to it. */
    readonly notFound = false,
  ) {
    super(message ?? 'unlock exchange failed');
    this.name = 'UnlockFailure';
  }
}

/** The screen that runs the unlock keeps the exchange's context while it runs. */
export interface UnlockScreen {
  bleContext: LinkContextView | undefined;
}

/**
 * Runs the unlock script: scan, connect, authenticate, unlock. Resolves with `{ result: 1 }`
 * when the script ran to its end and rejects with an `UnlockFailure` when it failed (the
 * unit refusing included); the screen's context is dropped either way.
 */
export function urgencyUnlock(
  sequencer: SequencerPort | undefined,
  screen: UnlockScreen,
): Promise<{ result: 1 }> {
  if (!sequencer) return Promise.reject(new UnlockFailure('no link to the unit'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      const context = screen.bleContext;
      screen.bleContext = undefined;
      if (ok) resolve({ result: 1 });
      else reject(new UnlockFailure(context?.rootError, unitNotFound(context)));
    };
    screen.bleContext = sequencer.bleinit(BLECMDLIST_UNLOCK, finish);
    // A start that throws would never call back; it counts as a failed exchange.
    sequencer.autoGetList().catch(() => finish(false));
  });
}
