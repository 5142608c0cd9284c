/**
 * The unit's frame transport, what faces the radio: it gathers the phone's write chunks into
 * frames, ACKs them, cuts answers into notifications, and plays the faults a test injects.
 * What a frame means is the device model's business (./unit.ts), reached through one handler.
 */
import { COMMAND, CHUNK_SIZE, frameCheck, frameLength } from '../../src/ble/codec';
import type { AckName } from '../../src/ble/codec';
import type { Clock, TimerHandle } from '../../src/platform/ports';
import { faultApplies, targets, isAckFault } from './faults';
import type { Fault, FaultPhase, FramePosition } from './faults';

const ACK_CODE: Readonly<Record<AckName, number>> = Object.fromEntries(
  Object.entries(COMMAND.Ack).map(([name, signature]) => [name, Number(signature.split(',')[3])]),
) as Record<AckName, number>;

/** Where the unit's notifications go, and how it drops the link. */
export interface UnitLinkSink {
  notify(bytes: Uint8Array): void;
  drop(): void;
}

/** What one request frame makes the unit do, before faults. */
export interface UnitReply {
  ack: AckName;
  answer?: number[];
  /** Drop the link once the replies are out. */
  thenDrop?: boolean;
}

/** The device model's answer to one well-formed request frame. */
export type FrameHandler = (service: number, command: number, payload: Uint8Array) => UnitReply;

interface Link {
  sink: UnitLinkSink;
  buffer: number[];
  frames: number;
  occurrences: Map<number, number>;
  /** The latest answered request, which the phone's next ACK acknowledges. */
  answered: FramePosition | undefined;
  silent: boolean;
  coalesceNext: boolean;
  dropTimer: TimerHandle | undefined;
}

/** A whole frame: service, length, check byte, data. */
export function unitFrame(service: number, data: readonly number[]): Uint8Array {
  const frame = new Uint8Array(data.length + 4);
  frame[0] = service;
  frame[1] = data.length & 0xff;
  frame[2] = (data.length >> 8) & 0xff;
  frame.set(data, 4);
  frame[3] = frameCheck(frame);
  return frame;
}

/** The unit's ACK of a service with a code. */
export function unitAck(service: number, name: AckName): Uint8Array {
  return unitFrame(0x00, [service, ACK_CODE[name]]);
}

/**
 * An answer cut into 20-byte notifications. The phone counts ceil((N + 5) / 20) notifications
 * for N > 15; where the frame itself needs one fewer, an empty notification makes up the count.
 */
export function answerNotifications(frame: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += CHUNK_SIZE) chunks.push(frame.slice(i, i + CHUNK_SIZE));
  const n = frameLength(frame);
  const expected = n <= 15 ? 1 : Math.ceil((n + 5) / CHUNK_SIZE);
  while (chunks.length < expected) chunks.push(new Uint8Array(0));
  return chunks;
}

export class FrameTransport {
  private faults: Fault[] = [];
  private failWriteCounts = new Map<Fault, number>();
  private link: Link | undefined;

  constructor(
    private readonly clock: Clock,
    /** Read when the phone ends the connection, as the unit's config may change meanwhile. */
    private readonly endOfConnectionDropMs: () => number,
    private readonly handle: FrameHandler,
    /** Told each time a fault is committed (a failing write each time it fails). */
    private readonly fired: (fault: Fault) => void = () => undefined,
  ) {}

  /** The faults waiting for their point, in the order they were injected. */
  armed(): readonly Fault[] {
    return [...this.faults];
  }

  injectFault(fault: Fault): void {
    if (!faultApplies(fault.kind, fault.phase)) {
      throw new Error(`fault ${fault.kind} has no meaning at phase ${fault.phase}`);
    }
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
    this.failWriteCounts.clear();
  }

  /** A new link with nothing buffered, counted from its first frame. */
  open(sink: UnitLinkSink): void {
    this.close();
    this.link = {
      sink,
      buffer: [],
      frames: 0,
      occurrences: new Map(),
      answered: undefined,
      silent: false,
      coalesceNext: false,
      dropTimer: undefined,
    };
  }

  close(): void {
    const link = this.link;
    if (!link) return;
    if (link.dropTimer !== undefined) this.clock.clearTimeout(link.dropTimer);
    this.link = undefined;
  }

  /** One write of the phone. False refuses it (an ATT error); nothing of it is taken then. */
  write(chunk: Uint8Array): boolean {
    const link = this.link;
    if (!link) return false;
    if (this.refusesWrite(link, chunk)) return false;
    for (const b of chunk) link.buffer.push(b);
    while (this.link === link && link.buffer.length >= 3) {
      const total = frameLength(link.buffer) + 4;
      if (link.buffer.length < total) break;
      const frame = Uint8Array.from(link.buffer.splice(0, total));
      if (frame[0] === 0x00) {
        // A frame that follows the phone's ACK within the same write is answered pairing-style.
        link.coalesceNext = link.buffer.length > 0;
        this.takeFrame(link, frame, false);
      } else {
        const coalesce = link.coalesceNext;
        link.coalesceNext = false;
        this.takeFrame(link, frame, coalesce);
      }
    }
    return true;
  }

