/**
 * A `BleCentral` over the virtual radio, for running the app's link in-process. It reports the
 * unit's service and characteristics the way the phone platforms do (iOS: the one service;
 * Android: the two generic services first), with property names in the order the link's
 * characteristic rule reads them.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BlePeripheral,
  BlePlatform,
  ConnectionPriority,
} from '../../src/platform/central';
import type { Clock, TimerHandle } from '../../src/platform/ports';
import { HIGH_PRIORITY_INTERVAL_MS, UNIT_SERVICE, type VirtualRadio } from './radio';

export const UNIT_RX_CHARACTERISTIC = '55DF0002-A9B0-11E3-A5E2-000190F08F1E';
export const UNIT_TX_CHARACTERISTIC = '55DF0003-A9B0-11E3-A5E2-000190F08F1E';
const GAP_SERVICE = '00001800-0000-1000-8000-00805F9B34FB';
const GATT_SERVICE = '00001801-0000-1000-8000-00805F9B34FB';

/**
 * RX and TX are seen from the central: it is notified on RX and writes to TX.
 */
const UNIT_CHARACTERISTICS: readonly BleCharacteristic[] = [
  { service: UNIT_SERVICE, characteristic: UNIT_RX_CHARACTERISTIC, properties: ['Read', 'Notify'] },
  {
    service: UNIT_SERVICE,
    characteristic: UNIT_TX_CHARACTERISTIC,
    properties: ['WriteWithoutResponse', 'Write'],
  },
];

export interface InProcessCentralOptions {
  platform?: BlePlatform;
  /** Bluetooth switched on. */
  enabled?: boolean;
  /** Whether the user agrees when asked to switch Bluetooth on. */
  userEnables?: boolean;
}

const sameUuid = (a: string, b: string): boolean => a.toUpperCase() === b.toUpperCase();

export class InProcessCentral implements BleCentral {
  readonly platform: BlePlatform;
  enabled: boolean;
  userEnables: boolean;
  /** Makes the next start of notifications fail. */
  failNextNotification = false;
  /** Scans started, for tests of the scan rules. */
  scanStarts = 0;
  /**
   * Set exactly while a scan runs, so it also serves as the `scanning` flag.
   */
  private stopCurrentScan: (() => void) | undefined;
  private scanTimer: TimerHandle | undefined;
  /**
   * Cancel functions of connection attempts by device id; an entry goes once its attempt connects
   * or `disconnect` is called.
   */
  private readonly attempts = new Map<string, () => void>();

  constructor(
    private readonly radio: VirtualRadio,
    private readonly clock: Clock,
    options: InProcessCentralOptions = {},
  ) {
    this.platform = options.platform ?? 'ios';
    this.enabled = options.enabled ?? true;
    this.userEnables = options.userEnables ?? true;
  }

  get scanning(): boolean {
    return this.stopCurrentScan !== undefined;
  }

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  /**
   * Resolves with the resulting state, not the user's answer: when Bluetooth is already on, a
   * refusal still gives true.
   */
  enable(): Promise<boolean> {
    if (this.userEnables) this.enabled = true;
    return Promise.resolve(this.enabled);
  }

