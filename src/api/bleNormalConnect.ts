/*
 * Posts one signed request made of the stored `app_user_id` and `device_id`; the call may resolve
 * with undefined, so a caller must check before reading the reply.
 */
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

export function createBleNormalConnect(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  return {
    /** Any reply counts as done. */
    moveOut(): Promise<Reply | undefined> {
      return transport.reply(
        API_PATHS.appUser.moveOut,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'])),
      );
    },
  };
}

export type BleNormalConnectApi = ReturnType<typeof createBleNormalConnect>;
