/**
 * `npm start [-- --keep] [--port 5173] [--backend-port 8787] [--bridge-port 8788] [--android]
 * [--awake]`: the development backend, the virtual lock unit behind its bridge, and the app in
 * the Vite development server, all in this one process on 127.0.0.1. Without `--keep` the
 * database under .devkit-data/ starts from a fresh seed. The unit sleeps, as a real one does,
 * until the console's button is held; `--awake` keeps it advertising. Ctrl-C (or a SIGTERM)
 * stops everything.
 */
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startKit, ROOT } from './kit';
import { DEV_UNIT, formatSeed } from './server/seed';

const { values } = parseArgs({
  options: {
    keep: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '5173' },
    'backend-port': { type: 'string', default: process.env.ZEPHYL_DEV_PORT ?? '8787' },
    'bridge-port': { type: 'string', default: process.env.ZEPHYL_BRIDGE_PORT ?? '8788' },
    android: { type: 'boolean', default: false },
    awake: { type: 'boolean', default: false },
    data: { type: 'string', default: `${ROOT}.devkit-data/` },
    verbose: { type: 'boolean', default: false },
  },
});

function port(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`--${name}: not a port number: ${text}`);
    process.exit(2);
  }
  return n;
}

// The unit's identity is a setting of the kit, shared by the backend's seed and the virtual unit.
const identity = {
  serialCode: process.env.ZEPHYL_DEV_SERIAL ?? DEV_UNIT.serialCode,
  factoryKey: process.env.ZEPHYL_DEV_FACTORY_KEY ?? DEV_UNIT.factoryKey,
  macAddress: DEV_UNIT.macAddress,
};
if (!/^[0-9a-fA-F]{64}$/.test(identity.factoryKey)) {
  console.error('ZEPHYL_DEV_FACTORY_KEY: expected 64 hexadecimal digits');
  process.exit(2);
}

const dataDir = values.data.endsWith('/') ? values.data : `${values.data}/`;
mkdirSync(dataDir, { recursive: true });

const kit = await startKit({
  ports: {
    app: port('port', values.port),
    backend: port('backend-port', values['backend-port']),
    bridge: port('bridge-port', values['bridge-port']),
  },
  fallbackPorts: true,
  dbPath: `${dataDir}devkit.sqlite`,
  unitStatePath: `${dataDir}unit.json`,
  keep: values.keep,
  unitIdentity: identity,
  unit: { alwaysAwake: values.awake },
  platform: values.android ? 'android' : 'ios',
  log: (line) => {
    if (values.verbose || !/^(GET|POST|OPTIONS) /.test(line)) console.log(`  ${line}`);
  },
});

console.log(`
ZEPHYL development kit
  app (open this)     ${kit.appUrl}
  console             ${kit.consoleUrl}
  backend             ${kit.backendUrl}   (API ${kit.apiUrl})
  unit bridge         ${kit.bridgeUrl}   (unit ${identity.serialCode}, ${values.android ? 'Android' : 'iOS'} central)
  unit                ${values.awake ? 'always awake (--awake)' : 'asleep: hold "ボタン長押し" on the console until the LED turns blue'}
  database            ${dataDir}devkit.sqlite ${values.keep ? '(kept)' : '(fresh seed; --keep keeps it)'}
`);
if (kit.seed) console.log(formatSeed(kit.seed) + '\n');
console.log('Ctrl-C stops everything.');

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1);
  stopping = true;
  // Should a server hang on close, do not hang with it.
  setTimeout(() => process.exit(1), 5000).unref();
  void kit.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// npm hands a SIGTERM to the shell it started us from, which dies without passing it on; a
// kit whose parent has gone would keep its ports for good. Stop as soon as we are orphaned.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 250).unref();
