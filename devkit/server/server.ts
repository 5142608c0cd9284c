import { rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostAllowed } from '../loopback';
import { runApi, type ApiContext, type EndpointTable } from './api';
import { isEmpty, openDb, type Db } from './db';
import type { DevContext } from './devContext';
import { devGet, devPost } from './devkit';
import { ENDPOINTS } from './endpoints';
import { Outbox } from './outbox';
import { PUSH_PATH, PushChannel } from './push';
import { DEV_UNIT, describeSeed, seed, type SeedInfo, type UnitSetting } from './seed';
import { checkWatchOver } from './watchOver';

export const API_PREFIX = '/api/v1';
/** Request bodies beyond this are refused unread; the largest real one is a few kilobytes. */
export const MAX_BODY_BYTES = 64 * 1024;
/** How often the server looks for watch-over notices that have fallen due. */
const WATCH_CHECK_MS = 60_000;
/** Headers and body of a request must arrive within this; a phone sends them in one go. */
export const REQUEST_TIME_LIMIT_MS = 10_000;

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise: the development endpoints carry no login. */
  host?: string;
  /** A file path, or ":memory:" (the default) for a throw-away database. */
  dbPath?: string;
  /** Start from a fresh seed, dropping what the database held. */
  reset?: boolean;
  /** The server's clock, in milliseconds since the epoch. */
  now?: () => number;
  unit?: UnitSetting;
  /** Browser origins allowed besides loopback ones. */
  corsOrigins?: readonly string[];
  /** Time for a request's headers and body to arrive (tests shorten it). */
  requestTimeLimitMs?: number;
  /** One line per request (method, path, status), never bodies. */
  logRequests?: (line: string) => void;
  /** Replaces the endpoint table (tests). */
  endpoints?: EndpointTable;
}

export interface DevServer {
  /** Origin of the server, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** The base URL the app uses: url + "/api/v1". */
  apiUrl: string;
  port: number;
  db: Db;
  outbox: Outbox;
  seed: SeedInfo | undefined;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function originAllowed(origin: string | undefined, extra: readonly string[]): boolean {
  return origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || extra.includes(origin));
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dbPath = options.dbPath ?? ':memory:';
  const now = options.now ?? Date.now;
  if (options.reset && dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }
  const db = openDb(dbPath);
  const seedInfo = isEmpty(db) ? seed(db, now(), options.unit ?? DEV_UNIT) : describeSeed(db);
  const outbox = new Outbox(db, now);
  const ctx: DevContext = { db, outbox, now, seed: seedInfo };
  const endpoints = options.endpoints ?? ENDPOINTS;
  const extraOrigins = options.corsOrigins ?? [];
  // Watch-over notices fall due with time alone too, not only when the console moves the clock.
  const watchTimer = setInterval(() => {
    if (db.open) db.transaction(() => checkWatchOver(ctx))();
  }, WATCH_CHECK_MS);
  watchTimer.unref();

  const timeLimit = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  // A request still arriving after the limit is answered 408 and its connection closed, so a
  // client that declares a body and sends part of it cannot hold a connection for minutes.
  const server = createServer(
    {
      requestTimeout: timeLimit,
      headersTimeout: timeLimit,
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, timeLimit / 4)),
    },
    (req, res) => {
      if (!hostAllowed(req.headers.host)) {
        res.setHeader('Connection', 'close');
        send(res, 421, { result: false, message: 'unknown host' });
        options.logRequests?.(`${req.method} ${pathOf(req)} 421 (host)`);
        return;
      }
      serve(req, res);
    },
  );
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    handle(ctx, endpoints, extraOrigins, req, res).then(
      () => options.logRequests?.(`${req.method} ${pathOf(req)} ${res.statusCode}`),
      () => {
        if (!res.headersSent) send(res, 500, { result: false, message: 'internal error' });
        else res.destroy();
        options.logRequests?.(`${req.method} ${pathOf(req)} 500`);
      },
    );
  };
  server.keepAliveTimeout = 5_000;
  const push = new PushChannel(
    server,
    outbox,
    (origin) => originAllowed(origin, extraOrigins),
    hostAllowed,
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    apiUrl: url + API_PREFIX,
    port: address.port,
    db,
    outbox,
    seed: seedInfo,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(watchTimer);
        push.close();
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://localhost').pathname;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Reads the body up to the cap; undefined when it was larger. */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_BODY_BYTES) {
      resolve(undefined);
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function handle(
  ctx: DevContext,
  endpoints: EndpointTable,
  extraOrigins: readonly string[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const origin = req.headers.origin;
  if (originAllowed(origin, extraOrigins)) {
    res.setHeader('Access-Control-Allow-Origin', origin!);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }

  const path = url.pathname;
  if (path.startsWith(API_PREFIX + '/')) {
    const endpointPath = path.slice(API_PREFIX.length);
    if (!endpoints.has(endpointPath))
      return send(res, 404, { result: false, message: 'not found' });
    if (req.method !== 'POST') return send(res, 405, { result: false, message: 'use POST' });
    const body = await readBody(req);
    if (body === undefined) return send(res, 413, { result: false, message: 'body too large' });
    return send(res, 200, runApi(ctx as ApiContext, endpoints, endpointPath, body));
  }

  if (path.startsWith('/devkit/') && path !== PUSH_PATH) {
    if (req.method === 'GET') {
      const reply = devGet(ctx, path, url.searchParams);
      if (reply) return send(res, reply.status, reply.body);
    } else if (req.method === 'POST') {
      // JSON only: a browser must then ask first (preflight), which only loopback pages pass,
      // so a foreign web page cannot flip these switches.
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
        return send(res, 415, { result: false, message: 'send application/json' });
      }
      const body = await readBody(req);
      if (body === undefined) return send(res, 413, { result: false, message: 'body too large' });
      let json: unknown;
      try {
        json = body === '' ? {} : JSON.parse(body);
      } catch {
        return send(res, 400, { result: false, message: 'body is not JSON' });
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        return send(res, 400, { result: false, message: 'body must be a JSON object' });
      }
      const reply = devPost(ctx, path, json as Record<string, unknown>);
      if (reply) return send(res, reply.status, reply.body);
    }
  }
  send(res, 404, { result: false, message: 'not found' });
}