  scan(
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void {
    // Checked before anything changes, so a refused scan neither ends a running one nor adds to
    // `scanStarts`.
    if (!this.enabled) {
      onError('Bluetooth is off');
      return;
    }
    // One scan at a time, as on the phones: a new one replaces the old.
    this.endScan();
    this.scanStarts++;
    this.stopCurrentScan = this.radio.startScan(services, (a) =>
      onDevice({ id: a.id, name: a.name }),
    );
    // The scan ends by itself: 5 seconds become 5000 ms on the injected clock. A negative duration
    // counts as 0, which means ending at once, not scanning without limit.
    this.scanTimer = this.clock.setTimeout(() => this.endScan(), Math.max(0, seconds) * 1000);
  }

  stopScan(): Promise<void> {
    this.endScan();
    return Promise.resolve();
  }

  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void {
    if (!this.enabled) {
      onFailure('Bluetooth is off');
      return;
    }
    // A second connect to the same device cancels the first attempt, so the two do not compete for
    // the same id.
    this.attempts.get(id)?.();
    const cancel = this.radio.connect(
      id,
      () => {
        // Removed before the caller hears of the connection, so a `disconnect` made inside
        // `onConnected` finds no attempt to cancel and just drops the link.
        this.attempts.delete(id);
        onConnected(this.peripheral(id));
      },
      onFailure,
    );
    this.attempts.set(id, cancel);
  }

  /**
   * Covers both stages: an attempt still pending is cancelled, and the radio is told to drop the
   * link in either case.
   */
  disconnect(id: string): Promise<void> {
    this.attempts.get(id)?.();
    this.attempts.delete(id);
    this.radio.disconnect(id);
    return Promise.resolve();
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: (message: string) => void,
  ): void {
    // The flag works once: it is cleared by the next call, even one that would fail anyway for an
    // unknown characteristic.
    const fail = this.failNextNotification;
    this.failNextNotification = false;
    const known =
      sameUuid(service, UNIT_SERVICE) && sameUuid(characteristic, UNIT_RX_CHARACTERISTIC);
    // The order matters: `subscribe` runs only when the first two checks pass, so a forced failure
    // or a wrong characteristic leaves no subscription behind. The failure is reported in a
    // microtask, so the caller has returned from this method before `onFailure` runs.
    if (fail || !known || !this.radio.subscribe(id, onData)) {
      queueMicrotask(() => onFailure('Could not start notifications'));
    }
  }

  stopNotification(id: string): Promise<void> {
    this.radio.unsubscribe(id);
    return Promise.resolve();
  }

  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    // UUIDs are compared without regard to case. A wrong target rejects the promise instead of
    // throwing, so callers have one error path.
    if (!sameUuid(service, UNIT_SERVICE) || !sameUuid(characteristic, UNIT_TX_CHARACTERISTIC)) {
      return Promise.reject(new Error(`No writable characteristic ${characteristic}`));
    }
    return this.radio.write(id, bytes);
  }

  refreshDeviceCache(): Promise<void> {
    return Promise.resolve();
  }

  /** Android's connection priority: the radio moves the link to the interval asked for. */
  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    if (this.platform !== 'android') return Promise.reject(new Error('Not available on iOS'));
    // Any priority other than 'high' returns the link to the radio's configured interval.
    this.radio.setConnectionInterval(
      id,
      priority === 'high' ? HIGH_PRIORITY_INTERVAL_MS : this.radio.timing.connectionIntervalMs,
    );
    return Promise.resolve();
  }

  /**
   * Builds what a connected device reports for the chosen platform. The characteristic list is
   * spread into a new array each time, so a caller that adds or removes entries does not change
   * the shared constant.
   */
  private peripheral(id: string): BlePeripheral {
    if (this.platform === 'ios') {
      return { id, services: [UNIT_SERVICE], characteristics: [...UNIT_CHARACTERISTICS] };
    }
    return {
      id,
      services: [GAP_SERVICE, GATT_SERVICE, UNIT_SERVICE],
      characteristics: [
        { service: GAP_SERVICE, characteristic: '2A00', properties: ['Read'] },
        { service: GATT_SERVICE, characteristic: '2A05', properties: ['Indicate'] },
        ...UNIT_CHARACTERISTICS,
      ],
    };
  }

  /**
   * Shared by `stopScan`, the timeout and the start of a new scan; does nothing when no scan runs.
   * The timer must be cleared along with the scan: if a 10 s scan is replaced after 8 s, its old
   * timer would otherwise end the new scan 2 s later.
   */
  private endScan(): void {
    this.stopCurrentScan?.();
    this.stopCurrentScan = undefined;
    if (this.scanTimer !== undefined) this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }
}
