/*
 * Maps three household route names to factories that hand the screen context and the route
 * straight to a controller's constructor, so each call builds a fresh controller.
 */
import type { ScreenFactory } from '../group';
import { AppUserAddController } from './appUserAdd';
import { AppUserDetailController } from './appUserDetail';
import { AppUserListController } from './appUserList';

/** Controllers of the household's app-user screens. */
export const HOUSEHOLD_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  app_user_list: (ctx, route) => new AppUserListController(ctx, route),
  app_user_new: (ctx, route) => new AppUserAddController(ctx, route),
  app_user_detail: (ctx, route) => new AppUserDetailController(ctx, route),
};
