import type { BleCentral } from '../../ble/central';

/** A central with Bluetooth switched off, for a browser build with no unit to reach. */
export const offlineCentral: BleCentral = {
  platform: 'android',
  isEnabled: async () => false,
  enable: async () => false,
  scan: (_services, _seconds, _onDevice, onError) => onError('Bluetooth is off'),
  stopScan: async () => undefined,
  connect: (_id, _onConnected, onFailure) => onFailure('Bluetooth is off'),
  disconnect: async () => undefined,
  startNotification: (_id, _s, _c, _onData, onFailure) => onFailure('Bluetooth is off'),
  stopNotification: async () => undefined,
  write: async () => {
    throw new Error('Bluetooth is off');
  },
  refreshDeviceCache: async () => undefined,
};
