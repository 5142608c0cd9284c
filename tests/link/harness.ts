/**
 * The app's sequencer and link running against the virtual unit in-process, on one virtual
 * timeline. WebCrypto work of the device-authentication provider runs outside that timeline,
 * so time is held until it has finished.
 */
import { setLogSink } from '../../src/platform/log';
import { tohex } from '../../src/ble/codec';
import type { BleContext } from '../../src/ble/bleService';
import { Sequencer } from '../../src/scripts/sequencer';
import { handlerTable } from '../../src/scripts/handlers/index';
import type { CommandScript } from '../../src/ble/script';
import { createInProcessKit, type InProcessKit, type KitOptions } from '../../devkit/unit/kit';
import { makeAccountKeys, type AccountKeys } from '../../devkit/unit/testing';
import type { TranscriptEntry } from '../../devkit/unit/radio';
import type { VirtualTime } from '../../devkit/unit/virtualTime';
import { memoryStore } from '../../src/scripts/handlers/testing';

const SUBTLE_METHODS = [
  'sign',
  'verify',
  'importKey',
  'exportKey',
  'digest',
  'generateKey',
] as const;
let holdFor: VirtualTime | undefined;
let installed = false;

/** Routes WebCrypto calls through the active timeline's `track`, once per process. */
function trackWebCrypto(): void {
  if (installed) return;
  installed = true;
  const subtle = globalThis.crypto.subtle as unknown as Record<
    string,
    (...a: unknown[]) => Promise<unknown>
  >;
  for (const name of SUBTLE_METHODS) {
    const original = subtle[name].bind(globalThis.crypto.subtle);
    Object.defineProperty(globalThis.crypto.subtle, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        const work = original(...args);
        return holdFor ? holdFor.track(work) : work;
      },
    });
  }
}

/** Holds `time` for WebCrypto work started from now on (for timelines made outside `linkRig`). */
export function useTimeline(time: VirtualTime): void {
  trackWebCrypto();
  holdFor = time;
}

let sharedKeys: Promise<AccountKeys> | undefined;
/** One account key pair per test file is enough; making one costs real time. */
export function accountKeys(): Promise<AccountKeys> {
  sharedKeys ??= makeAccountKeys();
  return sharedKeys;
}

export { memoryStore };

export interface Outcome {
  results: boolean[];
  ctx: BleContext;
  /** What the child callback was handed, in order. */
  handed: unknown[];
  done: boolean;
}

export interface LinkRig extends InProcessKit {
  sequencer: Sequencer;
  store: ReturnType<typeof memoryStore>;
  dialogs: string[];
  keys: AccountKeys;
  deviceIndex: number;
  run(script: CommandScript, prepare?: (s: Sequencer) => void, limitMs?: number): Promise<Outcome>;
}

export async function linkRig(options: KitOptions & { paired?: boolean } = {}): Promise<LinkRig> {
  trackWebCrypto();
  setLogSink(() => undefined);
  const kit = createInProcessKit(options);
  holdFor = kit.time;
  const keys = await accountKeys();
  const deviceIndex = options.paired === false ? 0 : kit.unit.pairPhone('Alice', keys.spki);
  const store = memoryStore({
    serial_code: kit.unit.serialCode,
    device_index: deviceIndex ? tohex(deviceIndex) : '-1',
    secret_key: keys.privatePem,
  });
  const dialogs: string[] = [];
  const sequencer = new Sequencer({
    central: kit.central,
    store,
    clock: kit.appClock,
    dialogs: { DialogState: (key: string) => void dialogs.push(key) },
    handlers: handlerTable,
  });

  async function run(
    script: CommandScript,
    prepare?: (s: Sequencer) => void,
    limitMs = 120000,
  ): Promise<Outcome> {
    holdFor = kit.time;
    const results: boolean[] = [];
    const handed: unknown[] = [];
    const ctx = sequencer.bleinit(script, (ok) => void results.push(ok));
    sequencer.setChildsfunction((value) => void handed.push(value));
    prepare?.(sequencer);
    void sequencer.autoGetList();
    const done = await kit.time.runUntil(() => results.length > 0, limitMs);
    // Let the link close and anything late arrive before judging.
    await kit.time.advance(100);
    return { results, ctx, handed, done };
  }

  return { ...kit, sequencer, store, dialogs, keys, deviceIndex, run };
}

/** A write or an ACK of the phone, as "svc/cmd" ("02/06") or "ACK svc" ("ACK 01"). */
export type WriteLabel = string;

/**
 * The frames the phone wrote on the latest link, reassembled from the write chunks by their
 * length (refused writes left out), with their payloads.
 */
export function framesWritten(transcript: readonly TranscriptEntry[]): {
  label: WriteLabel;
  frame: number[];
}[] {
  const out: { label: WriteLabel; frame: number[] }[] = [];
  let buffer: number[] = [];
  const h = (b: number): string => b.toString(16).padStart(2, '0').toUpperCase();
  for (const entry of transcript) {
    if (entry.direction !== 'write' || entry.accepted === false) continue;
    buffer.push(...entry.bytes);
    while (buffer.length >= 3 && buffer.length >= buffer[1] + 256 * buffer[2] + 4) {
      const size = buffer[1] + 256 * buffer[2] + 4;
      const frame = buffer.slice(0, size);
      buffer = buffer.slice(size);
      out.push({
        label: frame[0] === 0 ? `ACK ${h(frame[4])}` : `${h(frame[0])}/${h(frame[4])}`,
        frame,
      });
    }
  }
  return out;
}

/** An expected write sequence; a nested list is a group written one or more times in a row. */
export type Expected = readonly (WriteLabel | readonly WriteLabel[])[];

/** Whether `labels` is `expected` with each group repeated at least once. */
export function matchesWrites(labels: readonly WriteLabel[], expected: Expected): boolean {
  const walk = (i: number, e: number): boolean => {
    if (e === expected.length) return i === labels.length;
    const item = expected[e];
    if (typeof item === 'string') return labels[i] === item && walk(i + 1, e + 1);
    let at = i;
    for (;;) {
      if (!item.every((label, k) => labels[at + k] === label)) return false;
      at += item.length;
      if (walk(at, e + 1)) return true;
    }
  };
  return walk(0, 0);
}
