/*
 * Starts the development backend from the command line. Options win over environment variables,
 * which win over the built-in defaults; port and factory key are checked before the server starts,
 * and a bad one ends the process with code 2. Afterwards it prints the addresses and runs until a
 * signal stops it.
 */
import { parseArgs } from 'node:util';
import { DEV_UNIT, formatSeed } from './seed';
import { startDevServer } from './server';

/** `npm run devserver -- [--port 8787] [--db devkit.sqlite] [--reset] [--host 127.0.0.1]` */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['ZEPHYL_DEV_PORT'] ?? '8787' },
    db: { type: 'string', default: process.env['ZEPHYL_DEV_DB'] ?? 'devkit/server/devkit.sqlite' },
    host: { type: 'string', default: '127.0.0.1' },
    reset: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Text such as "abc" becomes NaN and fails here; 0 passes and lets the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port: not a port number`);
  process.exit(2);
}

// The unit's identity is a setting of the kit, shared with the virtual unit.
const unit = {
  serialCode: process.env['ZEPHYL_DEV_SERIAL'] ?? DEV_UNIT.serialCode,
  factoryKey: process.env['ZEPHYL_DEV_FACTORY_KEY'] ?? DEV_UNIT.factoryKey,
  macAddress: DEV_UNIT.macAddress,
};
if (!/^[0-9a-fA-F]{64}$/.test(unit.factoryKey)) {
  console.error('ZEPHYL_DEV_FACTORY_KEY: expected 64 hexadecimal digits');
  process.exit(2);
}

const server = await startDevServer({
  port,
  host: values.host,
  dbPath: values.db,
  reset: values.reset,
  unit,
  logRequests: values.quiet ? undefined : (line) => console.log(line),
});

console.log(`development backend on ${server.url} (API base ${server.apiUrl})`);
console.log(`database ${values.db}${values.reset ? ' (fresh seed)' : ''}`);
console.log(
  `outbox ${server.url}/devkit/outbox   push channel ws://${server.url.slice(7)}/devkit/push`,
);
if (server.seed) console.log(formatSeed(server.seed));

/**
 * Exits only once the server has finished closing.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
