/** Veins (registration, polling, list, deletion) and the unit's device settings. */
import { toConvethex } from '../../ble/codec';
import { storedNumber } from '../../platform/storedText';
import type {
  DataProvider,
  HandlerService,
  ReceiveHandler,
  ReverseRequest,
} from '../../ble/script';
import {
  byteTextOf,
  charsAt,
  decodeNameAt,
  encodeNameField,
  IncompleteAnswer,
  lengthByte,
  LIST_RECORDS_AT,
  recordCount,
  valueAt,
} from './records';

export const VEIN_RECORD_BYTES = 132;
/** The app registers every vein with user type 0x01. */
const USER_TYPE_APP = '0x01';

export interface VeinEntry {
  name: string;
  finger_type: number;
  role: number;
  slot_num: number;
}

/**
 * 0x03: slot, user type, finger, name length, then the 128-byte name field. A name longer than
 * the field is cut to it so that the record keeps its 132 bytes.
 */
export const getVeinData: DataProvider = (host) => {
  const { bytes, field } = encodeNameField(host.name);
  return [
    byteTextOf(host.slot_num),
    USER_TYPE_APP,
    byteTextOf(host.finger_type),
    lengthByte(Math.min(bytes, field.length)),
    ...field,
  ];
};

/** Named on the 0x03 send step; the unit answers with 0x83, which never reaches it. */
export const receiveVeinRegistrationIsStart: ReceiveHandler = (answer): ReverseRequest => ({
  reversemode: answer[5] === '0x01',
});

/** A status answer while a finger is read; `insertions` is the sub-state, the insertions seen. */
export interface VeinWaitStatus extends ReverseRequest {
  insertions: number;
}

/** 0x81 while a finger is read: poll again while the main state is 0x02. */
export const receiveVeinRegistrationStatus: ReceiveHandler = (answer, _host, ctx) => {
  const status: VeinWaitStatus = {
    reversemode: answer[5] === '0x02',
    insertions: valueAt(answer, 6),
  };
  ctx.callChildsfunction?.(status);
  return status;
};

/** 0x84: the vein screen reads the registration result from byte 5 itself. */
export const receiveVeinResult: ReceiveHandler = (answer, host) => {
  host.veinResult = [...answer];
  return host.veinResult;
};

/** 0x05: the slot to delete. */
export const getVeinDeleteId: DataProvider = (host) => [byteTextOf(host.slot_num)];

/** 0x02 carries no payload. */
export const getVeinRegistrationStatusRequest: DataProvider = () => [];

/**
 * Decodes the 0x82 vein list; undefined when the answer does not carry every record its count
 * promises. A vein whose name decodes empty is kept with the empty name.
 */
export function decodeVeinList(answer: readonly string[]): VeinEntry[] | undefined {
  const count = recordCount(answer, VEIN_RECORD_BYTES);
  if (count === undefined) return undefined;
  const entries: VeinEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = LIST_RECORDS_AT + VEIN_RECORD_BYTES * i;
    // A record the unit reports is a registered vein, name or not: left out, its slot would
    // pass for empty, be deleted on the server and be overwritten without a question.
    const name = decodeNameAt(answer, at + 4, valueAt(answer, at + 3));
    entries.push({
      name,
      finger_type: valueAt(answer, at + 2),
      role: valueAt(answer, at + 1),
      slot_num: valueAt(answer, at),
    });
  }
  return entries;
}

/** 0x82: the vein list goes to the child callback and is the result; a short one fails the read. */
export const receiveVeinRegistrationStatusResult: ReceiveHandler = (answer, _host, ctx) => {
  const list = decodeVeinList(answer);
  if (!list) throw new IncompleteAnswer('vein list');
  ctx.callChildsfunction?.(list);
  return list;
};

