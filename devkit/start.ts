// `npm start`: the app in the Vite development server with the development adapters.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { port, host: '127.0.0.1' },
});
await server.listen();
const url = `http://127.0.0.1:${server.config.server.port ?? port}/`;
console.log(`\nZEPHYL app (development build): ${url}\n`);
console.log('Ctrl-C stops everything.');

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
