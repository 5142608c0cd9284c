/**
 * V8 compiles a function when it is first called, on the main thread, one function at a time;
 * at start-up that is most of what the first screen waits for. A script that begins with the
 * magic comment below has every function compiled at once, as the script is loaded, instead.
 * Only the chunks that run before the first screen carry it: a screen group loaded later runs
 * a few of its functions, and compiling all of them would be wasted.
 *
 * Android's WebView (V8) honours the comment; iOS's WebKit ignores it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the plugin reads of an output chunk. */
export interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  /** Chunks this one imports statically, which load and run with it. */
  imports?: readonly string[];
}

/** The file names of the entry chunks and of every chunk they import statically. */
export function startChunks(bundle: Readonly<Record<string, ChunkLike>>): Set<string> {
  const found = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName)) return;
    found.add(fileName);
    chunk.imports?.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) if (chunk.isEntry) visit(chunk.fileName);
  return found;
}

export function compileHints(): Plugin {
  return {
    name: 'zephyl-compile-hints',
    apply: 'build',
    // On the written files: Vite puts helpers at the top of a chunk after every plugin's
    // generateBundle, and the comment works only as the script's first line.
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const fileName of startChunks(bundle)) {
        const file = join(options.dir, fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
      }
    },
  };
}
