#!/usr/bin/env node
// `npm run cap -- <args>`: the Capacitor command line needs Node 22 or later. On an older Node
// it runs under the registry's `node@22` package (an ordinary npm package that brings the binary),
// so the same command works on the Node 20 machines and on a developer's newer Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', 'node@22', cli, ...args]];

const run = spawnSync(command, commandArgs, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (run.error) {
  console.error(`cap: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
