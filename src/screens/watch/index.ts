/*
 * Maps screen names to factories, so that a screen is built only when its factory is called, with
 * the context and route of that visit. The keys are the names that screens hand to `nav.go`, such
 * as `monitoring_list`; a key that differs from them would leave that step without a controller
 * here.
 */
import type { ScreenFactory } from '../group';
import { HomecomingMailCardListController } from './homecomingMailCardList';
import { HomecomingMailDetailController } from './homecomingMailDetail';
import { HomecomingMailListController } from './homecomingMailList';
import { HomecomingMailVeinListController } from './homecomingMailVeinList';
import { MonitoringAddController } from './monitoringAdd';
import { MonitoringDetailController } from './monitoringDetail';
import { MonitoringListController } from './monitoringList';
import { MonitoringMenuController } from './monitoringMenu';

/** Controllers of the watch-over and homecoming mail screens. */
export const WATCH_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  monitoring_menu: (ctx, route) => new MonitoringMenuController(ctx, route),
  monitoring_new: (ctx, route) => new MonitoringAddController(ctx, route),
  monitoring_list: (ctx, route) => new MonitoringListController(ctx, route),
  // This screen depends on its route: `params.index` is the position in the destination list.
  monitoring_detail: (ctx, route) => new MonitoringDetailController(ctx, route),
  homecoming_mail_list: (ctx, route) => new HomecomingMailListController(ctx, route),
  homecoming_mail_detail: (ctx, route) => new HomecomingMailDetailController(ctx, route),
  homecoming_mail_vein_list: (ctx, route) => new HomecomingMailVeinListController(ctx, route),
  homecoming_mail_card_list: (ctx, route) => new HomecomingMailCardListController(ctx, route),
};
