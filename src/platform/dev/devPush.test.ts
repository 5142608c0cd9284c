/*
 * Runs the push adapter against a development server started for each test, with a token held in a
 * variable and fixed random bytes. Notices put in the server's outbox travel over a real socket to
 * the app's handler; the last test hands one in directly instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevServer, type DevServer } from '../../../devkit/server/server';
import { systemClock } from '../clock';
import type { PushNotice } from '../ports';
import type { SocketLike } from './bridgeCentral';
import { createDevPush, type DevPush } from './devPush';

let server: DevServer | undefined;
let push: DevPush | undefined;

afterEach(async () => {
  // The adapter goes first: it forgets its socket, so the server's shutdown cannot start a retry.
  push?.close();
  await server?.close();
  server = push = undefined;
});

/** The adapter against the real backend's push channel; resolves once its socket is open. */
async function setUp(stored?: string) {
  server = await startDevServer({ port: 0 });
  let token = stored;
  // A placeholder until the promise executor, which runs synchronously, puts the real resolver
  // here.
  let opened: () => void = () => undefined;
  const open = new Promise<void>((resolve) => (opened = resolve));
  push = createDevPush({
    channelUrl: server.url.replace('http:', 'ws:') + '/devkit/push',
    tokens: { get: () => token, set: (t) => (token = t) },
    random: { bytes: (n) => new Uint8Array(n).fill(0xab) },
    clock: systemClock,
    socket: (url) => {
      const ws = new WebSocket(url);
      ws.once('open', opened);
      return ws as unknown as SocketLike;
    },
  });
  return { server, push, open, token: () => token };
}

describe('the development push adapter', () => {
  it('registers a token, listens under it and hands its notices (with their event) to the app', async () => {
    const { server, push, open, token } = await setUp();
    const got: PushNotice[] = [];
    expect(await push.register()).toBe(`dev-${'ab'.repeat(16)}`);
    await open;

    // Resolves on the second notice. The entries for another token and for mail are added before
    // the last push, so a leaked one would show up in the comparison.
    const arrived = new Promise<void>((resolve) =>
      push.onNotice((n) => got.push(n) === 2 && resolve()),
    );
    server.outbox.add('push', 'someone-else', '他人宛', 'x');
    server.outbox.add('push', token()!, 'お知らせ', '本文1');
    server.outbox.add('mail', token()!, 'メール', 'not a push');
    server.outbox.add('push', token()!, '緊急解錠依頼', '本文2', null, null, 'unlock_request');
    await arrived;
    expect(got).toEqual([
      { title: 'お知らせ', body: '本文1' },
      { title: '緊急解錠依頼', body: '本文2', event: 'unlock_request' },
    ]);
  });

  it('listens at start for a phone that registered before, keeping its token', async () => {
    const { server, push, open } = await setUp('dev-kept');
    // Installing the handler is what starts listening under the stored token, so it has to come
    // before waiting for the socket to open.
    const got = new Promise<PushNotice>((resolve) => push.onNotice(resolve));
    await open;
    server.outbox.add('push', 'dev-kept', 't', 'b');
    expect(await got).toEqual({ title: 't', body: 'b' });
    expect(await push.register()).toBe('dev-kept');
  });

  it('keeps notices handed in before the app installed its handler', async () => {
    const { push } = await setUp();
    push.deliver({ title: 'early' });
    const got: PushNotice[] = [];
    // The queue is emptied inside this call, so the check needs no wait. With no token stored, no
    // socket is opened either.
    push.onNotice((n) => got.push(n));
    expect(got).toEqual([{ title: 'early' }]);
  });
});
