import { reactive } from 'vue';
import { APPROVE_STATUS, type UnlockRequestsReply } from '../../api/unlockService';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

export interface RequestingUser {
  last_name: string;
  first_name: string;
  telephone: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Approve or refuse the first pending emergency-unlock request of the server's list. */
export class ChargeUnlockApprovalController implements ScreenController {
  readonly name = 'charge_unlock_approval';
  readonly model = reactive({
    user: { last_name: '', first_name: '', telephone: '' } as RequestingUser,
    /** The id of the request shown; empty until the list has arrived. */
    requestId: '',
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private sending = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set('cancelConfirmBtnRightCallback', () => this.refuse());
  }

  async enter(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const reply = await api.unlockService.getUnlockRequest().catch(() => undefined);
    // No answer: the fields stay empty, without a message. Any answer that is not a success,
    // an error page included, is the server declining to list.
    if (reply === undefined) return;
    if (!isSuccess(reply)) {
      parent.DialogState('urgencyUnlockRequestListFetchErr', this);
      return;
    }
    const first = (reply as UnlockRequestsReply).emergency_data?.[0];
    if (!first) return;
    const user = first.app_user ?? {};
    this.model.user = {
      last_name: text(user.last_name),
      first_name: text(user.first_name),
      telephone: text(user.telephone),
    };
    this.model.requestId = text(first.id);
  }

  /** "許可". */
  async approve(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (this.sending) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    // Nothing to answer while no request is shown.
    if (this.model.requestId === '') {
      parent.DialogState('urgencyUnlockPermitedErr', this);
      return;
    }
    this.sending = true;
    const reply = await api.unlockService
      .updateUnlockRequest(APPROVE_STATUS.approve, this.model.requestId)
      .catch(() => undefined);
    this.sending = false;
    if (isSuccess(reply)) parent.DialogState('urgencyUnlockPermited', this);
    else if (reply === undefined || typeof reply === 'string') {
      parent.DialogState('urgencyUnlockPermitedUnexpectedErr', this);
    } else parent.DialogState('urgencyUnlockPermitedErr', this);
  }

  /** "拒否": asks first; "はい" sends the refusal. */
  cancel(): void {
    this.ctx.parent.DialogState('cancelConfirm', this);
  }

  private refuse(): void {
    const { parent, platform, api, nav } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    if (this.model.requestId === '') {
      nav.go('home');
      return;
    }
    // Home once the refusal has been sent, whatever the server made of it.
    void api.unlockService
      .updateUnlockRequest(APPROVE_STATUS.refuse, this.model.requestId)
      .catch(() => undefined)
      .then(() => nav.go('home'));
  }
}
