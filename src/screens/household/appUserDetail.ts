/*
 * On entry, asks the server for one app user and copies the reply into a reactive model that
 * starts blank. Being offline, a refusal and an unusable reply each open a dialog and return
 * before the model is written, so a failed read leaves it as it was.
 */
import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { text, whole } from './appUserEntries';
import { outcomeOf } from './replies';

export interface OwnAppUser {
  last_name: string;
  first_name: string;
  telephone: string;
  /** 0 person in charge, 1 general user; undefined until the server has answered. */
  role: number | undefined;
}

/** The phone's own app user, read-only, reached from the application settings. */
export class AppUserDetailController implements ScreenController {
  readonly name = 'app_user_detail';
  readonly model = reactive({
    user: { last_name: '', first_name: '', telephone: '', role: undefined } as OwnAppUser,
  });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    // A rejection becomes undefined, so the processing dialog is closed below whether or not the
    // call succeeded, and outcomeOf sorts the result.
    const reply = await api.appUserService.getAppUser().catch(() => undefined);
    closeProcessing();
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'refused') {
      parent.DialogState('serverConnectErr2', this);
      return;
    }
    const user = outcome.kind === 'success' ? outcome.reply.app_users : undefined;
    // null and arrays also have typeof "object", so each is ruled out by itself; this reply must
    // hold one record under app_users, not a list.
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      parent.DialogState('serverConnectUnexpectedErr2', this);
      return;
    }
    // A missing name becomes '' and a role sent as "1" becomes 1; an unreadable role stays
    // undefined.
    this.model.user = {
      last_name: text(user.last_name),
      first_name: text(user.first_name),
      telephone: text(user.telephone),
      role: whole(user.role),
    };
  }

  /** "設定メニュー". */
  toSettings(): void {
    this.ctx.nav.go('setting_app');
  }
}
