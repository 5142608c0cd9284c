/**
 * The BLE central port: what the link needs of the phone's Bluetooth stack.
 * Adapters: the Capacitor plugin on a phone, the WebSocket bridge to the virtual
 * unit in the browser development build, and an in-process central under test.
 */

/** A device reported by a scan: the platform's id and the advertised name. */
export interface BleDevice {
  id: string;
  name?: string;
}

/** A characteristic as the platform reports it, with its property names ("Read", "Notify", "Write", ...). */
export interface BleCharacteristic {
  service: string;
  characteristic: string;
  properties: string[];
}

/** What a connection reports: the peripheral's services and characteristics. */
export interface BlePeripheral {
  id: string;
  services: string[];
  characteristics: BleCharacteristic[];
}

export type BlePlatform = 'ios' | 'android';

export interface BleCentral {
  /** Which phone platform's reporting rules apply (characteristic choice differs). */
  readonly platform: BlePlatform;
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch Bluetooth on; resolves true when it is on afterwards. */
  enable(): Promise<boolean>;
  /** Scans for the service UUIDs; ends by itself after `seconds`. */
  scan(
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void;
  stopScan(): Promise<void>;
  /** `onFailure` runs when connecting fails and, later, when an established link is lost. */
  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void;
  disconnect(id: string): Promise<void>;
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: (message: string) => void,
  ): void;
  stopNotification(id: string, service: string, characteristic: string): Promise<void>;
  /** Write with response: resolves once the unit accepted the bytes. */
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** Drops the platform's cache of the device's services (a no-op where none can be refreshed). */
  refreshDeviceCache(id: string): Promise<void>;
  /**
   * Asks for a shorter connection interval while an exchange runs ('high') and for the usual
   * one after it ('balanced'); Android only, so a central without it simply lacks it.
   */
  requestConnectionPriority?(id: string, priority: ConnectionPriority): Promise<void>;
}

export type ConnectionPriority = 'high' | 'balanced';

export const ZEPHYL_SERVICE_UUID = '55DF0001-A9B0-11E3-A5E2-000190F08F1E';
