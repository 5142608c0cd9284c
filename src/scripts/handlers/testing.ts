/** Small fixtures shared by the handler tests. */
import { buildFrame, toBytes, toConvethex } from '../../ble/codec';
import type { HandlerContext, HandlerStore, ScriptHost } from '../../ble/script';

export function memoryStore(initial: Record<string, string> = {}): HandlerStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

export function host(fields: Partial<ScriptHost> = {}): ScriptHost {
  return {
    slot_num: '0x01',
    name: '',
    finger_type: '0x02',
    reissueFlag: false,
    bleNormalConnect_receive: 'test',
    veinResult: undefined,
    ...fields,
  };
}

/** A context whose child callback records what it was handed. */
export function context(store: HandlerStore = memoryStore()): HandlerContext & {
  handed: unknown[];
} {
  const handed: unknown[] = [];
  return {
    store,
    handed,
    callChildsfunction: (value) => {
      handed.push(value);
      return undefined;
    },
  };
}

/** A complete answer as the link hands it over: upper-case byte texts of the whole frame. */
export function answer(
  service: number,
  command: number,
  payload: ArrayLike<number> = [],
): string[] {
  const frame = buildFrame(
    toConvethex([service])[0],
    toConvethex([command, ...Array.from(payload)]),
  );
  return toConvethex(toBytes(frame));
}

/** Byte texts to their values, for comparing payloads with byte tables. */
export function values(list: readonly string[] | undefined): number[] {
  return Array.from(toBytes(list ?? []));
}

/** The name encoding of the unit, as bytes: four per UTF-16 code unit, low byte first. */
export function nameBytes(name: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < name.length; i++) {
    const u = name.charCodeAt(i);
    out.push(u & 0xff, u >> 8, 0, 0);
  }
  return out;
}
