/*
 * Resets the shared watch-over record on entry, decides from the stored building id whether the
 * watch-over entry is offered, and leads on to the two settings areas.
 */
import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedNumber } from '../../app/store';
import type { ScreenContext } from '../context';
import { MONITORING_INFO } from './records';

/** The watch-over menu: watch-over settings, and the homecoming mail destinations. */
export class MonitoringMenuController implements ScreenController {
  readonly name = 'monitoring_menu';
  readonly model = reactive({ showMonitoring: true });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  enter(): void {
    // Unsaved watch-over edits end here.
    this.ctx.scopes.setScope(MONITORING_INFO, undefined);
    // The flag turns false only when the stored building id reads as 1; any other result keeps it
    // true.
    this.model.showMonitoring = storedNumber(this.ctx.store.getItem('building_id')) !== 1;
  }

  /** "見守り確認". */
  toMonitoring(): void {
    this.ctx.nav.go('monitoring_new');
  }

  /** "帰宅確認". */
  toHomecoming(): void {
    this.ctx.nav.go('homecoming_mail_list');
  }
}
