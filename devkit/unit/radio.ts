/**
 * The air between a phone and virtual units, in virtual time. The model is deliberately simple
 * and the same for every exchange:
 *
 * - a unit (or any other advertiser) is reported to a scan once per advertising interval;
 * - a connection comes up after a few connection intervals;
 * - a write with response takes two connection intervals (request, then response); writes are
 *   carried one at a time, in order;
 * - the unit's notifications leave one per connection interval, in order; a link the unit drops
 *   is reported in the slot after its last notification.
 */
import type { Clock, TimerHandle } from '../../src/platform/ports';
import type { UnitLinkSink } from './transport';
import type { VirtualUnit } from './unit';

/**
 * When the phone's stack reports a write as done, relative to what the unit sends back for it:
 * at once (`beforeAck`), after the unit's first notification (`afterAck`), or after the last one
 * (`afterAnswer`). Phone stacks differ; the app must cope with each order.
 */
export type WriteConfirmation = 'beforeAck' | 'afterAck' | 'afterAnswer';
export const WRITE_CONFIRMATIONS: readonly WriteConfirmation[] = Object.freeze([
  'beforeAck',
  'afterAck',
  'afterAnswer',
]);

export interface RadioTiming {
  connectionIntervalMs: number;
  advertisingIntervalMs: number;
  /** Link set-up, in connection intervals. */
  connectIntervals: number;
  writeConfirmation: WriteConfirmation;
}

export const DEFAULT_TIMING: Readonly<RadioTiming> = Object.freeze({
  connectionIntervalMs: 30,
  advertisingIntervalMs: 100,
  connectIntervals: 2,
  writeConfirmation: 'beforeAck',
});

export interface Advertiser {
  id: string;
  name: string;
  services: readonly string[];
}

export interface TranscriptEntry {
  at: number;
  direction: 'write' | 'notify';
  bytes: Uint8Array;
  /** For writes: false when the unit refused it. */
  accepted?: boolean;
}

export interface LinkStats {
  linkUpAt: number;
  /** Writes carried (accepted or refused). */
  writes: number;
  notifications: number;
  transcript: TranscriptEntry[];
}

type Outgoing = { kind: 'notify'; bytes: Uint8Array } | { kind: 'drop' };

interface Link {
  id: string;
  unit: VirtualUnit;
  up: boolean;
  onLost: (message: string) => void;
  onData: ((bytes: Uint8Array) => void) | undefined;
  timers: Set<TimerHandle>;
  /** Writes in the air, failed when the link goes. */
  writesInFlight: Set<(error: Error) => void>;
  pipeFreeAt: number;
  writeFreeAt: number;
  /** While a write is taken by the unit: when each notification it queues will leave. */
  queuedBy: number[] | undefined;
  /** The link's connection interval; a parameter update changes it at its instant. */
  intervalMs: number;
  stats: LinkStats;
}

/** Android's high connection priority asks for this interval (its shortest). */
export const HIGH_PRIORITY_INTERVAL_MS = 11.25;
/** A connection parameter update takes effect this many connection events after it is asked. */
export const PARAMETER_UPDATE_EVENTS = 6;

export const UNIT_SERVICE = '55DF0001-A9B0-11E3-A5E2-000190F08F1E';

export class VirtualRadio {
  readonly timing: RadioTiming;
  /** Milliseconds of real time spent inside the units (to tell the phone's share of CPU time). */
  unitTimeMs = 0;
  /** Keep a transcript of every write and notification (off for long benchmark runs). */
  record = true;
  private readonly units = new Map<string, VirtualUnit>();
  private readonly others = new Map<string, Advertiser>();
  private readonly links = new Map<string, Link>();
  private readonly last = new Map<string, LinkStats>();

