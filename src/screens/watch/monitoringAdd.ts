import { reactive } from 'vue';
import { markEdited, type MonitoringInfo } from '../../api/monitoringService';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import type { ScreenContext } from '../context';
import { requestUploadOn } from '../settings/uploadRequest';
import { openTracked } from '../trackedDialog';
import { MONITORING_INFO, SPAN_ITEMS, editorChanges } from './records';

/** The watch-over settings: on/off, span, and the way to the destination list. */
export class MonitoringAddController implements ScreenController {
  readonly name = 'monitoring_new';
  // Typed by hand: unwrapping the open-ended settings record is too deep for the checker.
  readonly model = reactive<object>({ monitoringInfo: undefined, timeItems: SPAN_ITEMS }) as {
    monitoringInfo: MonitoringInfo | undefined;
    timeItems: typeof SPAN_ITEMS;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  private saving = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('notificationRegister1BtnRightCallback', () => void this.save());
    this.dialogHandlers.set('monitoringLogUploadBtnRightCallback', () => {
      requestUploadOn(this.ctx.scopes);
      this.ctx.nav.go('setting_edit');
    });
  }

  async enter(): Promise<void> {
    const { scopes, platform, parent, api } = this.ctx;
    const shared = scopes.getScope<MonitoringInfo>(MONITORING_INFO);
    // Back from the destination list: its unsaved edits are shown, not loaded over.
    if (shared && shared.monitoring_span !== undefined && shared.monitoring_span !== null) {
      this.model.monitoringInfo = shared;
      return;
    }
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const { monitoring_info } = await api.monitoringService.getMonitoringInfo('detail');
    closeProcessing();
    this.model.monitoringInfo = monitoring_info;
    scopes.setScope(MONITORING_INFO, monitoring_info);
  }

  unsentChanges(): UnsentChanges {
    return editorChanges(this.model.monitoringInfo);
  }

  /** Whether the "通知先" button reads "設定あり". */
  get hasDestinations(): boolean {
    return (this.model.monitoringInfo?.destination.length ?? 0) > 0;
  }

  /**
   * The "見守り機能" switch. Turned on, it says plainly what the mail depends on: the phone
   * cannot know the unit's upload setting without reading the unit, so it claims nothing.
   */
  setStatus(on: boolean): void {
    const info = this.model.monitoringInfo;
    if (!info) return;
    const turnedOn = on && info.monitoring_status !== 1;
    info.monitoring_status = on ? 1 : 0;
    markEdited(info);
    if (turnedOn) this.ctx.parent.DialogState('monitoringNeedsLog', this);
  }

  /** The "見守り時間" choice. */
  setSpan(hours: number): void {
    const info = this.model.monitoringInfo;
    if (!info || !SPAN_ITEMS.some((item) => item.value === hours)) return;
    info.monitoring_span = hours;
    markEdited(info);
  }

  /** "通知先". */
  toList(): void {
    if (this.model.monitoringInfo) this.ctx.nav.go('monitoring_list');
  }

  /** "確認". */
  setMonitoring(): void {
    if (this.model.monitoringInfo) this.ctx.parent.DialogState('notificationRegister1', this);
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('settingCancel', this);
  }

  private async save(): Promise<void> {
    const info = this.model.monitoringInfo;
    const { parent, platform, api, nav } = this.ctx;
    if (!info || this.saving) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    this.saving = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const outcome = await api.monitoringService.setMonitoringInfo(info);
    closeProcessing();
    this.saving = false;
    if (outcome === 'saved') {
      // Saved on: one step to the unit settings, where the upload is read and switched on.
      if (info.monitoring_status === 1) parent.DialogState('monitoringLogUpload', this);
      else nav.go('monitoring_menu');
      return;
    }
    // The edits stay in the shared record, so "確認" can be pressed again.
    parent.DialogState(
      outcome === 'refused' ? 'serverConnectErr1' : 'serverConnectUnexpectedErr1',
      this,
    );
  }
}
