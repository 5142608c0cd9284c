// Gzip size of what the app loads before its first screen: the entry script, its static
// imports (modulepreload) and the stylesheets that index.html links.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TARGET_BYTES = 90 * 1024;

export default async function bundleBench(): Promise<boolean> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = `${root}dist-bench/`;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(`${outDir}index.html`, 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let total = 0;
  for (const asset of new Set(assets)) {
    const size = gzipSync(readFileSync(outDir + asset)).length;
    total += size;
    console.log(`${asset.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  const ok = total <= TARGET_BYTES;
  console.log(
    `initial JS+CSS: ${(total / 1024).toFixed(1)} KB gzip (target ≤ ${TARGET_BYTES / 1024} KB) ${ok ? 'OK' : 'MISSED'}`,
  );
  return ok;
}
