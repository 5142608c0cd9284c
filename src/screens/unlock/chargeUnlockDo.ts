import { reactive } from 'vue';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedNumber } from '../../app/store';
import { UnlockSession } from '../../app/unlockSession';
import { createForm, type Form } from '../../app/validation/validationService';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import type { ScreenContext } from '../context';
import { openTracked, separateHost } from '../trackedDialog';
import { sequencerOf, type LinkContextView } from './sequencerPort';
import { consume } from './unlockGrant';
import { UnlockFailure, urgencyUnlock } from './urgencyUnlock';

/** Shown by the phone's biometric prompt. */
export const UNLOCK_REASON = '緊急解錠のため、本人確認を行います。';

/**
 * The unlock itself: the start-up password, the wake-up prompt, the exchange, the server told.
 * A person in charge unlocks without signal too (the door is often where there is none): the
 * password is checked on the phone, the unit over Bluetooth, and the server's notice waits in
 * the outbox. A general user's grant came from the server and is used online.
 */
export class ChargeUnlockDoController implements ScreenController {
  readonly name = 'charge_unlock_do';
  readonly model = reactive({
    urgency_pass: '',
    /** The unlock button shows the busy colour from the accepted password until a failure. */
    busy: false,
    /** A general user let in by an approval: the screen is not titled as the person in charge's. */
    asGeneral: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  readonly secretFields = ['urgency_pass'];
  /** The shared check: the wait after wrong passwords, and the biometric check first. */
  readonly unlock: UnlockSession;
  /** The running exchange's context, dropped when it completes. */
  bleContext: LinkContextView | undefined;

  /** Entered as a person in charge, or with an approval's grant. */
  private allowed = false;
  /** The grant this visit was made with, taken when the screen is made. */
  private readonly granted: boolean;
  /** Let in by the grant rather than by the role: one unlock only. */
  private viaGrant = false;
  /** Set by a matching password and spent by the one unlock it allows. */
  private passwordAccepted = false;
  private checking = false;
  private unlocking = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.charge_unlock_do);
    this.unlock = new UnlockSession(ctx.passwordCheck, UNLOCK_REASON);
    this.dialogHandlers.set('zephylPowerOn4BtnRightCallback', () => this.startUnlock());
    // A waiting grant is spent by the navigation it was made for, even one left before the
    // screen was entered, so it never outlives that visit.
    this.granted = consume();
  }

  enter(): void {
    const isCharge = storedNumber(this.ctx.store.getItem('role')) === CONSTANT.role.charge;
    if (!isCharge && !this.granted) {
      this.ctx.nav.go('home');
      return;
    }
    this.allowed = true;
    this.viaGrant = !isCharge;
    this.model.asGeneral = !isCharge;
    void this.unlock.open();
  }

  leave(): void {
    this.unlock.close();
    this.allowed = false;
    this.passwordAccepted = false;
    this.model.urgency_pass = '';
  }

  /** "緊急解錠". */
  async submit(): Promise<void> {
    if (!this.allowed || this.checking || this.unlocking) return;
    const { parent, platform } = this.ctx;
    if (this.viaGrant && !platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    if (this.unlock.model.mode === 'biometric') {
      if (!(await this.unlock.biometric())) return;
    } else {
      let result = 'mismatch';
      if (this.form.submit()) {
        this.checking = true;
        result = await this.unlock.password(this.model.urgency_pass);
        this.checking = false;
      }
      // The screen shows the wait's time left.
      if (result === 'waiting') return;
      if (result === 'mismatch') {
        parent.DialogState('urgencyPassInputErr', this);
        return;
      }
    }
    if (!this.allowed) return;
    this.passwordAccepted = true;
    this.model.busy = true;
    parent.DialogState('zephylPowerOn4', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }

  private startUnlock(): void {
    // Only a password that matched reaches the unit, and it opens the door once.
    if (!this.passwordAccepted || this.unlocking) return;
    this.passwordAccepted = false;
    this.unlocking = true;
    // A general user's grant allows this one unlock, whatever its outcome.
    if (this.viaGrant) this.allowed = false;
    const { ctx } = this;
    const closeProcessing = openTracked(ctx, 'processing', this);
    urgencyUnlock(sequencerOf(ctx.parent), this).then(
      () => {
        closeProcessing();
        this.unlocking = false;
        this.unlocked(ctx.platform.clock.now());
      },
      (failure: unknown) => {
        closeProcessing();
        this.unlocking = false;
        if (failure instanceof UnlockFailure && failure.notFound) {
          // Nothing reached the unit: once it is awake the same password may try again.
          this.passwordAccepted = true;
          ctx.parent.DialogState('zephylNotFound', this);
          return;
        }
        this.model.busy = false;
        ctx.parent.DialogState('zephylConnectUnexpectedErr1', this);
      },
    );
  }

  /** The door is open: the server is told now, or through the outbox once there is signal. */
  private unlocked(at: number): void {
    const { parent, api, platform } = this.ctx;
    const notice = api.unlockService.unlockDoneFields(at);
    if (!platform.network.isOnline()) {
      void api.outbox.add('unlockDoneNotify', notice);
      parent.DialogState('urgencyUnlockedLater', this);
      return;
    }
    parent.DialogState('urgencyUnlocked', this);
    void api.outbox.send('unlockDoneNotify', notice).then((outcome) => {
      // Not told (it stays queued when no answer came): said over the unlock's own dialog.
      if (outcome !== 'delivered') {
        parent.DialogState('serverConnectUnexpectedErr2', separateHost(this.name));
      }
    });
  }
}
