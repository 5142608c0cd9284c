/*
 * Shows a single message of whichever kind the shared record holds. On entry it takes the handler
 * set from that record, settles which id to ask for, fetches the message and maps the reply into
 * the model. Each step that fails ends the entry early, with a redirect or a dialog, and the model
 * keeps its blank fields.
 */
import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { formatDateTime } from './dates';
import {
  NOTIFICATION_DETAIL,
  NOTIFICATION_INFO,
  message,
  type NotificationInfo,
} from './noticeKinds';

/** One message, fetched from the server each time it is shown. */
export class NotificationDetailController implements ScreenController {
  readonly name = 'notification_detail';
  readonly model = reactive({
    notification: { id: '', date: '', title: '', body: '' },
  });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly route: Route,
  ) {}

  async enter(): Promise<void> {
    const { parent, platform, api, scopes, nav } = this.ctx;
    const set = scopes.getScope<NotificationInfo>(NOTIFICATION_INFO)?.info;
    // Without a chosen kind there is no endpoint to ask.
    if (!set) {
      nav.go('notification_select');
      return;
    }
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      // This handler sends the dialog's button back to the list; the list screen registers none
      // for the same dialog and its button leads home.
      this.dialogHandlers.set('networkOffBtnRightCallback', () => nav.go('notification_list'));
      return;
    }
    const given = this.route.params.id ?? '';
    // Remembered so that a later entry without an id in the route can still find its message.
    if (given !== '') scopes.setScope(NOTIFICATION_DETAIL, given);
    const id = given !== '' ? given : (scopes.getScope<string>(NOTIFICATION_DETAIL) ?? '');
    if (id === '') {
      parent.DialogState('notificationDetailFetchErr', this);
      return;
    }
    // A rejected call becomes undefined and so ends in the unexpected-error dialog below.
    const reply = await message(api.notificationService, set, id).catch(() => undefined);
    if (isSuccess(reply)) {
      const shown = set.detail.map(reply);
      this.model.notification = { ...shown, date: formatDateTime(shown.dateTime) };
    } else if (reply === undefined || typeof reply === 'string') {
      parent.DialogState('notificationDetailFetchUnexpectedErr', this);
    } else {
      parent.DialogState('notificationDetailFetchErr', this);
    }
  }

  /** "一覧へ戻る". */
  back(): void {
    this.ctx.nav.go('notification_list');
  }
}
