/*
 * Loads one homecoming destination, or starts an empty one, and lets the user edit, delete or
 * carry it on to the vein choice. enter decides by the route id; show then places the record in
 * the model and in the HOMECOMING_DETAIL scope, from which the later steps take it. Nothing typed
 * is sent from here: selectVein validates and moves on, and the one write this class makes is the
 * deletion.
 */
import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import { destinationForm } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import {
  HOMECOMING_DETAIL,
  failureDialog,
  homecomingChanges,
  homecomingRecordOf,
  integerParam,
  keepHomecomingBaseline,
  isRecord,
  newHomecomingRecord,
  normalType,
  sameId,
  type HomecomingRecord,
} from './records';

/** First step of the homecoming editor: the destination's name and address. */
export class HomecomingMailDetailController implements ScreenController {
  readonly name = 'homecoming_mail_detail';
  readonly model = reactive({
    info: undefined as HomecomingRecord | undefined,
    adding: true,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  /**
   * True while a lookup or deletion is open; selectVein, deleteInfo and remove then return without
   * doing anything.
   */
  private busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: Route,
  ) {
    // Starts with the rules for type 1; selectVein passes the rules for the chosen type when it
    // submits.
    this.form = createForm(this.model, destinationForm(1), { base: 'info' });
    this.dialogHandlers.set('notificationDelete2BtnRightCallback', () => void this.remove());
    // A record that cannot be read leaves nothing to edit: its dialog leads back to the list.
    const toList = () => this.ctx.nav.go('homecoming_mail_list');
    this.dialogHandlers.set('serverConnectErr1BtnRightCallback', toList);
    this.dialogHandlers.set('serverConnectUnexpectedErr1BtnRightCallback', toList);
  }

  async enter(): Promise<void> {
    const { platform, parent, nav, api } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const id = integerParam(this.route.params.id);
    if (id === undefined) {
      nav.go('homecoming_mail_list');
      return;
    }
    // The list opens a new destination with id '-1', so a negative id needs no request.
    if (id < 0) {
      this.show(newHomecomingRecord(), true);
      return;
    }
    this.busy = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.monitoringService.getHomecomingDetail('detail');
    closeProcessing();
    this.busy = false;
    if (!isSuccess(reply)) {
      parent.DialogState(failureDialog(reply), this);
      return;
    }
    const entries = Array.isArray(reply.homenotices) ? reply.homenotices : [];
    // isRecord comes first so that a null or otherwise malformed entry is skipped before its id is
    // read.
    const found = entries.find((entry) => isRecord(entry) && sameId(entry.id, id));
    // Deleted meanwhile, or never there: the list shows what there is.
    if (!found) nav.go('homecoming_mail_list');
    else this.show(homecomingRecordOf(found), false);
  }

  unsentChanges(): UnsentChanges {
    return homecomingChanges(this.model.info);
  }

  /** "次へ". */
  selectVein(): void {
    const info = this.model.info;
    if (!info || this.busy) return;
    // Must precede validation, since the rules are picked by type: '090-1234' passes as type 2 but
    // not as type 1.
    info.destination_type = normalType(info.destination_type);
    if (!this.form.submit(destinationForm(info.destination_type))) {
      this.ctx.parent.DialogState('inputErr', this);
      return;
    }
    this.ctx.nav.go('homecoming_mail_vein_list');
  }

  /** "削除". */
  deleteInfo(): void {
    if (this.model.info && !this.model.adding && !this.busy) {
      this.ctx.parent.DialogState('notificationDelete2', this);
    }
  }

  /** "一覧へ". */
  returnList(): void {
    this.ctx.parent.DialogState('goReceivedList', this);
  }

  private show(record: HomecomingRecord, adding: boolean): void {
    this.model.info = record;
    this.model.adding = adding;
    // Taken before the user can type, so a record as read, or a new one left untouched, reports no
    // unsent changes.
    keepHomecomingBaseline(record);
    // Passes model.info, not record: reading it back yields Vue's reactive proxy, so the form and
    // the later steps work on the same object.
    this.ctx.scopes.setScope(HOMECOMING_DETAIL, this.model.info);
  }

  private async remove(): Promise<void> {
    const info = this.model.info;
    // Checked again because the confirmation dialog lies between deleteInfo and this call.
    if (!info || this.model.adding || this.busy) return;
    this.busy = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    // Any reply counts as done; the list is shown once the server has answered, so it
    // never shows the row being deleted.
    await this.ctx.api.monitoringService.deleteHomenotice(info.id);
    closeProcessing();
    this.busy = false;
    // The confirmed deletion took whatever was typed with it.
    this.ctx.nav.go('homecoming_mail_list', {}, { discard: true });
  }
}
