import { SCREENS, fullPattern, paramNames, screenByName } from './screens';

/** A resolved place in the app: a screen and its parameters (missing ones are ""). */
export interface Route {
  name: string;
  params: Record<string, string>;
}

export const START_ROUTE: Route = Object.freeze({ name: '/', params: {} });

/** The URL of a screen with its parameters filled in (a missing parameter is empty). */
export function urlOf(name: string, params: Record<string, string> = {}): string {
  const screen = screenByName(name);
  if (!screen) return '/';
  return fullPattern(screen)
    .split('/')
    .map((seg) => (seg.startsWith(':') ? encodeURIComponent(params[seg.slice(1)] ?? '') : seg))
    .join('/');
}

/** "#!" followed by the URL: how the current screen's location is written. */
export function locationOf(route: Route): string {
  return `#!${urlOf(route.name, route.params)}`;
}

function matchPattern(pattern: string, url: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = url.split('/');
  // A screen entered without its parameter has a trailing empty segment, or none at all.
  if (got.length === want.length - 1 && want[want.length - 1].startsWith(':')) got.push('');
  if (got.length !== want.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) return undefined;
  }
  return params;
}

/** The route a URL names; unknown and empty URLs, and the bare parent, lead to the start-up screen. */
export function resolveUrl(url: string): Route {
  if (url === '') return START_ROUTE;
  const path = url.split('?')[0];
  for (const screen of SCREENS) {
    if (screen.name === 'common') continue;
    const params = matchPattern(fullPattern(screen), path);
    if (params) {
      for (const p of paramNames(screen)) params[p] ??= '';
      return { name: screen.name, params };
    }
  }
  return START_ROUTE;
}

/** The route named by a location fragment ("#!/common/home", "#/common/home" or ""). */
export function resolveLocation(hash: string): Route {
  let url = hash.startsWith('#') ? hash.slice(1) : hash;
  if (url.startsWith('!')) url = url.slice(1);
  return resolveUrl(url);
}

export function sameRoute(a: Route, b: Route): boolean {
  if (a.name !== b.name) return false;
  const keys = new Set([...Object.keys(a.params), ...Object.keys(b.params)]);
  for (const k of keys) if ((a.params[k] ?? '') !== (b.params[k] ?? '')) return false;
  return true;
}
