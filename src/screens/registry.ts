import type { Route } from '../app/router';
import { StaticScreen, type ScreenController } from '../app/screen';
import type { ScreenContext } from './context';
import { StartUpController } from './onboarding/startUp';

export type ScreenFactory = (ctx: ScreenContext, route: Route) => ScreenController;

/** Controllers by screen name; a screen not listed gets a controller without operations. */
export const SCREEN_FACTORIES: Readonly<Record<string, ScreenFactory>> = {
  '/': (ctx) => new StartUpController({ nav: ctx.nav, store: ctx.store }),
};

export function createScreen(ctx: ScreenContext, route: Route): ScreenController {
  const factory = Object.hasOwn(SCREEN_FACTORIES, route.name)
    ? SCREEN_FACTORIES[route.name]
    : undefined;
  return factory ? factory(ctx, route) : new StaticScreen(route.name);
}
