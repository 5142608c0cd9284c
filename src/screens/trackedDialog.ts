import { reactive } from 'vue';
import type { DialogScreen } from '../platform/contracts';
import { ModalController } from '../app/dialogs/modalController';
import { MODAL_SCOPE } from '../app/dialogs/presenter';
import type { ScreenContext } from './context';

/** Closes the one dialog it was made for, whatever has been opened above it since. */
export type DialogCloser = () => void;

/**
 * Opens a catalogue dialog and keeps hold of it. `dialogClose` acts on the most recent
 * dialog only; when the sequencer opens its own failure dialog over our `processing`, that
 * would close the sequencer's dialog and leave `processing` (which has no buttons) on screen
 * for good. Closing through the handle always removes the right one.
 */
export function openTracked(ctx: ScreenContext, key: string, screen: DialogScreen): DialogCloser {
  return tracked(ctx, () => ctx.parent.DialogState(key, screen));
}

/** Keeps hold of the dialog that `open` opens (one made from values rather than a key). */
export function tracked(ctx: ScreenContext, open: () => void): DialogCloser {
  const before = ctx.scopes.getScope(MODAL_SCOPE);
  open();
  const slot = ctx.scopes.getScope(MODAL_SCOPE);
  const opened = slot instanceof ModalController && slot !== before ? slot : undefined;
  return () => opened?.btnLeftClick();
}

/**
 * A dialog host of its own, for a dialog that opens while another of the same screen may be
 * showing: the presenter draws each dialog from its host's model, so two dialogs of one
 * model would both show the later one's texts.
 */
export function separateHost(name: string): DialogScreen {
  return { name, model: reactive({}), dialogHandlers: new Map() };
}
