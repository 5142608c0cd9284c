/*
 * Tests the push adapter with a fake plugin that logs its calls in order and sends events straight
 * to the listeners added so far. Together they pin down the sequence of channel, permission,
 * listeners and registration, and when the channel is made or renamed. They also cover what
 * `register` gives on refusal or error, and that the plugin stays untouched until `after` settles.
 */
import type { PermissionStatus } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushChannelTexts } from '../ports';
import { capacitorPushService, PUSH_CHANNEL, type PushPluginLike } from './push';

type Listener = (value: never) => void;

/** The push plugin at its boundary: records the order of calls, hands out the token on register. */
function fakePlugin(initial: PermissionStatus['receive'], answer: PermissionStatus['receive']) {
  const calls: string[] = [];
  const listeners = new Map<string, Listener[]>();
  // Runs the listeners at once and keeps nothing for later: an event without a listener is lost. A
  // token sent before the adapter listens would therefore leave `register` pending for good.
  const emit = (event: string, value: unknown) =>
    listeners.get(event)?.forEach((l) => (l as (v: unknown) => void)(value));
  // Once `failNext` has set this to 'error' it stays so for every later registration.
  let outcome: 'token' | 'error' = 'token';
  const plugin = {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      calls.push(`listen ${event}`);
      // Appends rather than replaces, so a second listener for the same event would also be
      // called.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    }),
    checkPermissions: vi.fn(async () => {
      calls.push('checkPermissions');
      return { receive: initial };
    }),
    requestPermissions: vi.fn(async () => {
      calls.push('requestPermissions');
      return { receive: answer };
    }),
    createChannel: vi.fn(async () => void calls.push('createChannel')),
    register: vi.fn(async () => {
      calls.push('register');
      // The event goes out before this call resolves, the early arrival the adapter must be ready
      // for.
      if (outcome === 'token') emit('registration', { value: 'tok-1' });
      else emit('registrationError', { error: 'no FCM' });
    }),
  };
  return {
    plugin: plugin as unknown as PushPluginLike & typeof plugin,
    calls,
    emit,
    failNext: () => (outcome = 'error'),
  };
}

const JA: PushChannelTexts = {
  name: 'ZEPHYLからのお知らせ',
  description: 'お知らせ・警告・解錠依頼',
};
const EN: PushChannelTexts = {
  name: 'Notices from ZEPHYL',
  description: 'Notices, alerts and emergency unlock requests',
};
/**
 * A timer runs only after the pending promise callbacks are through, so a plugin call that was
 * going to happen without further waiting has happened by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The adapter as the shell leaves it at device ready: its channel named. */
function named(...args: Parameters<typeof capacitorPushService>) {
  // On Android `register` waits for the first name, so without `nameChannel` these tests would
  // never finish.
  const push = capacitorPushService(...args);
  push.nameChannel(JA);
  return push;
}

