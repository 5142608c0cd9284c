/*
 * Runs the POST adapter with injected fetch functions under fake timers, then with the real fetch
 * against a small local server. The cases pin that the promise resolves with an answer even for
 * status 500, and with a failure outcome when the request breaks or runs out of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient } from './fetchHttp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetch adapter', () => {
  it('posts and gives status and body text, also for error statuses', async () => {
    const fetchImpl = vi.fn(async () => ({ status: 500, text: async () => 'down' }));
    const client = createFetchHttpClient(fetchImpl);
    await expect(client.post('http://h/api/v1/p', { A: 'b' }, 'x=1', 1000)).resolves.toEqual({
      kind: 'answer',
      status: 500,
      body: 'down',
    });
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://h/api/v1/p',
      expect.objectContaining({ method: 'POST', headers: { A: 'b' }, body: 'x=1' }),
    );
  });

  it('turns a network error into an unreachable failure', async () => {
    const client = createFetchHttpClient(() => Promise.reject(new TypeError('fetch failed')));
    await expect(client.post('http://h', {}, '', 1000)).resolves.toEqual({
      kind: 'failure',
      reason: 'unreachable',
    });
  });

  it('aborts at the time limit', async () => {
    // This fake request settles only through its abort signal, so a result at all proves that the
    // adapter's timer fired and aborted it.
    const client = createFetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const outcome = client.post('http://h', {}, '', 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toEqual({ kind: 'failure', reason: 'timeout' });
  });
});

describe('fetch adapter on loopback', () => {
  it('sends the form header and body as given and reads the reply', async () => {
    // The file-wide hook has installed fake timers for this case too; real sockets should not run
    // against a clock that stands still.
    vi.useRealTimers();
    const { createServer } = await import('node:http');
    const seen: { type?: string; body: string } = { body: '' };
    const server = createServer((req, res) => {
      seen.type = req.headers['content-type'];
      req.on('data', (chunk: Buffer) => (seen.body += chunk.toString('utf8')));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"result":true}');
      });
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const outcome = await createFetchHttpClient().post(
        `http://127.0.0.1:${port}/api/v1/p`,
        { 'Content-Type': 'application/x-www-form-urlencoded;' },
        'name=%E3%82%AB&x=1',
        5000,
      );
      expect(outcome).toEqual({ kind: 'answer', status: 200, body: '{"result":true}' });
      // Header and body must arrive unaltered: the trailing semicolon stays and the percent
      // escapes are neither decoded nor encoded again.
      expect(seen).toEqual({
        type: 'application/x-www-form-urlencoded;',
        body: 'name=%E3%82%AB&x=1',
      });
    } finally {
      server.close();
    }
  });
});
