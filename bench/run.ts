// Runs every benchmark of this folder (or those named on the command line), one after another.
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(dir + file)) as { default: () => Promise<boolean | void> };
  const ok = await mod.default();
  if (ok === false) failed = true;
}
if (failed) {
  console.log('\nSome targets were missed.');
  process.exitCode = 1;
}
