import type { BleCentral, BlePlatform } from '../central';

/**
 * A BleCentral whose adapter (and the BLE plugin under it) is loaded on first use, once
 * `after` has settled, so that the first screen neither loads nor waits for it. Calls made
 * meanwhile run in the order they were made; a load that fails fails each call (and
 * Bluetooth counts as off).
 */
export function lazyBleCentral(
  platform: BlePlatform,
  load: () => Promise<BleCentral>,
  after: Promise<void> = Promise.resolve(),
): BleCentral {
  let central: Promise<BleCentral> | undefined;
  const ready = (): Promise<BleCentral> => (central ??= after.then(load));
  const failed = (report: (message: string) => void) => (error: unknown) =>
    report(error instanceof Error ? error.message : String(error));
  const off = () => false;
  return {
    platform,
    // As the adapter itself: Bluetooth that cannot be reached counts as off.
    isEnabled: () => ready().then((c) => c.isEnabled(), off),
    enable: () => ready().then((c) => c.enable(), off),
    scan(services, seconds, onDevice, onError) {
      ready().then((c) => c.scan(services, seconds, onDevice, onError), failed(onError));
    },
    stopScan: () => ready().then((c) => c.stopScan()),
    connect(id, onConnected, onFailure) {
      ready().then((c) => c.connect(id, onConnected, onFailure), failed(onFailure));
    },
    disconnect: (id) => ready().then((c) => c.disconnect(id)),
    startNotification(id, service, characteristic, onData, onFailure) {
      ready().then(
        (c) => c.startNotification(id, service, characteristic, onData, onFailure),
        failed(onFailure),
      );
    },
    stopNotification: (id, service, characteristic) =>
      ready().then((c) => c.stopNotification(id, service, characteristic)),
    write: (id, service, characteristic, bytes) =>
      ready().then((c) => c.write(id, service, characteristic, bytes)),
    refreshDeviceCache: (id) => ready().then((c) => c.refreshDeviceCache(id)),
  };
}
