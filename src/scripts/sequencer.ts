/**
 * The command-script sequencer of the parent screen `common`: walks a script step by step
 * over the link, sends frames and ACKs, waits for the unit's ACKs and answers, and tells
 * the screen once, at the end, whether the exchange succeeded.
 */
import type { DialogHost } from '../platform/contracts';
import type { Clock } from '../platform/ports';
import {
  createBleService,
  type AnswerRecord,
  type BleContext,
  type BleService,
  type LinkScreen,
} from '../ble/bleService';
import type { BleCentral } from '../platform/central';
import type { ByteText } from '../ble/codec';
import { withinLimit } from '../ble/timeLimit';
import type { ExchangeObserver, ExchangeReport, LinkPhase } from './observer';
import { refusalOf } from './refusals';
import type { CommandScript, HandlerStore, HandlerTable, ScriptStep } from '../ble/script';
import type { DeliveryGate } from '../platform/contracts';

export interface SequencerDeps {
  central: BleCentral;
  store: HandlerStore;
  clock: Clock;
  dialogs: Pick<DialogHost, 'DialogState'>;
  handlers: HandlerTable;
  /** Told where each exchange stands and, at its end, what it did. */
  observer?: ExchangeObserver;
  /** How the exchange's outcome, answers and dialogs reach its screen; at once without it. */
  gate?: DeliveryGate;
}

/** Timing and progress of the exchange in hand, for its report. */
interface Run {
  ctx: BleContext;
  started: boolean;
  finished: boolean;
  startedAt: number;
  scanMs?: number;
  connectMs?: number;
  maxStep: number;
}

/** What a step lookup gives past the end of the script (or for an absent index). */
export interface LastCommand {
  isLastCommand: true;
}

export type BleManagerMode =
  | 'sendDataStart'
  | 'receiveDataResult'
  | 'reversemode'
  | 'sendACKResult'
  | 'sendData'
  | 'connectmodecomplete';

/**
 * The fields screens may hand over by name: the providers' inputs and the card number the card
 * screens pass on. Values are kept as text, never interpreted; other names are not taken.
 */
type InputSetter = (host: Sequencer, value: unknown) => void;
/** How long a new exchange waits for the one before to let the unit go. */
const LET_GO_LIMIT_MS = 3_000;

const HOST_INPUTS: ReadonlyMap<string, InputSetter> = new Map<string, InputSetter>([
  ['slot_num', (host, value) => void (host.slot_num = String(value))],
  ['name', (host, value) => void (host.name = String(value))],
  ['finger_type', (host, value) => void (host.finger_type = String(value))],
  ['card_no', (host, value) => void (host.card_no = String(value))],
  ['reissueFlag', (host, value) => void (host.reissueFlag = value === true || value === 'true')],
]);

export class Sequencer implements LinkScreen {
  readonly link: BleService;
  private readonly dialogs: Pick<DialogHost, 'DialogState'>;
  private readonly clock: Clock;
  private readonly observer: ExchangeObserver | undefined;
  private readonly gate: DeliveryGate | undefined;
  /** Opens the link's dialogs for the exchange in hand, through the gate of its screen. */
  private openDialog: (key: string) => void;
  private run: Run | undefined;
  /** The ending of the last exchange's link; the next exchange starts once it is over. */
  private letGo: Promise<unknown> = Promise.resolve();
  private currentPhase: LinkPhase = 'idle';

  // ---- sequencer fields ----
  bleContext: BleContext | undefined;
  uselist: CommandScript = { COMMAND: [] };
  listorderindexnumber = 0;
  /** The step of the command frame written last; an ACK of the unit can only be for it. */
  private frameStep: number | undefined;
  private auto = false;
  blemode: BleManagerMode | '' = '';
  isLastCommand = false;
  roop_count = 0;
  buffData: ByteText[] = [];
  bleNormalConnect_receive: ByteText[] | string = 'test';
  mac_address: string | undefined;
  isSplitWritemode = false;
  dlgDetailMsg = '';
  childsfunction: ((value: unknown) => unknown) | undefined;
  commonOnBleConnectResult: ((ok: boolean) => void) | undefined;
  /** Diagnostic trail of the exchange (descriptions only); no screen shows it. */
  resultview: string[] = [];

  // ---- provider inputs and handler outputs; they outlive an exchange ----
  slot_num = '';
  name = '';
  finger_type = '';
  card_no = '';
  reissueFlag = false;
  veinResult: ByteText[] | undefined;

  constructor(deps: SequencerDeps) {
    this.dialogs = deps.dialogs;
    this.clock = deps.clock;
    this.observer = deps.observer;
    this.gate = deps.gate;
    this.openDialog = (key) => this.dialogs.DialogState(key);
    this.link = createBleService({
      ...deps,
      dialogs: { DialogState: (key) => this.openDialog(key) },
    });
  }

