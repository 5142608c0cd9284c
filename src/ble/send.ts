/**
 * Sending to the unit: a step's frame (its data provider's payload after the command) cut
 * into 20-byte chunks, each written with response after a short pause and tried again a few
 * times, and the app's ACKs of the unit's answers.
 */
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import type { BleCentral } from '../platform/central';
import {
  buildFrame,
  createACK,
  isset,
  splitChunks,
  toBytes,
  toConvethex,
  type ByteText,
} from './codec';
import {
  contextOf,
  failExchange,
  handlerContext,
  isCurrent,
  isOver,
  recordFailure,
  type BleContext,
  type LinkScreen,
} from './exchange';
import type { AnswerTimer } from './receive';
import { findProvider, type HandlerStore, type HandlerTable } from './script';

export const WRITE_DELAY_MS = 10;
export const WRITE_ATTEMPTS = 4;

export interface SendDeps {
  central: BleCentral;
  clock: Clock;
  store: HandlerStore;
  handlers: HandlerTable;
  answerTimer: Pick<AnswerTimer, 'arm'>;
  /** Gives the exchange its outcome: a frame that could not be written ends it. */
  callBleResult(ctx: BleContext, ok: boolean): void;
}

export function createSender(deps: SendDeps) {
  const { central, clock, store, handlers, answerTimer, callBleResult } = deps;

  /** Waits 10 ms, then one write with response. */
  function writeBytes(ctx: BleContext, bytes: Uint8Array): Promise<boolean> {
    return new Promise((resolve) => {
      clock.setTimeout(() => {
        const id = ctx.peripheralId;
        const service = ctx.txCharacteristicsservice;
        const characteristic = ctx.txCharacteristicscharacteristic;
        if (id === undefined || service === undefined || characteristic === undefined) {
          resolve(false);
          return;
        }
        ctx.lastSendTime = clock.now();
        answerTimer.arm(ctx);
        let written: Promise<void>;
        try {
          written = central.write(id, service, characteristic, bytes);
        } catch {
          resolve(false);
          return;
        }
        written.then(
          () => {
            answerTimer.arm(ctx);
            resolve(true);
          },
          () => resolve(false),
        );
      }, WRITE_DELAY_MS);
    });
  }

  async function writeCommand(
    ctx: BleContext,
    service: ByteText,
    chunk: Uint8Array,
    step: number,
  ): Promise<boolean> {
    const screen = ctx.screen;
    log('ZEPHYL Write', `length ${chunk.length}`);
    ctx.performHead = 'write';
    ctx.lastSendTime = clock.now();
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      if (isOver(ctx)) return false;
      if (await writeBytes(ctx, chunk)) {
        if (!ctx.isSplitWriting) screen.sendDataResult(service, toConvethex(chunk), step);
        return true;
      }
      log('ZEPHYL Write', `write failed (${attempt}/${WRITE_ATTEMPTS})`);
    }
    if (isOver(ctx)) return false;
    recordFailure(ctx, { kind: 'writeFailure' });
    callBleResult(ctx, false);
    return false;
  }

  async function payloadOf(ctx: BleContext): Promise<ByteText[] | undefined | 'failed'> {
    const step = ctx.cmdList.COMMAND[ctx.processingIndex];
    if (!step || !isset(step.datagetfunction)) return undefined;
    const provider = findProvider(handlers, step.servicename, step.datagetfunction);
    if (!provider) {
      log('ZEPHYL BLE', `no data provider ${step.servicename}.${step.datagetfunction}`);
      return undefined;
    }
    try {
      return (await provider(ctx.screen, handlerContext(store, ctx))) ?? undefined;
    } catch {
      return 'failed';
    }
  }

  /** Writes the frame of the step at `processingIndex`; true once its last chunk is written. */
  async function sendProcess(
    service: ByteText,
    command: readonly ByteText[],
    screen: LinkScreen,
  ): Promise<boolean> {
    const ctx = contextOf(screen);
    // The confirmation names the step it belongs to: it may come after the exchange moved on.
    const step = ctx.processingIndex;
    const payload = await payloadOf(ctx);
    if (payload === 'failed') {
      if (!isOver(ctx)) failExchange(ctx, { kind: 'providerFailure' });
      return false;
    }
    if (isOver(ctx)) return false;
    const frame = toBytes(buildFrame(service, [...command, ...(payload ?? [])]));
    const chunks = splitChunks(frame);
    if (chunks.length > 1) log('ZEPHYL Split', `${chunks.length} chunks`);
    let ok = true;
    for (let i = 0; i < chunks.length && ok; i++) {
      const more = i < chunks.length - 1;
      screen.isSplitWritemode = more;
      ctx.isSplitWriting = more;
      ctx.performKind = String(i * 20);
      ok = await writeCommand(ctx, service, chunks[i], step);
    }
    if (!ok) ctx.listDefer.reject({ kind: 'writeFailure' });
    return ok;
  }

  /** Acknowledges the unit's answer on `service`; the outcome goes to `sendACKResult` or fails the exchange. */
  function replysendAck(service: ByteText, screen: LinkScreen): void {
    const ctx = contextOf(screen);
    const step = ctx.processingIndex;
    const frame = createACK(service);
    if (frame.length === 0) {
      recordFailure(ctx, { kind: 'unknownAckService', service });
      return;
    }
    log('ZEPHYL Send', `ACK length ${frame.length}`);
    void writeBytes(ctx, toBytes(frame)).then((ok) => {
      if (isOver(ctx) || !isCurrent(ctx)) return;
      if (ok) {
        screen.sendACKResult(service, step);
      } else {
        failExchange(ctx, { kind: 'ackWriteFailure' });
      }
    });
  }

  return { sendProcess, replysendAck };
}
