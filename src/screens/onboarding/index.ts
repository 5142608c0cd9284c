/*
 * Maps each onboarding screen name to a function that builds its controller from the screen
 * context. A fresh controller comes from each call, so nothing typed or flagged in one showing
 * carries over through this table. The `/` entry passes on navigation and the store alone.
 */
import type { ScreenFactory } from '../group';
import { DefaultController } from './default';
import { DefaultEndController } from './defaultEnd';
import { DefaultStartupPassController } from './defaultStartupPass';
import { EditStartupPassController } from './editStartupPass';
import { InputStartupPassController } from './inputStartupPass';
import { StartUpController } from './startUp';

/** The onboarding screens' controllers by screen name; pairing is a group of its own. */
export const ONBOARDING_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  '/': (ctx) => new StartUpController({ nav: ctx.nav, store: ctx.store }),
  default_startup_pass: (ctx) => new DefaultStartupPassController(ctx),
  input_startup_pass: (ctx) => new InputStartupPassController(ctx),
  edit_startup_pass: (ctx) => new EditStartupPassController(ctx),
  default: (ctx) => new DefaultController(ctx),
  default_end: (ctx) => new DefaultEndController(ctx),
};
