import { reactive } from 'vue';
import type { DialogBack, DialogHost, DialogScreen, Navigator } from '../platform/contracts';
import { DialogPresenter } from './dialogs/presenter';
import { LinkStatus, observers } from './linkStatus';
import { log } from '../platform/log';
import { SupportTrace } from './trace/supportTrace';
import type { SharedScopes } from './sharedScopes';
import type { BleCentral } from '../platform/central';
import type { Clock } from '../platform/ports';
import type * as LinkModule from '../scripts/link';
import type { ExchangeObserver } from '../scripts/observer';
import type { Sequencer } from '../scripts/sequencer';
import type { HandlerStore, HandlerTable } from '../ble/script';
import type { DeliveryGate } from '../platform/contracts';

/** The unit link's code (`src/scripts/link.ts`). */
export type LinkCode = Pick<typeof LinkModule, 'Sequencer' | 'handlerTable'>;

/** The prompts to wake the unit by a long press of its button (and to try once more). */
const WAKE_PROMPTS: ReadonlySet<string> = new Set([
  'zephylPowerOn4',
  'zephylPowerOn5',
  'zephylNotFound',
]);
/** The wake-up prompt proper, which need not be asked while the unit is known to be awake. */
const ASK_TO_WAKE: ReadonlySet<string> = new Set(['zephylPowerOn4', 'zephylPowerOn5']);
const WAKE_CONFIRM = 'zephylPowerOn4BtnRightCallback';

export interface CommonDeps {
  scopes: SharedScopes;
  nav: Pick<Navigator, 'go'>;
  clock: Clock;
  central: BleCentral;
  store: HandlerStore;
  /** The named handlers of the command scripts; the real table unless a test gives its own. */
  handlers?: HandlerTable;
  /** Told of every exchange besides the link status and the support trace. */
  observer?: ExchangeObserver;
  /** The run's support trace; the server calls are recorded into the same one. */
  trace?: SupportTrace;
  /** The link's code when it is at hand already; otherwise `loadLink` fetches it. */
  link?: LinkCode;
  /** How exchanges reach their screens (the app lock's hold); at once without it. */
  gate?: DeliveryGate;
}

/**
 * The parent screen `common`: made when the first child is entered and kept while the user
 * moves between children. It hosts the dialog presenter and the command-script sequencer;
 * children call its operations and set the sequencer's input fields.
 */
export class CommonController implements DialogScreen, DialogHost {
  readonly name = 'common';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();
  readonly presenter: DialogPresenter;
  /** Where the exchange in hand stands, for the waiting dialogs. */
  readonly linkStatus: LinkStatus;
  /** The last exchanges and server calls, for support (in memory only). */
  readonly trace: SupportTrace;
  private link: LinkCode | undefined;
  private linkLoad: Promise<void> | undefined;
  private made: Sequencer | undefined;

  constructor(private readonly deps: CommonDeps) {
    this.trace = deps.trace ?? new SupportTrace();
    this.linkStatus = new LinkStatus(deps.clock);
    this.link = deps.link;
    this.presenter = new DialogPresenter({
      scopes: deps.scopes,
      navigator: deps.nav,
      clock: deps.clock,
      parent: this,
    });
  }

  /**
   * Loads the link's code, once. The start-up screens do not wait for it (it is fetched after
   * the first screen is drawn); a screen group that talks to the unit is made once it is in.
   */
  loadLink(): Promise<void> {
    if (this.link) return Promise.resolve();
    this.linkLoad ??= import('../scripts/link').then(
      (link) => void (this.link = link),
      (error: unknown) => {
        this.linkLoad = undefined;
        throw error;
      },
    );
    return this.linkLoad;
  }

  /** The command-script sequencer, made on first use; needs the link's code (`loadLink`). */
  get sequencer(): Sequencer {
    if (this.made) return this.made;
    if (!this.link)
      throw new Error(
        'the unit link is not loaded: loadLink() first, or give `link` with the deps',
      );
    this.made = new this.link.Sequencer({
      central: this.deps.central,
      store: this.deps.store,
      clock: this.deps.clock,
      dialogs: this,
      handlers: this.deps.handlers ?? this.link.handlerTable,
      observer: observers(this.linkStatus, this.trace, this.deps.observer),
      gate: this.deps.gate,
    });
    return this.made;
  }

  /** Tests stand in for the sequencer. */
  set sequencer(sequencer: Sequencer) {
    this.made = sequencer;
  }

  DialogState(key: string, screen?: DialogScreen): void {
    // Only once the link's code is in: no screen that talks to the unit is made before.
    const linked = this.made !== undefined || this.link !== undefined;
    // Seen advertising moments ago (the exchange just before, a look-ahead), the unit is
    // awake: asking for another long press would only hold the person up.
    const confirm = screen?.dialogHandlers.get(WAKE_CONFIRM);
    if (ASK_TO_WAKE.has(key) && linked && confirm && this.sequencer.unitSeenRecently()) {
      log('ZEPHYL Dialog', `${key} not asked: the unit was seen moments ago`);
      // As the prompt's "確認" would, after the caller has finished what it is doing.
      void Promise.resolve().then(confirm);
      return;
    }
    this.presenter.DialogState(key, screen);
    // Every exchange begins with this prompt: while the person wakes the unit, look for it.
    if (WAKE_PROMPTS.has(key) && linked) this.sequencer.lookAhead();
  }

  showDialog(title: string, message: string, button?: string, screen?: DialogScreen): void {
    this.presenter.showDialog(title, message, button, screen);
  }

  dialogClose(): void {
    this.presenter.dialogClose();
  }

  dialogCloseCancel(): void {
    this.presenter.dialogCloseCancel();
  }

  dialogBack(): DialogBack {
    return this.presenter.dialogBack();
  }

  /** Hands named values to the command scripts' inputs (slot, name, finger, card number, reissue flag). */
  setChildsScopeToParentScope(pairs: readonly (readonly [string, string])[]): void {
    this.sequencer.setChildsScopeToParentScope(pairs);
  }
}
