/*
 * Checks the compile hint twice: `startChunks` on a small hand-made bundle, then the plugin in a
 * real production build written to a temporary directory. The second test finds the start chunks
 * by following the imports in the emitted code rather than by calling `startChunks`, so a mistake
 * there cannot hide itself. The build reads process-wide environment variables, which are set for
 * its duration and put back afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_HINT, startChunks, type ChunkLike } from './compileHints';

const ROOT = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('compile hints', () => {
  it('marks the entry and what it imports statically, however deep, and nothing loaded later', () => {
    const chunk = (fileName: string, imports: string[] = [], isEntry = false): ChunkLike => ({
      type: 'chunk',
      fileName,
      imports,
      isEntry,
    });
    const bundle: Record<string, ChunkLike> = {
      'index.js': chunk('index.js', ['vue.js', 'start.js'], true),
      'vue.js': chunk('vue.js'),
      // Imports the entry back, as a shared chunk may: visited once.
      'start.js': chunk('start.js', ['runtime.js', 'index.js']),
      'runtime.js': chunk('runtime.js'),
      'home.js': chunk('home.js', ['vue.js']),
      'index.css': { type: 'asset', fileName: 'index.css' },
    };
    // The walk goes index, vue, start, runtime, and stops at the import back to index. `home.js`
    // imports a start chunk but no start chunk imports it, so it stays out. Sorting makes the
    // visiting order irrelevant.
    expect([...startChunks(bundle)].sort()).toEqual([
      'index.js',
      'runtime.js',
      'start.js',
      'vue.js',
    ]);
  });

  it('the release build begins the start chunks with the hint, preloads the store plugins, and leaves a screen group alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zephyl-hints-'));
    dirs.push(dir);
    const saved = { url: process.env['VITE_API_BASE_URL'], env: process.env['NODE_ENV'] };
    // `releaseCsp` resolves this variable in a production build and stops the build when it is no
    // HTTPS URL.
    process.env['VITE_API_BASE_URL'] = 'https://api.zephyl.example/api/v1';
    process.env['NODE_ENV'] = 'production';
    try {
      await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir: dir, emptyOutDir: true },
      });
    } finally {
      for (const [name, value] of [
        ['VITE_API_BASE_URL', saved.url],
        ['NODE_ENV', saved.env],
      ] as const) {
        // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
        // variable that was unset is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The entry and what it imports statically (`from"./x.js"`, not `import("./x.js")`).
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const start = new Set<string>();
    // The names in the code are relative to the chunk's own directory, so `assets/` is put back
    // before each file is read. A file is added before its imports are followed, which ends a
    // circular import.
    const visit = (file: string): void => {
      if (start.has(file)) return;
      start.add(file);
      const code = readFileSync(join(dir, file), 'utf8');
      for (const [, name] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        visit(`assets/${name!}`);
      }
    };
    visit(entry!);
    // With the entry alone, the loop below would pass without having tested one imported chunk.
    expect(start.size).toBeGreaterThan(1);
    for (const file of start) {
      expect(readFileSync(join(dir, file), 'utf8').startsWith(COMPILE_HINT), file).toBe(true);
    }
    // The store plugins' web implementations are preloaded, without the hint.
    const preloaded = [
      ...html.matchAll(/rel="modulepreload" crossorigin href="\/(assets\/web-[^"]+\.js)"/g),
    ];
    expect(preloaded.length).toBe(2);
    for (const [, file] of preloaded) {
      // The bare words are searched for, so the hint is caught anywhere in the file and not just
      // at its start.
      expect(readFileSync(join(dir, file!), 'utf8')).not.toContain('allFunctionsCalledOnLoad');
    }
    const home = readdirSync(join(dir, 'assets')).find((f) => /^home-.*\.js$/.test(f));
    expect(home).toBeDefined();
    expect(readFileSync(join(dir, 'assets', home!), 'utf8')).not.toContain(
      'allFunctionsCalledOnLoad',
    );
  }, 120_000);
});
