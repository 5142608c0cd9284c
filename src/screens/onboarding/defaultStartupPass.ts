import { reactive } from 'vue';
import type { ScreenController } from '../../app/screen';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { ScreenContext } from '../context';

/** The first start-up password, set right after the initial authentication. */
export class DefaultStartupPassController implements ScreenController {
  readonly name = 'default_startup_pass';
  readonly model = reactive({
    default_startup_pass: '',
    default_startup_pass_check: '',
  }) as Record<string, unknown> & {
    default_startup_pass: string;
    default_startup_pass_check: string;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    this.form = createForm(this.model, SCREEN_FORMS.default_startup_pass);
  }

  /** "登録": store the digest form and go on to pairing, whatever the role. */
  async submit(): Promise<void> {
    if (this.saving || !this.form.submit()) return;
    this.saving = true;
    try {
      await this.ctx.password.save(this.model.default_startup_pass);
    } catch {
      this.saving = false;
      this.ctx.parent.DialogState('processErr', this);
      return;
    }
    // The typed text has no use once its digest is stored.
    this.model.default_startup_pass = '';
    this.model.default_startup_pass_check = '';
    this.ctx.nav.go('pairing_start');
  }
}
