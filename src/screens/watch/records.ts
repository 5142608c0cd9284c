/**
 * What the watch-over and homecoming screens share: the names of their shared records, the
 * record shapes the editors hold, and how a server reply turns into a dialog.
 */
import {
  hasUnsavedEdits,
  type HomenoticeEntry,
  type MonitoringInfo,
} from '../../api/monitoringService';
import type { UnsentChanges } from '../../app/screen';
import { toRaw } from 'vue';
import type { Reply } from '../../api/transport';
import { DESTINATION_SMS } from '../../app/validation/screenForms';

/** The watch-over settings being edited across `monitoring_new`, `_list` and `_detail`. */
export const MONITORING_INFO = 'MonitoringInfo';
/** The homecoming destination being edited across the form and the two choice screens. */
export const HOMECOMING_DETAIL = 'HomeComingMailDetail';

export const SPAN_ITEMS: readonly { value: number; label: string }[] = [
  { value: 12, label: '12時間' },
  { value: 24, label: '24時間' },
  { value: 48, label: '48時間' },
];

export const DESTINATION_MAIL = 1;

/** 2 stays SMS; every other type is e-mail. */
export function normalType(type: unknown): 1 | 2 {
  return Number(type) === DESTINATION_SMS ? DESTINATION_SMS : DESTINATION_MAIL;
}

/** What the watch-over editor's screens hold: the shared settings' edits not saved yet. */
export function editorChanges(info: MonitoringInfo | undefined): UnsentChanges {
  return info && hasUnsavedEdits(info) ? 'editor' : 'none';
}

/** A URL parameter as an integer; undefined for an empty or non-numeric text. */
export function integerParam(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;
}

/** Server ids arrive as numbers or as their text; they are compared as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) === String(b);
}

export type ServerId = number | string;

/** A homecoming destination as the editor holds it. */
export interface HomecomingRecord {
  /** -1 for a destination being added. */
  id: ServerId;
  destination_name: string;
  destination_address: string;
  destination_type: number;
  active: number;
  veinIdList: ServerId[];
  cardIdList: ServerId[];
}

/** Each homecoming record as it was read (or last stored), to tell the edits made since. */
const homecomingBaselines = new WeakMap<object, string>();

export function keepHomecomingBaseline(record: HomecomingRecord): void {
  homecomingBaselines.set(toRaw(record), JSON.stringify(record));
}

/** The edits of the homecoming editor's record that no "登録" has stored yet. */
export function homecomingChanges(record: HomecomingRecord | undefined): UnsentChanges {
  if (!record) return 'none';
  const baseline = homecomingBaselines.get(toRaw(record));
  return baseline !== undefined && baseline !== JSON.stringify(record) ? 'editor' : 'none';
}

export function newHomecomingRecord(): HomecomingRecord {
  return {
    id: -1,
    destination_name: '',
    destination_address: '',
    destination_type: 0,
    active: 1,
    veinIdList: [],
    cardIdList: [],
  };
}

const ids = (list: unknown): ServerId[] =>
  Array.isArray(list)
    ? list.filter((v): v is ServerId => typeof v === 'number' || typeof v === 'string')
    : [];

export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A record of `homenotices`, with whatever is missing or malformed read as empty. */
export function homecomingRecordOf(entry: HomenoticeEntry): HomecomingRecord {
  return {
    id: typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : -1,
    destination_name: textOf(entry.destination_name),
    destination_address: textOf(entry.destination_address),
    destination_type: Number(entry.destination_type) || 0,
    active: Number(entry.active) === 1 ? 1 : 0,
    veinIdList: ids(entry.veinIdList),
    cardIdList: ids(entry.cardIdList),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The dialog for a reply that is not a success: a record is the server's refusal, no reply
 * or an unreadable one a failure of the exchange.
 */
export function failureDialog(reply: Reply | undefined): string {
  return reply === undefined || typeof reply === 'string'
    ? 'serverConnectUnexpectedErr1'
    : 'serverConnectErr1';
}
