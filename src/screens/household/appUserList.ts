import { reactive } from 'vue';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedNumber } from '../../app/store';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { buildAppUserEntries, SHOWTYPE, type AppUserEntry } from './appUserEntries';
import { outcomeOf } from './replies';

/** Shared names under which the list hands its rows and the last opened slot to `app_user_new`. */
export const APP_USER_LIST_SCOPE = 'AppUserList';
export const APP_USER_ADD_SCOPE = 'AppUserAdd';

/** The household's app users in ten slots, read afresh on every entry. */
export class AppUserListController implements ScreenController {
  readonly name = 'app_user_list';
  readonly model = reactive({
    users: [] as AppUserEntry[],
  });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const { parent, platform, api, store, scopes } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.appUserService.getAppUserList().catch(() => undefined);
    closeProcessing();
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'refused') {
      parent.DialogState('serverConnectErr2', this);
      return;
    }
    const users = outcome.kind === 'success' ? outcome.reply.app_users : undefined;
    // A success without a list of users says nothing about the slots: as unreadable.
    if (!Array.isArray(users)) {
      parent.DialogState('serverConnectUnexpectedErr2', this);
      return;
    }
    const isCharge = storedNumber(store.getItem('role')) === CONSTANT.role.charge;
    this.model.users = buildAppUserEntries(users, isCharge);
    scopes.setScope(APP_USER_LIST_SCOPE, this.model.users);
  }

  /** Touching a row: a registered user or, for the person in charge, an empty slot opens. */
  open(position: number): void {
    const entry = this.model.users[position];
    if (!entry || entry.showtype === SHOWTYPE.emptyForGeneral) return;
    this.ctx.nav.go('app_user_new', { index: String(position) });
  }
}
