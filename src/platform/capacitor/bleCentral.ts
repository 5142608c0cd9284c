/**
 * BleCentral over the Capacitor Bluetooth LE plugin. Thin on purpose: the link keeps the protocol;
 * this adapter only survives what phones do to BLE apps (see the notes at each operation).
 */
import {
  BleClient,
  ConnectionPriority as PluginPriority,
  type BleClientInterface,
  type BleCharacteristicProperties,
  type BleService,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  ZEPHYL_SERVICE_UUID,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BlePeripheral,
  type BlePlatform,
  type ConnectionPriority,
} from '../central';
import { systemClock } from '../clock';
import type { Clock, TimerHandle } from '../ports';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'discoverServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'requestConnectionPriority'
>;

/** Android answers empty scans after five starts in 30 s; stay below that. */
export const SCAN_WINDOW_MS = 30_000;
export const MAX_SCAN_STARTS = 4;

/**
 * A connection that fails with GATT 133 or times out is tried again, after closing the failed
 * client and a short pause: three attempts in all, each short enough that the three fit within
 * the link's own 10 s limit for a connection.
 */
export const CONNECT_ATTEMPTS = 3;
export const CONNECT_ATTEMPT_TIMEOUT_MS = 3_000;
export const CONNECT_BACKOFF_MS = 200;

/** The plugin's texts for GATT 133 (Android) and for its connection timeout (both platforms). */
export function isRetryableConnectError(error: unknown): boolean {
  return /\b133\b|GATT_ERROR|timeout/i.test(reason(error));
}

/** Android always reports the generic access and attribute services ahead of a unit's own. */
const GENERIC_SERVICES = [
  '00001800-0000-1000-8000-00805f9b34fb',
  '00001801-0000-1000-8000-00805f9b34fb',
];

/** Flag order of the Bluetooth characteristic properties, with their names. */
const PROPERTY_NAMES: readonly [keyof BleCharacteristicProperties, string][] = [
  ['broadcast', 'Broadcast'],
  ['read', 'Read'],
  ['writeWithoutResponse', 'WriteWithoutResponse'],
  ['write', 'Write'],
  ['notify', 'Notify'],
  ['indicate', 'Indicate'],
  ['authenticatedSignedWrites', 'AuthenticatedSignedWrites'],
  ['extendedProperties', 'ExtendedProperties'],
  ['notifyEncryptionRequired', 'NotifyEncryptionRequired'],
  ['indicateEncryptionRequired', 'IndicateEncryptionRequired'],
];

/**
 * The link picks the receive characteristic by "Notify" and the transmit one by "Write" in the
 * second place of the name list. The names follow the flag order, with the characteristic's role
 * (Notify for a notifying one, else Write for one written with response) moved to second place;
 * when it has no other property its list leads with the role name too, so the role stays second.
 */
export function propertyNames(props: BleCharacteristicProperties): string[] {
  const names = PROPERTY_NAMES.filter(([flag]) => props[flag] === true).map(([, name]) => name);
  const role = props.notify ? 'Notify' : props.write ? 'Write' : undefined;
  if (!role) return names;
  const others = names.filter((name) => name !== role);
  return [others[0] ?? role, role, ...others.slice(1)];
}

const isUnitService = (uuid: string) => uuid.toUpperCase() === ZEPHYL_SERVICE_UUID;

/**
 * Orders the reported services for the link's rules: on iOS the unit's service alone (so the list
 * read as one text is that service), on Android the unit's service third, after two others.
 */
export function orderServices(platform: BlePlatform, uuids: readonly string[]): string[] {
  const unit = uuids.find(isUnitService);
  if (!unit) return [...uuids];
  if (platform === 'ios') return [unit];
  const others = uuids.filter((uuid) => !isUnitService(uuid));
  const lead = [...others.slice(0, 2)];
  for (const generic of GENERIC_SERVICES) {
    if (lead.length < 2 && !lead.includes(generic)) lead.push(generic);
  }
  return [...lead, unit, ...others.slice(2)];
}

