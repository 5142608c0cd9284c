/**
 * The link to the lock unit during a command script, put together from its parts: finding
 * the unit (sighting.ts), bringing the link up and ending it (connection.ts, closing.ts),
 * receiving (receive.ts) and sending (send.ts). All state of one exchange lives in its link
 * context (exchange.ts); the owning screen (the sequencer) holds the answer being assembled
 * and is told of every ACK, answer and write.
 */
import type { DialogHost } from '../platform/contracts';
import type { Clock } from '../platform/ports';
import type { BleCentral } from '../platform/central';
import { createACK } from './codec';
import { createClosingSteps } from './closing';
import { createConnection } from './connection';
import { callChildsFunction, createContext, failExchange, type BleContext } from './exchange';
import { createAnswerTimer, createReceiver } from './receive';
import type { HandlerStore, HandlerTable } from './script';
import { createSender } from './send';
import { createSighting } from './sighting';

export { CLOSE_STEP_TIMEOUT_MS } from './closing';
export { CONNECT_TIMEOUT_MS } from './connection';
export { FailureChannel, type AnswerRecord, type BleContext, type LinkScreen } from './exchange';
export { ANSWER_TIMEOUT_MS, STOP_NOTIFY_ATTEMPTS } from './receive';
export { WRITE_ATTEMPTS, WRITE_DELAY_MS } from './send';
export { SIGHTING_FRESH_MS } from './sighting';

export interface BleServiceDeps {
  central: BleCentral;
  store: HandlerStore;
  clock: Clock;
  dialogs: Pick<DialogHost, 'DialogState'>;
  handlers: HandlerTable;
}

export type BleService = ReturnType<typeof createBleService>;

export function createBleService(deps: BleServiceDeps) {
  const { central, store, clock, dialogs, handlers } = deps;
  const closing = createClosingSteps({ central, clock });
  const answerTimer = createAnswerTimer(clock);
  const sighting = createSighting({ central, clock, store, dialogs, closing });
  const receiver = createReceiver({ central, store, dialogs, handlers, answerTimer, closing });
  const sender = createSender({ central, clock, store, handlers, answerTimer, callBleResult });
  const connection = createConnection({ central, clock, store, closing, answerTimer, receiver });

  /** Calls the completion callback; only the first call on a context counts. */
  function callBleResult(ctx: BleContext, ok: boolean): void {
    if (ctx.isResultCalled) return;
    answerTimer.clear(ctx);
    if (ctx.errList.length > 0) {
      ctx.rootError = ctx.errList[0];
      ctx.screen.dlgDetailMsg = ctx.rootError;
    }
    ctx.isResultCalled = true;
    if (!ok) sighting.forgetLastSeen();
    ctx.onBleConnectResult?.(ok);
  }

  return {
    createContext,
    lookAhead: sighting.lookAhead,
    seenRecently: sighting.seenRecently,
    scanProcess: sighting.scanProcess,
    stopScan: closing.stopScan,
    connect: connection.connect,
    receiveProcess: receiver.receiveProcess,
    sendProcess: sender.sendProcess,
    replysendAck: sender.replysendAck,
    ackProcess: receiver.ackProcess,
    stopReceive: receiver.stopReceive,
    disConnect: connection.disConnect,
    disConnectContext: connection.disConnectContext,
    callBleResult,
    callChildsFunction,
    failExchange,
    createACK,
    clearAnswerTimer: answerTimer.clear,
  };
}
