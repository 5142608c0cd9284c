import { markRaw, shallowReactive } from 'vue';
import type { DialogBack, DialogHost, DialogScreen, Navigator } from '../../platform/contracts';
import { log } from '../../platform/log';
import type { SharedScopes } from '../sharedScopes';
import type { Clock } from '../../platform/ports';
import { DISCARD_QUESTIONS, isNone, lookupDialog, type DialogValues } from './catalogue';
import { ModalController, type DialogOutcome } from './modalController';

/** The `SharedScopes` slot that holds the most recently opened dialog's controller. */
export const MODAL_SCOPE = 'ModalController';

/** Label of the simple message dialog's button when the caller gives none. */
export const DEFAULT_OK_LABEL = 'OK';

export type DialogModel = DialogScreen['model'];

/** One dialog on the stack, as the modal layer draws it. */
export interface OpenDialog {
  readonly serial: number;
  /** 'catalogue' draws the display fields; 'simple' draws title, message and `ok_button`. */
  readonly kind: 'catalogue' | 'simple';
  /** Catalogue key; '' when opened from values or as a simple dialog. */
  readonly key: string;
  /**
   * The calling screen's model. The drawn texts are read from here, not copied, so two
   * open dialogs of one screen both show what that screen opened last.
   */
  readonly model: DialogModel;
  readonly controller: ModalController;
  /**
   * True for a dialog that stands for an exchange in flight (a progress dialog, a wait for
   * the finger or a card): its buttons, if any, only stop the wait.
   */
  readonly waits: boolean;
}

/** The looks of the dialogs that wait on the unit while an exchange runs. */
const WAIT_LOOKS: ReadonlySet<string> = new Set([
  'loader-on',
  'gif-vein-register-on',
  'gif-card-set-on',
  'gif-d-card-set-on',
]);

/** What the app lock asks of the presenter while it hides a screen. */
export interface DialogLock {
  /**
   * The lock (screen `lockScreen`) now hides the screen it came over: open questions and
   * results are dropped for good, waits are put aside, and dialogs that any screen but the
   * lock and the parent opens from now on are kept aside, unseen.
   */
  hold(lockScreen: string): void;
  /** The hidden screen is back: what was put aside is shown again, in its order. */
  release(): void;
  /** The hidden screen is gone: what was put aside is dropped. */
  discard(): void;
}

export interface DialogPresenterDeps {
  scopes: SharedScopes;
  navigator: Pick<Navigator, 'go'>;
  /** Outcomes run on a tick of their own, after the dialog is gone. */
  clock: Clock;
  /** The parent screen: the calling screen when a caller names none. */
  parent: DialogScreen;
  /** The record `setChildsScopeToParentScope` writes; the parent's model when omitted. */
  parentFields?: Record<string, unknown>;
}

/** Whether a dialog has a cancel (a shown left button): Esc and the back button give it that. */
export function hasCancel(d: OpenDialog): boolean {
  return (
    d.kind === 'catalogue' && d.model.dialogClass !== 'loader-on' && d.model.showBtnLeft === true
  );
}

/** Catalogue field value as displayed: the texts meaning "none" show as empty. */
function shown(value: string | undefined | null): string {
  return isNone(value) ? '' : (value as string);
}

/**
 * The dialog presenter that `common` offers its child screens. It keeps the stack of open
 * dialogs for the modal layer and no other state: what a dialog shows lives in the calling
 * screen's model.
 */
export class DialogPresenter implements DialogHost, DialogLock {
  /** Open dialogs that are shown, bottom first. */
  readonly open: OpenDialog[] = shallowReactive([]);
  /** Open dialogs kept unseen while the lock hides their screen, bottom first. */
  private aside: OpenDialog[] = [];
  /** The lock's screen while it hides another. */
  private lockScreen: string | undefined;
  /** The most recent dialog when the lock came up. */
  private recentBefore: unknown;
  private serial = 0;

  constructor(private readonly deps: DialogPresenterDeps) {
    // The presenter is handed around through reactive models and props; it must stay itself.
    markRaw(this);
  }

  DialogState(key: string, screen: DialogScreen = this.deps.parent): void {
    const entry = lookupDialog(key);
    log('ZEPHYL Dialog', entry ? `${key} id=${entry.id}` : `${key} not in catalogue`);
    if (!entry) return;
    this.openCatalogue(screen, entry, key);
  }

  showDialogs(
    screen: DialogScreen,
    type: string,
    title: string,
    message: string,
    btnRightLabel: string,
    btnRightUrl: string,
    btnRightAction: string,
    btnLeftLabel: string,
    btnLeftUrl: string,
    btnLeftAction: string,
  ): void {
    this.openCatalogue(
      screen,
      {
        type,
        title,
        message,
        btnRightLabel,
        btnRightUrl,
        btnRightAction,
        btnLeftLabel,
        btnLeftUrl,
        btnLeftAction,
      },
      '',
    );
  }