export function toPeripheral(
  platform: BlePlatform,
  id: string,
  services: readonly BleService[],
): BlePeripheral {
  const characteristics: BleCharacteristic[] = services.flatMap((service) =>
    service.characteristics.map((c) => ({
      service: service.uuid,
      characteristic: c.uuid,
      properties: propertyNames(c.properties),
    })),
  );
  return {
    id,
    services: orderServices(
      platform,
      services.map((s) => s.uuid),
    ),
    characteristics,
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ignore = () => undefined;

/** One connection: `closing` once this adapter asked to end it, so its end is no lost link. */
interface Link {
  up: boolean;
  closing: boolean;
}

export interface CapacitorBleOptions {
  client?: BleClientLike;
  platform?: BlePlatform;
  clock?: Clock;
}

export class CapacitorBleCentral implements BleCentral {
  readonly platform: BlePlatform;
  private readonly client: BleClientLike;
  private readonly clock: Clock;
  private ready: Promise<void> | undefined;
  /** Bumped by every scan and stop, so a superseded scan reports nothing more. */
  private scanGeneration = 0;
  private scanning = false;
  private scanEnd: TimerHandle | undefined;
  private scanStarts: number[] = [];
  private writes: Promise<void> = Promise.resolve();
  /** Connections whose GATT client has not been seen to close, by device. */
  private readonly links = new Map<string, Link>();
  /** The connection being attempted, by device, so that a disconnect meanwhile ends the retries. */
  private readonly connecting = new Map<string, Link>();

  constructor(options: CapacitorBleOptions = {}) {
    this.client = options.client ?? BleClient;
    this.platform = options.platform ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    this.clock = options.clock ?? systemClock;
  }

  /** Android 12+: nearby-devices permission without location (the manifest carries neverForLocation). */
  private init(): Promise<void> {
    if (!this.ready) {
      this.ready = this.client.initialize({ androidNeverForLocation: true });
      this.ready.catch(() => (this.ready = undefined));
    }
    return this.ready;
  }

  async isEnabled(): Promise<boolean> {
    try {
      await this.init();
      return await this.client.isEnabled();
    } catch {
      return false;
    }
  }

  async enable(): Promise<boolean> {
    // iOS offers no prompt; the user switches Bluetooth on in the settings.
    if (this.platform === 'android') await this.client.requestEnable().catch(ignore);
    return this.isEnabled();
  }

  scan(
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void {
    const generation = ++this.scanGeneration;
    void this.runScan(generation, services, seconds, onDevice).catch((error: unknown) => {
      if (generation === this.scanGeneration) onError(reason(error));
    });
  }

  private async runScan(
    generation: number,
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
  ): Promise<void> {
    await this.init();
    // Never two scans at once: a new one replaces the running one.
    if (this.scanning) await this.endScan();
    await this.scanSlot();
    if (generation !== this.scanGeneration) return;
    this.scanStarts.push(this.clock.now());
    this.scanning = true;
    try {
      await this.client.requestLEScan({ services }, (result) => {
        if (generation !== this.scanGeneration) return;
        onDevice({ id: result.device.deviceId, name: result.localName ?? result.device.name });
      });
    } catch (error) {
      this.scanning = false;
      throw error;
    }
    if (generation !== this.scanGeneration) return;
    this.scanEnd = this.clock.setTimeout(() => {
      if (generation === this.scanGeneration) void this.stopScan().catch(ignore);
    }, seconds * 1000);
  }

  /** Waits until a scan start keeps within MAX_SCAN_STARTS per SCAN_WINDOW_MS. */
  private async scanSlot(): Promise<void> {
    for (;;) {
      const now = this.clock.now();
      this.scanStarts = this.scanStarts.filter((t) => now - t < SCAN_WINDOW_MS);
      if (this.scanStarts.length < MAX_SCAN_STARTS) return;
      const wait = this.scanStarts[0] + SCAN_WINDOW_MS - now;
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
    }
  }

  private async endScan(): Promise<void> {
    if (this.scanEnd !== undefined) this.clock.clearTimeout(this.scanEnd);
    this.scanEnd = undefined;
    if (!this.scanning) return;
    this.scanning = false;
    await this.client.stopLEScan();
  }

  stopScan(): Promise<void> {
    this.scanGeneration++;
    return this.endScan();
  }

  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void {
    const link: Link = { up: false, closing: false };
    const onLinkDown = () => {
      if (this.links.get(id) === link) this.links.delete(id);
      if (link.up && !link.closing) onFailure('disconnected');
    };
    void (async () => {
      await this.init();
      // Android fails a new connection (GATT 133) while an earlier client is still open.
      if (this.links.has(id)) await this.disconnect(id).catch(ignore);
      this.connecting.set(id, link);
      try {
        await this.connectWithRetries(id, link, onLinkDown);
      } finally {
        if (this.connecting.get(id) === link) this.connecting.delete(id);
      }
      if (link.closing) {
        // Given up on while the last attempt was under way: leave no connection behind.
        await this.client.disconnect(id).catch(ignore);
        throw new Error('connection given up');
      }
      const services = await this.client.getServices(id);
      link.up = true;
      onConnected(toPeripheral(this.platform, id, services));
    })().catch((error: unknown) => {
      if (!link.up) onFailure(reason(error));
    });
  }

  private async connectWithRetries(id: string, link: Link, onLinkDown: () => void): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      this.links.set(id, link);
      try {
        await this.client.connect(id, onLinkDown, { timeout: CONNECT_ATTEMPT_TIMEOUT_MS });
        return;
      } catch (error) {
        if (link.closing || attempt >= CONNECT_ATTEMPTS || !isRetryableConnectError(error)) {
          throw error;
        }
        // A failed GATT client stays half open on Android: close it before the next attempt.
        await this.client.disconnect(id).catch(ignore);
        await new Promise<void>((resolve) =>
          this.clock.setTimeout(resolve, CONNECT_BACKOFF_MS * attempt),
        );
        if (link.closing) throw error;
      }
    }
  }

  async disconnect(id: string): Promise<void> {
    const attempt = this.connecting.get(id);
    // The caller gave up on a connection still being attempted: no further attempt is made.
    if (attempt) attempt.closing = true;
    const link = this.links.get(id);
    if (link) link.closing = true;
    try {
      await this.client.disconnect(id);
      if (this.links.get(id) === link) this.links.delete(id);
    } catch (error) {
      if (link && link !== attempt) link.closing = false;
      throw error;
    }
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: (message: string) => void,
  ): void {
    this.client
      .startNotifications(id, service, characteristic, (value) =>
        onData(
          new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)),
        ),
      )
      .catch((error: unknown) => onFailure(reason(error)));
  }

  stopNotification(id: string, service: string, characteristic: string): Promise<void> {
    return this.client.stopNotifications(id, service, characteristic);
  }

  /** Writes run strictly one after another: one GATT operation at a time. */
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const value = new DataView(bytes.slice().buffer);
    const run = this.writes.then(() => this.client.write(id, service, characteristic, value));
    this.writes = run.catch(ignore);
    return run;
  }

  /** Android only: the high priority for an exchange, balanced again after it. */
  async requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    if (this.platform === 'ios') return;
    await this.client.requestConnectionPriority(
      id,
      priority === 'high'
        ? PluginPriority.CONNECTION_PRIORITY_HIGH
        : PluginPriority.CONNECTION_PRIORITY_BALANCED,
    );
  }

  /** Android drops its service cache on rediscovery; iOS has none to drop. */
  async refreshDeviceCache(id: string): Promise<void> {
    if (this.platform === 'ios') return;
    await this.client.discoverServices(id).catch(ignore);
  }
}
