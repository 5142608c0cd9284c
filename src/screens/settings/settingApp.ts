import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import { MESSAGE } from '../../app/constants';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import { storedAboveZero, storedNumber } from '../../app/store';
import type { ScreenContext } from '../context';
import { versionText } from '../onboarding/versionText';
import { openSupportTrace } from '../support/supportTrace';
import { ALTERNATE_END_CONFIRM } from './dialogs';

/** Shown by the phone's biometric prompt when the check is turned on. */
export const BIOMETRIC_SETTING_REASON = '生体認証でロックを解除できるようにします。';
/** Said when the phone did not recognise its user while the check was being turned on. */
export const BIOMETRIC_NOT_SET =
  '生体認証を確認できなかったため、生体認証でのロック解除は設定されませんでした。';

/** Shown instead of a date before the first pairing. */
export const NOT_CONNECTED = '（未接続）';

/** The keys a proxy phone gives up with its registration, besides `app_user_id`. */
export const ALTERNATE_END_REMOVED = ['api_verify_key', 'secret_key', 'device_index'] as const;

type Switch = 0 | 1;
type SwitchKey = 'receiveNotifySetting' | 'notifyWarningSetting';

/** "yyyy.MM.dd" in the phone's own time zone. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

function switchOf(text: string | undefined): Switch {
  return storedNumber(text) === 1 ? 1 : 0;
}

/**
 * The application's settings. A switch is stored only once the server has taken it: a refused
 * or unsent change flips back and says why, so the phone never believes in a setting the
 * server does not apply to its pushes.
 */
