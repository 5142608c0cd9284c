/*
 * Maps six screen names to factories that build a controller from the context and route they are
 * given. Nothing is constructed until a factory is called, and two calls give two controllers with
 * separate state.
 */
import type { ScreenFactory } from '../group';
import { DataHandoffController } from './dataHandoff';
import { HelpMenuController } from './helpMenu';
import { MobileChangeAnnounceController } from './mobileChangeAnnounce';
import { SettingAppController } from './settingApp';
import { SettingEditController } from './settingEdit';
import { SettingMenuController } from './settingMenu';

/** Controllers of the settings, help and phone-change screens. */
export const SETTINGS_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  setting_menu: (ctx, route) => new SettingMenuController(ctx, route),
  setting_app: (ctx, route) => new SettingAppController(ctx, route),
  help_menu: (ctx, route) => new HelpMenuController(ctx, route),
  setting_edit: (ctx, route) => new SettingEditController(ctx, route),
  mobile_change_announce: (ctx, route) => new MobileChangeAnnounceController(ctx, route),
  // The same string is the controller's name field and the destination of the guide's "はい", so all
  // of them must change together.
  data_handoff: (ctx, route) => new DataHandoffController(ctx, route),
};
