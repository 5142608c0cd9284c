/**
 * Test doubles for the link: a virtual-time clock and a scripted BLE central that answers
 * each written frame with the unit's ACK and a canned answer. Used by unit tests only.
 */
import type { Clock, TimerHandle } from '../platform/ports';
import type { BleCentral, BleDevice, BlePeripheral, BlePlatform } from '../platform/central';
import { ZEPHYL_SERVICE_UUID } from '../platform/central';
import {
  buildFrame,
  checkSum,
  frameLength,
  splitChunks,
  toBytes,
  toConvethex,
  tohex,
} from './codec';

interface Timer {
  id: number;
  due: number;
  run: () => void;
}

/** Timers in virtual time; `advance` runs them in order, letting promise chains settle in between. */
export class FakeClock implements Clock {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];

  /** `micro` drains promise reactions without a macrotask turn: faster, enough for the link's chains. */
  constructor(private readonly flush: 'immediate' | 'micro' = 'immediate') {}

  private settle(): Promise<void> {
    return this.flush === 'micro' ? drainMicrotasks() : settle();
  }

  now(): number {
    return this.time;
  }

  setTimeout(handler: () => void, ms: number): TimerHandle {
    const timer = { id: ++this.seq, due: this.time + Math.max(0, ms), run: handler };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await this.settle();
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers) if (t.due <= target && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.run();
      await this.settle();
    }
    this.time = target;
    await this.settle();
  }
}

async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < 40; i++) await null;
}

/** Lets every queued promise reaction run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export const RX_UUID = '55DF0002-A9B0-11E3-A5E2-000190F08F1E';
export const TX_UUID = '55DF0003-A9B0-11E3-A5E2-000190F08F1E';

/** The unit as an Android stack reports it: two generic services, then the unit's. */
export const ANDROID_UNIT: BlePeripheral = {
  id: 'unit-1',
  services: ['1800', '1801', ZEPHYL_SERVICE_UUID],
  characteristics: [
    { service: '1800', characteristic: '2A00', properties: ['Read'] },
    { service: ZEPHYL_SERVICE_UUID, characteristic: RX_UUID, properties: ['Read', 'Notify'] },
    { service: ZEPHYL_SERVICE_UUID, characteristic: TX_UUID, properties: ['Read', 'Write'] },
  ],
};

/** The unit's `ok` ACK of a frame on `service`. */
export function unitAck(service: number, code = 1): Uint8Array {
  const head = ['0x00', '0x02', '0x00'];
  const data = [tohex(service), tohex(code)];
  return toBytes([...head, checkSum(head, data), ...data]);
}

/** An answer frame cut into 20-byte notifications. */
export function answerNotifications(service: number, data: number[]): Uint8Array[] {
  return splitChunks(toBytes(buildFrame(tohex(service), toConvethex(data))));
}

/** Given a complete frame the app wrote, the notifications the unit sends back (none: silence). */
export type Responder = (frame: number[]) => Uint8Array[] | undefined;

/**
 * A unit that acknowledges every data frame and then answers from `answers`, keyed by
 * "service,command" of the request (decimal), with the answer's data list (command first).
 */
export function cannedUnit(answers: Record<string, number[] | (() => number[])>): Responder {
  return (frame) => {
    if (frame[0] === 0x00) return undefined;
    const key = `${frame[0]},${frame[4]}`;
    const entry = Object.hasOwn(answers, key) ? answers[key] : undefined;
    const out = [unitAck(frame[0])];
    if (entry)
      out.push(...answerNotifications(frame[0], typeof entry === 'function' ? entry() : entry));
    return out;
  };
}

/** A BLE central whose behaviour each test sets; every call is recorded. */
export class ScriptedCentral implements BleCentral {
  platform: BlePlatform = 'android';
  advertised: BleDevice[] = [{ id: 'unit-1', name: 'SN0001' }];
  /** Delay before the scan reports the advertised devices. */
  scanDelay = 100;
  scanFails = false;
  stopScanFailures = 0;
  connectMode: 'ok' | 'fail' | 'never' = 'ok';
  peripheral: BlePeripheral = ANDROID_UNIT;
  notifyFails = false;
  stopNotifyFailures = 0;
  disconnectFails = false;
  /** The platform never answers these requests. */
  stopNotifyHangs = false;
  disconnectHangs = false;
  /** Writes that fail before the next one succeeds. */
  writeFailures = 0;
  responder: Responder = () => undefined;
  /** Delay between the unit's notifications. */
  notifyGap = 5;

