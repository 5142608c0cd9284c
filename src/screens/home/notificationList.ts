import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { formatDate } from './dates';
import { exportHistory } from './historyExport';
import {
  NOTIFICATION_INFO,
  SHOW_ITEM_COUNT,
  listPage,
  type NoticeEntry,
  type NoticeHandlerSet,
  type NotificationInfo,
} from './noticeKinds';

export interface NoticeRow {
  id: string;
  date: string;
  title: string;
}

const rowOf = (entry: NoticeEntry): NoticeRow => ({
  id: entry.id,
  date: formatDate(entry.dateTime),
  title: entry.title,
});

/** One kind's messages, four at a time; what is loaded stays in `Notification.Info`. */
export class NotificationListController implements ScreenController {
  readonly name = 'notification_list';
  readonly model = reactive({
    notifications: [] as NoticeRow[],
    more: false,
    /** The kind on view, so the screen is headed by what it lists. */
    kind: undefined as NoticeHandlerSet['kind'] | undefined,
  });
  readonly dialogHandlers = new Map<string, () => void>();
  private shared: NotificationInfo | undefined;
  private loading = false;
  private exporting = false;

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    const shared = this.ctx.scopes.getScope<NotificationInfo>(NOTIFICATION_INFO);
    if (!shared?.info) {
      this.ctx.nav.go('notification_select');
      return;
    }
    this.shared = shared;
    this.model.kind = shared.info.kind;
    this.show();
    if (!this.ctx.platform.network.isOnline()) {
      this.ctx.parent.DialogState('networkOff', this);
    } else if (shared.notifications.length === 0) {
      await this.getNotification();
    }
  }

  /** Loads the next page; also "更に表示". */
  async getNotification(): Promise<void> {
    const shared = this.shared;
    const { parent, platform, api } = this.ctx;
    // A second press while a page is on its way would ask for the same offset twice.
    if (!shared || this.loading) return;
    if (!platform.network.isOnline()) {
      parent.DialogState('networkOff', this);
      return;
    }
    const offset = shared.notifications.length;
    this.loading = true;
    const reply = await listPage(api.notificationService, shared.info, offset).catch(
      () => undefined,
    );
    this.loading = false;
    if (isSuccess(reply)) {
      const limit = offset + SHOW_ITEM_COUNT;
      shared.notifications.push(...shared.info.list.map(reply));
      shared.more = true;
      // Entries past the page are dropped and asked for again with the next offset.
      if (shared.notifications.length <= limit) shared.more = false;
      else shared.notifications.length = limit;
      this.show();
    } else if (reply === undefined || typeof reply === 'string') {
      parent.DialogState('notificationListFetchUnexpectedErr', this);
    } else {
      parent.DialogState('notificationListFetchErr', this);
    }
  }

  /** "CSVで保存" of the usage history: the whole history, not only the pages on view. */
  async exportCsv(): Promise<void> {
    if (this.shared?.info.kind !== 'history' || this.exporting) return;
    this.exporting = true;
    try {
      await exportHistory(this.ctx);
    } finally {
      this.exporting = false;
    }
  }

  /** Touching a row. */
  open(row: NoticeRow): void {
    this.ctx.nav.go('notification_detail', { id: row.id });
  }

  private show(): void {
    if (!this.shared) return;
    this.model.notifications = this.shared.notifications.map(rowOf);
    this.model.more = this.shared.more;
  }
}
