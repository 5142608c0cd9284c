/**
 * The pairing channel: commands written as the app's ACK followed by the command frame,
 * and the pairing receive rules (ACK prefix, count from byte 1, check byte, dispatch by
 * "service,answer"). The pairing screen drives the exchange; this is its channel.
 */
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import type { BleCentral, BleDevice, BlePeripheral } from '../platform/central';
import {
  ackName,
  buildFrame,
  checkSum,
  crc8_itu,
  createACK,
  splitByLength,
  splitChunks,
  toBytes,
  toConvethex,
  tohex,
  type AckName,
  type ByteText,
} from './codec';
import type { LinkFailure } from './failures';
import {
  chooseCharacteristics,
  scanForUnit,
  stopScanBounded,
  type UnitCharacteristics,
} from './unitFinder';

export const PAIRING_WRITE_DELAY_MS = 10;

/** The answers the pairing exchange reacts to, by "service,answer". */
export type PairingAnswerKey = '0x01,0x81' | '0x01,0x84' | '0x01,0x85' | '0x01,0x86';
const ANSWER_KEYS: ReadonlySet<string> = new Set<PairingAnswerKey>([
  '0x01,0x81',
  '0x01,0x84',
  '0x01,0x85',
  '0x01,0x86',
]);

export interface PairingEvents {
  /** A complete, well-checked answer the exchange reacts to. */
  onAnswer(key: PairingAnswerKey, frame: ByteText[]): void;
  /** The unit acknowledged with an error code; the screen shows that code's dialog. */
  onAckError?(code: Exclude<AckName, 'ok'>): void;
  /** A frame failed its check byte: the channel has asked to disconnect and takes nothing more. */
  onBadFrame?(): void;
}

/** The 16 challenge bytes at the end of a 0x84 answer, as 32 upper-case hexadecimal digits. */
export function challengeOf(frame: readonly ByteText[]): string {
  return frame
    .slice(-16)
    .map((b) => tohex(b).slice(2))
    .join('');
}

/** Byte 5 of a 0x85 or 0x86 answer is 0x00. */
export function isSuccess(frame: readonly ByteText[]): boolean {
  return frame[5] !== undefined && tohex(frame[5]) === '0x00';
}

/** The device index in byte 6 of a 0x86 answer, as an upper-case byte text. */
export function deviceIndexOf(frame: readonly ByteText[]): ByteText | undefined {
  return frame[6] === undefined ? undefined : tohex(frame[6]);
}

/** Two lower-case hexadecimal digits per character of a byte string (codes 0 to 255). */
export function bin2hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++)
    out += (text.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
  return out;
}

/**
 * Gathers the unit's notifications into frames by the pairing rules. One receiver per
 * connection; after a bad frame, or `close()`, it takes nothing more.
 */
export class PairingReceiver {
  private collecting = false;
  private piecesLeft = 0;
  private collected: ByteText[] = [];
  private ended = false;

  constructor(
    private readonly events: PairingEvents,
    private readonly disconnect: () => void,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends collecting, as the exchange does on 0x84 and 0x85. */
  resetCollecting(): void {
    this.collecting = false;
    this.piecesLeft = 0;
    this.collected = [];
  }

  close(): void {
    this.ended = true;
    this.resetCollecting();
  }

  onData(bytes: Uint8Array): void {
    log('ZEPHYL Recv', `length ${bytes.length}`);
    if (this.ended) return;
    let frameBytes: Uint8Array = bytes;
    const ack = ackName(bytes);
    if (ack === 'ok') {
      if (bytes.length <= 6) return;
      frameBytes = bytes.subarray(6);
    } else if (ack !== undefined) {
      this.events.onAckError?.(ack);
      return;
    }
    const texts = toConvethex(frameBytes);
    if (this.collecting) {
      for (const t of texts) this.collected.push(t);
      this.piecesLeft--;
      if (this.piecesLeft > 0) return;
      const frame = this.collected;
      this.resetCollecting();
      this.complete(frame);
      return;
    }
    const low = frameBytes[1] ?? 0;
    if (low > 10) {
      // six ACK bytes and four header bytes come before the data in the stream
      const pieces = Math.ceil((low + 10) / 20) - 1;
      if (pieces > 0) {
        this.collecting = true;
        this.piecesLeft = pieces;
        this.collected = texts;
        return;
      }
    }
    this.complete(texts);
  }

  private complete(frame: ByteText[]): void {
    if (frame.length < 4 || checkSum(frame.slice(0, 3), frame.slice(4)) !== tohex(frame[3])) {
      this.close();
      this.disconnect();
      this.events.onBadFrame?.();
      return;
    }
    const key = `${frame[0]},${frame[4]}`;
    if (ANSWER_KEYS.has(key)) this.events.onAnswer(key as PairingAnswerKey, frame);
  }
}

export interface PairingDeps {
  central: BleCentral;
  clock: Clock;
}

/** The pairing channel over one BLE central. */
export function pairing(deps: PairingDeps) {
  const { central, clock } = deps;

  /** One write, 10 ms later; the outcome is only logged. */
  function writeCommand(
    id: string,
    data: readonly ByteText[],
    service: string,
    characteristic: string,
  ): void {
    const bytes = toBytes(data);
    clock.setTimeout(() => {
      let written: Promise<void>;
      try {
        written = central.write(id, service, characteristic, bytes);
      } catch {
        log('ZEPHYL Write', 'pairing write failed');
        return;
      }
      written.then(
        () => undefined,
        () => log('ZEPHYL Write', 'pairing write failed'),
      );
    }, PAIRING_WRITE_DELAY_MS);
    log('ZEPHYL Write', `length ${bytes.length}`);
  }

  /** All chunks issued at once, in order, each 10 ms later. */
  function splitWriteCommand(
    id: string,
    data: readonly ByteText[],
    service: string,
    characteristic: string,
  ): void {
    const chunks = splitChunks(toBytes(data));
    log('ZEPHYL Split', `${chunks.length} chunks`);
    for (const chunk of chunks) writeCommand(id, toConvethex(chunk), service, characteristic);
  }

  /** Writes the ACK for `service` followed by the command frame. */
  function sendCommand(
    service: ByteText,
    data: readonly ByteText[],
    id: string,
    txService: string,
    txCharacteristic: string,
  ): void {
    const write = [...createACK(service), ...buildFrame(service, data)];
    if (data.length > 20) splitWriteCommand(id, write, txService, txCharacteristic);
    else writeCommand(id, write, txService, txCharacteristic);
  }

  /** Scans for the unit by the link's rules; undefined when three attempts found nothing. */
  async function findUnit(
    serial: string | undefined,
    onFailure: (failure: LinkFailure) => void = () => undefined,
  ): Promise<BleDevice | undefined> {
    const device = await scanForUnit({ central, clock, serial, onFailure });
    if (device) void stopScanBounded(central);
    else await stopScanBounded(central);
    return device;
  }

  return {
    sendCommand,
    writeCommand,
    splitWriteCommand,
    checkSum,
    crc8_itu,
    toHex: tohex,
    bin2hex,
    splitByLength,
    findUnit,
    chooseCharacteristics: (peripheral: BlePeripheral): UnitCharacteristics =>
      chooseCharacteristics(central.platform, peripheral),
    /** A receiver for one connection; a bad frame disconnects `id`. */
    createReceiver: (id: string, events: PairingEvents): PairingReceiver =>
      new PairingReceiver(events, () => {
        central.disconnect(id).catch(() => log('ZEPHYL BLE', 'pairing disconnect failed'));
      }),
  };
}

export type PairingChannel = ReturnType<typeof pairing>;
