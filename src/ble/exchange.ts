/**
 * The record of one exchange with the unit and how a failure is written into it: the screen
 * the link serves, the script, the chosen characteristics, where the link stands, the failure
 * channel, and the error texts in the order they came. The link's parts share this record
 * and nothing else.
 */
import { log } from '../platform/log';
import type { TimerHandle } from '../platform/ports';
import type { ByteText } from './codec';
import { failureText, type LinkFailure } from './failures';
import type { CommandScript, HandlerContext, HandlerStore, ScriptHost } from './script';

/** A complete answer as handed to the sequencer, or word that more notifications follow. */
export type AnswerRecord =
  | { result: 'continue' }
  | {
      result: true;
      service: ByteText;
      command: ByteText;
      /** The receive handler's return value, or the answer when no handler ran. */
      data: unknown;
      /** Index of the last script step that matches the answer; absent when none does. */
      index: number | undefined;
      reversemode: boolean;
      /** The answer itself, as received. */
      answer: ByteText[];
    };

/** What the link reads and writes on the owning screen (the parent screen `common`). */
export interface LinkScreen extends ScriptHost {
  bleContext: BleContext | undefined;
  mac_address: string | undefined;
  roop_count: number;
  buffData: ByteText[];
  isSplitWritemode: boolean;
  uselist: CommandScript;
  dlgDetailMsg: string;
  /** A stopped exchange (automatic mode cleared) is not failed by the answer time limit. */
  readonly autoMode: boolean;
  receiveACkResult(ok: boolean): void;
  receiveDataResult(record: AnswerRecord): void;
  /** `step` is the index of the script step the frame was written for. */
  sendDataResult(service: ByteText, bytes: ByteText[], step: number): void;
  /** `step` is the index of the ACK step that was written. */
  sendACKResult(service: ByteText, step: number): void;
}

/** The exchange's failure channel: rejected once; listeners run at once, in order. */
export class FailureChannel {
  private readonly listeners: ((failure: LinkFailure | undefined) => void)[] = [];
  private state: 'pending' | 'rejected' = 'pending';

  get rejected(): boolean {
    return this.state === 'rejected';
  }

  onReject(listener: (failure: LinkFailure | undefined) => void): void {
    this.listeners.push(listener);
  }

  reject(failure?: LinkFailure): void {
    if (this.state === 'rejected') return;
    this.state = 'rejected';
    for (const listener of this.listeners) listener(failure);
  }
}

/** The record of one exchange. */
export interface BleContext {
  screen: LinkScreen;
  cmdList: CommandScript;
  processingIndex: number;
  peripheralId: string | undefined;
  rxCharacteristicsservice: string | undefined;
  rxCharacteristicscharacteristic: string | undefined;
  txCharacteristicsservice: string | undefined;
  txCharacteristicscharacteristic: string | undefined;
  lastSendTime: number;
  performHead: string;
  performKind: string;
  isScanning: boolean;
  isConnecting: boolean;
  isReverse: boolean;
  isLastCommand: boolean;
  listDefer: FailureChannel;
  onBleConnectResult: ((ok: boolean) => void) | undefined;
  childFunction: ((value: unknown) => unknown) | undefined;
  isResultCalled: boolean;
  scanRetryCount: number;
  receiveLoopCount: number;
  receiveBuffer: unknown[];
  errList: string[];
  /** The reasons behind `errList`, one per text, in the same order. */
  failures: LinkFailure[];
  rootError: string | undefined;
  mode: string;
  splitTimeTop: number;
  splitTimeStart: number;
  splitTimeEnd: number;
  isSplitWriting: boolean;
  /** The link is being ended on purpose; a loss reported now is no failure. */
  closing: boolean;
  answerTimer: TimerHandle | undefined;
}

export function createContext(screen: LinkScreen): BleContext {
  return {
    screen,
    cmdList: { COMMAND: [] },
    processingIndex: 0,
    peripheralId: undefined,
    rxCharacteristicsservice: undefined,
    rxCharacteristicscharacteristic: undefined,
    txCharacteristicsservice: undefined,
    txCharacteristicscharacteristic: undefined,
    lastSendTime: 0,
    performHead: 'init',
    performKind: '',
    isScanning: false,
    isConnecting: false,
    isReverse: false,
    isLastCommand: false,
    listDefer: new FailureChannel(),
    onBleConnectResult: undefined,
    childFunction: undefined,
    isResultCalled: false,
    scanRetryCount: 0,
    receiveLoopCount: 0,
    receiveBuffer: [],
    errList: [],
    failures: [],
    rootError: undefined,
    mode: '',
    splitTimeTop: 0,
    splitTimeStart: 0,
    splitTimeEnd: 0,
    isSplitWriting: false,
    closing: false,
    answerTimer: undefined,
  };
}

export function contextOf(screen: LinkScreen): BleContext {
  const ctx = screen.bleContext;
  if (!ctx) throw new Error('bleService: no link context; bleinit must come first');
  return ctx;
}

/** The screen still runs this exchange: a later one has not replaced it. */
export const isCurrent = (ctx: BleContext): boolean => ctx.screen.bleContext === ctx;

/** The exchange has its outcome already, or has failed. */
export const isOver = (ctx: BleContext): boolean => ctx.isResultCalled || ctx.listDefer.rejected;

/** Appends the failure's text (and the reason) to the exchange's record; the exchange goes on. */
export function recordFailure(ctx: BleContext, failure: LinkFailure): void {
  const text = failureText(failure);
  ctx.errList.push(text);
  ctx.failures.push(failure);
  log('ZEPHYL BLE', text);
}

/** Records the failure and fails the exchange. */
export function failExchange(ctx: BleContext, failure: LinkFailure): void {
  recordFailure(ctx, failure);
  ctx.listDefer.reject(failure);
}

export function callChildsFunction(ctx: BleContext, value: unknown): unknown {
  return ctx.childFunction ? ctx.childFunction(value) : undefined;
}

/** What a provider or receive handler of this exchange may use. */
export function handlerContext(store: HandlerStore, ctx: BleContext): HandlerContext {
  return { store, callChildsfunction: (value) => callChildsFunction(ctx, value) };
}