describe('native push adapter', () => {
  it.each([
    [
      'android',
      'prompt',
      [
        'createChannel',
        'checkPermissions',
        'requestPermissions',
        'listen registration',
        'listen registrationError',
        'register',
      ],
    ],
    [
      'ios',
      'prompt',
      [
        'checkPermissions',
        'requestPermissions',
        'listen registration',
        'listen registrationError',
        'register',
      ],
    ],
    [
      'android',
      'granted',
      [
        'createChannel',
        'checkPermissions',
        'listen registration',
        'listen registrationError',
        'register',
      ],
    ],
  ] as const)(
    '%s, permission %s: asks in the order the plugin needs',
    async (os, initial, order) => {
      const fake = fakePlugin(initial, 'granted');
      await expect(named(fake.plugin, os).register()).resolves.toBe('tok-1');
      expect(fake.calls).toEqual(order);
    },
  );

  it('makes the default channel of the manifest once per run, on Android only', async () => {
    const fake = fakePlugin('granted', 'granted');
    const push = named(fake.plugin, 'android');
    // Both `onNotice` and `register` ask for the channel; the second finds the promise of the
    // first, hence one `createChannel`.
    push.onNotice(vi.fn());
    await push.register();
    expect(fake.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(fake.plugin.createChannel).toHaveBeenCalledWith({ ...PUSH_CHANNEL, ...JA });
  });

  it('makes the channel with the name given last, and makes it again under a new one', async () => {
    const fake = fakePlugin('granted', 'granted');
    const push = capacitorPushService(fake.plugin, 'android');
    const token = push.register();
    await tick();
    // Nothing is made before the shell names it.
    expect(fake.calls).toEqual([]);
    push.nameChannel(JA);
    // Both names are set before any promise callback can run, so the channel is first made with EN
    // and JA is never sent at this point.
    push.nameChannel(EN);
    await expect(token).resolves.toBe('tok-1');
    push.nameChannel(JA);
    // An equal copy: texts are compared by name and description, not by identity, so only the
    // change from EN to JA makes the channel again, two calls in all.
    push.nameChannel({ ...JA });
    await tick();
    expect(fake.plugin.createChannel.mock.calls).toEqual([
      [{ ...PUSH_CHANNEL, ...EN }],
      [{ ...PUSH_CHANNEL, ...JA }],
    ]);
  });

  it('names no channel on iOS, and registers there without waiting for a name', async () => {
    const fake = fakePlugin('granted', 'granted');
    const push = capacitorPushService(fake.plugin, 'ios');
    await expect(push.register()).resolves.toBe('tok-1');
    // With no channel promise on iOS, the texts are stored and nothing else happens.
    push.nameChannel(EN);
    await tick();
    expect(fake.plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each([
    ['refused now', 'prompt', 'denied'],
    ['refused before (not asked again)', 'denied', 'denied'],
  ] as const)('resolves with no token when notifications are %s', async (_c, initial, answer) => {
    const fake = fakePlugin(initial, answer);
    await expect(named(fake.plugin, 'android').register()).resolves.toBeUndefined();
    expect(fake.plugin.register).not.toHaveBeenCalled();
    // Only 'prompt' leads to a question; a standing 'denied' is read and accepted as it is.
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(initial === 'prompt' ? 1 : 0);
  });

  it('rejects on an error of the push service and asks afresh on the next call', async () => {
    const fake = fakePlugin('granted', 'granted');
    const push = named(fake.plugin, 'ios');
    fake.failNext();
    await expect(push.register()).rejects.toThrow('no FCM');
    // This attempt fails too, and its error is dropped because only the count matters. The first
    // failure cleared the kept promise, so `register` reaches the plugin a second time.
    await push.register().catch(() => undefined);
    expect(fake.plugin.register).toHaveBeenCalledTimes(2);
  });

  it('hands notices on with their title, body and data', () => {
    const fake = fakePlugin('granted', 'granted');
    const handler = vi.fn();
    named(fake.plugin, 'ios').onNotice(handler);
    // `onNotice` adds its listener without waiting for the channel or `after`, so the notice can
    // be sent right away.
    fake.emit('pushNotificationReceived', { title: 'T', body: 'B', data: { kind: 'alert' } });
    expect(handler).toHaveBeenCalledWith({ kind: 'alert', title: 'T', body: 'B' });
  });

  it.each(['android', 'ios'] as const)(
    '%s: calls the plugin only once `after` has settled (the first screen drawn)',
    async (platform) => {
      const fake = fakePlugin('granted', 'granted');
      let open!: () => void;
      const after = new Promise<void>((resolve) => (open = resolve));
      // The channel is already named here, which leaves `after` as the only thing holding the
      // registration back.
      const token = named(fake.plugin, platform, after).register();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fake.calls).toEqual([]);
      open();
      await expect(token).resolves.toBe('tok-1');
      expect(fake.calls).toContain('register');
    },
  );
});
