import type { CommonController } from '../../app/common';
import { isUnitNotFound, type LinkFailure } from '../../ble/failures';
import type { CommandScript } from '../../ble/script';

/** What a screen reads of the link context that `bleinit` returns. */
export interface LinkContextView {
  /** The first error text of a failed exchange. */
  rootError: string | undefined;
  /** The reasons behind the error texts, first first. */
  failures?: readonly LinkFailure[];
}

/** True when the exchange failed because the unit was not found (asleep, out of reach). */
export function unitNotFound(context: LinkContextView | undefined): boolean {
  return isUnitNotFound(context?.failures?.[0]);
}

/** The sequencer operations and fields the screens of this folder use. */
export interface SequencerPort {
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): LinkContextView;
  autoGetList(): Promise<void>;
  /** The unit's address from the latest successful scan of this run. */
  mac_address: string | undefined;
}

/** The parent screen's sequencer, seen through the port (so tests can stand in for it). */
export function sequencerOf(
  parent: Pick<CommonController, 'sequencer'>,
): SequencerPort | undefined {
  return parent.sequencer;
}
