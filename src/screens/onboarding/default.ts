import { reactive } from 'vue';
import { OPERATOR } from '../../../config/operator';
import type { ScreenController } from '../../app/screen';
import { SCREEN_FORMS } from '../../app/validation/screenForms';
import { createForm, type Form } from '../../app/validation/validationService';
import type { LocalDataReply } from '../../api/deviceService';
import { MESSAGE } from '../../app/constants';
import { ZEPHYL_SERVICE_UUID } from '../../platform/central';
import type { TimerHandle } from '../../platform/ports';
import type { ScreenContext } from '../context';
import { accepted, replyRecord } from './replies';
import { versionText } from './versionText';

/** Between two requests for the push token while the push service has none yet. */
export const TOKEN_POLL_MS = 100;
/** The opening scan only wakes the radio; what it finds is not used. */
export const WAKE_SCAN_SECONDS = 1;

/**
 * The initial authentication sends the push token, so without one it cannot go on; these
 * say why instead of leaving the user before a button that does nothing.
 */
export const PUSH_MESSAGE = Object.freeze({
  title: '通知設定エラー',
  refused:
    'プッシュ通知が許可されていないため、初期設定登録を行えません。端末の設定でこのアプリの通知を許可してから、もう一度登録を押してください。',
  failed: 'プッシュ通知の登録に失敗しました。通信状況を確認して、もう一度登録を押してください。',
});

/** The keys the first reply stores; taken back when the second request fails. */
const FIRST_REPLY_KEYS = ['app_user_id', 'api_verify_key', 'myname'] as const;

type Devices = NonNullable<LocalDataReply['Devices']>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The initial-settings form ("初期設定登録"): telephone number and initial connection PIN code. */
export class DefaultController implements ScreenController {
  readonly name = 'default';
  readonly model = reactive({
    telephone: '',
    initial_certification_password: '',
    /** False until the push service has answered: the caption of "登録" is drawn black. */
    pushAnswered: false,
    /** The green background of "登録" while the authentication runs. */
    busy: false,
    version: '',
  }) as Record<string, unknown> & {
    telephone: string;
    initial_certification_password: string;
    pushAnswered: boolean;
    busy: boolean;
    version: string;
  };
  readonly dialogHandlers = new Map<string, () => void>();
  readonly form: Form;
  readonly operator = OPERATOR;
  private pollTimer: TimerHandle | undefined;
  private left = false;

  constructor(private readonly ctx: ScreenContext) {
    this.form = createForm(this.model, SCREEN_FORMS.default);
  }

  enter(): void {
    const { platform } = this.ctx;
    this.model.pushAnswered = false;
    const answered = () => {
      if (this.left) return;
      this.model.version = versionText(platform.central.platform, platform.build);
      this.model.pushAnswered = true;
    };
    platform.push.register().then(answered, answered);
    try {
      platform.central.scan(
        [ZEPHYL_SERVICE_UUID],
        WAKE_SCAN_SECONDS,
        () => undefined,
        () => undefined,
      );
    } catch {
      // the scan only wakes the radio
    }
  }

  leave(): void {
    this.left = true;
    this.stopPolling();
  }

  /** "こちら": help page 5, how to make the initial connection. */
  openHelp(): void {
    void this.ctx.platform.browser.open(OPERATOR.helpPages[5]).catch(() => undefined);
  }

  /** The contact block's link to the support page. */
  openSupport(): void {
    void this.ctx.platform.browser.open(OPERATOR.supportPage).catch(() => undefined);
  }

  /** "登録". */
  initial_authentication(): void {
    if (this.model.busy || !this.form.submit()) return;
    if (!this.ctx.platform.network.isOnline()) {
      this.ctx.parent.DialogState('networkOff', this);
      return;
    }
    this.model.busy = true;
    this.pollTimer = this.ctx.platform.clock.setTimeout(() => this.askToken(), TOKEN_POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) this.ctx.platform.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private askToken(): void {
    this.pollTimer = undefined;
    const { platform, parent } = this.ctx;
    platform.push.register().then(
      (token) => {
        if (this.left) return;
        if (token === undefined) {
          this.model.busy = false;
          parent.showDialog(PUSH_MESSAGE.title, PUSH_MESSAGE.refused, MESSAGE.button.close, this);
        } else if (token === '') {
          this.pollTimer = platform.clock.setTimeout(() => this.askToken(), TOKEN_POLL_MS);
        } else {
          void this.authenticate(token);
        }
      },
      () => {
        if (this.left) return;
        this.model.busy = false;
        parent.showDialog(PUSH_MESSAGE.title, PUSH_MESSAGE.failed, MESSAGE.button.close, this);
      },
    );
  }

  private fail(dialog: string): void {
    this.model.busy = false;
    if (!this.left) this.ctx.parent.DialogState(dialog, this);
  }

  private async authenticate(token: string): Promise<void> {
    const { api, store } = this.ctx;
    const telephone = this.model.telephone;
    const first = replyRecord(
      await api.appUserService
        .initialAuth({
          telephone,
          initial_certification_password: this.model.initial_certification_password,
          token,
        })
        .catch(() => undefined),
    );
    if (!first) return this.fail('serverConnectUnexpectedErr1');
    if (!accepted(first)) return this.fail('serverConnectErr0');
    const appUserId = text(first.app_user_id);
    const key = text(first.api_verify_key);
    if (appUserId === '' || key === '') return this.fail('serverConnectUnexpectedErr1');

    store.setItem('app_user_id', appUserId);
    store.setItem('api_verify_key', key);
    store.setItem('myname', text(first.name));

    const second = replyRecord(
      await api.deviceService
        .getLocalData({ app_user_id: appUserId, api_verify_key: key })
        .catch(() => undefined),
    );
    if (second && accepted(second) && second.Devices?.device) {
      this.storeLocalData(second, second.Devices, telephone, token);
      if (!this.left) this.ctx.nav.go('default_startup_pass');
      return;
    }
    // A half registration would send the next start to a password that was never set.
    for (const k of FIRST_REPLY_KEYS) store.removeItem(k);
    this.fail(second && !accepted(second) ? 'serverConnectErr1' : 'serverConnectUnexpectedErr1');
  }

  private storeLocalData(
    reply: LocalDataReply,
    devices: Devices,
    telephone: string,
    token: string,
  ): void {
    const { store, password } = this.ctx;
    const device = devices.device ?? {};
    store.setItem('serial_code', text(device.serial_code));
    store.setItem('device_id', text(devices.device_id));
    store.setItem('role', text(devices.role));
    store.setItem('room_id', text(device.room_id));
    store.setItem('mac_address', text(device.mac_address));
    store.setItem('secret_key', text(reply.privKey));
    store.setItem('public_key', text(reply.pubKey));
    store.setItem('receiveNotifySetting', devices.push_active === true ? 1 : 0);
    store.setItem('notifyWarningSetting', devices.warn_active === true ? 1 : 0);
    password.clear();
    store.setItem('first_pare_time', 0);
    store.setItem('needPassword', 0);
    store.setItem(
      'monitoring_info',
      JSON.stringify({ monitoring_status: 1, monitoring_span: 24, destination: [] }),
    );
    store.setItem('FCMdata', JSON.stringify({ title: '' }));
    store.setItem('device_index', -1);
    store.setItem('telephone', telephone.startsWith('#') || telephone.startsWith('*') ? 1 : 0);
    store.setItem('vacant', telephone.startsWith('*') ? 1 : 0);
    store.setItem('building_id', text(device.room?.building_id));
    // Stored so that the end of pairing hands the server this phone's push token again.
    store.setItem('device_token', token);
  }
}
