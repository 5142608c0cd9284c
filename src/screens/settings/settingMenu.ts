/*
 * Both choices only pass a screen name to the context's navigation; nothing is read, stored or
 * sent here, so the reactive model and the dialog handler map start empty and stay unfilled by
 * this class.
 */
import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

/** The choice between the application's and the unit's settings. */
export class SettingMenuController implements ScreenController {
  readonly name = 'setting_menu';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  /** "アプリ設定". */
  toApp(): void {
    this.ctx.nav.go('setting_app');
  }

  /** "ZEPHYL設定". */
  toUnit(): void {
    this.ctx.nav.go('setting_edit');
  }
}
