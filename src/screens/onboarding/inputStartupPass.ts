import { reactive } from 'vue';
import type { ScreenController } from '../../app/screen';
import { isRegistered } from '../../app/registration';
import { UnlockSession } from '../../app/unlockSession';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { CommandScript } from '../../ble/script';
import type { ScreenContext } from '../context';
import { openTracked, type DialogCloser } from '../trackedDialog';
import { accepted, replyRecord } from './replies';

/** Shown by the phone's biometric prompt. */
export const LOCK_REASON = 'ZEPHYLアプリのロックを解除します。';

/** What the move-out needs of the parent's sequencer. */
export interface MoveOutSequencer {
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): unknown;
  autoGetList(): Promise<void> | void;
}

/**
 * The password gate of every start and every return from the background; also where a due
 * move-out is carried out, after a correct entry.
 */
export class InputStartupPassController implements ScreenController {
  readonly name = 'input_startup_pass';
  readonly model = reactive({ startup_pass: '' }) as Record<string, unknown> & {
    startup_pass: string;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  /** The shared check: the wait after wrong passwords, and the biometric check first. */
  readonly unlock: UnlockSession;
  /** Set from the user record: the dwelling's move-out date has come. */
  moveOutDue = false;
  private checking = false;
  private left = false;
  /** The completion callback of the prepared move-out exchange. */
  private pendingResult: ((ok: boolean) => void) | undefined;
  /** Closes this screen's `processing`, whatever the sequencer opened above it. */
  private closeProcessing: DialogCloser | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    // Reached through the parent when used: the link's code arrives after this screen is drawn.
    private readonly sequencer: MoveOutSequencer = {
      bleinit: (script, onResult) => ctx.parent.sequencer.bleinit(script, onResult),
      autoGetList: () => ctx.parent.sequencer.autoGetList(),
    },
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.input_startup_pass);
    this.unlock = new UnlockSession(ctx.passwordCheck, LOCK_REASON);
    this.dialogHandlers.set('moveOutBtnRightCallback', () =>
      this.ctx.parent.DialogState('moveOutConf', this),
    );
    this.dialogHandlers.set('moveOutConfBtnRightCallback', () => void this.prepareMoveOut());
    this.dialogHandlers.set('zephylPowerOn4BtnRightCallback', () => this.runMoveOut());
  }

  enter(): void {
    const { store, nav, platform } = this.ctx;
    const central = platform.central;
    if (central.platform !== 'ios') void central.enable().catch(() => undefined);
    if (!isRegistered(store)) {
      store.setItem('app_user_id', 0);
      nav.go('default');
      return;
    }
    const neverSet = store.getItem('default_startup_pass') === '';
    if (neverSet) nav.go('default_startup_pass');
    else {
      store.setItem('needPassword', 1);
      void this.unlock.open().then((first) => {
        if (first) void this.askBiometric();
      });
    }
    void this.requestUserRecord(neverSet);
  }

  leave(): void {
    this.left = true;
    this.unlock.close();
  }

  /** "起動": the biometric check while it comes first, else the typed password. */
  async submit(): Promise<void> {
    if (this.unlock.model.mode === 'biometric') return this.askBiometric();
    if (this.checking || !this.form.submit()) return;
    this.checking = true;
    const typed = this.model.startup_pass;
    const result = await this.unlock.password(typed);
    this.checking = false;
    this.model.startup_pass = '';
    if (result === 'waiting') return;
    if (result === 'mismatch') {
      this.ctx.parent.DialogState('inputErr', this);
      return;
    }
    this.opened();
  }

  async askBiometric(): Promise<void> {
    if (await this.unlock.biometric()) this.opened();
  }

  /** The right password, or the phone recognised its user. */
  private opened(): void {
    this.ctx.store.setItem('needPassword', 0);
    if (this.moveOutDue) this.ctx.parent.DialogState('moveOut', this);
    else this.ctx.nav.go('home');
  }

  /**
   * The user record says whether the user still exists and whether the move-out is due.
   * Its answer still counts after this screen was left for `default_startup_pass`.
   */
  private async requestUserRecord(redirected: boolean): Promise<void> {
    const { api, store, nav, parent, platform } = this.ctx;
    const shown = () => !this.left || redirected;
    if (!platform.network.isOnline()) {
      if (shown()) parent.DialogState('networkOff', this);
      return;
    }
    const reply = replyRecord(await api.appUserService.getAppUser().catch(() => undefined));
    if (!reply) {
      if (shown()) parent.DialogState('networkOff', this);
      return;
    }
    if (!accepted(reply)) {
      nav.go('default');
      return;
    }
    this.moveOutDue = reply.move === true;
    if (reply.building_id !== undefined && reply.building_id !== null) {
      store.setItem('building_id', String(reply.building_id));
    }
  }

  private async prepareMoveOut(): Promise<void> {
    // The scripts' catalogue is the unit link's, fetched after the first screen is drawn; the
    // first screen does not carry it for a move-out that is seldom due.
    const { BLECMDLIST_MOVEOUT } = await import('../../scripts/catalogue');
    const { parent } = this.ctx;
    let reported = false;
    const onResult = (ok: boolean) => {
      if (reported) return;
      reported = true;
      void this.moveOutFinished(ok);
    };
    this.pendingResult = onResult;
    this.sequencer.bleinit(BLECMDLIST_MOVEOUT, onResult);
    parent.DialogState('zephylPowerOn4', this);
  }

  private runMoveOut(): void {
    const onResult = this.pendingResult;
    this.closeProcessing = openTracked(this.ctx, 'processing', this);
    if (!onResult) return;
    Promise.resolve()
      .then(() => this.sequencer.autoGetList())
      .catch(() => onResult(false));
  }

  private async moveOutFinished(ok: boolean): Promise<void> {
    const { parent, store, api } = this.ctx;
    // By name: after a failed connection the sequencer's own error is the top dialog.
    this.closeProcessing?.();
    this.closeProcessing = undefined;
    if (!ok) {
      // The flag stays set: the next correct entry offers the move-out again.
      parent.DialogState('moveOutFault', this);
      return;
    }
    // The unit has erased the dwelling's data: the phone is unregistered whatever the server says.
    await api.bleNormalConnect.moveOut().catch(() => undefined);
    store.setItem('app_user_id', 0);
    this.moveOutDue = false;
    parent.DialogState('moveOutDone', this);
  }
}
