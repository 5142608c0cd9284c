/*
 * Drives the bridge central over a hand-operated socket to pin what its callers see when the
 * connection goes. The rig supplies the socket factory and captures the offline listener; the
 * linked state then opens the first socket and leaves a connect, a notification and a write
 * outstanding. Each test starts from there, drops the link and checks what is reported or
 * reopened. Refs are handed out in call order, so the scripted replies depend on the order of the
 * operations.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCentral, type SocketLike } from './bridgeCentral';

type Listener = (event: { data: unknown }) => void;

/** A socket the test drives: it opens when told, and only closes when the test says so. */
class HandSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  closeCalls = 0;
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /** Like a socket whose network is gone: the close handshake never completes. */
  close(): void {
    this.closeCalls++;
  }
  fire(type: 'open' | 'close' | 'error' | 'message', data?: unknown): void {
    // Set before the listeners run: 1 is the state in which the central reuses a socket instead of
    // opening another.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }
  reply(message: Record<string, unknown>): void {
    this.fire('message', JSON.stringify(message));
  }
}

/**
 * A zero timer fires after the queued promise callbacks, so the central's awaits have moved on by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const sockets: HandSocket[] = [];
  let goOffline: (() => void) | undefined;
  const central = new BridgeCentral({
    url: 'ws://127.0.0.1:1/central',
    socket: () => {
      const s = new HandSocket();
      sockets.push(s);
      return s;
    },
    onOffline: (listener) => void (goOffline = listener),
  });
  return { central, sockets, offline: () => goOffline?.() };
}

/** Connects and starts notifications on an open socket; records what the link reports. */
async function linked() {
  const r = rig();
  const failures: string[] = [];
  const data: number[][] = [];
  r.central.connect(
    'unit',
    () => undefined,
    (m) => failures.push(`connect: ${m}`),
  );
  await flush();
  const socket = r.sockets[0];
  socket.fire('open');
  await flush();
  // Only the event is sent, no result, so ref 1 stays pending. A drop rejects it as well, but its
  // listener is cleared by then, so the failure is reported once.
  socket.reply({
    type: 'connected',
    ref: 1,
    peripheral: { id: 'unit', services: [], characteristics: [] },
  });
  r.central.startNotification(
    'unit',
    's',
    'c',
    (b) => data.push([...b]),
    (m) => failures.push(`notify: ${m}`),
  );
  await flush();
  // The third operation, hence ref 3 in the late replies; without a result it stays pending until
  // the drop rejects it.
  const write = r.central.write('unit', 's', 'c', Uint8Array.of(1, 2));
  const outcome = write.then(
    () => 'written',
    (e: Error) => e.message,
  );
  await flush();
  return { ...r, socket, failures, data, outcome };
}

describe('the bridge central when its socket goes', () => {
  it.each([
    ['the browser goes offline', (t: Awaited<ReturnType<typeof linked>>) => t.offline()],
    [
      'the socket reports an error',
      (t: Awaited<ReturnType<typeof linked>>) => t.socket.fire('error'),
    ],
    ['the socket closes', (t: Awaited<ReturnType<typeof linked>>) => t.socket.fire('close')],
    ['the app closes the central', (t: Awaited<ReturnType<typeof linked>>) => t.central.close()],
  ])('fails every pending operation at once when %s', async (_when, drop) => {
    const t = await linked();
    drop(t);
    await flush();
    expect(await t.outcome).toBe('Bridge connection lost');
    expect(t.failures.sort()).toEqual([
      'connect: Bridge connection lost',
      'notify: Bridge connection lost',
    ]);
    // What the old socket still says once the network is back counts for nothing.
    t.socket.reply({ type: 'result', ref: 3, ok: true });
    t.socket.reply({ type: 'data', ref: 2, bytes: '0102' });
    t.socket.reply({ type: 'failure', ref: 1, message: 'late' });
    // The central has already let go of this socket, so its close does not report the loss a
    // second time.
    t.socket.fire('close');
    await flush();
    expect(t.data).toEqual([]);
    expect(t.failures).toHaveLength(2);
  });

  it('opens a new socket for the next operation after a drop', async () => {
    const t = await linked();
    t.offline();
    await flush();
    const enabled = t.central.isEnabled();
    await flush();
    expect(t.sockets).toHaveLength(2);
    t.sockets[1].fire('open');
    await flush();
    // The ref counter runs on across sockets, so this request carries 4 after the three made while
    // linking.
    const ref = t.sockets[1].sent[0].ref as number;
    t.sockets[1].reply({ type: 'result', ref, ok: true, value: true });
    expect(await enabled).toBe(true);
  });
});
