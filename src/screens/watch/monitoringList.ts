/*
 * Shows the destinations of a settings record that is kept in a shared scope, so the server is
 * asked only when the scope holds none. Touching a row and adding both lead to the detail screen,
 * and only the index parameter tells them apart.
 */
import { reactive } from 'vue';
import type { MonitoringInfo } from '../../api/monitoringService';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import type { ScreenContext } from '../context';
import { MONITORING_INFO, editorChanges } from './records';

/** The watch-over destinations, in list order. */
export class MonitoringListController implements ScreenController {
  readonly name = 'monitoring_list';
  // Typed by hand: unwrapping the open-ended settings record is too deep for the checker.
  readonly model = reactive<object>({ monitoringInfo: undefined }) as {
    monitoringInfo: MonitoringInfo | undefined;
  };
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const { scopes, api } = this.ctx;
    let info = scopes.getScope<MonitoringInfo>(MONITORING_INFO);
    // A record already in the scope is reused with whatever edits it carries; fetching here
    // regardless would replace them.
    if (!info) {
      info = (await api.monitoringService.getMonitoringInfo('list')).monitoring_info;
      scopes.setScope(MONITORING_INFO, info);
    }
    this.model.monitoringInfo = info;
  }

  unsentChanges(): UnsentChanges {
    return editorChanges(this.model.monitoringInfo);
  }

  /** Touching a row. */
  open(index: number): void {
    this.ctx.nav.go('monitoring_detail', { index: String(index) });
  }

  /** "新規追加". */
  add(): void {
    // No row has position -1, so this index cannot be mistaken for an existing destination.
    this.ctx.nav.go('monitoring_detail', { index: '-1' });
  }

  /** "戻る". */
  back(): void {
    this.ctx.nav.go('monitoring_new');
  }
}
