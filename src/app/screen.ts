import type { DialogScreen } from '../platform/contracts';

/**
 * 'editor': edits of the record that a multi-screen editor shares and sends at its last step,
 * kept while the person moves between the editor's screens; 'screen': what was typed on this
 * screen alone, lost by any navigation.
 */
export type UnsentChanges = 'none' | 'editor' | 'screen';

/** A screen's controller: a plain class owning its reactive model and operations. */
export interface ScreenController extends DialogScreen {
  /** Runs right after the screen became the current one. */
  enter?(): void | Promise<void>;
  /** Runs when another screen replaces it; the controller is discarded afterwards. */
  leave?(): void;
  /**
   * What the screen holds that the person entered and has not sent: the shell asks before a
   * navigation drops it. Absent or 'none': nothing.
   */
  unsentChanges?(): UnsentChanges;
  onBackground?(): void;
  onForeground?(): void;
  /** Runs when the app lock gives the screen back after the password, as it was left. */
  onReturn?(): void;
  /**
   * Model fields (paths such as "editStartUp.old_password") that hold a password or a PIN
   * as typed: the lock empties them when it comes over the screen.
   */
  readonly secretFields?: readonly string[];
}

/** A controller with no operations, for screens that only show texts and buttons. */
export class StaticScreen implements ScreenController {
  readonly dialogHandlers = new Map<string, () => void>();
  readonly model: Record<string, unknown> = {};
  constructor(readonly name: string) {}
}
