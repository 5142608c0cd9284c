/**
 * The three kinds of message the server keeps for a dwelling, each as a handler set: which
 * list and detail operation to call (by name, looked up in the notification service) and how
 * to read their replies. The set travels between the screens in `Notification.Info`.
 */
import type { NotificationService } from '../../api/notificationService';
import type { Reply, ReplyRecord } from '../../api/transport';
import type { SharedScopes } from '../../app/sharedScopes';

export const NOTIFICATION_INFO = 'Notification.Info';
export const NOTIFICATION_DETAIL = 'NotificationDetail';
/** Entries shown per page (`showItemCount`). */
export const SHOW_ITEM_COUNT = 4;

export interface NoticeEntry {
  id: string;
  dateTime: string;
  title: string;
}

export interface NoticeMessage extends NoticeEntry {
  body: string;
}

type ListOperation = 'getNotificationList' | 'getAttentionList' | 'getHistoryList';
type DetailOperation = 'getNotificationDetail' | 'getAttentionDetail' | 'getHistoryDetail';

export interface NoticeHandlerSet {
  kind: 'notices' | 'alerts' | 'history';
  list: {
    /** Store keys that make up the list request, in order (the operation sends them). */
    postField: readonly string[];
    handler: ListOperation;
    map(reply: ReplyRecord): NoticeEntry[];
  };
  detail: {
    postField: readonly string[];
    handler: DetailOperation;
    map(reply: ReplyRecord): NoticeMessage;
  };
}

/** The shared record of the notice screens. */
export interface NotificationInfo {
  info: NoticeHandlerSet;
  /** Entries loaded so far, in the order received. */
  notifications: NoticeEntry[];
  /** True while a further page may be asked for. */
  more: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryOf(item: Record<string, unknown>, dateField: string): NoticeEntry {
  return { id: text(item.id), dateTime: text(item[dateField]), title: text(item.title) };
}

function listMap(field: string, dateField: string) {
  return (reply: ReplyRecord): NoticeEntry[] => {
    const items = reply[field];
    return Array.isArray(items)
      ? items.filter(isRecord).map((item) => entryOf(item, dateField))
      : [];
  };
}

function detailMap(field: string, dateField: string) {
  return (reply: ReplyRecord): NoticeMessage => {
    const item = isRecord(reply[field]) ? (reply[field] as Record<string, unknown>) : {};
    return { ...entryOf(item, dateField), body: text(item.body) };
  };
}

export const NOTICE_KINDS: Readonly<Record<NoticeHandlerSet['kind'], NoticeHandlerSet>> =
  Object.freeze({
    notices: {
      kind: 'notices',
      list: {
        postField: ['app_user_id', 'role', 'room_id'],
        handler: 'getNotificationList',
        map: listMap('notifications', 'created_at'),
      },
      detail: {
        postField: ['app_user_id'],
        handler: 'getNotificationDetail',
        map: detailMap('notifications', 'created_at'),
      },
    },
    alerts: {
      kind: 'alerts',
      list: {
        postField: ['app_user_id', 'device_id'],
        handler: 'getAttentionList',
        map: listMap('device_logs', 'occurred_at'),
      },
      detail: {
        postField: ['app_user_id'],
        handler: 'getAttentionDetail',
        map: detailMap('device_logs', 'occurred_at'),
      },
    },
    history: {
      kind: 'history',
      list: {
        postField: ['app_user_id', 'device_id'],
        handler: 'getHistoryList',
        map: listMap('device_logs', 'occurred_at'),
      },
      detail: {
        postField: ['app_user_id'],
        handler: 'getHistoryDetail',
        map: detailMap('device_logs', 'occurred_at'),
      },
    },
  });

/** A fresh shared record for a chosen kind: nothing loaded, a first page to ask for. */
export function publishKind(scopes: SharedScopes, info: NoticeHandlerSet): NotificationInfo {
  const record: NotificationInfo = { info, notifications: [], more: true };
  scopes.setScope(NOTIFICATION_INFO, record);
  return record;
}

export function listPage(
  service: NotificationService,
  set: NoticeHandlerSet,
  offset: number,
): Promise<Reply | undefined> {
  return service[set.list.handler](offset);
}

export function message(
  service: NotificationService,
  set: NoticeHandlerSet,
  id: string,
): Promise<Reply | undefined> {
  return service[set.detail.handler](id);
}
