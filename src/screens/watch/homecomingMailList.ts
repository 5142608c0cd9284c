import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { failureDialog, homecomingRecordOf, isRecord, type HomecomingRecord } from './records';

/** The homecoming mail destinations, each with its on/off switch. */
export class HomecomingMailListController implements ScreenController {
  readonly name = 'homecoming_mail_list';
  readonly model = reactive({ homenotices: [] as HomecomingRecord[] });
  readonly dialogHandlers = new Map<string, () => void>();
  /** Per row: the value the server last accepted, and the latest request sent. */
  private readonly confirmed = new WeakMap<HomecomingRecord, number>();
  private readonly latest = new WeakMap<HomecomingRecord, number>();
  private serial = 0;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const reply = await this.ctx.api.monitoringService.getHomecomingDetail('list');
    if (!isSuccess(reply) || !Array.isArray(reply.homenotices)) return;
    this.model.homenotices = reply.homenotices.filter(isRecord).map(homecomingRecordOf);
  }

  /**
   * Touching a row's switch: it shows the new state at once; when the server refuses or
   * does not answer, it flips back to what the server holds and says so.
   */
  async updateActive(row: HomecomingRecord): Promise<void> {
    if (!this.confirmed.has(row)) this.confirmed.set(row, row.active);
    const next: 0 | 1 = row.active === 1 ? 0 : 1;
    const serial = ++this.serial;
    this.latest.set(row, serial);
    row.active = next;
    const reply = await this.ctx.api.monitoringService.updateHomecomingActive(row.id, next);
    if (isSuccess(reply)) {
      this.confirmed.set(row, next);
      return;
    }
    // A later touch decides what the row shows; only the latest request flips it back.
    if (this.latest.get(row) !== serial) return;
    row.active = this.confirmed.get(row) ?? (next === 1 ? 0 : 1);
    this.ctx.parent.DialogState(failureDialog(reply), this);
  }

  /** Touching a row's name or address. */
  open(row: HomecomingRecord): void {
    this.ctx.nav.go('homecoming_mail_detail', { id: String(row.id) });
  }

  /** "新規追加". */
  add(): void {
    this.ctx.nav.go('homecoming_mail_detail', { id: '-1' });
  }

  /** "戻る". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }
}
