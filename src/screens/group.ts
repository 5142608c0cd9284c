import type { Route } from '../app/router';
import type { ScreenController } from '../app/screen';
import type { ScreenContext } from './context';

/** How a group makes one of its screens; the groups and the registry that loads them share it. */
export type ScreenFactory = (ctx: ScreenContext, route: Route) => ScreenController;
export type ScreenGroup = Readonly<Record<string, ScreenFactory>>;