  readonly calls: string[] = [];
  readonly writes: { at: number; bytes: number[] }[] = [];
  private onData: ((bytes: Uint8Array) => void) | undefined;
  private onLinkFailure: ((message: string) => void) | undefined;
  private incoming: number[] = [];

  constructor(private readonly clock: FakeClock) {}

  isEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  enable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  scan(
    _services: string[],
    _seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void {
    this.calls.push('scan');
    this.clock.setTimeout(() => {
      if (this.scanFails) onError('scan failed');
      else for (const device of this.advertised) onDevice(device);
    }, this.scanDelay);
  }

  stopScan(): Promise<void> {
    this.calls.push('stopScan');
    if (this.stopScanFailures > 0) {
      this.stopScanFailures--;
      return Promise.reject(new Error('busy'));
    }
    return Promise.resolve();
  }

  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void {
    this.calls.push(`connect ${id}`);
    this.onLinkFailure = onFailure;
    if (this.connectMode === 'never') return;
    this.clock.setTimeout(() => {
      if (this.connectMode === 'fail') onFailure('connect failed');
      else onConnected(this.peripheral);
    }, 50);
  }

  disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
    if (this.disconnectHangs) return new Promise(() => undefined);
    return this.disconnectFails ? Promise.reject(new Error('no')) : Promise.resolve();
  }

  startNotification(
    _id: string,
    _service: string,
    _characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onFailure: (message: string) => void,
  ): void {
    this.calls.push('startNotification');
    if (this.notifyFails) {
      this.clock.setTimeout(() => onFailure('notify failed'), 1);
      return;
    }
    this.onData = onData;
  }

  stopNotification(): Promise<void> {
    this.calls.push('stopNotification');
    if (this.stopNotifyHangs) return new Promise(() => undefined);
    if (this.stopNotifyFailures > 0) {
      this.stopNotifyFailures--;
      return Promise.reject(new Error('no'));
    }
    return Promise.resolve();
  }

  write(_id: string, _service: string, _characteristic: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailures > 0) {
      this.writeFailures--;
      this.calls.push('write failed');
      return Promise.reject(new Error('write'));
    }
    this.writes.push({ at: this.clock.now(), bytes: Array.from(bytes) });
    this.collect(Array.from(bytes));
    return Promise.resolve();
  }

  refreshDeviceCache(): Promise<void> {
    return Promise.resolve();
  }

  /** Pushes one notification now. */
  notify(bytes: ArrayLike<number>): void {
    this.onData?.(Uint8Array.from(bytes));
  }

  /** The platform reports the link lost. */
  loseLink(): void {
    this.onLinkFailure?.('link lost');
  }

  /** Frames the app wrote, reassembled from its chunks. */
  get frames(): number[][] {
    const frames: number[][] = [];
    let buffer: number[] = [];
    for (const w of this.writes) {
      buffer = buffer.concat(w.bytes);
      while (buffer.length >= 4 && buffer.length >= frameLength(buffer) + 4) {
        const size = frameLength(buffer) + 4;
        frames.push(buffer.slice(0, size));
        buffer = buffer.slice(size);
      }
    }
    return frames;
  }

  private collect(bytes: number[]): void {
    this.incoming = this.incoming.concat(bytes);
    while (this.incoming.length >= 4 && this.incoming.length >= frameLength(this.incoming) + 4) {
      const size = frameLength(this.incoming) + 4;
      const frame = this.incoming.slice(0, size);
      this.incoming = this.incoming.slice(size);
      const out = this.responder(frame) ?? [];
      out.forEach((n, i) => this.clock.setTimeout(() => this.notify(n), this.notifyGap * (i + 1)));
    }
  }
}
