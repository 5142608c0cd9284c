import { reactive, toRaw } from 'vue';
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

/**
 * Copies a user has begun to edit. A load reply that arrives later must not overwrite the
 * edits, nor replace the destination list under a form that holds a position in it.
 */
const editedCopies = new WeakSet<object>();

/** Marks a loaded copy as edited: from now on a late load reply leaves it alone. */
export function markEdited(info: MonitoringInfo): void {
  editedCopies.add(info);
}

export function isEdited(info: MonitoringInfo): boolean {
  return editedCopies.has(info);
}

/** Each copy as the server or the local store last gave it, or as it was last saved. */
const baselines = new WeakMap<object, string>();

function keepBaseline(info: MonitoringInfo): void {
  baselines.set(toRaw(info), JSON.stringify(info));
}

/** Whether a loaded copy holds edits that no save has sent yet. */
export function hasUnsavedEdits(info: MonitoringInfo): boolean {
  const baseline = baselines.get(toRaw(info));
  return baseline !== undefined && baseline !== JSON.stringify(info);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/**
 * Writes the server's settings into a copy. Only what the reply really carries is taken:
 * a reply without `monitorings` or `device` keeps the local values of those parts.
 */
function applyServerSettings(copy: MonitoringInfo, reply: MonitoringListReply): void {
  if (Array.isArray(reply.monitorings)) {
    copy.destination = reply.monitorings.filter(isRecord) as MonitoringDestination[];
  }
  const device: unknown = Array.isArray(reply.device) ? reply.device[0] : undefined;
  if (isRecord(device)) {
    const status = integerOf(device.monitoring_status);
    const span = integerOf(device.monitoring_span);
    if (status !== undefined) copy.monitoring_status = status;
    if (span !== undefined) copy.monitoring_span = span;
  }
}

/** How a save ended: stored by the server, refused by it, or no readable answer at all. */
export type MonitoringSaveOutcome = 'saved' | 'refused' | 'failed';

export function createMonitoringService(ctx: ServiceContext) {
  const { transport, store, verify, clock } = ctx;

  function after10ms<T>(value: T): Promise<T> {
    return new Promise((resolve) => clock.setTimeout(() => resolve(value), MONITORING_RESOLVE_MS));
  }

  /**
   * A load whose reply may have been read by the server before a save (sent before the save,
   * or while one was on its way) can carry the settings from before it: such a reply is
   * dropped, so it never puts them back.
   */
  let savesBegun = 0;
  let savesInFlight = 0;

  return {
    /**
     * Resolves after 10 ms with the stored copy, whatever the server does. A later success
     * reply updates that same (reactive) copy in place and stores it, so a screen holding
     * it sees the server's values appear; once the copy is being edited, the reply only
     * refreshes the stored copy and leaves the edits alone.
     */
    getMonitoringInfo(origin: MonitoringOrigin): Promise<MonitoringInfoResult> {
      // Reactive, so that a screen showing the copy sees the in-place update.
      const copy = reactive<object>(
        readStoredCopy(store.getItem('monitoring_info')),
      ) as MonitoringInfo;
      keepBaseline(copy);
      const record = signed(verify, storeRecord(store, KEYS_OF[origin]));
      const sentAfter = savesBegun;
      const racesASave = savesInFlight > 0;
      void transport.reply<MonitoringListReply>(paths.getMonitoringList, record).then((reply) => {
        if (!isSuccess(reply) || racesASave || savesBegun !== sentAfter) return;
        const edited = isEdited(copy);
        const target = edited ? readStoredCopy(store.getItem('monitoring_info')) : copy;
        applyServerSettings(target, reply);
        store.setItem('monitoring_info', JSON.stringify(target));
        if (!edited) keepBaseline(copy);
      });
      return after10ms({ result: 1, monitoring_info: copy });
    },

    /**
     * Sends the settings and waits for the server's answer; the local copy takes them only
     * once the server has stored them, so a refused save is never shown as the settings.
     */
    async setMonitoringInfo(monitoring_info: MonitoringInfo): Promise<MonitoringSaveOutcome> {
      const record = signed(
        verify,
        storeRecord(store, ['room_id', 'device_id', 'app_user_id'], {
          monitoring_info: monitoring_info as RequestRecord,
        }),
      );
      savesBegun++;
      savesInFlight++;
      const reply = await transport
        .reply(paths.setMonitoringList, record)
        .finally(() => void savesInFlight--);
      // No answer, or one that is not a record: the exchange failed; a record without a
      // true result is the server's refusal.
      if (reply === undefined || typeof reply === 'string') return 'failed';
      if (!isSuccess(reply)) return 'refused';
      store.setItem('monitoring_info', JSON.stringify(monitoring_info));
      keepBaseline(monitoring_info);
      return 'saved';
    },

    getHomecomingDetail(origin: MonitoringOrigin): Promise<Reply<HomecomingListReply> | undefined> {
      return transport.reply(
        paths.getHomecomingDetail,
        signed(verify, storeRecord(store, KEYS_OF[origin])),
      );
    },

    /** The screen reads the reply, so that a refused switch can flip back. */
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
