import type { Component } from 'vue';
import { HOME_VIEWS } from './screens/home';
import { ONBOARDING_VIEWS } from './screens/onboarding';
import { UNLOCK_VIEWS } from './screens/unlock';
import { REGISTRY_VIEWS } from './screens/registry';
import { SETTINGS_VIEWS } from './screens/settings';
import { HOUSEHOLD_VIEWS } from './screens/household';
import { WATCH_VIEWS } from './screens/watch';

/**
 * Views by screen name, loaded when first shown so the start-up bundle stays small.
 * A screen without an entry shows its Japanese name.
 */
export const SCREEN_VIEWS: Readonly<Record<string, Component>> = {
  ...ONBOARDING_VIEWS,
  ...HOME_VIEWS,
  ...UNLOCK_VIEWS,
  ...REGISTRY_VIEWS,
  ...SETTINGS_VIEWS,
  ...HOUSEHOLD_VIEWS,
  ...WATCH_VIEWS,
};
