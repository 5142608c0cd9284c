import { reactive } from 'vue';
import { CONSTANT } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import { storedNumber } from '../../app/store';
import { createForm, type Form } from '../../app/validation/validationService';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { APP_USER_SLOTS, emptyEntry, type AppUserEntry } from './appUserEntries';
import { APP_USER_ADD_SCOPE, APP_USER_LIST_SCOPE } from './appUserList';
import { outcomeOf } from './replies';

/**
 * Which guidance the slot screen shows: "0" an empty slot for the person in charge, "1" a
 * duplicate telephone number was found, "2" a registered user for the person in charge, and 3
 * any slot seen by a general user.
 */
export type GuideType = '0' | '1' | '2' | 3;

/** A list position as given in the URL or remembered: a whole number 0 to 9, else nothing. */
function position(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (typeof value === 'string' && !/^\d+$/.test(value)) return undefined;
  return Number.isInteger(n) && n >= 0 && n < APP_USER_SLOTS ? n : undefined;
}

/** One slot of the household: register a new app user, delete one, or only show one. */
export class AppUserAddController implements ScreenController {
  readonly name = 'app_user_new';
  readonly model = reactive({
    /** The list's own entry of the slot (shared, not a copy). */
    user: emptyEntry(0, false) as AppUserEntry,
    /** The viewer is the person in charge. */
    isCharge: false,
    showAdd: false,
    showDelete: false,
    /** Fields and the role choice are read-only. */
    isShowOnly: true,
    guideType: '0' as GuideType,
    /** False until the slot was found; the view shows nothing before. */
    ready: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  private position = 0;
  /** A copy of the whole list, for the duplicate check. */
  private listCopy: AppUserEntry[] = [];
  private sending = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: Route = { name: 'app_user_new', params: {} },
  ) {
    this.form = createForm(this.model, SCREEN_FORMS.app_user_new, { base: 'user' });
    this.dialogHandlers.set('appUserAddConfirmBtnRightCallback', () => void this.sendAdd());
    this.dialogHandlers.set('appUserDeleteBtnRightCallback', () => void this.sendDelete());
  }

  enter(): void {
    const { store, scopes, nav } = this.ctx;
    const given = this.route.params.index ?? '';
    const at = given !== '' ? position(given) : position(scopes.getScope(APP_USER_ADD_SCOPE));
    const list = scopes.getScope<AppUserEntry[]>(APP_USER_LIST_SCOPE);
    const entry = at === undefined || !Array.isArray(list) ? undefined : list[at];
    const isCharge = storedNumber(store.getItem('role')) === CONSTANT.role.charge;
    // Entered without the list it belongs to (reload, typed URL), or on a slot the list does
    // not open for this viewer: back to the list, which reads the server again.
    if (at === undefined || !entry || (!isCharge && !entry.isExist)) {
      nav.go('app_user_list');
      return;
    }
    if (given !== '') scopes.setScope(APP_USER_ADD_SCOPE, at);
    this.position = at;
    this.listCopy = list!.map((e) => ({ ...e }));
    this.model.user = entry;
    this.model.isCharge = isCharge;
    if (!entry.isExist) {
      // A new user starts with the least right; the person in charge gives more on purpose.
      entry.role = CONSTANT.role.general;
      this.model.showAdd = isCharge;
      this.model.showDelete = false;
      this.model.guideType = '0';
      this.model.isShowOnly = false;
    } else {
      this.model.showAdd = false;
      // Not one's own entry: the phone would be left holding an account the server forgot.
      this.model.showDelete = isCharge && entry.id !== storedNumber(store.getItem('app_user_id'));
      this.model.guideType = '2';
      this.model.isShowOnly = true;
    }
    if (!isCharge) this.model.guideType = 3;
    this.model.ready = true;
  }

  /** Text typed into the form that no request has carried yet. */
  unsentChanges(): UnsentChanges {
    const { user, showAdd, isShowOnly } = this.model;
    const typed = [user.last_name, user.first_name, user.telephone].some((t) => t.trim() !== '');
    return showAdd && !isShowOnly && typed ? 'screen' : 'none';
  }

  /** The role choice: "責任者" (0) or "一般者" (1). */
  chooseRole(role: number): void {
    if (this.model.isShowOnly) return;
    this.model.user.role =
      role === CONSTANT.role.general ? CONSTANT.role.general : CONSTANT.role.charge;
  }

  /** "一覧へ". */
  toList(): void {
    this.ctx.nav.go('app_user_list');
  }

  /** "登録". */
  addUser(): void {
    if (!this.model.showAdd || this.model.isShowOnly || this.sending) return;
    if (!this.form.submit()) return;
    const typed = this.model.user.telephone.trim();
    if (this.listCopy.some((e) => e.telephone.trim() === typed)) {
      this.model.isShowOnly = true;
      this.model.guideType = '1';
      this.ctx.parent.DialogState('appUserAddConflict', this);
      return;
    }
    this.ctx.parent.DialogState('appUserAddConfirm', this);
  }

  /** "削除". */
  deleteUser(): void {
    if (!this.model.showDelete || this.sending) return;
    this.ctx.parent.DialogState('appUserDelete', this);
  }

  private async sendAdd(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (this.sending) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    this.sending = true;
    const { user } = this.model;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.appUserService
      .addAppUser({
        last_name: user.last_name,
        first_name: user.first_name,
        telephone: user.telephone,
        role: user.role === CONSTANT.role.general ? CONSTANT.role.general : CONSTANT.role.charge,
        position: this.position,
      })
      .catch(() => undefined);
    closeProcessing();
    this.sending = false;
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'success') {
      // Filed: this visit sends nothing more; the dialog leads on.
      this.model.showAdd = false;
      this.model.isShowOnly = true;
      parent.DialogState('appUserAddSuccess', this);
    } else if (outcome.kind === 'refused') parent.DialogState('appUserAddfailed', this);
    else parent.DialogState('serverConnectUnexpectedErr2', this);
  }

  private async sendDelete(): Promise<void> {
    const { parent, platform, api } = this.ctx;
    if (this.sending) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    this.sending = true;
    const closeProcessing = openTracked(this.ctx, 'processing', this);
    const reply = await api.appUserService.deleteAppUser(this.model.user.id).catch(() => undefined);
    closeProcessing();
    this.sending = false;
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'success') {
      this.model.showDelete = false;
      parent.DialogState('appUserDeleted', this);
    } else if (outcome.kind === 'refused') parent.DialogState('appUserDeleteFailed', this);
    else parent.DialogState('appUserDeleteUnexpectedErr', this);
  }
}
