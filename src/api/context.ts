import type { LocalStore } from '../app/store';
import type { Clock } from '../platform/ports';
import type { RequestRecord } from './record';
import type { Transport } from './transport';
import { VERIFY, type VerifyFactory } from './verifyFactory';

/** The part of the local store the services use. */
export type ApiStore = Pick<LocalStore, 'getItem' | 'setItem' | 'get'>;

/** What every service is built with. */
export interface ServiceContext {
  transport: Transport;
  store: ApiStore;
  verify: VerifyFactory;
  clock: Clock;
}

/** Starts a record with the present store keys, in list order, then the caller's fields. */
export function storeRecord(
  store: ApiStore,
  keys: readonly string[],
  fields: RequestRecord = {},
): RequestRecord {
  return Object.assign(store.get(keys) as RequestRecord, fields);
}

/** Adds `time_stamp` and, after it, `verify`; returns the same record. */
export function signed(verify: VerifyFactory, record: RequestRecord, key?: string): RequestRecord {
  const signature = verify.createVerify(record, key);
  record[VERIFY] = signature;
  return record;
}
