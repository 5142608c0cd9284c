/*
 * Replaces the start-up password once the old one has been confirmed. A valid form merely opens a
 * confirmation dialog; the right button of that dialog then reaches `change()` through the handler
 * registered in the constructor. That method compares, saves and ends in a dialog telling the
 * outcome. The screen itself navigates away just when no password is stored.
 */
import { reactive } from 'vue';
import type { ScreenController } from '../../app/screen';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { ScreenContext } from '../context';

interface EditStartUp {
  old_password: string;
  new_password: string;
  confirm_new_password: string;
}

/** Changes the start-up password; the new one holds from the next prompt. */
export class EditStartupPassController implements ScreenController {
  readonly name = 'edit_startup_pass';
  readonly model = reactive({
    editStartUp: { old_password: '', new_password: '', confirm_new_password: '' },
  }) as Record<string, unknown> & { editStartUp: EditStartUp };
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  readonly secretFields = [
    'editStartUp.old_password',
    'editStartUp.new_password',
    'editStartUp.confirm_new_password',
  ];
  private checking = false;

  constructor(private readonly ctx: ScreenContext) {
    this.form = createForm(this.model, SCREEN_FORMS.edit_startup_pass, { base: 'editStartUp' });
    this.dialogHandlers.set('startupPassChangeConfirmBtnRightCallback', () => void this.change());
  }

  enter(): void {
    // Only a store cleared after the initial authentication lacks the key; there is no old
    // password to check, so the user sets a first one instead.
    if (this.ctx.store.getItem('default_startup_pass') === undefined) {
      this.ctx.nav.go('default_startup_pass');
    }
  }

  /** "更新". */
  editStartUpPass(): void {
    if (!this.form.submit()) return;
    this.ctx.parent.DialogState('startupPassChangeConfirm2', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }

  private async change(): Promise<void> {
    // Set before the first await, the flag drops a second press while a check or save is running.
    if (this.checking) return;
    this.checking = true;
    const { password, parent } = this.ctx;
    const fields = this.model.editStartUp;
    try {
      if (!(await password.matches(fields.old_password))) {
        // Just the wrong entry is emptied; both new ones stay typed for the next try, and the
        // stored password is untouched.
        fields.old_password = '';
        parent.DialogState('inputErr', this);
        return;
      }
      await password.save(fields.new_password);
    } catch {
      parent.DialogState('processErr', this);
      return;
    } finally {
      // Runs on the early returns too, so a mismatch or an error does not block the next attempt.
      this.checking = false;
    }
    fields.old_password = '';
    fields.new_password = '';
    fields.confirm_new_password = '';
    parent.DialogState('startupPassChanged', this);
  }
}
