import { reactive } from 'vue';
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { FieldValue, RequestRecord } from './record';
import { isSuccess, type Reply } from './transport';

const paths = API_PATHS.monitoring;

/** The watch-over screens show the local copy first; the server's answer follows. */
export const MONITORING_RESOLVE_MS = 10;

export interface MonitoringDestination {
  destination_name: string;
  destination_address: string;
  /** 1 e-mail, 2 SMS. */
  destination_type: number;
  active: number;
  /** Members the server gave the destination go back to it unchanged. */
  [member: string]: FieldValue;
}

export interface MonitoringInfo {
  monitoring_status: number;
  /** Hours: 12, 24 or 48. */
  monitoring_span: number;
  destination: MonitoringDestination[];
  [member: string]: FieldValue;
}

export interface MonitoringInfoResult {
  result: 1;
  monitoring_info: MonitoringInfo;
}

export interface MonitoringListReply {
  result?: unknown;
  monitorings?: MonitoringDestination[];
  device?: { monitoring_status?: number; monitoring_span?: number }[];
}

export interface HomenoticeEntry {
  id?: number | string;
  destination_name?: string;
  destination_address?: string;
  destination_type?: number | string;
  active?: number | string;
  veinIdList?: (number | string)[];
  cardIdList?: (number | string)[];
}

export interface HomecomingListReply {
  result?: unknown;
  homenotices?: HomenoticeEntry[];
}

export interface HomecomingDetail {
  /** -1 for a new destination. */
  id: number | string;
  active: 0 | 1;
  destination_address: string;
  destination_name: string;
  destination_type: 1 | 2;
  veinIdList: (number | string)[];
  cardIdList: (number | string)[];
}

/** Which screen asks: the destination list and the others send the store keys in another order. */
export type MonitoringOrigin = 'list' | 'detail';

const KEYS_OF: Record<MonitoringOrigin, readonly string[]> = {
  list: ['app_user_id', 'room_id', 'device_id'],
  detail: ['app_user_id', 'device_id', 'room_id'],
};

/** What initial authentication stores; a copy that is missing or unreadable starts from it. */
export function initialMonitoringInfo(): MonitoringInfo {
  return { monitoring_status: 1, monitoring_span: 24, destination: [] };
}

function readStoredCopy(text: string | undefined): MonitoringInfo {
  if (text === undefined) return initialMonitoringInfo();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const copy = value as MonitoringInfo;
      if (!Array.isArray(copy.destination)) copy.destination = [];
      return copy;
    }
  } catch {
    // fall through to the initial settings
  }
  return initialMonitoringInfo();
}

export function createMonitoringService(ctx: ServiceContext) {
  const { transport, store, verify, clock } = ctx;

  function after10ms<T>(value: T): Promise<T> {
    return new Promise((resolve) => clock.setTimeout(() => resolve(value), MONITORING_RESOLVE_MS));
  }

  return {
    /**
     * Resolves after 10 ms with the stored copy, whatever the server does. A later success
     * reply updates that same (reactive) copy in place and stores it, so a screen holding
     * it sees the server's values appear.
     */
    getMonitoringInfo(origin: MonitoringOrigin): Promise<MonitoringInfoResult> {
      // Reactive, so that a screen showing the copy sees the in-place update.
      const copy = reactive<object>(
        readStoredCopy(store.getItem('monitoring_info')),
      ) as MonitoringInfo;
      const record = signed(verify, storeRecord(store, KEYS_OF[origin]));
      void transport.reply<MonitoringListReply>(paths.getMonitoringList, record).then((reply) => {
        if (!isSuccess(reply)) return;
        if (Array.isArray(reply.monitorings)) copy.destination = reply.monitorings;
        const device = Array.isArray(reply.device) ? reply.device[0] : undefined;
        if (typeof device === 'object' && device !== null) {
          if (device.monitoring_status !== undefined)
            copy.monitoring_status = device.monitoring_status;
          if (device.monitoring_span !== undefined) copy.monitoring_span = device.monitoring_span;
        }
        store.setItem('monitoring_info', JSON.stringify(copy));
      });
      return after10ms({ result: 1, monitoring_info: copy });
    },

    /** Stores the settings, sends them, and resolves after 10 ms; the reply is not read. */
    setMonitoringInfo(monitoring_info: MonitoringInfo): Promise<{ result: 1 }> {
      store.setItem('monitoring_info', JSON.stringify(monitoring_info));
      const record = signed(
        verify,
        storeRecord(store, ['room_id', 'device_id', 'app_user_id'], {
          monitoring_info: monitoring_info as RequestRecord,
        }),
      );
      void transport.reply(paths.setMonitoringList, record);
      return after10ms({ result: 1 });
    },

    getHomecomingDetail(origin: MonitoringOrigin): Promise<Reply<HomecomingListReply> | undefined> {
      return transport.reply(
        paths.getHomecomingDetail,
        signed(verify, storeRecord(store, KEYS_OF[origin])),
      );
    },

    /** The reply is not read. */
    updateHomecomingActive(id: number | string, active: 0 | 1): Promise<Reply | undefined> {
      const record = storeRecord(store, ['room_id', 'device_id', 'app_user_id'], { id, active });
      return transport.reply(paths.updateHomecomingActive, signed(verify, record));
    },

    /** The vein and card id lists go in the body, outside the signature. */
    updateHomecomingDetail(detail: HomecomingDetail): Promise<Reply | undefined> {
      const record = storeRecord(store, ['app_user_id', 'device_id', 'room_id'], {
        id: detail.id,
        active: detail.active,
        destination_address: detail.destination_address,
        destination_name: detail.destination_name,
        destination_type: detail.destination_type,
        veinIdList: [...detail.veinIdList],
        cardIdList: [...detail.cardIdList],
      });
      return transport.reply(paths.updateHomecomingDetail, signed(verify, record));
    },

    /** Any reply counts as done. */
    deleteHomenotice(id: number | string): Promise<Reply | undefined> {
      const record = { id, ...store.get(['app_user_id', 'device_id', 'room_id']) };
      return transport.reply(paths.deleteHomenotice, signed(verify, record));
    },
  };
}

export type MonitoringService = ReturnType<typeof createMonitoringService>;
