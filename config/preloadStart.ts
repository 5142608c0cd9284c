/**
 * The first screen reads the stores before it is drawn. On the web platform the store plugins
 * answer from implementations that each load as a chunk of their own on the first call, one
 * more request after the entry has run; preloading them from the page lets them arrive with
 * the entry instead. In the native shell they are never run: three small local files.
 */
import type { Plugin } from 'vite';
import { startChunks, type ChunkLike } from './compileHints.ts';

/** The web implementations the first screen's store reads wait for. */
export const START_WEB_MODULES: readonly RegExp[] = [
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /\/@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
];

export interface PreloadChunk extends ChunkLike {
  facadeModuleId?: string | null;
}

/**
 * The chunks of the given modules with the chunks they import statically, leaving out what
 * the page loads anyway (`loaded`), in a stable order.
 */
export function chunksToPreload(
  bundle: Readonly<Record<string, PreloadChunk>>,
  modules: readonly RegExp[],
  loaded: ReadonlySet<string>,
): string[] {
  const found = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName) || loaded.has(fileName)) return;
    found.add(fileName);
    chunk.imports?.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    const id = chunk.facadeModuleId;
    if (id && modules.some((m) => m.test(id))) visit(chunk.fileName);
  }
  return [...found].sort();
}

export function preloadStart(modules: readonly RegExp[] = START_WEB_MODULES): Plugin {
  let base = '/';
  return {
    name: 'zephyl-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, PreloadChunk> | undefined;
        if (!bundle) return [];
        return chunksToPreload(bundle, modules, startChunks(bundle)).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
