// Gzip size of what the app loads before its first screen: the entry with its static imports,
// the native platform adapters it loads at once, and their stylesheets.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TARGET_BYTES = 90 * 1024;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export default async function bundleBench(): Promise<boolean> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = `${root}dist-bench/`;
  // A release build needs an API origin for its security policy; any HTTPS one sizes the same.
  process.env['VITE_API_BASE_URL'] ??= 'https://api.example.invalid/api/v1';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(`${outDir}.vite/manifest.json`, 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit('index.html');
  visit('src/platform/capacitor/index.ts');
  let total = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(outDir + file)).length;
    total += size;
    console.log(`${file.padEnd(48)} ${(size / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  const ok = total <= TARGET_BYTES;
  console.log(
    `initial JS+CSS: ${(total / 1024).toFixed(1)} KB gzip (target ≤ ${TARGET_BYTES / 1024} KB) ${ok ? 'OK' : 'MISSED'}`,
  );
  return ok;
}
