/**
 * The platform requests that end a part of the link (stop the scan, stop notifications,
 * disconnect), each bounded in time: one that never answers must not keep the link up.
 */
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import type { BleCentral } from '../platform/central';
import type { BleContext } from './exchange';
import { TIMED_OUT, withinLimit } from './timeLimit';
import { stopScanBounded } from './unitFinder';

/**
 * How long ending the link waits for each of the platform's stop-scan, stop-notification and
 * disconnect requests before it goes on: one that never answers must not keep the link up.
 */
export const CLOSE_STEP_TIMEOUT_MS = 3000;

export interface ClosingDeps {
  central: BleCentral;
  clock: Clock;
}

export interface ClosingSteps {
  /** Stops the exchange's scan; true when the platform agreed in time. */
  stopScan(ctx: BleContext): Promise<boolean>;
  /** Asks the platform to disconnect; false when it refused or did not answer in time. */
  requestDisconnect(id: string): Promise<boolean>;
  /** Stops the exchange's notifications; false when refused, late, or never started. */
  stopNotifications(ctx: BleContext): Promise<boolean>;
}

export function createClosingSteps({ central, clock }: ClosingDeps): ClosingSteps {
  async function stopScan(ctx: BleContext): Promise<boolean> {
    const stopped = await withinLimit(clock, CLOSE_STEP_TIMEOUT_MS, stopScanBounded(central));
    if (stopped === TIMED_OUT) log('ZEPHYL BLE', 'stop scan timed out');
    ctx.isScanning = false;
    return stopped === true;
  }

  async function requestDisconnect(id: string): Promise<boolean> {
    try {
      const done = await withinLimit(clock, CLOSE_STEP_TIMEOUT_MS, central.disconnect(id));
      if (done !== TIMED_OUT) return true;
      log('ZEPHYL BLE', 'disconnect timed out');
      return false;
    } catch {
      return false;
    }
  }

  function stopNotifications(ctx: BleContext): Promise<boolean> {
    const id = ctx.peripheralId ?? ctx.screen.mac_address;
    const service = ctx.rxCharacteristicsservice;
    const characteristic = ctx.rxCharacteristicscharacteristic;
    if (id === undefined || service === undefined || characteristic === undefined) {
      return Promise.resolve(false);
    }
    return withinLimit(
      clock,
      CLOSE_STEP_TIMEOUT_MS,
      central.stopNotification(id, service, characteristic),
    ).then(
      (done) => done !== TIMED_OUT,
      () => false,
    );
  }

  return { stopScan, requestDisconnect, stopNotifications };
}
