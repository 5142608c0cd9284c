/**
 * The link to the lock unit during a command script: scan, connect, characteristics,
 * notifications and answer assembly, chunked paced writes, ACKs, and ending the link.
 * All state of one exchange lives in its link context; the owning screen (the sequencer)
 * holds the answer being assembled and is told of every ACK, answer and write.
 */
import type { DialogHost } from '../platform/contracts';
import { log } from '../platform/log';
import type { Clock, TimerHandle } from '../platform/ports';
import {
  findProvider,
  findReceiver,
  type CommandScript,
  type HandlerContext,
  type HandlerStore,
  type HandlerTable,
  type ScriptHost,
} from './script';
import {
  ZEPHYL_SERVICE_UUID,
  type BleCentral,
  type BleDevice,
  type BlePeripheral,
  type ConnectionPriority,
} from '../platform/central';
import {
  ackSignature,
  buildFrame,
  createACK as codecCreateACK,
  COMMAND,
  isAck,
  isCheckSum,
  isset,
  nextRoopCount,
  splitChunks,
  toBytes,
  toConvethex,
  type ByteText,
} from './codec';
import { failureText, type LinkFailure } from './failures';
import { TIMED_OUT, withinLimit } from './timeLimit';
import {
  chooseCharacteristics,
  rememberCharacteristics,
  SCAN_SECONDS,
  SCAN_TIMEOUT_MS,
  scanForUnit,
  stopScanBounded,
} from './unitFinder';

export const CONNECT_TIMEOUT_MS = 10000;
export const WRITE_DELAY_MS = 10;
export const WRITE_ATTEMPTS = 4;
/** Silence from the unit, after the last write or notification, that fails an exchange. */
export const ANSWER_TIMEOUT_MS = 10000;
/** Stop-notification requests in all after notifications could not be started. */
export const STOP_NOTIFY_ATTEMPTS = 5;
/**
 * How long ending the link waits for each of the platform's stop-scan, stop-notification and
 * disconnect requests before it goes on: one that never answers must not keep the link up.
 */
export const CLOSE_STEP_TIMEOUT_MS = 3000;
/**
 * A unit seen this recently by the look-ahead scan is connected to without scanning again: it
 * was advertising a moment ago, and a unit stays awake far longer once woken.
 */
