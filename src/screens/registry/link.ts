/** What the registry screens use of the parent screen: its sequencer and its dialogs. */
import type { CommonController } from '../../app/common';
import type { DialogScreen } from '../../platform/contracts';
import { storedNumber } from '../../app/store';
import { CONSTANT } from '../../app/constants';
import type { CommandScript } from '../../ble/script';
import type { ScreenContext } from '../context';
import type { LinkContextView } from '../unlock/sequencerPort';

export interface RegistrySequencer {
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): LinkContextView;
  setChildsfunction(callback: (value: unknown) => unknown): void;
  autoGetList(): Promise<void>;
  /** Ends the running exchange (only `exchange`, when given) as failed and closes the link. */
  abandon(exchange?: LinkContextView): void;
  /** The unit's answer to the end of a vein registration. */
  veinResult: readonly string[] | undefined;
}

export function registrySequencer(parent: Pick<CommonController, 'sequencer'>): RegistrySequencer {
  return parent.sequencer;
}

/**
 * Prepares an exchange of `script`. One still running (home's standby, started as the user
 * left home) is ended first: replaced while it holds the link, it would keep the unit connected
 * and out of this exchange's scan.
 */
export function prepareExchange(
  sequencer: RegistrySequencer,
  script: CommandScript,
  onResult: (ok: boolean) => void,
): LinkContextView {
  sequencer.abandon();
  return sequencer.bleinit(script, onResult);
}

export function isPersonInCharge(ctx: ScreenContext): boolean {
  return storedNumber(ctx.store.getItem('role')) === CONSTANT.role.charge;
}

/**
 * Opens `key` unless the top dialog already is that entry: after a failed connection the
 * sequencer has put up its own `zephylConnectErr3`, and a second one would have to be
 * answered twice.
 */
export function openUnlessShown(ctx: ScreenContext, key: string, screen: DialogScreen): void {
  const top = ctx.parent.presenter.open.at(-1);
  if (top?.key === key) return;
  ctx.parent.DialogState(key, screen);
}

/**
 * The failure dialogs the sequencer opens on its own: a connection that did not come, a unit
 * not found again after an earlier connection. Both lead home.
 */
const SEQUENCER_DIALOGS: ReadonlySet<string> = new Set([
  'zephylConnectErr3',
  'appUserAddfailedUnexpected',
]);

/** A mark of the dialogs open now, for `withdrawSequencerDialogs`. */
export function dialogMark(ctx: ScreenContext): number {
  return ctx.parent.presenter.open.at(-1)?.serial ?? 0;
}

/**
 * Closes the sequencer's own failure dialogs opened since `mark`. For a screen whose failure
 * dialog leads back to its form: left beneath it, the sequencer's dialog would be uncovered
 * by "入力に戻る" and take the user home instead.
 */
export function withdrawSequencerDialogs(ctx: ScreenContext, mark: number): void {
  for (const dialog of [...ctx.parent.presenter.open]) {
    if (dialog.serial > mark && SEQUENCER_DIALOGS.has(dialog.key)) dialog.controller.btnLeftClick();
  }
}

/** Slot number of a list position given as a route parameter ("0".."max-1"), or undefined. */
export function slotOfIndex(index: string | undefined, max: number): number | undefined {
  if (index === undefined || !/^\d{1,2}$/.test(index)) return undefined;
  const slot = Number(index) + 1;
  return slot >= 1 && slot <= max ? slot : undefined;
}
