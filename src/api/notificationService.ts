/*
 * Asks the server for the home summary, the three paged lists and the detail of a single entry. A
 * request starts from values in the local store, is signed, and goes to the transport with the
 * path for its screen. The list methods share one helper and the detail methods another, so they
 * differ only in path, store keys and reply type. Replies are passed on unchecked, so the caller
 * must handle undefined and absent members.
 */
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

const paths = API_PATHS.notification;

export interface HomeInfoReply {
  result?: unknown;
  device_logs?: { id?: number | string; created_at?: string; title?: string; dbtype?: string }[];
  devices?: { battery_alert_flag?: number | string };
}

export interface NoticeEntry {
  id?: number | string;
  created_at?: string;
  title?: string;
  body?: string;
}

export interface DeviceLogEntry {
  id?: number | string;
  occurred_at?: string;
  title?: string;
  body?: string;
}

export interface NotificationListReply {
  result?: unknown;
  notifications?: NoticeEntry[];
}

/**
 * The member has the same plural name as in the list reply but holds one entry, not an array, so
 * the two reply types can't be swapped.
 */
export interface NotificationDetailReply {
  result?: unknown;
  notifications?: NoticeEntry;
}

export interface DeviceLogListReply {
  result?: unknown;
  device_logs?: DeviceLogEntry[];
}

export interface DeviceLogDetailReply {
  result?: unknown;
  device_logs?: DeviceLogEntry;
}

export function createNotificationService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;

  /** Pages: `offset` (entries already loaded) goes after `verify`, outside the signature. */
  function page<T extends object>(path: string, keys: readonly string[], offset: number) {
    const record = signed(verify, storeRecord(store, keys));
    // Must stay after the signing call. Entries already loaded are counted from zero, so a first
    // page passes 0 and, after 20 entries, the next passes 20.
    record.offset = offset;
    return transport.reply<T>(path, record);
  }

  // Unlike a page's offset, the id joins the record before it is handed to signing. Only the user
  // id is taken from the store.
  function detail<T extends object>(path: string, id: string | number) {
    return transport.reply<T>(path, signed(verify, storeRecord(store, ['app_user_id'], { id })));
  }

  return {
    getHomeInfo(): Promise<Reply<HomeInfoReply> | undefined> {
      return transport.reply(
        paths.getHomeInfo,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id', 'room_id'])),
      );
    },
    getNotificationList(offset: number): Promise<Reply<NotificationListReply> | undefined> {
      return page(paths.getNotificationList, ['app_user_id', 'role', 'room_id'], offset);
    },
    getAttentionList(offset: number): Promise<Reply<DeviceLogListReply> | undefined> {
      return page(paths.getAttentionList, ['app_user_id', 'device_id'], offset);
    },
    getHistoryList(offset: number): Promise<Reply<DeviceLogListReply> | undefined> {
      return page(paths.getHistoryList, ['app_user_id', 'device_id'], offset);
    },
    getNotificationDetail(
      id: string | number,
    ): Promise<Reply<NotificationDetailReply> | undefined> {
      return detail(paths.getNotificationDetail, id);
    },
    getAttentionDetail(id: string | number): Promise<Reply<DeviceLogDetailReply> | undefined> {
      return detail(paths.getAttentionDetail, id);
    },
    getHistoryDetail(id: string | number): Promise<Reply<DeviceLogDetailReply> | undefined> {
      return detail(paths.getHistoryDetail, id);
    },
  };
}

export type NotificationService = ReturnType<typeof createNotificationService>;
