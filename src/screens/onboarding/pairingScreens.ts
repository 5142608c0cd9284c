import type { ScreenFactory } from '../group';
import { PairingEndController } from './pairingEnd';
import { PairingStartController } from './pairingStart';

/**
 * The pairing screens' controllers: a group apart from the start-up screens, so that the
 * pairing channel's code is not loaded before the first form.
 */
export const PAIRING_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  pairing_start: (ctx) => new PairingStartController(ctx),
  pairing_end: (ctx) => new PairingEndController(ctx),
};
