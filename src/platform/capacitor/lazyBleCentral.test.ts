/*
 * Tests that the lazy central queues calls behind one load and passes a load failure on to each
 * caller. A recording fake notes the calls that reach the adapter in a shared array, which shows
 * their order. Failures come back in three forms: false, a rejected promise or a failure callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../central';
import { lazyBleCentral } from './lazyBleCentral';

function recordingCentral(calls: string[]): BleCentral {
  const done = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    platform: 'android',
    isEnabled: () => Promise.resolve(true),
    enable: () => Promise.resolve(true),
    scan: (_s, _t, onDevice) => {
      calls.push('scan');
      // Reports a device during the call itself, so the test can see that the caller's callback
      // reached the adapter.
      onDevice({ id: 'u1', name: 'ZEPHYL' });
    },
    stopScan: done('stopScan'),
    connect: () => calls.push('connect'),
    disconnect: done('disconnect'),
    startNotification: () => calls.push('startNotification'),
    stopNotification: done('stopNotification'),
    write: done('write'),
    refreshDeviceCache: done('refreshDeviceCache'),
  };
}

describe('lazily loaded BLE central', () => {
  it('loads nothing before `after`, then runs the calls in the order they were made', async () => {
    const calls: string[] = [];
    let open!: () => void;
    const after = new Promise<void>((resolve) => (open = resolve));
    const load = vi.fn(() => Promise.resolve(recordingCentral(calls)));
    const central = lazyBleCentral('ios', load, after);
    // The platform is known without the adapter, so it can be read before any load.
    expect(central.platform).toBe('ios');

    const found = vi.fn();
    central.scan(['S'], 1, found, () => undefined);
    const stopped = central.stopScan();
    central.connect(
      'u1',
      () => undefined,
      () => undefined,
    );
    const written = central.write('u1', 'S', 'C', new Uint8Array([1]));
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    open();
    // `scan` and `connect` return nothing to wait for. All four hang on the same promise, whose
    // callbacks run in the order they were added, so `connect` has run once `write` is done.
    await Promise.all([stopped, written]);
    expect(calls).toEqual(['scan', 'stopScan', 'connect', 'write']);
    expect(found).toHaveBeenCalledWith({ id: 'u1', name: 'ZEPHYL' });
    await central.disconnect('u1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails each call when the adapter cannot be loaded', async () => {
    const central = lazyBleCentral('android', () => Promise.reject(new Error('no chunk')));
    const onError = vi.fn();
    const onFailure = vi.fn();
    central.scan(['S'], 1, () => undefined, onError);
    central.connect('u1', () => undefined, onFailure);
    central.startNotification('u1', 'S', 'C', () => undefined, onFailure);
    await expect(central.isEnabled()).resolves.toBe(false);
    await expect(central.enable()).resolves.toBe(false);
    await expect(central.write('u1', 'S', 'C', new Uint8Array())).rejects.toThrow('no chunk');
    expect(onError).toHaveBeenCalledWith('no chunk');
    // Once for `connect` and once for `startNotification`.
    expect(onFailure).toHaveBeenCalledTimes(2);
  });
});
