import type { Component } from 'vue';
import { HOME_VIEWS } from './screens/home';
import { ONBOARDING_VIEWS } from './screens/onboarding';
import { UNLOCK_VIEWS } from './screens/unlock';

/**
 * Views by screen name, loaded when first shown so the start-up bundle stays small.
 * A screen without an entry shows its Japanese name.
 */
export const SCREEN_VIEWS: Readonly<Record<string, Component>> = {
  ...ONBOARDING_VIEWS,
  ...HOME_VIEWS,
  ...UNLOCK_VIEWS,
};

/** Starts loading the views of these screens (an async component keeps its loader). */
export function preloadViews(names: readonly string[]): void {
  for (const name of names) {
    const view = Object.hasOwn(SCREEN_VIEWS, name) ? SCREEN_VIEWS[name] : undefined;
    const load = (view as { __asyncLoader?: () => Promise<unknown> } | undefined)?.__asyncLoader;
    void load?.().catch(() => undefined);
  }
}
