import { reactive } from 'vue';
import type { DialogHost, DialogScreen, Navigator } from './contracts';
import { DialogPresenter } from './dialogs/presenter';
import { LinkStatus, observers } from './linkStatus';
import { SupportTrace } from './trace/supportTrace';
import type { SharedScopes } from './sharedScopes';
import type { BleCentral } from '../ble/central';
import type { Clock } from '../platform/ports';
import { handlerTable } from '../scripts/handlers';
import type { ExchangeObserver } from '../scripts/observer';
import { Sequencer } from '../scripts/sequencer';
import type { HandlerStore, HandlerTable } from '../scripts/types';

/** The prompt to wake the unit by a long press of its button. */
const WAKE_PROMPT = 'zephylPowerOn4';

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
  readonly sequencer: Sequencer;
  /** Where the exchange in hand stands, for the waiting dialogs. */
  readonly linkStatus = new LinkStatus();
  /** The last exchanges and server calls, for support (in memory only). */
  readonly trace: SupportTrace;

  constructor(deps: CommonDeps) {
    this.trace = deps.trace ?? new SupportTrace();
    this.presenter = new DialogPresenter({
      scopes: deps.scopes,
      navigator: deps.nav,
      clock: deps.clock,
      parent: this,
    });
    this.sequencer = new Sequencer({
      central: deps.central,
      store: deps.store,
      clock: deps.clock,
      dialogs: this,
      handlers: deps.handlers ?? handlerTable,
      observer: observers(this.linkStatus, this.trace, deps.observer),
    });
  }

  DialogState(key: string, screen?: DialogScreen): void {
    this.presenter.DialogState(key, screen);
    // Every exchange begins with this prompt: while the person wakes the unit, look for it.
    if (key === WAKE_PROMPT) this.sequencer.lookAhead();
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

  /** Hands named values to the command scripts' inputs (slot, name, finger, card number, reissue flag). */
  setChildsScopeToParentScope(pairs: readonly (readonly [string, string])[]): void {
    this.sequencer.setChildsScopeToParentScope(pairs);
  }
}
