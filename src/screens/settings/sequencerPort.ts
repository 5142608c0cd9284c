import type { CommonController } from '../../app/common';
import type { CommandScript } from '../../ble/script';

/** The sequencer operations the unit-settings screen uses: an exchange with a child callback. */
export interface SettingsSequencerPort {
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): unknown;
  /** Receives the decoded answers of the prepared exchange (here: the settings list). */
  setChildsfunction(callback: (value: unknown) => unknown): void;
  autoGetList(): Promise<void>;
}

/** The parent screen's sequencer, seen through the port (so tests can stand in for it). */
export function settingsSequencerOf(
  parent: Pick<CommonController, 'sequencer'>,
): SettingsSequencerPort | undefined {
  return parent.sequencer;
}
