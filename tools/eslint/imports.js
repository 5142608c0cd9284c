// Two rules that keep the app's imports running one way.
// - `layers`: a module under src/ imports only from its own folder or from folders below it,
//   and nothing of the kit or the tests outside src/ (the operator's config/ is the exception).
// - `no-cycle`: no module reaches itself again through relative imports (type-only ones count).
// Both read relative imports only: packages can neither climb a layer nor close a circle.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/** The app's layers, lowest first: a folder may import its own and those listed before it. */
export const LAYERS = [
  'platform',
  'ble',
  'scripts',
  'app',
  'api',
  'screens',
  'views',
  'boot.ts',
  'main.ts',
];

/** Test code may reach anything: test files and the rigs the tests share. */
export function isTestCode(file) {
  return /\.test\.ts$/.test(file) || /[\\/](testing|testkit|testScripts)\.ts$/.test(file);
}

/** Where an app's src/ folder starts in a path (the innermost one, so fixtures work alike). */
function srcRoot(file) {
  const at = file.lastIndexOf(`${sep}src${sep}`);
  return at === -1 ? undefined : file.slice(0, at);
}

/** The layer of a file of an app's src/ folder. */
function layerOf(file) {
  const root = srcRoot(file);
  if (root === undefined) return undefined;
  const top = file.slice(root.length + 5).split(sep)[0];
  const layer = LAYERS.indexOf(top);
  return layer === -1 ? undefined : layer;
}

const CANDIDATES = ['', '.ts', '.vue', '.js', '.mjs', `${sep}index.ts`];

/** The file a relative specifier names, or undefined when it names none on disk. */
export function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), spec);
  for (const ext of CANDIDATES) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

const SPECIFIER =
  /(?:^|[^\w$.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w$.])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w$.])import\s*['"]([^'"]+)['"]/g;

const parsed = new Map();

/** The files a module imports by relative path, read from disk (cached by modification time). */
function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = parsed.get(file);
  if (cached && cached.mtime === mtime) return cached.targets;
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
    if (target) targets.add(target);
  }
  parsed.set(file, { mtime, targets });
  return targets;
}

/** A shortest path of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const from = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const path = [];
      for (let step = at; step !== undefined; step = from.get(step)) path.unshift(step);
      return path;
    }
    for (const next of importsOf(at)) {
      if (!from.has(next)) {
        from.set(next, at);
        queue.push(next);
      }
    }
  }
  return undefined;
}

function sourcesOf(context, check) {
  const visit = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string')
      check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'A module under src/ imports nothing from a higher layer.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (own === undefined || isTestCode(file)) return {};
    return sourcesOf(context, (node, spec) => {
      const target = resolveImport(file, spec);
      if (!target) return;
      const root = srcRoot(file);
      if (!target.startsWith(`${root}${sep}src${sep}`)) {
        if (target.startsWith(`${root}${sep}config${sep}`)) return;
        context.report({
          node,
          message: `The app imports nothing from outside src/ but config/: ${relative(context.cwd, target)}.`,
        });
        return;
      }
      const theirs = layerOf(target);
      if (theirs === undefined || theirs <= own) return;
      context.report({
        node,
        message: `${LAYERS[own]} sits below ${LAYERS[theirs]}: it must not import ${relative(context.cwd, target)}.`,
      });
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No module imports itself again through other modules.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    return sourcesOf(context, (node, spec) => {
      const target = resolveImport(file, spec);
      if (!target) return;
      const back = pathBack(target, file);
      if (!back) return;
      const circle = [file, ...back].map((p) => relative(context.cwd, p)).join(' -> ');
      context.report({ node, message: `Import circle: ${circle}.` });
    });
  },
};

export default { rules: { layers, 'no-cycle': noCycle } };
