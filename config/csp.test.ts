/*
 * Runs real production builds and reads the policy out of the `index.html` they write, so the
 * project's Vite configuration is tested together with the plugin. Each build gets a temporary
 * directory that holds both its env file and its output. The environment is changed for one build
 * at a time and restored even when the build is refused.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A real release build with `VITE_API_BASE_URL` from an env file of its own. */
async function releaseBuild(apiBaseUrl: string | undefined): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zephyl-csp-'));
  dirs.push(dir);
  // With `envDir` set to this directory, the project's own env files are not read; an empty file
  // stands for a missing URL.
  writeFileSync(
    join(dir, '.env'),
    apiBaseUrl === undefined ? '' : `VITE_API_BASE_URL=${apiBaseUrl}\n`,
  );
  // Vitest runs with NODE_ENV "test", which would make this a development build.
  const saved = { url: process.env['VITE_API_BASE_URL'], env: process.env['NODE_ENV'] };
  // A variable already in the environment takes precedence over Vite's env files and would
  // override the URL under test.
  delete process.env['VITE_API_BASE_URL'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      envDir: dir,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    });
  } finally {
    if (saved.url !== undefined) process.env['VITE_API_BASE_URL'] = saved.url;
    if (saved.env === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = saved.env;
  }
  return readFileSync(join(dir, 'dist', 'index.html'), 'utf8');
}

/**
 * Maps each directive's name to its sources, joined by single spaces: `img-src 'self' data:` gives
 * the key `img-src` and the value `'self' data:`.
 */
function policyOf(html: string): Map<string, string> {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  expect(content).toBeDefined();
  return new Map(
    content!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values.join(' ')] as const;
    }),
  );
}

describe('the release build policy', () => {
  it('lets the page connect to the configured API origin and nowhere else', async () => {
    // The origin keeps the port 8443 and loses the path `/api/v1`.
    const html = await releaseBuild('https://api.zephyl.example:8443/api/v1');
    const policy = policyOf(html);
    expect(policy.get('connect-src')).toBe('https://api.zephyl.example:8443');
    expect(html).not.toMatch(/127\.0\.0\.1|localhost|ws:|http:\/\//);
    // The rest of the page's policy stays as written.
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('img-src')).toBe("'self' data:");
    expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
    // A browser enforces every policy a page carries, so the development one must be replaced, not
    // joined by a second.
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
  }, 120_000);

  // Both are refused while the configuration is resolved, before any bundling, and the error
  // reaches the caller as the rejection of `build`.
  it.each([
    ['without an API URL', undefined, /VITE_API_BASE_URL must be set/],
    ['with a plain HTTP API URL', 'http://127.0.0.1:8787/api/v1', /must be an HTTPS URL/],
  ])(
    'stops a release build %s',
    async (_, url, message) => {
      await expect(releaseBuild(url)).rejects.toThrow(message);
    },
    120_000,
  );
});
