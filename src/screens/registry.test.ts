import { describe, expect, it } from 'vitest';
import { SCREEN_GROUPS } from './registry';
import { SCREENS } from '../app/screens';

describe('screen groups', () => {
  it('name exactly the screens each group builds', async () => {
    const loaders = new Set(Object.values(SCREEN_GROUPS));
    const listed = new Map<() => unknown, string[]>();
    for (const [name, loader] of Object.entries(SCREEN_GROUPS)) {
      listed.set(loader, [...(listed.get(loader) ?? []), name]);
    }
    for (const loader of loaders) {
      const built = Object.keys(await loader()).filter((name) => name !== '/');
      expect(built.sort()).toEqual(listed.get(loader)?.sort());
    }
  });

  it('only name screens of the table', () => {
    const names = new Set(SCREENS.map((s) => s.name));
    for (const name of Object.keys(SCREEN_GROUPS)) expect(names.has(name)).toBe(true);
  });
});
