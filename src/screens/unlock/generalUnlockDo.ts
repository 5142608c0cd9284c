import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { createForm, type Form } from '../../app/validation/validationService';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import type { ScreenContext } from '../context';
import { outcomeOf } from '../household/replies';
import { openTracked } from '../trackedDialog';
import { grant } from './unlockGrant';

/** The telephone number and the emergency-unlock PIN code, checked by the server. */
export class GeneralUnlockDoController implements ScreenController {
  readonly name = 'general_unlock_do';
  readonly model = reactive({
    telephone: '',
    /** The PIN code as typed: kept in this field only, never stored or logged. */
    urgency_pass: '',
    busy: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  readonly secretFields = ['urgency_pass'];

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.general_unlock_do);
  }

  /** "緊急解錠". */
  async submit(): Promise<void> {
    const { parent, platform, api, nav } = this.ctx;
    if (this.model.busy) return;
    if (!this.form.submit()) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    this.model.busy = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.unlockService
      .unlockRequestAuth(this.model.urgency_pass, this.model.telephone)
      .catch(() => undefined);
    closeProcessing();
    this.model.busy = false;
    if (outcomeOf(reply).kind !== 'success') {
      parent.DialogState('processErr', this);
      return;
    }
    // The accepted PIN is spent: the unlock screen lets this phone in once.
    this.model.urgency_pass = '';
    grant();
    nav.go('charge_unlock_do');
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }

  leave(): void {
    this.model.urgency_pass = '';
  }
}
