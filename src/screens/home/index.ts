/*
 * Maps each screen name to a factory that builds a new controller from the context and route it is
 * handed. The notice controllers pass these same names to `nav.go`, so a renamed key must change
 * there too.
 */
import type { ScreenFactory } from '../group';
import { HomeController } from './home';
import { NotificationDetailController } from './notificationDetail';
import { NotificationListController } from './notificationList';
import { NotificationSelectController } from './notificationSelect';

/** Controllers of the home screen and the notice screens. */
export const HOME_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  home: (ctx, route) => new HomeController(ctx, route),
  notification_select: (ctx, route) => new NotificationSelectController(ctx, route),
  notification_list: (ctx, route) => new NotificationListController(ctx, route),
  notification_detail: (ctx, route) => new NotificationDetailController(ctx, route),
};