  /** A callback of the exchange in hand as its screen is to receive it. */
  private bound<A extends unknown[]>(deliver: (...args: A) => void): (...args: A) => void {
    return this.gate ? this.gate.bind(deliver) : deliver;
  }

  /** Where the exchange in hand stands; 'idle' when none runs. */
  get phase(): LinkPhase {
    return this.currentPhase;
  }

  /** While true the sequencer carries out each next send step itself; a screen stops an exchange by clearing it. */
  get autoMode(): boolean {
    return this.auto;
  }

  set autoMode(on: boolean) {
    this.auto = on;
    if (!on && this.bleContext) this.link.clearAnswerTimer(this.bleContext);
    // A stopped exchange waits for nothing any more.
    if (!on) this.setPhase('idle');
  }

  /** Prepares an exchange of `script`; `onResult` is called once with its outcome. */
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): BleContext {
    if (this.bleContext) this.link.clearAnswerTimer(this.bleContext);
    // An exchange replaced while still running was stopped by its screen.
    if (this.run?.started && !this.run.finished) this.finish(this.run.ctx, 'stopped');
    this.setPhase('idle');
    const ctx = this.link.createContext(this);
    this.bleContext = ctx;
    this.run = { ctx, started: false, finished: false, startedAt: 0, maxStep: 0 };
    this.uselist = script;
    this.listorderindexnumber = 0;
    this.frameStep = undefined;
    this.auto = false;
    this.roop_count = 0;
    this.buffData = [];
    this.bleNormalConnect_receive = 'test';
    const deliver = this.bound(onResult);
    this.openDialog = this.bound((key: string) => this.dialogs.DialogState(key));
    this.commonOnBleConnectResult = deliver;
    this.resultview = [];
    ctx.onBleConnectResult = deliver;
    ctx.cmdList = script;
    ctx.listDefer.onReject(() => {
      this.finish(ctx, 'failed');
      this.link.callBleResult(ctx, false);
      // A failed exchange does not hold the unit: end the link as after a success.
      if (!ctx.closing) this.letGo = this.link.disConnectContext(ctx).catch(() => false);
    });
    return ctx;
  }

  setChildsfunction(callback: (value: unknown) => unknown): void {
    const deliver = this.bound((value: unknown) => void callback(value));
    this.childsfunction = deliver;
    if (this.bleContext) this.bleContext.childFunction = deliver;
  }

  callChildsfunction(value: unknown): unknown {
    return this.bleContext ? this.link.callChildsFunction(this.bleContext, value) : undefined;
  }

  setOnBleConnectResult(callback: (ok: boolean) => void): void {
    const deliver = this.bound(callback);
    this.commonOnBleConnectResult = deliver;
    if (this.bleContext) this.bleContext.onBleConnectResult = deliver;
  }

  callOnBleConnectResult(ok: boolean): void {
    if (this.bleContext) this.link.callBleResult(this.bleContext, ok);
  }

  /** Hands provider inputs over by name; only the known input fields are taken. */
  setChildsScopeToParentScope(pairs: readonly (readonly [string, unknown])[]): void {
    for (const [key, value] of pairs) HOST_INPUTS.get(key)?.(this, value);
  }

  /** Starts the prepared exchange: scan, connect, then the first step. */
  async autoGetList(): Promise<void> {
    const ctx = this.bleContext;
    if (!ctx) return;
    this.autoMode = true;
    this.listorderindexnumber = 0;
    ctx.processingIndex = 0;
    ctx.mode = 'auto';
    const run = this.run?.ctx === ctx ? this.run : undefined;
    let since = this.clock.now();
    if (run) {
      run.started = true;
      run.startedAt = since;
    }
    this.trace('scan');
    this.setPhase('searching');
    // The exchange before lets the unit go first: connected to it, the unit neither advertises
    // nor takes a second link (bounded: a close step that hangs does not hold this one up).
    await withinLimit(this.clock, LET_GO_LIMIT_MS, this.letGo);
    if (this.bleContext !== ctx || ctx.listDefer.rejected) return;
    const found = await this.link.scanProcess(this);
    if (run) run.scanMs = this.clock.now() - since;
    if (!found) {
      ctx.listDefer.reject();
      return;
    }
    if (this.bleContext !== ctx || ctx.listDefer.rejected) return;
    this.trace('connect');
    this.setPhase('connecting');
    since = this.clock.now();
    const linked = await this.link.connect(this);
    if (run) run.connectMs = this.clock.now() - since;
    if (!linked) {
      if (this.bleContext === ctx && !ctx.listDefer.rejected) {
        this.openDialog('zephylConnectErr3');
      }
      ctx.listDefer.reject();
      return;
    }
    if (this.bleContext !== ctx || ctx.listDefer.rejected || !this.autoMode) return;
    this.setPhase('connected');
    this.bleManager('sendDataStart');
  }

  /** Starts looking for the unit before the exchange does (see the link's look-ahead). */
  lookAhead(): void {
    this.link.lookAhead();
  }

  /**
   * The unit was seen advertising moments ago (at most 10 s), so it needs no waking, and no
   * exchange is running: the last one has completed, and its link is being let go (home's
   * standby still running would hold the unit out of the next scan, and would be cut off).
   */
  unitSeenRecently(): boolean {
    const ctx = this.bleContext;
    return (!ctx || ctx.isResultCalled) && this.link.seenRecently();
  }

  /** Carries out the step at `index` (the current step when absent or 0). */
  bleManager(mode: BleManagerMode, index?: number): void {
    const ctx = this.bleContext;
    if (!ctx) return;
    this.blemode = mode;
    if (mode === 'connectmodecomplete') return;
    if (index !== undefined && index > 0) {
      const at = this.autoMode ? index : index - 1;
      this.listorderindexnumber = at;
      ctx.processingIndex = at;
    }
    const step = this.getCommandList(this.listorderindexnumber);
    if (isLast(step)) {
      this.disConnect(true);
      return;
    }
    if (step.mode === 'receive') return;
    if (step.command === 'ACK') {
      this.sendACK(step);
    } else {
      this.sendData(step);
    }
  }

  /** The step at `index`, or the end mark when the index is absent or past the end. */
  getCommandList(index: number | undefined): ScriptStep | LastCommand {
    const steps = this.uselist.COMMAND;
    if (index === undefined || !Number.isInteger(index) || index < 0) {
      this.isLastCommand = true;
      return { isLastCommand: true };
    }
    if (index >= steps.length) {
      this.isLastCommand = true;
      if (this.bleContext) this.bleContext.isLastCommand = true;
      return { isLastCommand: true };
    }
    this.isLastCommand = false;
    if (this.run?.ctx === this.bleContext && this.run && index > this.run.maxStep) {
      this.run.maxStep = index;
    }
    return steps[index];
  }

  sendACK(step: ScriptStep): void {
    this.trace(`send ACK ${step.id}`);
    this.link.replysendAck(step.service, this);
  }

  sendData(step: ScriptStep): void {
    this.trace(`send ${step.id}`);
    this.frameStep = this.listorderindexnumber;
    void this.link.sendProcess(step.service, [step.command], this);
  }

  // ---- reports from the link ----

  sendDataResult(_service: ByteText, _bytes: ByteText[], step: number): void {
    const ctx = this.bleContext;
    if (!ctx) return;
    // A phone stack may confirm a write after the unit's ACK (and answer) of that frame came
    // in; the exchange has then passed this step, and moving on again would skip a frame.
    if (step !== this.listorderindexnumber) return;
    this.listorderindexnumber = step + 1;
    ctx.processingIndex = this.listorderindexnumber;
  }

  receiveACkResult(ok: boolean): void {
    const ctx = this.bleContext;
    if (!ctx) return;
    if (!ok) {
      ctx.listDefer.reject(ctx.failures[ctx.failures.length - 1]);
      return;
    }
    const current = this.uselist.COMMAND[this.listorderindexnumber];
    if (current !== undefined && current.mode === 'send' && current.command !== 'ACK') {
      // The index still stands on a command frame: its ACK overtook the write confirmation,
      // which is then taken as given (and ignored when it comes). An ACK while no frame is
      // being written acknowledges nothing.
      if (this.frameStep !== this.listorderindexnumber) return;
      this.listorderindexnumber += 1;
      ctx.processingIndex = this.listorderindexnumber;
    }
    const awaited = this.getCommandList(this.listorderindexnumber);
    if (!isLast(awaited) && awaited.mode === 'send' && this.followsWrittenCommand()) {
      // A command followed straight by send steps (the backup script's 0x87): its ACK is
      // taken as that command's, and the script goes on with the next send step.
      if (this.autoMode) this.bleManager('sendACKResult', this.listorderindexnumber);
      return;
    }
    this.listorderindexnumber += 1;
    ctx.processingIndex = this.listorderindexnumber;
    if (isLast(this.getCommandList(this.listorderindexnumber))) this.disConnect(true);
  }

  receiveDataResult(record: AnswerRecord): void {
    const ctx = this.bleContext;
    if (!ctx || record.result === 'continue') return;
    this.roop_count = 0;
    this.buffData = [];
    const k = record.index;
    // An answer that matches no step is dropped; the current receive step goes on waiting.
    // It must not mark the script's end either: an ACK write still in flight would then
    // complete the exchange with true before the script has run.
    if (k === undefined) return;
    this.getCommandList(k);
    if (this.autoMode) {
      const refused = refusalOf(record.answer);
      if (refused) {
        this.link.failExchange(ctx, { kind: 'unitRefused', answer: refused });
        return;
      }
    }
    if (record.reversemode) {
      this.setPhase(waitingFor(this.uselist.COMMAND[k]));
      this.bleManager('reversemode', k + 1);
    } else if (this.autoMode) {
      if (this.currentPhase.startsWith('waiting')) this.setPhase('connected');
      this.bleManager('receiveDataResult', k + 1);
    }
  }

  sendACKResult(_service: ByteText, step: number): void {
    const ctx = this.bleContext;
    if (!ctx) return;
    // Only the ACK written for the current step moves the script on.
    if (step !== this.listorderindexnumber) return;
    if (this.blemode === 'reversemode') {
      this.listorderindexnumber -= 3;
      this.isLastCommand = false;
      ctx.isLastCommand = false;
    } else {
      this.listorderindexnumber += 1;
    }
    ctx.processingIndex = this.listorderindexnumber;
    if (this.autoMode && !this.isLastCommand) {
      this.bleManager('sendACKResult', this.listorderindexnumber);
    } else if (this.isLastCommand) {
      this.disConnect(true);
    }
  }

  /** True when the step before the current one is a command frame (its write confirmed or overtaken). */
  private followsWrittenCommand(): boolean {
    const before = this.uselist.COMMAND[this.listorderindexnumber - 1];
    return before !== undefined && before.mode === 'send' && before.command !== 'ACK';
  }

  /**
   * Ends the running exchange as failed because the screen stopped waiting (a finger that never
   * came, the user's "中止"): the completion callback gets false and the link is closed. With
   * `exchange`, only that exchange is ended.
   */
  abandon(exchange?: BleContext): void {
    const ctx = this.bleContext;
    // A screen's late timer must not end an exchange that another screen started since.
    if (!ctx || (exchange && exchange !== ctx) || ctx.isResultCalled || ctx.listDefer.rejected) {
      return;
    }
    this.link.failExchange(ctx, { kind: 'waitAbandoned' });
  }

  /** Completes the exchange with `ok`, then ends the link. */
  disConnect(ok: boolean): void {
    const ctx = this.bleContext;
    if (!ctx) return;
    this.finish(ctx, ok ? 'done' : 'failed');
    this.link.callBleResult(ctx, ok);
    const ending = this.link.disConnectContext(ctx).catch(() => false);
    this.letGo = ending;
    void ending.then((ended) => {
      if (!ended) ctx.listDefer.reject();
    });
  }

  private trace(text: string): void {
    this.resultview.push(text);
  }

  private setPhase(phase: LinkPhase): void {
    if (phase === this.currentPhase) return;
    this.currentPhase = phase;
    this.tell((o) => o.phase?.(phase));
  }

  /** Reports the exchange of `ctx` once, however it ends. */
  private finish(ctx: BleContext, outcome: ExchangeReport['outcome']): void {
    const run = this.run;
    if (!run || run.ctx !== ctx || run.finished) return;
    run.finished = true;
    if (this.bleContext === ctx) this.setPhase('idle');
    if (!run.started) return;
    const report: ExchangeReport = {
      script: ctx.cmdList,
      startedAt: run.startedAt,
      scanMs: run.scanMs,
      connectMs: run.connectMs,
      stepsReached: run.maxStep,
      stepCount: ctx.cmdList.COMMAND.length,
      outcome,
      failure: outcome === 'failed' ? ctx.failures[0] : undefined,
      totalMs: this.clock.now() - run.startedAt,
    };
    this.tell((o) => o.finished?.(report));
  }

  /** An observer that throws must not break the exchange it watches. */
  private tell(call: (observer: ExchangeObserver) => void): void {
    if (!this.observer) return;
    try {
      call(this.observer);
    } catch {
      // the exchange goes on regardless
    }
  }
}

/** What a status poll waits for, by the service its step belongs to. */
function waitingFor(step: ScriptStep | undefined): LinkPhase {
  if (step?.servicename === 'bleVeinService') return 'waitingFinger';
  if (step?.servicename === 'bleCardService') return 'waitingCard';
  return 'waitingUnit';
}

function isLast(step: ScriptStep | LastCommand): step is LastCommand {
  return 'isLastCommand' in step && step.isLastCommand === true;
}