  showDialog(
    title?: string | null,
    message?: string | null,
    button?: string | null,
    screen: DialogScreen = this.deps.parent,
  ): void {
    const model = screen.model;
    model.title = title ?? '';
    model.message = message ?? '';
    model.ok_button = button ? button : DEFAULT_OK_LABEL;
    // Its one button only closes it, whichever outcome ends it.
    this.push('simple', '', screen, false, () => undefined);
  }

  dialogClose(): void {
    this.mostRecent()?.btnLeftClick();
  }

  dialogCloseCancel(): void {
    this.mostRecent()?.btnRightClick();
  }

  /**
   * The back button over the dialogs: a simple message dialog closes (its button only
   * closes), a dialog with a cancel gets it; any other must be answered by its own button.
   */
  dialogBack(): DialogBack {
    const top = this.open[this.open.length - 1];
    if (!top) return 'none';
    if (top.kind === 'simple') top.controller.btnRightClick();
    else if (hasCancel(top)) top.controller.btnLeftClick();
    else return 'held';
    return 'closed';
  }

  /** Sets each named field of the parent's record to its text, unchanged and uninterpreted. */
  setChildsScopeToParentScope(pairs: Iterable<readonly [name: string, text: string]>): void {
    const target = this.deps.parentFields ?? this.deps.parent.model;
    for (const [name, text] of pairs) target[name] = text;
  }

  hold(lockScreen: string): void {
    if (this.lockScreen !== undefined) return;
    this.lockScreen = lockScreen;
    this.recentBefore = this.deps.scopes.getScope(MODAL_SCOPE);
    for (const dialog of this.open.splice(0)) {
      if (dialog.waits) this.aside.push(dialog);
      // A question left open must be asked again: its buttons do nothing any more.
      else dialog.controller.drop();
    }
  }

  release(): void {
    if (this.lockScreen === undefined) return;
    this.lockScreen = undefined;
    const back = this.aside.splice(0);
    this.open.push(...back);
    // The screen's own `dialogClose` must reach its own top dialog, not one of the lock's.
    const top = back.at(-1);
    this.deps.scopes.setScope(MODAL_SCOPE, top ? top.controller : this.recentBefore);
    this.recentBefore = undefined;
  }

  discard(): void {
    if (this.lockScreen === undefined) return;
    this.lockScreen = undefined;
    for (const dialog of this.aside.splice(0)) dialog.controller.drop();
    this.recentBefore = undefined;
  }

  /** True when a dialog of `screen` is to be kept unseen for now. */
  private keptAside(screen: DialogScreen): boolean {
    return (
      this.lockScreen !== undefined &&
      screen !== this.deps.parent &&
      screen.name !== this.lockScreen
    );
  }

  private mostRecent(): ModalController | undefined {
    const slot = this.deps.scopes.getScope(MODAL_SCOPE);
    return slot instanceof ModalController ? slot : undefined;
  }

  private openCatalogue(screen: DialogScreen, values: DialogValues, key: string): void {
    const model = screen.model;
    model.dialogClass = shown(values.type);
    model.title = shown(values.title);
    model.message = shown(values.message);
    model.showBtnRight = !isNone(values.btnRightLabel);
    model.btnRight = shown(values.btnRightLabel);
    model.showBtnLeft = !isNone(values.btnLeftLabel);
    model.btnLeft = shown(values.btnLeftLabel);

    const waits = WAIT_LOOKS.has(model.dialogClass) || (!model.showBtnRight && !model.showBtnLeft);
    this.push('catalogue', key, screen, waits, (outcome) => {
      const action = outcome === 'right' ? values.btnRightAction : values.btnLeftAction;
      const url = outcome === 'right' ? values.btnRightUrl : values.btnLeftUrl;
      // Looked up at the press, so a screen may register the handler after opening.
      const handler = isNone(action) ? undefined : screen.dialogHandlers.get(action);
      const discard = outcome === 'right' && DISCARD_QUESTIONS.has(key);
      return () => {
        if (handler) handler();
        else if (isNone(url)) return;
        else if (discard) this.deps.navigator.go(url, {}, { discard });
        else this.deps.navigator.go(url);
      };
    });
  }

  /**
   * Puts a dialog on top of the stack and makes it the most recent one. `decide` runs at the
   * press; the follow-up it returns runs on a tick of its own once the dialog is off the stack.
   */
  private push(
    kind: OpenDialog['kind'],
    key: string,
    screen: DialogScreen,
    waits: boolean,
    decide: (outcome: DialogOutcome) => (() => void) | undefined,
  ): void {
    const serial = ++this.serial;
    const controller = new ModalController((outcome) => {
      const followUp = decide(outcome);
      for (const stack of [this.open, this.aside]) {
        const at = stack.findIndex((d) => d.serial === serial);
        if (at >= 0) stack.splice(at, 1);
      }
      if (followUp) this.deps.clock.setTimeout(followUp, 0);
    });
    const dialog = markRaw({ serial, kind, key, model: screen.model, controller, waits });
    if (this.keptAside(screen)) this.aside.push(dialog);
    else this.open.push(dialog);
    this.deps.scopes.setScope(MODAL_SCOPE, controller);
  }
}
