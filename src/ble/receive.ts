/**
 * Receiving from the unit: starting and stopping notifications, the time limit on the unit's
 * next ACK or answer, the unit's ACKs, and its answers gathered from 20-byte notifications,
 * checked, passed to their receive handler and handed to the owning screen.
 */
import type { DialogHost } from '../platform/contracts';
import { log } from '../platform/log';
import type { Clock } from '../platform/ports';
import type { BleCentral } from '../platform/central';
import {
  ackSignature,
  COMMAND,
  isAck,
  isCheckSum,
  isset,
  nextRoopCount,
  toConvethex,
} from './codec';
import type { ClosingSteps } from './closing';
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
import { findReceiver, type HandlerStore, type HandlerTable } from './script';

/** Silence from the unit, after the last write or notification, that fails an exchange. */
export const ANSWER_TIMEOUT_MS = 10000;
/** Stop-notification requests in all after notifications could not be started. */
export const STOP_NOTIFY_ATTEMPTS = 5;

/** The time limit on the unit's next ACK or answer, kept on the exchange's record. */
export interface AnswerTimer {
  /** (Re)starts the time limit on the unit's next ACK or answer. */
  arm(ctx: BleContext): void;
  clear(ctx: BleContext): void;
}

export function createAnswerTimer(clock: Clock): AnswerTimer {
  function clear(ctx: BleContext): void {
    if (ctx.answerTimer !== undefined) {
      clock.clearTimeout(ctx.answerTimer);
      ctx.answerTimer = undefined;
    }
  }

  function arm(ctx: BleContext): void {
    clear(ctx);
    if (isOver(ctx) || ctx.closing) return;
    ctx.answerTimer = clock.setTimeout(() => {
      ctx.answerTimer = undefined;
      if (isOver(ctx) || ctx.closing || !isCurrent(ctx) || !ctx.screen.autoMode) return;
      failExchange(ctx, { kind: 'answerTimeout' });
    }, ANSWER_TIMEOUT_MS);
  }

  return { arm, clear };
}

export interface ReceiveDeps {
  central: BleCentral;
  store: HandlerStore;
  dialogs: Pick<DialogHost, 'DialogState'>;
  handlers: HandlerTable;
  answerTimer: AnswerTimer;
  closing: Pick<ClosingSteps, 'stopNotifications'>;
}

export type Receiver = ReturnType<typeof createReceiver>;

export function createReceiver(deps: ReceiveDeps) {
  const { central, store, dialogs, handlers, answerTimer, closing } = deps;

  /** Starts notifications; the link counts as up at once. */
  function receiveProcess(screen: LinkScreen): void {
    const ctx = contextOf(screen);
    // The unit this exchange connected to, not the screen's remembered address: home forgets
    // that one on a return from the background, which may come while the link comes up.
    const id = ctx.peripheralId;
    const service = ctx.rxCharacteristicsservice;
    const characteristic = ctx.rxCharacteristicscharacteristic;
    ctx.isConnecting = true;
    if (id === undefined || service === undefined || characteristic === undefined) {
      void notificationFailed(ctx);
      return;
    }
    central.startNotification(
      id,
      service,
      characteristic,
      (bytes) => onData(ctx, bytes),
      () => void notificationFailed(ctx),
    );
  }

  async function notificationFailed(ctx: BleContext): Promise<void> {
    if (isOver(ctx)) return;
    recordFailure(ctx, { kind: 'notifyStartFailure' });
    for (let i = 0; i < STOP_NOTIFY_ATTEMPTS; i++) {
      if ((await closing.stopNotifications(ctx)) === true) break;
    }
    if (isOver(ctx) || !isCurrent(ctx)) return;
    ctx.screen.dlgDetailMsg = ctx.errList[0] ?? '';
    dialogs.DialogState('appUserAddfailedUnexpected');
    ctx.listDefer.reject({ kind: 'notifyStartFailure' });
  }

  /** Stops notifications; a refusal appends its text. */
  async function stopReceive(ctx: BleContext): Promise<boolean> {
    const stopped = await closing.stopNotifications(ctx);
    if (!stopped) recordFailure(ctx, { kind: 'notifyStopFailure' });
    return stopped;
  }

  function onData(ctx: BleContext, bytes: Uint8Array): void {
    log('ZEPHYL Recv', `length ${bytes.length}`);
    if (!isCurrent(ctx) || isOver(ctx) || ctx.closing) return;
    answerTimer.arm(ctx);
    const screen = ctx.screen;
    if (screen.buffData.length === 0 && isAck(bytes)) {
      ackProcess(ackSignature(bytes), screen);
      return;
    }
    // reciveDataContinue
    const texts = toConvethex(bytes);
    for (const text of texts) screen.buffData.push(text);
    screen.roop_count = nextRoopCount(screen.roop_count, bytes);
    if (screen.roop_count > 0) {
      screen.receiveDataResult({ result: 'continue' });
      return;
    }
    const answer = screen.buffData.slice();
    if (!isCheckSum(answer)) {
      screen.buffData = [];
      screen.roop_count = 0;
      failExchange(ctx, { kind: 'badCheckByte' });
      return;
    }
    const service = answer[0];
    const command = answer[4];
    let index: number | undefined;
    let handler: { servicename: string; name: string } | undefined;
    const steps = ctx.cmdList.COMMAND;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      if (step.service !== service || step.command !== command) continue;
      index = i;
      if (isset(step.receivefunction)) {
        handler = { servicename: step.servicename, name: step.receivefunction };
      }
    }
    let data: unknown = answer;
    if (handler) {
      const receiver = findReceiver(handlers, handler.servicename, handler.name);
      if (receiver) {
        try {
          data = receiver(answer, screen, handlerContext(store, ctx));
        } catch {
          screen.buffData = [];
          screen.roop_count = 0;
          failExchange(ctx, { kind: 'handlerFailure' });
          return;
        }
      } else {
        log('ZEPHYL BLE', `no receive handler ${handler.servicename}.${handler.name}`);
      }
    }
    const reversemode = isReverseRequest(data);
    screen.receiveDataResult({ result: true, service, command, data, index, reversemode, answer });
  }

  function ackProcess(signature: string, screen: LinkScreen): void {
    const ctx = contextOf(screen);
    const name = Object.hasOwn(COMMAND.AckInverse, signature)
      ? COMMAND.AckInverse[signature]
      : undefined;
    if (name !== undefined && name !== 'ok') {
      recordFailure(ctx, { kind: 'ackRefused', ack: name });
      screen.receiveACkResult(false);
      return;
    }
    screen.receiveACkResult(true);
  }

  return { receiveProcess, stopReceive, ackProcess };
}

function isReverseRequest(data: unknown): boolean {
  if (!isset(data) || typeof data !== 'object') return false;
  const flag = (data as { reversemode?: unknown }).reversemode;
  return isset(flag) && flag === true;
}
