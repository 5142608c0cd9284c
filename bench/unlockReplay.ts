/*
 * Replays a recorded unlock through the app's own sequencer, with a scripted central in place of
 * the radio and virtual time in place of waiting. The sequencer and the central take their clocks
 * from one `VirtualTime`, so timers set by either fall on the same timeline, and `run` drives it
 * until a result is reported. The central's place in the transcript only moves forward, so each
 * unlock needs a new `unlockReplay`.
 */
import type { BleCentral, BleDevice, BlePeripheral } from '../src/platform/central';
import type { Clock } from '../src/platform/ports';
import { DEV_SERIAL_CODE } from '../devkit/unit/config';
import { UNIT_SERVICE, type TranscriptEntry } from '../devkit/unit/radio';
import { UNIT_RX_CHARACTERISTIC, UNIT_TX_CHARACTERISTIC } from '../devkit/unit/central';
import { VirtualTime } from '../devkit/unit/virtualTime';
import { BLECMDLIST_UNLOCK } from '../src/scripts/catalogue';
import { handlerTable } from '../src/scripts/handlers/index';
import { Sequencer } from '../src/scripts/sequencer';
import { memoryStore, useTimeline } from '../tests/link/harness';

/**
 * Plays a recorded exchange back to the app: each write is confirmed two connection intervals
 * later and followed by the notifications the unit sent after it, one per interval. No unit
 * runs, so the CPU measured is the app's (and the harness's).
 */
export class ReplayCentral implements BleCentral {
  readonly platform = 'ios' as const;
  /**
   * Set by `startNotification` and looked up when a notification falls due; one that is due before
   * then is dropped.
   */
  private onData: ((bytes: Uint8Array) => void) | undefined;
  private next = 0;

  constructor(
    private readonly clock: Clock,
    private readonly transcript: readonly TranscriptEntry[],
    private readonly intervalMs: number,
  ) {}

  isEnabled = (): Promise<boolean> => Promise.resolve(true);
  enable = (): Promise<boolean> => Promise.resolve(true);
  scan(_s: string[], _t: number, onDevice: (d: BleDevice) => void): void {
    this.clock.setTimeout(() => onDevice({ id: 'replay', name: DEV_SERIAL_CODE }), 100);
  }
  stopScan = (): Promise<void> => Promise.resolve();
  connect(id: string, onConnected: (p: BlePeripheral) => void): void {
    this.clock.setTimeout(() => {
      onConnected({
        id,
        services: [UNIT_SERVICE],
        characteristics: [
          {
            service: UNIT_SERVICE,
            characteristic: UNIT_RX_CHARACTERISTIC,
            properties: ['Read', 'Notify'],
          },
          {
            service: UNIT_SERVICE,
            characteristic: UNIT_TX_CHARACTERISTIC,
            properties: ['WriteWithoutResponse', 'Write'],
          },
        ],
      });
    }, 2 * this.intervalMs);
  }
  disconnect = (): Promise<void> => Promise.resolve();
  startNotification(_i: string, _s: string, _c: string, onData: (b: Uint8Array) => void): void {
    this.onData = onData;
  }
  stopNotification = (): Promise<void> => Promise.resolve();
  refreshDeviceCache = (): Promise<void> => Promise.resolve();
  /**
   * Takes no arguments: the answer depends on the place in the transcript, not on the bytes the
   * app sends. With a recording of write, notify, notify, write and a 30 ms interval, a write at 0
   * ms is confirmed at 60 ms, the notifications arrive at 90 and 120 ms, and `next` rests on the
   * second write.
   */
  write(): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(() => {
        resolve();
        while (this.transcript[this.next]?.direction === 'write') this.next++;
        let k = 1;
        while (
          this.next < this.transcript.length &&
          this.transcript[this.next].direction === 'notify'
        ) {
          const bytes = this.transcript[this.next++].bytes;
          this.clock.setTimeout(() => this.onData?.(bytes), k++ * this.intervalMs);
        }
      }, 2 * this.intervalMs);
    });
  }
}

/** A recorded unlock as JSON, so that a fresh process can replay it. */
export function recordingJson(
  transcript: readonly TranscriptEntry[],
  store: Record<string, string>,
): {
  /**
   * `JSON.stringify` writes a `Uint8Array` as an object with numbered keys, so the bytes go out as
   * a plain array and the reader builds the typed array again.
   */
  transcript: { direction: 'write' | 'notify'; at: number; bytes: number[] }[];
  store: Record<string, string>;
} {
  return {
    transcript: transcript.map((t) => ({ direction: t.direction, at: t.at, bytes: [...t.bytes] })),
    store,
  };
}

/** One unlock exchange played against a recording, in a virtual time of its own. */
export function unlockReplay(
  transcript: readonly TranscriptEntry[],
  store: Record<string, string>,
): { run(): Promise<void> } {
  const time = new VirtualTime();
  // The store is spread into a new object, so entries changed during the exchange do not alter the
  // caller's record.
  const sequencer = new Sequencer({
    central: new ReplayCentral(time.clock('radio'), transcript, 30),
    store: memoryStore({ ...store }),
    clock: time.clock('app'),
    dialogs: { DialogState: () => undefined },
    handlers: handlerTable,
  });
  return {
    async run() {
      useTimeline(time);
      let ok: boolean | undefined;
      // The callback is handed over before the list is started. `ok` stays undefined until it is
      // called, which is what `runUntil` waits for; false ends the wait too and is raised as an
      // error.
      sequencer.bleinit(BLECMDLIST_UNLOCK, (result) => void (ok = result));
      void sequencer.autoGetList();
      await time.runUntil(() => ok !== undefined);
      if (ok !== true)
        throw new Error(`replayed unlock failed: ${sequencer.bleContext?.rootError}`);
    },
  };
}
