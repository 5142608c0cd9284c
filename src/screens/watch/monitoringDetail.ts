import { reactive } from 'vue';
import {
  markEdited,
  type MonitoringDestination,
  type MonitoringInfo,
} from '../../api/monitoringService';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import { destinationForm } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { ScreenContext } from '../context';
import { MONITORING_INFO, editorChanges, integerParam, normalType } from './records';

const emptyDestination = (): MonitoringDestination => ({
  destination_name: '',
  destination_address: '',
  destination_type: 0,
  active: 0,
});

/** The form of one watch-over destination; it changes the shared list only. */
export class MonitoringDetailController implements ScreenController {
  readonly name = 'monitoring_detail';
  // Typed by hand: unwrapping the open-ended destination record is too deep for the checker.
  readonly model = reactive<object>({ monitoring: emptyDestination(), adding: true }) as {
    monitoring: MonitoringDestination;
    adding: boolean;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  private info: MonitoringInfo | undefined;
  private index = -1;
  /** The form as it was opened, or as it was last put into the list. */
  private formBaseline = JSON.stringify(this.model.monitoring);

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: Route,
  ) {
    // The type has no control, so its rules are fixed by the record; the fields are the same.
    this.form = createForm(this.model, destinationForm(1), { base: 'monitoring' });
    this.dialogHandlers.set('notificationRegister2BtnRightCallback', () => this.store());
    this.dialogHandlers.set('notificationDelete1BtnRightCallback', () => this.remove());
  }

  enter(): void {
    const info = this.ctx.scopes.getScope<MonitoringInfo>(MONITORING_INFO);
    if (!info) {
      // Entered without the settings being edited (a reload): back to where they load.
      this.ctx.nav.go('monitoring_new');
      return;
    }
    this.info = info;
    const at = integerParam(this.route.params.index);
    if (at !== undefined && at >= 0 && at < info.destination.length) {
      this.index = at;
      this.model.monitoring = { ...info.destination[at]! };
      this.model.adding = false;
    }
    this.formBaseline = JSON.stringify(this.model.monitoring);
    // From here the form holds a position in the list: a late load reply must not move it.
    markEdited(info);
  }

  /** What was typed and not put into the list yet, else the settings' unsaved edits. */
  unsentChanges(): UnsentChanges {
    if (this.info && JSON.stringify(this.model.monitoring) !== this.formBaseline) return 'screen';
    return editorChanges(this.info);
  }

  /** "登録". */
  updateMonitoring(): void {
    if (!this.info) return;
    const record = this.model.monitoring;
    record.destination_type = normalType(record.destination_type);
    if (!this.form.submit(destinationForm(record.destination_type))) {
      this.ctx.parent.DialogState('inputErr', this);
      return;
    }
    this.ctx.parent.DialogState('notificationRegister2', this);
  }

  /** "削除". */
  deleteMonitoring(): void {
    if (this.info && !this.model.adding) {
      this.ctx.parent.DialogState('notificationDelete1', this);
    }
  }

  /** "一覧へ". */
  returnList(): void {
    this.ctx.parent.DialogState('goSettingList', this);
  }

  private store(): void {
    const info = this.info;
    if (!info) return;
    const record = { ...this.model.monitoring };
    if (this.model.adding) info.destination.push(record);
    else info.destination.splice(this.index, 1, record);
    this.formBaseline = JSON.stringify(this.model.monitoring);
    this.ctx.nav.go('monitoring_list');
  }

  private remove(): void {
    const info = this.info;
    if (!info || this.model.adding) return;
    info.destination.splice(this.index, 1);
    // The form's own edits went with the destination.
    this.formBaseline = JSON.stringify(this.model.monitoring);
    this.ctx.nav.go('monitoring_list');
  }
}