  constructor(
    private readonly clock: Clock,
    timing: Partial<RadioTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  get now(): number {
    return this.clock.now();
  }

  /** Puts a unit on the air; its id is what scans report. */
  addUnit(unit: VirtualUnit, id = `unit:${unit.serialCode}`): string {
    this.units.set(id, unit);
    return id;
  }

  /** Something else that advertises (another unit's service under another name, say). */
  addAdvertiser(advertiser: Advertiser): void {
    this.others.set(advertiser.id, advertiser);
  }

  /** What is advertising now. */
  advertisers(): Advertiser[] {
    const out: Advertiser[] = [];
    for (const [id, unit] of this.units) {
      if (unit.isAdvertising()) out.push({ id, name: unit.serialCode, services: [UNIT_SERVICE] });
    }
    return out.concat([...this.others.values()]);
  }

  /** Reports matching advertisers once per advertising interval until cancelled. */
  startScan(services: readonly string[], onDevice: (device: Advertiser) => void): () => void {
    const wanted = new Set(services.map((s) => s.toUpperCase()));
    let timer: TimerHandle | undefined;
    let active = true;
    const tick = (): void => {
      timer = undefined;
      if (!active) return;
      for (const a of this.advertisers()) {
        if (!active) return;
        if (wanted.size === 0 || a.services.some((s) => wanted.has(s.toUpperCase()))) onDevice(a);
      }
      if (active) timer = this.clock.setTimeout(tick, this.timing.advertisingIntervalMs);
    };
    timer = this.clock.setTimeout(tick, this.timing.advertisingIntervalMs);
    return () => {
      active = false;
      if (timer !== undefined) this.clock.clearTimeout(timer);
    };
  }

  /**
   * Connects to a unit. A unit that is not advertising never answers, as on the air; the caller's
   * own timer gives up. Returns a cancel function for an attempt still in progress.
   */
  connect(id: string, onUp: () => void, onLost: (message: string) => void): () => void {
    const unit = this.units.get(id);
    if (!unit || !unit.isAdvertising()) return () => undefined;
    const delay = this.timing.connectIntervals * this.timing.connectionIntervalMs;
    const timer = this.clock.setTimeout(() => {
      if (!unit.isAdvertising()) return;
      const link: Link = {
        id,
        unit,
        up: true,
        onLost,
        onData: undefined,
        timers: new Set(),
        writesInFlight: new Set(),
        pipeFreeAt: this.now,
        writeFreeAt: this.now,
        queuedBy: undefined,
        intervalMs: this.timing.connectionIntervalMs,
        stats: { linkUpAt: this.now, writes: 0, notifications: 0, transcript: [] },
      };
      this.links.set(id, link);
      this.last.set(id, link.stats);
      const sink: UnitLinkSink = {
        notify: (bytes) => this.queue(link, { kind: 'notify', bytes: bytes.slice() }),
        drop: () => this.queue(link, { kind: 'drop' }),
      };
      this.inUnit(() => unit.linkUp(sink));
      onUp();
    }, delay);
    return () => this.clock.clearTimeout(timer);
  }

  isConnected(id: string): boolean {
    return this.links.get(id)?.up === true;
  }

  isSubscribed(id: string): boolean {
    return this.links.get(id)?.onData !== undefined;
  }

  /** Figures of the current link to `id`, or of the latest one. */
  stats(id: string): LinkStats | undefined {
    return this.links.get(id)?.stats ?? this.last.get(id);
  }

  subscribe(id: string, onData: (bytes: Uint8Array) => void): boolean {
    const link = this.links.get(id);
    if (!link?.up) return false;
    link.onData = onData;
    return true;
  }

  unsubscribe(id: string): void {
    const link = this.links.get(id);
    if (link) link.onData = undefined;
  }

  /** A write with response: settles two connection intervals after the air is free. */
  write(id: string, bytes: Uint8Array): Promise<void> {
    const link = this.links.get(id);
    if (!link?.up) return Promise.reject(new Error('Not connected'));
    const copy = bytes.slice();
    const start = Math.max(this.now, link.writeFreeAt);
    const done = start + 2 * link.intervalMs;
    link.writeFreeAt = done;
    return new Promise<void>((resolve, reject) => {
      link.writesInFlight.add(reject);
      this.after(link, done - this.now, () => {
        link.writesInFlight.delete(reject);
        if (!link.up) return reject(new Error('Not connected'));
        link.queuedBy = [];
        const accepted = this.inUnit(() => link.unit.write(copy));
        const queued = link.queuedBy;
        link.queuedBy = undefined;
        link.stats.writes++;
        if (this.record) {
          link.stats.transcript.push({ at: this.now, direction: 'write', bytes: copy, accepted });
        }
        if (!accepted) {
          reject(new Error('Write refused by the unit'));
          return;
        }
        const order = this.timing.writeConfirmation;
        const after = order === 'afterAck' ? queued[0] : queued[queued.length - 1];
        if (order === 'beforeAck' || after === undefined) {
          resolve();
          return;
        }
        // Scheduled after the notification's own timer, so it is delivered first.
        link.writesInFlight.add(reject);
        this.after(link, after - this.now, () => {
          link.writesInFlight.delete(reject);
          if (link.up) resolve();
          else reject(new Error('Not connected'));
        });
      });
    });
  }

  /**
   * The phone asks for a connection interval (Android's connection priority); as on the air,
   * the new interval holds from the update's instant, some connection events later.
   */
  setConnectionInterval(id: string, intervalMs: number): void {
    const link = this.links.get(id);
    if (!link?.up || link.intervalMs === intervalMs) return;
    this.after(link, PARAMETER_UPDATE_EVENTS * link.intervalMs, () => {
      link.intervalMs = intervalMs;
    });
  }

  /** The phone closes the link. */
  disconnect(id: string): void {
    const link = this.links.get(id);
    if (link) this.close(link)();
  }

  private queue(link: Link, item: Outgoing): void {
    if (!link.up) return;
    const at = Math.max(this.now, link.pipeFreeAt) + link.intervalMs;
    link.pipeFreeAt = at;
    link.queuedBy?.push(at);
    this.after(link, at - this.now, () => {
      if (!link.up) return;
      if (item.kind === 'drop') {
        const failWrites = this.close(link);
        link.onLost('Peripheral disconnected');
        failWrites();
        return;
      }
      link.stats.notifications++;
      if (this.record) {
        link.stats.transcript.push({ at: this.now, direction: 'notify', bytes: item.bytes });
      }
      link.onData?.(item.bytes);
    });
  }

  private after(link: Link, ms: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      link.timers.delete(timer);
      run();
    }, ms);
    link.timers.add(timer);
  }

  /** Takes the link down; returns what fails the writes still in the air. */
  private close(link: Link): () => void {
    if (!link.up) return () => undefined;
    link.up = false;
    link.onData = undefined;
    for (const timer of link.timers) this.clock.clearTimeout(timer);
    link.timers.clear();
    if (this.links.get(link.id) === link) this.links.delete(link.id);
    this.inUnit(() => link.unit.linkDown());
    const pending = [...link.writesInFlight];
    link.writesInFlight.clear();
    return () => {
      for (const reject of pending) reject(new Error('Not connected'));
    };
  }

  private inUnit<T>(run: () => T): T {
    const start = performance.now();
    try {
      return run();
    } finally {
      this.unitTimeMs += performance.now() - start;
    }
  }
}
