/*
 * Runs chunksToPreload over a small made-up bundle: one entry, three plugin chunks and one shared
 * chunk. The set of already loaded names is passed in directly, so startChunks plays no part.
 */
import { describe, expect, it } from 'vitest';
import { chunksToPreload, START_WEB_MODULES, type PreloadChunk } from './preloadStart';

describe('preloading the store plugins’ web implementations', () => {
  it('names their chunks and what they import, but nothing the page loads anyway', () => {
    const chunk = (
      fileName: string,
      facadeModuleId: string | null,
      imports: string[] = [],
    ): PreloadChunk => ({ type: 'chunk', fileName, facadeModuleId, imports });
    const nm = '/app/node_modules/';
    const bundle: Record<string, PreloadChunk> = {
      'index.js': { ...chunk('index.js', '/app/src/main.ts'), isEntry: true },
      'web-a.js': chunk('web-a.js', `${nm}@capacitor/preferences/dist/esm/web.js`, ['index.js']),
      'web-b.js': chunk('web-b.js', `${nm}@aparajita/capacitor-secure-storage/dist/esm/web.js`, [
        'base.js',
        'index.js',
      ]),
      'base.js': chunk('base.js', null, ['index.js']),
      // Another plugin's web implementation waits for its first use.
      'web-c.js': chunk('web-c.js', `${nm}@capacitor/network/dist/esm/web.js`, ['index.js']),
    };
    // web-b.js pulls in base.js, which has no module id to match. index.js is stopped by the
    // loaded set, and web-c.js fits no pattern. Sorting makes the order independent of the
    // bundle's.
    expect(chunksToPreload(bundle, START_WEB_MODULES, new Set(['index.js']))).toEqual([
      'base.js',
      'web-a.js',
      'web-b.js',
    ]);
  });
});
