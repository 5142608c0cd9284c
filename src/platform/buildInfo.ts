import type { BuildInfo } from './ports';

declare const __APP_VERSION__: string;
declare const __BUILD_TIME__: string;

/** Filled in by the build (vite `define`); plain defaults when run from source under test. */
export const buildInfo: BuildInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  builtAt: typeof __BUILD_TIME__ === 'string' ? __BUILD_TIME__ : new Date(0).toISOString(),
};