export const SIGHTING_FRESH_MS = 10000;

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

  const isCurrent = (ctx: BleContext): boolean => ctx.screen.bleContext === ctx;
  const isOver = (ctx: BleContext): boolean => ctx.isResultCalled || ctx.listDefer.rejected;

  function fail(ctx: BleContext, failure: LinkFailure): void {
    const text = failureText(failure);
    ctx.errList.push(text);
    ctx.failures.push(failure);
    log('ZEPHYL BLE', text);
  }

  function failExchange(ctx: BleContext, failure: LinkFailure): void {
    fail(ctx, failure);
    ctx.listDefer.reject(failure);
  }

  function clearAnswerTimer(ctx: BleContext): void {
    if (ctx.answerTimer !== undefined) {
      clock.clearTimeout(ctx.answerTimer);
      ctx.answerTimer = undefined;
    }
  }

  /** (Re)starts the time limit on the unit's next ACK or answer. */
  function armAnswerTimer(ctx: BleContext): void {
    clearAnswerTimer(ctx);
    if (isOver(ctx) || ctx.closing) return;
    ctx.answerTimer = clock.setTimeout(() => {
      ctx.answerTimer = undefined;
      if (isOver(ctx) || ctx.closing || !isCurrent(ctx) || !ctx.screen.autoMode) return;
      failExchange(ctx, { kind: 'answerTimeout' });
    }, ANSWER_TIMEOUT_MS);
  }

  function createContext(screen: LinkScreen): BleContext {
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

  function contextOf(screen: LinkScreen): BleContext {
    const ctx = screen.bleContext;
    if (!ctx) throw new Error('bleService: no link context; bleinit must come first');
    return ctx;
  }

  // ---- scan ----

  async function stopScan(ctx: BleContext): Promise<boolean> {
    const stopped = await withinLimit(clock, CLOSE_STEP_TIMEOUT_MS, stopScanBounded(central));
    if (stopped === TIMED_OUT) log('ZEPHYL BLE', 'stop scan timed out');
    ctx.isScanning = false;
    return stopped === true;
  }

  /** Asks the platform to disconnect; false when it refused or did not answer in time. */
  async function requestDisconnect(id: string): Promise<boolean> {
    try {
      const done = await withinLimit(clock, CLOSE_STEP_TIMEOUT_MS, central.disconnect(id));
      if (done !== TIMED_OUT) return true;
      log('ZEPHYL BLE', 'disconnect timed out');
      return false;
    } catch {
      return false;
    }
  }

  // ---- looking ahead ----

  /** The unit seen by a look-ahead scan while the wake-up prompt was shown. */
  let sighting: { device: BleDevice; at: number; serial: string } | undefined;
  let lookingAhead = false;
  /** When a scan (look-ahead or an exchange's) last saw the unit advertise, and as what. */
  let lastSeen: { device: BleDevice; at: number; serial: string } | undefined;

  function markSeen(device: BleDevice, serial: string): void {
    lastSeen = { device, at: clock.now(), serial };
  }

  /** True when the unit the store names was seen advertising at most 10 s ago: it is awake. */
  function seenRecently(): boolean {
    const serial = store.getItem('serial_code');
    return (
      lastSeen !== undefined &&
      lastSeen.serial === serial &&
      clock.now() - lastSeen.at <= SIGHTING_FRESH_MS
    );
  }

  /**
   * While the person wakes the unit (the prompt before every exchange), one scan already
   * looks for it, so that the exchange need not wait for an advertisement once "確認" is
   * pressed. It is silent: it adds no error text and shows nothing. It runs only for a paired
   * phone (the pairing channel scans on its own) and ends by itself after one attempt's time.
   */
  function lookAhead(): void {
    const serial = store.getItem('serial_code');
    const index = Number.parseInt(store.getItem('device_index') ?? '', 16);
    if (lookingAhead || !serial || !(index > 0)) return;
    lookingAhead = true;
    sighting = undefined;
    const end = clock.setTimeout(() => (lookingAhead = false), SCAN_TIMEOUT_MS);
    try {
      central.scan(
        [ZEPHYL_SERVICE_UUID],
        SCAN_SECONDS,
        (device) => {
          if (!lookingAhead || device.name !== serial) return;
          // Seen once is enough: the scan ends, so the connection has the radio to itself.
          clock.clearTimeout(end);
          lookingAhead = false;
          sighting = { device, at: clock.now(), serial };
          markSeen(device, serial);
          void stopScanBounded(central);
        },
        () => {
          clock.clearTimeout(end);
          lookingAhead = false;
        },
      );
    } catch {
      clock.clearTimeout(end);
      lookingAhead = false;
    }
  }

  /**
   * A sighting recent enough to connect to, for the unit the store names now: the look-ahead's,
   * or else the last scan's (an exchange right after another needs no scan of its own).
   */
  function takeSighting(): BleDevice | undefined {
    const seen = sighting ?? lastSeen;
    sighting = undefined;
    lastSeen = undefined;
    if (!seen || seen.serial !== store.getItem('serial_code')) return undefined;
    return clock.now() - seen.at <= SIGHTING_FRESH_MS ? seen.device : undefined;
  }

  /** True when the unit was found (`peripheralId` set), false after three failed attempts. */
  async function scanProcess(screen: LinkScreen): Promise<boolean> {
    const ctx = contextOf(screen);
    ctx.scanRetryCount = 0;
    ctx.isScanning = true;
    const seen = takeSighting();
    if (seen) {
      markSeen(seen, store.getItem('serial_code') ?? '');
      ctx.isScanning = false;
      screen.mac_address = seen.id;
      ctx.peripheralId = seen.id;
      log('ZEPHYL BLE', 'unit seen while the prompt was shown');
      return true;
    }
    // A look-ahead scan that has not seen the unit yet gives way to the exchange's own.
    if (lookingAhead) {
      lookingAhead = false;
      await stopScan(ctx);
      ctx.isScanning = true;
    }
    const device = await scanForUnit({
      central,
      clock,
      serial: store.getItem('serial_code'),
      onFailure: (failure) => {
        fail(ctx, failure);
        if (failure.kind !== 'scanFailure') ctx.scanRetryCount++;
      },
    });
    if (device) {
      void stopScan(ctx);
      markSeen(device, device.name ?? '');
      screen.mac_address = device.id;
      ctx.peripheralId = device.id;
      return true;
    }
    await stopScan(ctx);
    screen.dlgDetailMsg = ctx.errList[0] ?? '';
    if (isset(screen.mac_address) && isCurrent(ctx)) {
      dialogs.DialogState('appUserAddfailedUnexpected');
    }
    return false;
  }

  // ---- connect and receive ----

  /** True once the link is up and notifications are being started; false when it did not come up. */
  function connect(screen: LinkScreen): Promise<boolean> {
    const ctx = contextOf(screen);
    if (screen.mac_address !== undefined) store.setItem('mac_address', screen.mac_address);
    const id = ctx.peripheralId;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      if (id === undefined) {
        fail(ctx, { kind: 'connectError' });
        settle(false);
        return;
      }
      const timer = clock.setTimeout(() => {
        if (settled) return;
        fail(ctx, { kind: 'connectTimeout' });
        void requestDisconnect(id).then(() => settle(false));
      }, CONNECT_TIMEOUT_MS);
      log('ZEPHYL BLE', 'connecting');
      central.connect(
        id,
        (peripheral) => {
          if (settled) return;
          clock.clearTimeout(timer);
          if (ctx.closing || isOver(ctx)) {
            // The exchange ended while the link came up: let the unit go, or it stays taken
            // (and out of the next exchange's scan).
            const done = (): void => settle(false);
            central.disconnect(id).then(done, done);
            return;
          }
          log('ZEPHYL BLE', 'connected');
          pickCharacteristics(ctx, peripheral);
          receiveProcess(screen);
          prioritise(id, 'high');
          settle(true);
        },
        (message) => {
          if (ctx.isConnecting) {
            if (ctx.closing || isOver(ctx)) return;
            failExchange(ctx, { kind: 'linkLost', message });
            return;
          }
          if (settled) return;
          clock.clearTimeout(timer);
          fail(ctx, { kind: 'connectError', message });
          settle(false);
        },
      );
    });
  }

  /**
   * On Android an exchange asks for the high connection priority: some ten frames each wait
   * for two connection intervals, so a shorter interval shortens the whole exchange. Nothing
   * waits for the answer and a refusal changes nothing.
   */
  function prioritise(id: string, priority: ConnectionPriority): void {
    if (central.platform !== 'android' || !central.requestConnectionPriority) return;
    central.requestConnectionPriority(id, priority).catch(() => undefined);
  }

  function pickCharacteristics(ctx: BleContext, peripheral: BlePeripheral): void {
    const chosen = chooseCharacteristics(central.platform, peripheral);
    ctx.rxCharacteristicsservice = chosen.rxService;
    ctx.rxCharacteristicscharacteristic = chosen.rxCharacteristic;
    ctx.txCharacteristicsservice = chosen.txService;
    ctx.txCharacteristicscharacteristic = chosen.txCharacteristic;
    rememberCharacteristics(store, central.platform, chosen);
  }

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
    fail(ctx, { kind: 'notifyStartFailure' });
    for (let i = 0; i < STOP_NOTIFY_ATTEMPTS; i++) {
      if ((await stopNotifications(ctx)) === true) break;
    }
    if (isOver(ctx) || !isCurrent(ctx)) return;
    ctx.screen.dlgDetailMsg = ctx.errList[0] ?? '';
    dialogs.DialogState('appUserAddfailedUnexpected');
    ctx.listDefer.reject({ kind: 'notifyStartFailure' });
  }

  function stopNotifications(ctx: BleContext): Promise<boolean> {
    const id = ctx.peripheralId ?? ctx.screen.mac_address;
    const service = ctx.rxCharacteristicsservice;
    const characteristic = ctx.rxCharacteristicscharacteristic;
    if (id === undefined || service === undefined || characteristic === undefined) {
      return Promise.resolve(false);
    }
    return withinLimit(
      clock,
      CLOSE_STEP_TIMEOUT_MS,
      central.stopNotification(id, service, characteristic),
    ).then(
      (done) => done !== TIMED_OUT,
      () => false,
    );
  }

  /** Stops notifications; a refusal appends its text. */
  async function stopReceive(ctx: BleContext): Promise<boolean> {
    const stopped = await stopNotifications(ctx);
    if (!stopped) fail(ctx, { kind: 'notifyStopFailure' });
    return stopped;
  }

  function onData(ctx: BleContext, bytes: Uint8Array): void {
    log('ZEPHYL Recv', `length ${bytes.length}`);
    if (!isCurrent(ctx) || isOver(ctx) || ctx.closing) return;
    armAnswerTimer(ctx);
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
          data = receiver(answer, screen, handlerContext(ctx));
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

  function isReverseRequest(data: unknown): boolean {
    if (!isset(data) || typeof data !== 'object') return false;
    const flag = (data as { reversemode?: unknown }).reversemode;
    return isset(flag) && flag === true;
  }

  function handlerContext(ctx: BleContext): HandlerContext {
    return { store, callChildsfunction: (value) => callChildsFunction(ctx, value) };
  }

  function ackProcess(signature: string, screen: LinkScreen): void {
    const ctx = contextOf(screen);
    const name = Object.hasOwn(COMMAND.AckInverse, signature)
      ? COMMAND.AckInverse[signature]
      : undefined;
    if (name !== undefined && name !== 'ok') {
      fail(ctx, { kind: 'ackRefused', ack: name });
      screen.receiveACkResult(false);
      return;
    }
    screen.receiveACkResult(true);
  }

  // ---- writes ----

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
        armAnswerTimer(ctx);
        let written: Promise<void>;
        try {
          written = central.write(id, service, characteristic, bytes);
        } catch {
          resolve(false);
          return;
        }
        written.then(
          () => {
            armAnswerTimer(ctx);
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
    fail(ctx, { kind: 'writeFailure' });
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
      return (await provider(ctx.screen, handlerContext(ctx))) ?? undefined;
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
    const frame = codecCreateACK(service);
    if (frame.length === 0) {
      fail(ctx, { kind: 'unknownAckService', service });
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

  // ---- ending ----

  /**
   * Ends the link: scan or notifications stopped, then disconnected, each step within its time
   * limit. False when the platform refused or did not answer the disconnection.
   */
  async function disConnectContext(ctx: BleContext): Promise<boolean> {
    ctx.closing = true;
    clearAnswerTimer(ctx);
    if (ctx.isScanning) {
      await stopScan(ctx);
    } else if (ctx.isConnecting) {
      await stopReceive(ctx);
    }
    if (!ctx.isConnecting || ctx.peripheralId === undefined) return true;
    prioritise(ctx.peripheralId, 'balanced');
    if (!(await requestDisconnect(ctx.peripheralId))) return false;
    ctx.isConnecting = false;
    log('ZEPHYL BLE', 'disconnected');
    return true;
  }

  function disConnect(screen: LinkScreen): Promise<boolean> {
    return disConnectContext(contextOf(screen));
  }

  /** Calls the completion callback; only the first call on a context counts. */
  function callBleResult(ctx: BleContext, ok: boolean): void {
    if (ctx.isResultCalled) return;
    clearAnswerTimer(ctx);
    if (ctx.errList.length > 0) {
      ctx.rootError = ctx.errList[0];
      ctx.screen.dlgDetailMsg = ctx.rootError;
    }
    ctx.isResultCalled = true;
    // After a failed exchange the unit is woken and looked for anew: its link may still be
    // closing, and connecting straight to the last sighting would race it.
    if (!ok) lastSeen = undefined;
    ctx.onBleConnectResult?.(ok);
  }

  function callChildsFunction(ctx: BleContext, value: unknown): unknown {
    return ctx.childFunction ? ctx.childFunction(value) : undefined;
  }

  return {
    createContext,
    lookAhead,
    seenRecently,
    scanProcess,
    stopScan,
    connect,
    receiveProcess,
    sendProcess,
    replysendAck,
    ackProcess,
    stopReceive,
    disConnect,
    disConnectContext,
    callBleResult,
    callChildsFunction,
    failExchange,
    createACK: codecCreateACK,
    clearAnswerTimer,
  };
}