export const SETTINGS_PAYLOAD_BYTES = 101;
export const FLAG_KEYS = [
  'authSound',
  'uploadOpeLog',
  'longOpeningAlarm',
  'lockFailureAlarm',
  'breakOpenDoorAlarm',
] as const;
const SSID = { offset: 5, size: 32 } as const;
const WIFI_KEY = { offset: 37, size: 64 } as const;
/** Answer bytes before the settings fields: the frame head and the command. */
const ANSWER_FIELDS_AT = 5;
const VERSION = { offset: 101, size: 32 } as const;

/**
 * One byte per character: a text is cut to its field, and ends before the first character that
 * does not fit in one byte, so the unit never receives a mangled character.
 */
function latin1Codes(text: string | undefined, size: number): number[] {
  const codes: number[] = [];
  for (const unit of (text ?? '').slice(0, size)) {
    const code = unit.charCodeAt(0);
    if (unit.length !== 1 || code > 0xff) break;
    codes.push(code);
  }
  return codes;
}

/** 0x12: five flags, SSID and pass phrase from the store, 101 bytes. */
export const setDeviceFlag: DataProvider = (_host, { store }) => {
  const payload = new Array<number>(SETTINGS_PAYLOAD_BYTES).fill(0);
  FLAG_KEYS.forEach((key, i) => {
    payload[i] = storedNumber(store.getItem(key)) ?? 0;
  });
  for (const [f, key] of [
    [SSID, 'WifiSsid'],
    [WIFI_KEY, 'WifiKey'],
  ] as const) {
    latin1Codes(store.getItem(key), f.size).forEach((code, i) => (payload[f.offset + i] = code));
  }
  return toConvethex(payload);
};

/**
 * Five flags, then SSID, pass phrase and version. SSID and pass phrase are undefined when the
 * answer ends inside them: a text cut short is no value the unit holds.
 */
export type DeviceSettings = [
  number,
  number,
  number,
  number,
  number,
  string | undefined,
  string | undefined,
  string,
];

type FieldAt = { offset: number; size: number };

/** Whether the answer carries the field up to its end or its first zero byte. */
function readInFull(answer: readonly string[], f: FieldAt): boolean {
  const start = ANSWER_FIELDS_AT + f.offset;
  const end = start + f.size;
  if (answer.length >= end) return true;
  for (let i = start; i < answer.length; i++) if (valueAt(answer, i) === 0) return true;
  return false;
}

/** Decodes the 0x91 settings answer as far as it goes; flags past its end read 0. */
export function decodeDeviceSettings(answer: readonly string[]): DeviceSettings {
  const field = (f: FieldAt) =>
    charsAt(answer, ANSWER_FIELDS_AT + f.offset, ANSWER_FIELDS_AT + f.offset + f.size, true);
  const whole = (f: FieldAt) => (readInFull(answer, f) ? field(f) : undefined);
  return [
    valueAt(answer, 5),
    valueAt(answer, 6),
    valueAt(answer, 7),
    valueAt(answer, 8),
    valueAt(answer, 9),
    whole(SSID),
    whole(WIFI_KEY),
    field(VERSION),
  ];
}

/**
 * 0x91: stores SSID and pass phrase, hands the list to the child callback and returns it. A field
 * that the answer does not carry in full leaves the stored value alone rather than erasing it
 * or putting a part of it in its place.
 */
export const getDeviceFlag: ReceiveHandler = (answer, _host, ctx) => {
  const settings = decodeDeviceSettings(answer);
  const [, , , , , ssid, key] = settings;
  if (ssid !== undefined) ctx.store.setItem('WifiSsid', ssid);
  if (key !== undefined) ctx.store.setItem('WifiKey', key);
  ctx.callChildsfunction?.(settings);
  return settings;
};

export const bleVeinService: HandlerService = {
  providers: { getVeinData, getVeinDeleteId, getVeinRegistrationStatusRequest, setDeviceFlag },
  receivers: {
    receiveVeinRegistrationIsStart,
    receiveVeinRegistrationStatus,
    receiveVeinResult,
    receiveVeinRegistrationStatusResult,
    getDeviceFlag,
  },
};
