/**
 * Shapes where the command scripts, the named handlers and the sequencer meet.
 * Bytes travel here as byte texts ("0x0D"), as the scripts are written.
 */

export type HandlerServiceName =
  'bleNormalConnect' | 'bleVeinService' | 'bleCardService' | 'bleBackUpService';

/** One step of a command script. */
export interface ScriptStep {
  /** Author's numbering; no behaviour. */
  id: string;
  /** Handler service for the step's named operations (one script writes 'unlock' on a step without any). */
  servicename: HandlerServiceName | string;
  mode: 'send' | 'receive';
  /** Byte text of the service. */
  service: string;
  /** Byte text of the command, or 'ACK'. */
  command: string;
  /** Name of the data provider, or ''. */
  datagetfunction: string;
  datasummary: string;
  /** Name of the receive handler, or ''. */
  receivefunction: string;
  description: string;
}

export interface CommandScript {
  COMMAND: readonly ScriptStep[];
}

/** Value a receive handler may return to ask for the reverse step (status polling). */
export interface ReverseRequest {
  reversemode: boolean;
  [extra: string]: unknown;
}

/** The fields of the parent screen that providers read and handlers write. */
export interface ScriptHost {
  /** Vein slot 0x01-0x14 or card slot 0x01-0x0A, as a byte text. */
  slot_num: string;
  /** Vein or card name, at most 32 UTF-16 code units. */
  name: string;
  /** Finger-type code as a byte text. */
  finger_type: string;
  reissueFlag: boolean;
  /** The unit's device-authentication start answer (0x84), or the placeholder "test". */
  bleNormalConnect_receive: string[] | string;
  /** The unit's answer to the end of a vein registration. */
  veinResult: string[] | undefined;
}

/** Reads and writes of the local store that providers and handlers need. */
export interface HandlerStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string | number | boolean): void;
}

/** Everything a provider or handler may use besides the host fields. */
export interface HandlerContext {
  store: HandlerStore;
  /**
   * The parent screen's `callChildsfunction`: hands decoded answers (lists, registration
   * status) to the screen's child callback and gives back its return value.
   */
  callChildsfunction?: (value: unknown) => unknown;
}

/** Payload of a frame without its command byte; nothing gives the command byte alone. */
export type DataProvider = (
  host: ScriptHost,
  ctx: HandlerContext,
) => string[] | undefined | Promise<string[] | undefined>;

/** Takes the complete answer as byte texts; returns nothing, a boolean, a decoded list, the answer, or a ReverseRequest. */
export type ReceiveHandler = (answer: string[], host: ScriptHost, ctx: HandlerContext) => unknown;

export interface HandlerService {
  providers: Readonly<Record<string, DataProvider>>;
  receivers: Readonly<Record<string, ReceiveHandler>>;
}

/** The fixed table: (servicename, name) is looked up, never evaluated. */
export type HandlerTable = Readonly<Record<HandlerServiceName, HandlerService>>;

export function findProvider(
  table: HandlerTable,
  service: string,
  name: string,
): DataProvider | undefined {
  const entry = Object.hasOwn(table, service) ? table[service as HandlerServiceName] : undefined;
  return entry && Object.hasOwn(entry.providers, name) ? entry.providers[name] : undefined;
}

export function findReceiver(
  table: HandlerTable,
  service: string,
  name: string,
): ReceiveHandler | undefined {
  const entry = Object.hasOwn(table, service) ? table[service as HandlerServiceName] : undefined;
  return entry && Object.hasOwn(entry.receivers, name) ? entry.receivers[name] : undefined;
}
