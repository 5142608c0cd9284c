import { reactive } from 'vue';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { outcomeOf } from '../household/replies';
import { openTracked } from '../trackedDialog';
import { GENERAL_UNLOCK_LIST_SCOPE, type GeneralUnlockEntry } from './generalUnlockList';

/** Confirm and send the request to the chosen person in charge. */
export class GeneralUnlockRequestController implements ScreenController {
  readonly name = 'general_unlock_request';
  readonly model = reactive({
    user: { last_name: '', first_name: '', telephone: '' },
    /** True from "依頼" on: a request is in flight or has been answered. */
    busy: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private approverId: number | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: Route = { name: 'general_unlock_request', params: {} },
  ) {}

  enter(): void {
    const list = this.ctx.scopes.getScope<GeneralUnlockEntry[]>(GENERAL_UNLOCK_LIST_SCOPE);
    const index = this.route.params.index ?? '';
    const entry = /^\d+$/.test(index) && Array.isArray(list) ? list[Number(index)] : undefined;
    // Entered without the list's choice (reload, typed URL): choose again there.
    if (!entry || entry.role !== CONSTANT.role.charge) {
      this.ctx.nav.go('general_unlock_list');
      return;
    }
    this.approverId = entry.id;
    this.model.user = {
      last_name: entry.last_name,
      first_name: entry.first_name,
      telephone: entry.telephone,
    };
  }

  /** "依頼": one request per visit, whatever the server makes of it. */
  async submit(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (this.approverId === undefined || this.model.busy) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    this.model.busy = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.unlockService.addUnlockRequest(this.approverId).catch(() => undefined);
    closeProcessing();
    const outcome = outcomeOf(reply);
    parent.DialogState(
      outcome.kind === 'success'
        ? 'urgencyUnlockRequested'
        : outcome.kind === 'refused'
          ? 'urgencyUnlockRequestedErr'
          : 'serverConnectErr2',
      this,
    );
  }

  /** "中止". */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }
}
