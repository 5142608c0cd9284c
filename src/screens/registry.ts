import type { Route } from '../app/router';
import { StaticScreen, type ScreenController } from '../app/screen';
import type { ScreenContext } from './context';
import { HOME_SCREENS } from './home';
import { ONBOARDING_SCREENS } from './onboarding';
import { UNLOCK_SCREENS } from './unlock';

export type ScreenFactory = (ctx: ScreenContext, route: Route) => ScreenController;

/** Controllers by screen name; a screen not listed gets a controller without operations. */
export const SCREEN_FACTORIES: Readonly<Record<string, ScreenFactory>> = {
  ...ONBOARDING_SCREENS,
  ...HOME_SCREENS,
  ...UNLOCK_SCREENS,
};

export function createScreen(ctx: ScreenContext, route: Route): ScreenController {
  const factory = Object.hasOwn(SCREEN_FACTORIES, route.name)
    ? SCREEN_FACTORIES[route.name]
    : undefined;
  return factory ? factory(ctx, route) : new StaticScreen(route.name);
}