  private takeFrame(link: Link, frame: Uint8Array, coalesce: boolean): void {
    const isAckFrame = frame[0] === 0x00;
    if (frame[3] !== frameCheck(frame)) {
      this.send(link, [unitAck(isAckFrame ? (frame[4] ?? 0) : frame[0], 'checkSumErr')], false);
      return;
    }
    if (isAckFrame) {
      const answered = link.answered;
      link.answered = undefined;
      if (answered) this.phoneAcked(link, answered);
      return;
    }
    if (frame.length < 5) {
      this.send(link, [unitAck(frame[0], 'sequence')], coalesce);
      return;
    }
    const service = frame[0];
    const command = frame[4];
    const key = service * 256 + command;
    const occurrence = link.occurrences.get(key) ?? 0;
    link.occurrences.set(key, occurrence + 1);
    const at: FramePosition = { frame: link.frames++, service, command, occurrence };

    const early = this.takeFault(at, 'write') ?? this.takeFault(at, 'ack');
    if (early) {
      this.commitEarly(link, early, service);
      return;
    }
    const late = this.takeFault(at, 'answer');
    const reply: UnitReply =
      late?.kind === 'refuse'
        ? { ack: 'ok', answer: [command | 0x80, 0x01] }
        : this.handle(service, command, frame.subarray(5));
    if (this.link !== link) return;
    const ack = unitAck(service, reply.ack);
    if (reply.ack !== 'ok' || !reply.answer) {
      this.send(link, [ack], coalesce);
      if (late) this.commitEarly(link, late, service);
      if (reply.thenDrop) this.scheduleEndDrop(link);
      return;
    }
    const answer = unitFrame(
      service,
      late?.kind === 'short' ? reply.answer.slice(0, 1 + (late.bytes ?? 0)) : reply.answer,
    );
    link.answered = at;
    if (late?.kind === 'badCheck') answer[3] = (answer[3] + 1) & 0xff;
    if (!late || late.kind === 'refuse' || late.kind === 'badCheck' || late.kind === 'short') {
      this.send(link, [ack, answer], coalesce);
      return;
    }
    this.send(link, [ack], false);
    this.commitEarly(link, late, service);
  }

  /** An ACK fault, a lost link or silence, committed at this point. */
  private commitEarly(link: Link, fault: Fault, service: number): void {
    if (isAckFault(fault.kind)) this.send(link, [unitAck(service, fault.kind)], false);
    else if (fault.kind === 'lostLink') link.sink.drop();
    else if (fault.kind === 'silence') link.silent = true;
  }

  private phoneAcked(link: Link, answered: FramePosition): void {
    const fault = this.takeFault(answered, 'appAck');
    if (fault) this.commitEarly(link, fault, answered.service);
  }

  /**
   * Sends ACKs and answers. On the main link each ACK is a notification of its own and each
   * answer starts a new one; on the pairing path they run on in one stream.
   */
  private send(link: Link, frames: Uint8Array[], coalesce: boolean): void {
    if (link.silent) return;
    if (coalesce) {
      const stream: number[] = [];
      for (const f of frames) for (const b of f) stream.push(b);
      for (let i = 0; i < stream.length; i += CHUNK_SIZE) {
        link.sink.notify(Uint8Array.from(stream.slice(i, i + CHUNK_SIZE)));
      }
      return;
    }
    for (const f of frames) {
      if (f[0] === 0x00) link.sink.notify(f);
      else for (const n of answerNotifications(f)) link.sink.notify(n);
    }
  }

  private refusesWrite(link: Link, chunk: Uint8Array): boolean {
    const starts = this.framesStartingIn(link, chunk);
    for (const start of starts) {
      const fault =
        start === 'ack'
          ? link.answered && this.findFault(link.answered, 'appAck', 'failWrite')
          : this.findFault(start, 'write', 'failWrite');
      if (!fault) continue;
      const used = (this.failWriteCounts.get(fault) ?? 0) + 1;
      this.failWriteCounts.set(fault, used);
      if (fault.times !== undefined && used >= fault.times) this.removeFault(fault);
      this.fired(fault);
      return true;
    }
    return false;
  }

  /** The frames whose first bytes this chunk carries, as they would be counted if it is taken. */
  private framesStartingIn(link: Link, chunk: Uint8Array): ('ack' | FramePosition)[] {
    const bytes = [...link.buffer, ...chunk];
    const out: ('ack' | FramePosition)[] = [];
    const seen = new Map<number, number>();
    let frames = link.frames;
    let pos = 0;
    while (pos + 3 <= bytes.length) {
      const total = frameLength(bytes.slice(pos, pos + 3)) + 4;
      if (pos >= link.buffer.length) {
        if (bytes[pos] === 0x00) out.push('ack');
        else if (pos + 4 < bytes.length) {
          const service = bytes[pos];
          const command = bytes[pos + 4];
          const key = service * 256 + command;
          const occurrence = (link.occurrences.get(key) ?? 0) + (seen.get(key) ?? 0);
          seen.set(key, (seen.get(key) ?? 0) + 1);
          out.push({ frame: frames++, service, command, occurrence });
        }
      }
      pos += total;
    }
    return out;
  }

  private findFault(at: FramePosition, phase: FaultPhase, kind?: Fault['kind']): Fault | undefined {
    return this.faults.find(
      (f) => f.phase === phase && (kind === undefined || f.kind === kind) && targets(f.at, at),
    );
  }

  /** The fault planned for this point, used up; `failWrite` is the write path's own. */
  private takeFault(at: FramePosition, phase: FaultPhase): Fault | undefined {
    const fault = this.faults.find(
      (f) => f.phase === phase && f.kind !== 'failWrite' && targets(f.at, at),
    );
    if (fault) {
      this.removeFault(fault);
      this.fired(fault);
    }
    return fault;
  }

  private removeFault(fault: Fault): void {
    this.faults = this.faults.filter((f) => f !== fault);
  }

  private scheduleEndDrop(link: Link): void {
    if (link.dropTimer !== undefined) return;
    link.dropTimer = this.clock.setTimeout(() => {
      link.dropTimer = undefined;
      if (this.link === link) link.sink.drop();
    }, this.endOfConnectionDropMs());
  }
}
