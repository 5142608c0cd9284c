import type { Route } from '../app/router';
import { StaticScreen, type ScreenController } from '../app/screen';
import type { ScreenContext } from './context';
import type { ScreenGroup } from './group';
import { StartUpController } from './onboarding/startUp';
import { ONBOARDING_SCREENS } from './onboarding';

/**
 * Each group's controllers are loaded when one of its screens is first entered, so the start
 * bundle holds only the shell and the start group: every start leads to one of its screens,
 * so it travels with the start-up code. The names listed here are the group's screens.
 */
const onboarding = () => Promise.resolve(ONBOARDING_SCREENS);
const pairing = () => import('./onboarding/pairingScreens').then((m) => m.PAIRING_SCREENS);
const home = () => import('./home').then((m) => m.HOME_SCREENS);
const unlock = () => import('./unlock').then((m) => m.UNLOCK_SCREENS);
const registry = () => import('./registry/index').then((m) => m.REGISTRY_SCREENS);
const settings = () => import('./settings').then((m) => m.SETTINGS_SCREENS);
const household = () => import('./household').then((m) => m.HOUSEHOLD_SCREENS);
const watch = () => import('./watch').then((m) => m.WATCH_SCREENS);

export const SCREEN_GROUPS: Readonly<Record<string, () => Promise<ScreenGroup>>> = {
  default: onboarding,
  default_end: onboarding,
  default_startup_pass: onboarding,
  input_startup_pass: onboarding,
  edit_startup_pass: onboarding,
  pairing_start: pairing,
  pairing_end: pairing,
  home,
  notification_select: home,
  notification_list: home,
  notification_detail: home,
  charge_unlock: unlock,
  charge_unlock_do: unlock,
  charge_unlock_approval: unlock,
  blood_list: registry,
  blood_detail: registry,
  card_list: registry,
  card_detail: registry,
  general_unlock: unlock,
  general_unlock_list: unlock,
  general_unlock_request: unlock,
  general_unlock_do: unlock,
  app_user_list: household,
  app_user_new: household,
  app_user_detail: household,
  monitoring_menu: watch,
  monitoring_new: watch,
  monitoring_list: watch,
  monitoring_detail: watch,
  homecoming_mail_list: watch,
  homecoming_mail_detail: watch,
  homecoming_mail_vein_list: watch,
  homecoming_mail_card_list: watch,
  setting_menu: settings,
  setting_app: settings,
  help_menu: settings,
  setting_edit: settings,
  mobile_change_announce: settings,
  data_handoff: settings,
};

/** Groups whose code has arrived, by loader: their screens are made without waiting. */
const loaded = new Map<() => Promise<ScreenGroup>, ScreenGroup>([[onboarding, ONBOARDING_SCREENS]]);

function loadGroup(load: () => Promise<ScreenGroup>): Promise<ScreenGroup> {
  return load().then((factories) => {
    loaded.set(load, factories);
    return factories;
  });
}

export function createScreen(
  ctx: ScreenContext,
  route: Route,
): ScreenController | Promise<ScreenController> {
  // The start-up screen routes at once, so it is never waited for.
  if (route.name === '/') return new StartUpController({ nav: ctx.nav, store: ctx.store });
  const group = Object.hasOwn(SCREEN_GROUPS, route.name) ? SCREEN_GROUPS[route.name] : undefined;
  if (!group) return new StaticScreen(route.name);
  const make = (factories: ScreenGroup): ScreenController => {
    const factory = Object.hasOwn(factories, route.name) ? factories[route.name] : undefined;
    return factory ? factory(ctx, route) : new StaticScreen(route.name);
  };
  const ready = loaded.get(group);
  if (ready) return make(ready);
  // A group loaded on entry may talk to the unit: the link's code is waited for with it.
  const link = ctx.parent.loadLink().catch(() => undefined);
  return Promise.all([loadGroup(group), link]).then(([factories]) => make(factories));
}
