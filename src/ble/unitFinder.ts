/**
 * Finding the unit and its characteristics: the rules the main link and the pairing
 * channel share.
 */
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import {
  ZEPHYL_SERVICE_UUID,
  type BleCentral,
  type BleDevice,
  type BlePeripheral,
  type BlePlatform,
} from '../platform/central';
import type { LinkFailure } from './failures';

export const SCAN_SECONDS = 10;
export const SCAN_TIMEOUT_MS = 10000;
export const SCAN_ATTEMPTS = 3;
/** Stop-scan requests in all before the link gives up asking; the platform ends a scan by itself. */
export const STOP_SCAN_ATTEMPTS = 5;

/** The receive (notify) and transmit (write) characteristics chosen on connection. */
export interface UnitCharacteristics {
  rxService?: string;
  rxCharacteristic?: string;
  txService?: string;
  txCharacteristic?: string;
}

/**
 * Only the unit's own service counts: on iOS the peripheral's single reported service, on
 * Android the third one (after the two generic services). Receive is the characteristic
 * with "Notify" second in its property list, transmit the one with "Write" second.
 * A stack that reports the properties in another shape falls back to the unit's service
 * UUID and any position of the property.
 */
export function chooseCharacteristics(
  platform: BlePlatform,
  peripheral: BlePeripheral,
): UnitCharacteristics {
  const services = peripheral.services ?? [];
  const own = platform === 'ios' ? services.join(',') : services[2];
  const ofOwn = (peripheral.characteristics ?? []).filter((c) => c.service === own);
  const rx = ofOwn.find((c) => c.properties[1] === 'Notify');
  const tx = ofOwn.find((c) => c.properties[1] === 'Write');
  if (rx && tx) return fromPair(rx, tx);

  const unit = (peripheral.characteristics ?? []).filter(
    (c) => c.service.toUpperCase() === ZEPHYL_SERVICE_UUID,
  );
  const rxAny = unit.find((c) => c.properties.includes('Notify'));
  const txAny = unit.find((c) => c.properties.includes('Write'));
  return fromPair(rx ?? rxAny, tx ?? txAny);
}

function fromPair(
  rx: { service: string; characteristic: string } | undefined,
  tx: { service: string; characteristic: string } | undefined,
): UnitCharacteristics {
  return {
    rxService: rx?.service,
    rxCharacteristic: rx?.characteristic,
    txService: tx?.service,
    txCharacteristic: tx?.characteristic,
  };
}

/** On Android the chosen UUIDs are kept in the store at each connection (nothing reads them back). */
export function rememberCharacteristics(
  store: { setItem(key: string, value: string): void },
  platform: BlePlatform,
  chosen: UnitCharacteristics,
): void {
  if (platform !== 'android') return;
  const keep = (key: string, value: string | undefined): void => {
    if (value !== undefined) store.setItem(key, value);
  };
  keep('rxCharacteristicsservice', chosen.rxService);
  keep('rxCharacteristicscharacteristic', chosen.rxCharacteristic);
  keep('txCharacteristicsservice', chosen.txService);
  keep('scanCharacteristicsservice', chosen.txService);
  keep('txCharacteristicscharacteristic', chosen.txCharacteristic);
}

/** Asks the platform to stop scanning until it agrees, at most `attempts` times; true when it did. */
export async function stopScanBounded(
  central: BleCentral,
  attempts: number = STOP_SCAN_ATTEMPTS,
): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    try {
      await central.stopScan();
      return true;
    } catch {
      log('ZEPHYL BLE', `stop scan failed (${i + 1}/${attempts})`);
    }
  }
  return false;
}

export interface ScanRequest {
  central: BleCentral;
  clock: Clock;
  /** The advertised name to match exactly: the store's `serial_code`. */
  serial: string | undefined;
  /** Each failed attempt's reason, and finally `scanFailure`, in order. */
  onFailure(failure: LinkFailure): void;
}

/**
 * Up to three scan attempts of 10 s each for the unit advertising under `serial`.
 * Resolves with the first matching device, or undefined after the third failed attempt.
 * Stopping the scan is the caller's: on a match without waiting, after a failure bounded.
 */
export function scanForUnit(req: ScanRequest): Promise<BleDevice | undefined> {
  const { central, clock, serial } = req;
  return new Promise((resolve) => {
    let failed = 0;
    const attempt = (): void => {
      let done = false;
      const finish = (failure: LinkFailure | undefined, device?: BleDevice): void => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        if (device) {
          log('ZEPHYL BLE', 'scan found the unit');
          resolve(device);
          return;
        }
        if (failure) req.onFailure(failure);
        failed++;
        if (failed < SCAN_ATTEMPTS) {
          attempt();
        } else {
          req.onFailure({ kind: 'scanFailure' });
          resolve(undefined);
        }
      };
      const timer = clock.setTimeout(() => finish({ kind: 'scanTimeout' }), SCAN_TIMEOUT_MS);
      log('ZEPHYL BLE', `scan attempt ${failed + 1}`);
      try {
        central.scan(
          [ZEPHYL_SERVICE_UUID],
          SCAN_SECONDS,
          (device) => {
            if (serial && device.name === serial) finish(undefined, device);
          },
          (message) => finish({ kind: 'scanError', message }),
        );
      } catch {
        finish({ kind: 'scanError' });
      }
    };
    attempt();
  });
}
