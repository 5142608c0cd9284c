/**
 * The release build's Content-Security-Policy. `index.html` carries the development policy,
 * which lets the page reach the kit's loopback servers (HTTP and WebSocket); a release may
 * connect to the configured API origin and nowhere else. The policy is rewritten at build
 * time from `VITE_API_BASE_URL`, so the two cannot drift apart.
 */
import type { Plugin } from 'vite';
import { resolveBaseUrl } from '../src/api/appConfig.ts';

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy with its `connect-src` narrowed to `origin`; every other directive kept. */
export function releasePolicy(devPolicy: string, origin: string): string {
  const directives = devPolicy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^connect-src(\s|$)/i.test(d));
  directives.splice(1, 0, `connect-src ${origin}`);
  return directives.join('; ');
}

/** Rewrites the policy of an `index.html`; throws when the page has none. */
export function withReleasePolicy(html: string, apiBaseUrl: string): string {
  const match = CSP_META.exec(html);
  if (!match) throw new Error('index.html has no Content-Security-Policy to narrow');
  const origin = new URL(apiBaseUrl).origin;
  const policy = releasePolicy(match[1]!, origin);
  return html.replace(
    match[0],
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

export function releaseCsp(): Plugin {
  let apiBaseUrl: string | undefined;
  let release = false;
  return {
    name: 'zephyl-release-csp',
    apply: 'build',
    // Vite's module-preload polyfill fetches scripts with fetch(), which the narrowed
    // connect-src would refuse; the browsers it serves simply load them without preloading.
    config: () => ({ build: { modulePreload: { polyfill: false } } }),
    configResolved(config) {
      release = config.isProduction;
      if (!release) return;
      // Stops a release build without an HTTPS "/api/v1" URL, as the app would at start.
      apiBaseUrl = resolveBaseUrl({
        PROD: true,
        VITE_API_BASE_URL: config.env['VITE_API_BASE_URL'] as string | undefined,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (release && apiBaseUrl ? withReleasePolicy(html, apiBaseUrl) : html),
    },
  };
}
