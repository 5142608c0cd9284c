/*
 * Checks that queued notices are delivered in order, retried when that can help and dropped when
 * it can't. The first group drives the outbox alone, with scripted answers and an in-memory store.
 * The second runs the real API over a local store against a development server, and imitates
 * restarts by building a new store and API over the same saved texts. There the tests share one
 * server, so entries made by one test can be seen by the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devkit/server/server';
import { Phone } from '../../devkit/server/testkit';
import { setLogSink } from '../platform/log';
import { LocalStore } from '../app/store';
import { systemClock } from '../platform/clock';
import { createFetchHttpClient } from '../platform/fetchHttp';
import type { HttpClient, KeyValueStore } from '../platform/ports';
import { createApi } from './index';
import { MAX_SERVER_ERRORS, Outbox, OUTBOX_KEY, type OutboxFields } from './outbox';
import { MemoryStore } from './testing';
import type { Delivery } from './transport';

beforeEach(() => setLogSink(() => undefined));

/** A sender whose answers the test lines up; it records the fields of every call. */
function rig(answers: Delivery[] = [], options: { online?: boolean } = {}) {
  const store = new MemoryStore();
  const sent: OutboxFields[] = [];
  let online = options.online ?? true;
  const outbox = new Outbox({
    store,
    senders: {
      unlockDoneNotify: async (fields) => {
        sent.push(fields);
        // Answers are used up one per call, and once they run out every further call is accepted.
        // A test therefore lists only the failures it needs.
        return answers.shift() ?? 'accepted';
      },
    },
    // Read through a closure at each call, so setOnline takes effect on an outbox that already
    // exists.
    isOnline: () => online,
    // The clock stands still, so ids stay distinct only through the outbox's serial number:
    // 1700000000000-1, then 1700000000000-2.
    now: () => 1_700_000_000_000,
  });
  return {
    store,
    outbox,
    sent,
    setOnline: (value: boolean) => void (online = value),
    seq: () => sent.map((f) => f.n),
  };
}

describe('the outbox', () => {
  it('sends in order, once each, however often it is flushed meanwhile', async () => {
    const r = rig();
    r.outbox.add('unlockDoneNotify', { n: 1 });
    r.outbox.add('unlockDoneNotify', { n: 2 });
    // The first call starts the round; the other two get the same promise and ask for one more
    // round, which finds the outbox empty.
    await Promise.all([r.outbox.flush(), r.outbox.flush(), r.outbox.flush()]);
    await r.outbox.flush();
    expect(r.seq()).toEqual([1, 2]);
    expect(r.outbox.pending()).toEqual([]);
  });

  it('offline: keeps everything and sends nothing', async () => {
    const r = rig([], { online: false });
    // The round ends before any sender is called, and its end is what resolves the waiting promise
    // with queued.
    expect(await r.outbox.send('unlockDoneNotify', { n: 1 })).toBe('queued');
    expect(r.sent).toEqual([]);
    r.setOnline(true);
    await r.outbox.flush();
    expect(r.seq()).toEqual([1]);
  });

  it.each([
    {
      case: 'no answer stops the round and keeps the order for the next',
      answers: ['unreachable'] as Delivery[],
      first: 'queued',
      afterFirst: [1],
      afterSecond: [1, 1, 2],
    },
    {
      case: 'a refusal is given up at once and the next goes on',
      answers: ['refused'] as Delivery[],
      first: 'refused',
      afterFirst: [1, 2],
      afterSecond: [1, 2],
    },
    {
      case: 'a server error stays first in line for the next round',
      answers: ['serverError'] as Delivery[],
      first: 'queued',
      afterFirst: [1],
      afterSecond: [1, 1, 2],
    },
  ])('$case', async ({ answers, first, afterFirst, afterSecond }) => {
    const r = rig(answers);
    // Not awaited on purpose: send runs as far as the sender call for 1 before it returns, so 2 is
    // added while 1 is under way. This also checks that removing or updating 1 leaves the newcomer
    // in place.
    const outcome = r.outbox.send('unlockDoneNotify', { n: 1 });
    r.outbox.add('unlockDoneNotify', { n: 2 });
    expect(await outcome).toBe(first);
    // After a refusal the same round goes straight on to 2 before this test resumes, hence [1, 2].
    // The other two answers end the round, so only 1 has been tried.
    expect(r.seq()).toEqual(afterFirst);
    await r.outbox.flush();
    expect(r.seq()).toEqual(afterSecond);
    expect(r.outbox.pending()).toEqual([]);
  });

  it('gives up a notice after repeated server errors instead of sending it for ever', async () => {
    const r = rig(Array<Delivery>(20).fill('serverError'));
    r.outbox.add('unlockDoneNotify', { n: 1 });
    // A server error ends its round, so each flush makes one attempt. With a limit of 5, the first
    // four flushes store counts 1 to 4, the fifth removes the notice, and the other fifteen find
    // nothing.
    for (let i = 0; i < 20; i++) await r.outbox.flush();
    expect(r.sent).toHaveLength(MAX_SERVER_ERRORS);
    expect(r.outbox.pending()).toEqual([]);
  });

  it('a sender that throws counts as no answer', async () => {
    const store = new MemoryStore();
    const outbox = new Outbox({
      store,
      senders: { unlockDoneNotify: () => Promise.reject(new Error('bridge gone')) },
      isOnline: () => true,
      now: () => 1,
    });
    expect(await outbox.send('unlockDoneNotify', { n: 1 })).toBe('queued');
    // The entry must still be there, since a rejected sender call is handled like an unreachable
    // server and removes nothing.
    expect(outbox.pending()).toHaveLength(1);
  });

  // Each text fails at a different step: parsing, the array check, and the check of the kind
  // against the known senders.
  it.each([
    { case: 'not JSON', text: '{broken' },
    { case: 'not a list', text: '{"id":"1"}' },
    { case: 'an unknown kind', text: '[{"id":"1","kind":"runThis","fields":{},"serverErrors":0}]' },
  ])('a stored outbox that is $case holds nothing to send', async ({ text }) => {
    const r = rig();
    r.store.setItem(OUTBOX_KEY, text);
    expect(r.outbox.pending()).toEqual([]);
    await r.outbox.flush();
    expect(r.sent).toEqual([]);
  });
});

