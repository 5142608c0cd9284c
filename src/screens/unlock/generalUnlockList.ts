import { reactive } from 'vue';
import type { AppUserRecord } from '../../api/appUserService';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { text, whole } from '../household/appUserEntries';
import { outcomeOf } from '../household/replies';
import { openTracked } from '../trackedDialog';

/** The shared name under which the list hands its rows to `general_unlock_request`. */
export const GENERAL_UNLOCK_LIST_SCOPE = 'GeneralUnlockList';

export interface GeneralUnlockEntry {
  id: number;
  /** Position in the server's list, from 0. */
  order: number;
  /** Only a person in charge can be asked. */
  isShow: boolean;
  role: number | undefined;
  last_name: string;
  first_name: string;
  telephone: string;
}

export function buildGeneralUnlockEntries(users: readonly AppUserRecord[]): GeneralUnlockEntry[] {
  return users
    .filter((u) => typeof u === 'object' && u !== null)
    .map((user, order) => {
      const role = whole(user.role);
      return {
        id: whole(user.id) ?? -1,
        order,
        isShow: role === CONSTANT.role.charge,
        role,
        last_name: text(user.last_name),
        first_name: text(user.first_name),
        telephone: text(user.telephone),
      };
    });
}

/** The household's app users, to choose the person in charge to ask. */
export class GeneralUnlockListController implements ScreenController {
  readonly name = 'general_unlock_list';
  readonly model = reactive({
    users: [] as GeneralUnlockEntry[],
  });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const { parent, platform, api, scopes } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.appUserService.getAppUserList().catch(() => undefined);
    closeProcessing();
    const outcome = outcomeOf(reply);
    const users = outcome.kind === 'success' ? outcome.reply.app_users : undefined;
    if (outcome.kind === 'success' && Array.isArray(users)) {
      this.model.users = buildGeneralUnlockEntries(users);
      scopes.setScope(GENERAL_UNLOCK_LIST_SCOPE, this.model.users);
      return;
    }
    // Whatever went wrong, no earlier list stays behind for the request screen.
    this.model.users = [];
    scopes.setScope(GENERAL_UNLOCK_LIST_SCOPE, this.model.users);
    parent.DialogState(
      outcome.kind === 'refused'
        ? 'urgencyUnlockUserListFetchErr'
        : 'urgencyUnlockUserListFetchUnexpectedErr',
      this,
    );
  }

  /** Choosing a row: only a person in charge can be asked. */
  selectApprover(position: number): void {
    const entry = this.model.users[position];
    if (entry?.role === CONSTANT.role.charge) {
      this.ctx.nav.go('general_unlock_request', { index: String(position) });
      return;
    }
    this.ctx.parent.DialogState('urgencyUnlockSelectErr', this);
  }
}