export class SettingAppController implements ScreenController {
  readonly name = 'setting_app';
  readonly model = reactive({
    receiveNotify_status: 0 as Switch,
    notifyWarning_status: 0 as Switch,
    /** A proxy phone: "代理スマホ終了" is offered. */
    alternate: false,
    initialDate: NOT_CONNECTED,
    version: '',
    /** A switch change is on its way to the server; the switches wait for it. */
    sending: false,
    /** The phone has biometrics enrolled (or the check is on): "生体認証でロックを解除" is shown. */
    biometricShown: false,
    biometric_status: 0 as Switch,
    /** The phone's prompt is up. */
    biometricAsking: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private left = false;
  private ending = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {
    this.dialogHandlers.set(ALTERNATE_END_CONFIRM.btnRightAction, () => this.endAlternate());
  }

  enter(): void {
    const { store, platform } = this.ctx;
    this.model.receiveNotify_status = switchOf(store.getItem('receiveNotifySetting'));
    this.model.notifyWarning_status = switchOf(store.getItem('notifyWarningSetting'));
    this.model.alternate = storedAboveZero(store.getItem('telephone'));
    const paired = store.getItem('first_pare_time');
    this.model.initialDate = storedAboveZero(paired)
      ? localDate(storedNumber(paired) as number)
      : NOT_CONNECTED;
    this.model.version = versionText(platform.central.platform, platform.build);
    const check = this.ctx.passwordCheck;
    this.model.biometric_status = check.biometricWanted() ? 1 : 0;
    this.model.biometricShown = check.biometricWanted();
    void check.biometricEnrolled().then((enrolled) => {
      if (enrolled && !this.left) this.model.biometricShown = true;
    });
  }

  leave(): void {
    this.left = true;
  }

  /** Back from behind the lock, which may have turned the biometric check off meanwhile. */
  onReturn(): void {
    this.model.biometric_status = this.ctx.passwordCheck.biometricWanted() ? 1 : 0;
  }

  /** "お知らせ通知" turned on or off. */
  receiveNotifySetting(on: boolean): Promise<void> {
    return this.change('receiveNotify_status', on, 'notice');
  }

  /** "アラート通知" turned on or off. */
  notifyWarningSetting(on: boolean): Promise<void> {
    return this.change('notifyWarning_status', on, 'warning');
  }

  /** "生体認証でロックを解除": on once the phone has recognised its user; off at once. */
  async biometricSetting(on: boolean): Promise<void> {
    const { model, ctx } = this;
    if (model.biometricAsking || (on ? 1 : 0) === model.biometric_status) return;
    if (!on) {
      ctx.passwordCheck.disableBiometric();
      model.biometric_status = 0;
      return;
    }
    model.biometricAsking = true;
    const outcome = await ctx.passwordCheck.enableBiometric(BIOMETRIC_SETTING_REASON);
    model.biometricAsking = false;
    if (this.left) return;
    if (outcome === 'success') model.biometric_status = 1;
    else if (outcome !== 'cancelled') {
      ctx.parent.showDialog('', BIOMETRIC_NOT_SET, MESSAGE.button.close, this);
    }
  }

  /** "ユーザー情報". */
  userInfo(): void {
    this.ctx.nav.go('app_user_detail');
  }

  /** "起動パスワードの変更". */
  editStartupPass(): void {
    this.ctx.nav.go('edit_startup_pass');
  }

  /** "初期接続": asks first; "はい" leads to pairing. */
  initialSetting(): void {
    this.ctx.parent.DialogState('initialConnectConfirm', this);
  }

  /** "代理スマホ終了": asks first, then gives up this phone's registration. */
  initialize(): void {
    if (!this.model.alternate) return;
    const d = ALTERNATE_END_CONFIRM;
    this.ctx.parent.presenter.showDialogs(
      this,
      d.type,
      d.title,
      d.message,
      d.btnRightLabel,
      d.btnRightUrl,
      d.btnRightAction,
      d.btnLeftLabel,
      d.btnLeftUrl,
      d.btnLeftAction,
    );
  }

  /** "設定メニュー". */
  menu(): void {
    this.ctx.nav.go('setting_menu');
  }

  /**
   * A long hold (or the keyboard's context key) on the version line opens the support trace,
   * which changes nothing on this screen.
   */
  onVersionLongPress(): void {
    openSupportTrace(this.ctx);
  }

  private async change(
    field: 'receiveNotify_status' | 'notifyWarning_status',
    on: boolean,
    after: 'notice' | 'warning',
  ): Promise<void> {
    const { model, ctx } = this;
    const previous = model[field];
    const wanted: Switch = on ? 1 : 0;
    if (model.sending || wanted === previous) return;
    model[field] = wanted;
    const { parent, platform, api, store, nav } = ctx;
    const flipBack = (message: string, title = '') => {
      model[field] = previous;
      if (!this.left) parent.showDialog(title, message, MESSAGE.button.close, this);
    };
    if (!platform.network.isOnline()) {
      flipBack(MESSAGE.offline.exec, MESSAGE.offline.title);
      return;
    }
    const switches = {
      push_active: model.receiveNotify_status,
      warn_active: model.notifyWarning_status,
    };
    model.sending = true;
    const reply = await api.settingService.setAppUser(switches, after).catch(() => undefined);
    model.sending = false;
    const said = typeof reply === 'object' && reply !== null ? reply.message : undefined;
    if (isSuccess(reply)) {
      const keys: Record<SwitchKey, Switch> = {
        receiveNotifySetting: switches.push_active,
        notifyWarningSetting: switches.warn_active,
      };
      for (const [key, value] of Object.entries(keys)) store.setItem(key, value);
      if (!this.left) nav.reload();
      return;
    }
    flipBack(typeof said === 'string' && said !== '' ? said : MESSAGE.unexpectedError);
  }

  private endAlternate(): void {
    if (this.ending || !this.model.alternate) return;
    this.ending = true;
    const { api, store, nav } = this.ctx;
    const own = store.getItem('app_user_id') ?? '0';
    // Signed now, with the key that is removed right after; its outcome is not awaited.
    void api.appUserService.deleteAppUser(own, 'settings').catch(() => undefined);
    store.setItem('app_user_id', 0);
    for (const key of ALTERNATE_END_REMOVED) store.removeItem(key);
    nav.go('default');
  }
}
