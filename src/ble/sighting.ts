/**
 * Finding the unit for an exchange: the look-ahead scan while the wake-up prompt shows, the
 * memory of when the unit was last seen advertising (so an exchange right after another
 * needs no scan of its own), and the exchange's own scan.
 */
import type { DialogHost } from '../platform/contracts';
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import { ZEPHYL_SERVICE_UUID, type BleCentral, type BleDevice } from '../platform/central';
import { isset } from './codec';
import type { ClosingSteps } from './closing';
import { contextOf, isCurrent, recordFailure, type LinkScreen } from './exchange';
import type { HandlerStore } from './script';
import { SCAN_SECONDS, SCAN_TIMEOUT_MS, scanForUnit, stopScanBounded } from './unitFinder';

/**
 * A unit seen this recently by the look-ahead scan is connected to without scanning again: it
 * was advertising a moment ago, and a unit stays awake far longer once woken.
 */
export const SIGHTING_FRESH_MS = 10000;

export interface SightingDeps {
  central: BleCentral;
  clock: Clock;
  store: HandlerStore;
  dialogs: Pick<DialogHost, 'DialogState'>;
  closing: Pick<ClosingSteps, 'stopScan'>;
}

export function createSighting(deps: SightingDeps) {
  const { central, clock, store, dialogs, closing } = deps;

  /** The unit seen by a look-ahead scan while the wake-up prompt was shown. */
  let sighting: { device: BleDevice; at: number; serial: string } | undefined;
  let lookingAhead = false;
  /** When a scan (look-ahead or an exchange's) last saw the unit advertise, and as what. */
  let lastSeen: { device: BleDevice; at: number; serial: string } | undefined;

  function markSeen(device: BleDevice, serial: string): void {
    lastSeen = { device, at: clock.now(), serial };
  }

  /** True when the unit the store names was seen advertising at most 10 s ago: it is awake. */
  function seenRecently(): boolean {
    const serial = store.getItem('serial_code');
    return (
      lastSeen !== undefined &&
      lastSeen.serial === serial &&
      clock.now() - lastSeen.at <= SIGHTING_FRESH_MS
    );
  }

  /**
   * After a failed exchange the unit is woken and looked for anew: its link may still be
   * closing, and connecting straight to the last sighting would race it.
   */
  function forgetLastSeen(): void {
    lastSeen = undefined;
  }

  /**
   * While the person wakes the unit (the prompt before every exchange), one scan already
   * looks for it, so that the exchange need not wait for an advertisement once "確認" is
   * pressed. It is silent: it adds no error text and shows nothing. It runs only for a paired
   * phone (the pairing channel scans on its own) and ends by itself after one attempt's time.
   */
  function lookAhead(): void {
    const serial = store.getItem('serial_code');
    const index = Number.parseInt(store.getItem('device_index') ?? '', 16);
    if (lookingAhead || !serial || !(index > 0)) return;
    lookingAhead = true;
    sighting = undefined;
    const end = clock.setTimeout(() => (lookingAhead = false), SCAN_TIMEOUT_MS);
    try {
      central.scan(
        [ZEPHYL_SERVICE_UUID],
        SCAN_SECONDS,
        (device) => {
          if (!lookingAhead || device.name !== serial) return;
          // Seen once is enough: the scan ends, so the connection has the radio to itself.
          clock.clearTimeout(end);
          lookingAhead = false;
          sighting = { device, at: clock.now(), serial };
          markSeen(device, serial);
          void stopScanBounded(central);
        },
        () => {
          clock.clearTimeout(end);
          lookingAhead = false;
        },
      );
    } catch {
      clock.clearTimeout(end);
      lookingAhead = false;
    }
  }

  /**
   * A sighting recent enough to connect to, for the unit the store names now: the look-ahead's,
   * or else the last scan's (an exchange right after another needs no scan of its own).
   */
  function takeSighting(): BleDevice | undefined {
    const seen = sighting ?? lastSeen;
    sighting = undefined;
    lastSeen = undefined;
    if (!seen || seen.serial !== store.getItem('serial_code')) return undefined;
    return clock.now() - seen.at <= SIGHTING_FRESH_MS ? seen.device : undefined;
  }

  /** True when the unit was found (`peripheralId` set), false after three failed attempts. */
  async function scanProcess(screen: LinkScreen): Promise<boolean> {
    const ctx = contextOf(screen);
    ctx.scanRetryCount = 0;
    ctx.isScanning = true;
    const seen = takeSighting();
    if (seen) {
      markSeen(seen, store.getItem('serial_code') ?? '');
      ctx.isScanning = false;
      screen.mac_address = seen.id;
      ctx.peripheralId = seen.id;
      log('ZEPHYL BLE', 'unit seen while the prompt was shown');
      return true;
    }
    // A look-ahead scan that has not seen the unit yet gives way to the exchange's own.
    if (lookingAhead) {
      lookingAhead = false;
      await closing.stopScan(ctx);
      ctx.isScanning = true;
    }
    const device = await scanForUnit({
      central,
      clock,
      serial: store.getItem('serial_code'),
      onFailure: (failure) => {
        recordFailure(ctx, failure);
        if (failure.kind !== 'scanFailure') ctx.scanRetryCount++;
      },
    });
    if (device) {
      void closing.stopScan(ctx);
      markSeen(device, device.name ?? '');
      screen.mac_address = device.id;
      ctx.peripheralId = device.id;
      return true;
    }
    await closing.stopScan(ctx);
    screen.dlgDetailMsg = ctx.errList[0] ?? '';
    if (isset(screen.mac_address) && isCurrent(ctx)) {
      dialogs.DialogState('appUserAddfailedUnexpected');
    }
    return false;
  }

  return { lookAhead, seenRecently, scanProcess, forgetLastSeen };
}
