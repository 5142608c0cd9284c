/*
 * Turns a choice of kind into a fresh shared record and then moves to the list, which takes its
 * handler set from there. The record must be published before navigating, because the list leads
 * back here when it finds none. Choosing the same kind again discards its loaded pages.
 */
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';
import { NOTICE_KINDS, publishKind, type NoticeHandlerSet } from './noticeKinds';

/** The choice of kind; each choice starts its list afresh. */
export class NotificationSelectController implements ScreenController {
  readonly name = 'notification_select';
  readonly model = {};
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  /** "お知らせ一覧". */
  showNotification(): void {
    this.open(NOTICE_KINDS.notices);
  }

  /** "アラート一覧". */
  showAttention(): void {
    this.open(NOTICE_KINDS.alerts);
  }

  /** "ZEPHYL使用状況". */
  showHistory(): void {
    this.open(NOTICE_KINDS.history);
  }

  private open(set: NoticeHandlerSet): void {
    publishKind(this.ctx.scopes, set);
    this.ctx.nav.go('notification_list');
  }
}