/** The platform's store of one phone, kept across "restarts" (new LocalStore, same texts). */
function phoneStorage(): KeyValueStore {
  // Lives outside any LocalStore, so what one start has flushed is there for the next to load.
  const texts = new Map<string, string>();
  return {
    readAll: async () => Object.fromEntries(texts),
    set: async (key, value) => void texts.set(key, value),
    remove: async (key) => void texts.delete(key),
  };
}

describe('the unlock notice against the development backend', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // server.
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  /** Signs the person in charge in and returns the values a paired phone keeps. */
  async function account(telephone = '09011110001', pin = '1111') {
    const phone = new Phone(server.apiUrl, Date.now);
    await phone.login(telephone, pin);
    const local = await phone.call('/device/get_local_data');
    const devices = local.json?.['Devices'] as { device_id: number };
    return {
      app_user_id: String(phone.id),
      device_id: String(devices.device_id),
      api_verify_key: phone.key,
    };
  }

  /** The signing key, in the phone's protected storage. */
  let secret: string | undefined;

  /** One start of the app: the store read from the phone's storage, an API over it. */
  async function start(storage: KeyValueStore, network: { online: boolean }) {
    // Only the signing key is answered from here. It sits in a variable of the group, so it
    // survives a restart just as the saved texts do.
    const store = new LocalStore(storage, {
      get: async (key) => (key === 'api_verify_key' ? secret : undefined),
      set: async (_key, value) => void (secret = value),
      remove: async () => undefined,
    });
    await store.load();
    const fetchHttp = createFetchHttpClient();
    const http: HttpClient = {
      post: (...args) =>
        network.online
          ? fetchHttp.post(...args)
          : Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
    };
    const api = createApi({
      http,
      store,
      clock: systemClock,
      baseUrl: server.apiUrl,
      isOnline: () => network.online,
    });
    return { store, api };
  }

  async function emergencyEntries(api: ReturnType<typeof createApi>) {
    // Reads from offset 0 only, so the counts compared below cover the first page. A reply without
    // logs counts as none.
    const reply = (await api.notificationService.getHistoryList(0)) as {
      device_logs?: { title: string }[];
    };
    return (reply.device_logs ?? []).filter((e) => e.title === '緊急解錠');
  }

  it('queued without signal, it reaches the backend once after the network returns, also across a restart', async () => {
    const storage = phoneStorage();
    const network = { online: false };
    const values = await account();
    // Set before the start, because the store gets the key from protected storage rather than
    // through setItem.
    secret = values.api_verify_key;
    const first = await start(storage, network);
    first.store.setItem('app_user_id', values.app_user_id);
    first.store.setItem('device_id', values.device_id);
    const at = Date.now();
    await first.api.outbox.add('unlockDoneNotify', first.api.unlockService.unlockDoneFields(at));
    await first.api.outbox.flush();
    // Waits until the store has written to the phone's storage; without it the next start might
    // not find the notice.
    await first.store.flush();

    // The app is closed before there is signal; the next start finds the notice and sends it.
    network.online = true;
    const second = await start(storage, network);
    expect(await second.api.outbox.pending()).toHaveLength(1);
    // Counted before sending, because the server may already hold such entries; the test then
    // expects exactly one more.
    const baseline = (await emergencyEntries(second.api)).length;
    await Promise.all([second.api.outbox.flush(), second.api.outbox.flush()]);
    await second.api.outbox.flush();
    expect(await second.api.outbox.pending()).toEqual([]);
    expect(await emergencyEntries(second.api)).toHaveLength(baseline + 1);

    // And once it is gone from the outbox, a third start sends nothing.
    await second.store.flush();
    const third = await start(storage, network);
    await third.api.outbox.flush();
    expect(await emergencyEntries(third.api)).toHaveLength(baseline + 1);
  });

  it('a notice the server refuses is dropped, not sent at every start', async () => {
    const storage = phoneStorage();
    const network = { online: true };
    // An initial PIN signs a phone in once: this test takes the dwelling's proxy phone.
    const values = await account('#09011110003', '3333');
    secret = values.api_verify_key;
    const app = await start(storage, network);
    // An account the server does not know: every signed request of it is refused.
    app.store.setItem('app_user_id', '999999');
    app.store.setItem('device_id', values.device_id);
    const outcome = await app.api.outbox.send(
      'unlockDoneNotify',
      app.api.unlockService.unlockDoneFields(Date.now()),
    );
    expect(outcome).toBe('refused');
    await app.store.flush();
    const again = await start(storage, network);
    // Checked after a restart to show that the removal was saved, not just made in memory.
    expect(await again.api.outbox.pending()).toEqual([]);
  });
});
