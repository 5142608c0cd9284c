/*
 * Runs the `layers` and `no-cycle` rules over small source trees written to a temporary directory
 * and compares the messages they report. Each case gives `lint` a map of relative paths to source
 * text and names the one file to check; the remaining files exist only on disk, as import targets.
 * Results come back as `rule: message` strings, so an expected array fixes both which rule spoke
 * and how often. The module-level `root` hands the directory from `lint` to the cleanup hook,
 * which allows one `lint` call per test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import imports from './imports.js';

/**
 * Holds a single directory: a second `lint` call within one test would overwrite it and leave the
 * first tree on disk.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** Writes the fixture's files and lints one of them with both rules. */
function lint(files: Record<string, string>, target: string): string[] {
  root = mkdtempSync(join(tmpdir(), 'imports-rule-'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates nested folders such as `devkit/sub` and also accepts a folder that an
    // earlier fixture file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const linter = new Linter({ configType: 'flat', cwd: root });
  // `target` must be a key of `files`; the `!` only quiets the compiler.
  const messages = linter.verify(
    files[target]!,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: imports },
        rules: { 'local/layers': 'error', 'local/no-cycle': 'error' },
      },
    ],
    join(root, target),
  );
  // A fixture that fails to parse yields a message whose `ruleId` is null, so a syntax error also
  // breaks the tests that expect an empty array.
  return messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the import rules', () => {
  it.each([
    ['a lower layer importing a higher one', 'src/ble/link.ts', "import { a } from '../app/a';"],
    ['the same for a type only', 'src/ble/link.ts', "import type { A } from '../app/a';"],
    ['a re-export from above', 'src/platform/p.ts', "export { a } from '../app/a';"],
    ['a lazy import from above', 'src/scripts/s.ts', "const m = () => import('../app/a');"],
  ])('refuses %s', (_, file, text) => {
    const found = lint(
      { 'src/app/a.ts': 'export const a = 1; export type A = number;', [file]: text },
      file,
    );
    // One matcher in the array means exactly one message, so `no-cycle` must stay silent here.
    expect(found).toEqual([expect.stringMatching(/^local\/layers: .* sits below app/)]);
  });

  it("refuses the kit and the tests, not the operator's config", () => {
    const files = {
      'devkit/unit/kit.ts': 'export const kit = 1;',
      'config/operator.ts': 'export const name = 1;',
      'src/screens/s.ts':
        "import { kit } from '../../devkit/unit/kit';\nimport { name } from '../../config/operator';",
    };
    // Two imports, one message: the `config/operator` import passes while the `devkit` one is
    // reported.
    expect(lint(files, 'src/screens/s.ts')).toEqual([
      'local/layers: The app imports nothing from outside src/ but config/: devkit/unit/kit.ts.',
    ]);
  });

  // The last two rows repeat an import refused above for `src/ble/link.ts`; only the importing
  // file's name differs.
  it.each([
    ['its own folder', 'src/app/b.ts', "import { a } from './a';"],
    ['a lower layer', 'src/views/v.ts', "import { a } from '../app/a';"],
    ['a package', 'src/platform/p.ts', "import { ref } from 'vue';"],
    ['anything, from a test', 'src/ble/link.test.ts', "import { a } from '../app/a';"],
    ['anything, from a shared rig', 'src/ble/testkit.ts', "import { a } from '../app/a';"],
  ])('lets a module import from %s', (_, file, text) => {
    expect(lint({ 'src/app/a.ts': 'export const a = 1;', [file]: text }, file)).toEqual([]);
  });

  it('finds a circle through other files, type-only imports included, and names it', () => {
    const found = lint(
      {
        'devkit/a.ts': "import { b } from './b';\nexport const a = b;",
        'devkit/b.ts': "import type { C } from './sub/c';\nexport const b = 1 as C;",
        'devkit/sub/c.ts': "import { a } from '../a';\nexport type C = typeof a;",
      },
      'devkit/a.ts',
    );
    // The path starts and ends at the linted file, and its middle step, b to c, is the type-only
    // import.
    expect(found).toEqual([
      'local/no-cycle: Import circle: devkit/a.ts -> devkit/b.ts -> devkit/sub/c.ts -> devkit/a.ts.',
    ]);
  });

  it('passes a chain that never comes back', () => {
    const found = lint(
      {
        'devkit/a.ts': "import { b } from './b';\nexport const a = b;",
        'devkit/b.ts': "import { c } from './c';\nexport const b = c;",
        'devkit/c.ts': 'export const c = 1;',
      },
      'devkit/a.ts',
    );
    expect(found).toEqual([]);
  });
});
