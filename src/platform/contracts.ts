/**
 * The few shapes that the shell, the unit link, the sequencer and the screens share.
 * Kept here so each layer can be built and tested without the others.
 */

/** What the presenter writes into a calling screen's model for a catalogue dialog. */
export interface DialogDisplayFields {
  dialogClass: string;
  title: string;
  message: string;
  showBtnRight: boolean;
  btnRight: string;
  showBtnLeft: boolean;
  btnLeft: string;
  /** Label of the simple message dialog's one button. */
  ok_button: string;
}

/** A screen that can open dialogs: its model and its table of registered handlers. */
export interface DialogScreen {
  /** Screen name of the table (`home`, `blood_list`, ...). */
  readonly name: string;
  readonly model: Partial<DialogDisplayFields> & Record<string, unknown>;
  /** Handlers registered by name ("zephylPowerOn4BtnRightCallback"), looked up at the moment of the press. */
  readonly dialogHandlers: Map<string, () => void>;
}

/** The presenter's operations, offered by the parent screen `common`. */
export interface DialogHost {
  /** Opens the catalogue entry `key` over `screen` (the calling screen; the parent when omitted). */
  DialogState(key: string, screen?: DialogScreen): void;
  /** Simple message dialog for texts composed at run time; button defaults to "OK". */
  showDialog(title: string, message: string, button?: string, screen?: DialogScreen): void;
  /** Closes the most recent dialog with its left outcome. */
  dialogClose(): void;
  /** Closes the most recent dialog with its right outcome (a registered right handler runs). */
  dialogCloseCancel(): void;
  /** The back button over the open dialogs (the top one's cancel, where it has one). */
  dialogBack(): DialogBack;
}

/**
 * What the back button did over the dialogs: none was open, the top one was closed, or the
 * top one must be answered by its own buttons (a wait, or a result whose button acts).
 */
export type DialogBack = 'none' | 'closed' | 'held';

/** How a navigation is meant. */
export interface NavigationIntent {
  /** The person has already agreed to drop what the screen holds (a discard question). */
  discard?: boolean;
}

/** Navigation by screen name with the screen's parameters. */
export interface Navigator {
  go(name: string, params?: Record<string, string>, intent?: NavigationIntent): void;
  /** Re-enters the current screen from scratch. */
  reload(): void;
}

/**
 * How a callback that a screen handed over (a completion, a decoded answer, a server reply)
 * reaches it: `bind` is called when the callback is handed over and gives what to call
 * instead. The app lock holds the calls back while the screen that made them is hidden.
 */
export interface DeliveryGate {
  bind<A extends unknown[]>(deliver: (...args: A) => void): (...args: A) => void;
}
