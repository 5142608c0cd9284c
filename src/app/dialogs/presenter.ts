import { markRaw, shallowReactive } from 'vue';
import type { DialogHost, DialogScreen, Navigator } from '../../platform/contracts';
import { log } from '../../platform/log';
import type { SharedScopes } from '../sharedScopes';
import type { Clock } from '../../platform/ports';
import { isNone, lookupDialog, type DialogValues } from './catalogue';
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

/** Catalogue field value as displayed: the texts meaning "none" show as empty. */
function shown(value: string | undefined | null): string {
  return isNone(value) ? '' : (value as string);
}

/**
 * The dialog presenter that `common` offers its child screens. It keeps the stack of open
 * dialogs for the modal layer and no other state: what a dialog shows lives in the calling
 * screen's model.
 */
export class DialogPresenter implements DialogHost {
  /** Open dialogs, bottom first. */
  readonly open: OpenDialog[] = shallowReactive([]);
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
    this.push('simple', '', model, () => undefined);
  }

  dialogClose(): void {
    this.mostRecent()?.btnLeftClick();
  }

  dialogCloseCancel(): void {
    this.mostRecent()?.btnRightClick();
  }

  /** Sets each named field of the parent's record to its text, unchanged and uninterpreted. */
  setChildsScopeToParentScope(pairs: Iterable<readonly [name: string, text: string]>): void {
    const target = this.deps.parentFields ?? this.deps.parent.model;
    for (const [name, text] of pairs) target[name] = text;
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

    this.push('catalogue', key, model, (outcome) => {
      const action = outcome === 'right' ? values.btnRightAction : values.btnLeftAction;
      const url = outcome === 'right' ? values.btnRightUrl : values.btnLeftUrl;
      // Looked up at the press, so a screen may register the handler after opening.
      const handler = isNone(action) ? undefined : screen.dialogHandlers.get(action);
      return () => {
        if (handler) handler();
        else if (!isNone(url)) this.deps.navigator.go(url);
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
    model: DialogModel,
    decide: (outcome: DialogOutcome) => (() => void) | undefined,
  ): void {
    const serial = ++this.serial;
    const controller = new ModalController((outcome) => {
      const followUp = decide(outcome);
      const at = this.open.findIndex((d) => d.serial === serial);
      if (at >= 0) this.open.splice(at, 1);
      if (followUp) this.deps.clock.setTimeout(followUp, 0);
    });
    this.open.push(markRaw({ serial, kind, key, model, controller }));
    this.deps.scopes.setScope(MODAL_SCOPE, controller);
  }
}
