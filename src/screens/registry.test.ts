/*
 * Holds the table of screen names against the factories its loaders deliver and against the app's
 * screen list, then checks when `createScreen` hands over a controller. The first test calls the
 * loaders directly, which does not mark a group as loaded; only `createScreen` does, so the last
 * test still finds its two groups unloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreen, SCREEN_GROUPS } from './registry';
import { SCREENS } from '../app/screens';
import type { ScreenContext } from './context';

describe('screen groups', () => {
  it('name exactly the screens each group builds', async () => {
    const loaders = new Set(Object.values(SCREEN_GROUPS));
    const listed = new Map<() => unknown, string[]>();
    for (const [name, loader] of Object.entries(SCREEN_GROUPS)) {
      listed.set(loader, [...(listed.get(loader) ?? []), name]);
    }
    for (const loader of loaders) {
      // `createScreen` handles '/' before it consults the table, so a group may carry it unlisted.
      const built = Object.keys(await loader()).filter((name) => name !== '/');
      expect(built.sort()).toEqual(listed.get(loader)?.sort());
    }
  });

  it('only name screens of the table', () => {
    const names = new Set(SCREENS.map((s) => s.name));
    for (const name of Object.keys(SCREEN_GROUPS)) expect(names.has(name)).toBe(true);
  });

  it('makes the screens of a group loaded on entry once the link code is in, loaded or not', async () => {
    // Two groups, since a group once loaded makes its screens at once.
    const cases = [
      ['loaded', 'pairing_end'],
      ['failed', 'charge_unlock'],
    ] as const;
    for (const [outcome, name] of cases) {
      let settle!: () => void;
      const link = new Promise<void>(
        (resolve, reject) =>
          (settle = () => (outcome === 'loaded' ? resolve() : reject(new Error('no chunk')))),
      );
      const loadLink = vi.fn(() => link);
      const ctx = { parent: { loadLink } } as unknown as ScreenContext;
      let made = false;
      const screen = Promise.resolve(createScreen(ctx, { name, params: {} }));
      void screen.then(() => (made = true));
      // Real time, giving the group's import a chance to finish, so that the open link promise is
      // what holds the screen back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(loadLink).toHaveBeenCalledTimes(1);
      expect(made).toBe(false);
      settle();
      expect((await screen).name).toBe(name);
    }
  });
});
