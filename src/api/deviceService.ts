/*
 * Builds the signed requests about the user's unit and posts them through the shared transport.
 * Two of them take their ids from the local store, while the one made right after initial
 * authentication gets its id and key from the caller. Every call may resolve with undefined
 * instead of a reply.
 */
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

const paths = API_PATHS.device;

/**
 * Ids may arrive as numbers or as text and each level may be absent, so convert before comparing
 * and check before descending.
 */
export interface LocalDataReply {
  result?: unknown;
  Devices?: {
    device_id?: number | string;
    role?: number | string;
    push_active?: boolean;
    warn_active?: boolean;
    device?: {
      serial_code?: string;
      room_id?: number | string;
      mac_address?: string;
      room?: { building_id?: number | string };
    };
  };
  pubKey?: string;
  privKey?: string;
}

export interface AuthCodeReply {
  result?: unknown;
  text?: string;
  crypttext?: string;
  title?: string;
  message?: string;
}

export interface ReissueFlagReply {
  result?: unknown;
  card_flag?: boolean;
}

export function createDeviceService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  return {
    /** Right after initial authentication: the id and key come from its reply. */
    getLocalData(fields: {
      app_user_id: string | number;
      api_verify_key: string;
    }): Promise<Reply<LocalDataReply> | undefined> {
      // Signs with the key handed in; the other two calls pass none and leave that to
      // `createVerify`.
      const record = signed(verify, { app_user_id: fields.app_user_id }, fields.api_verify_key);
      return transport.reply(paths.getLocalData, record);
    },

    /** `random_num`: the unit's 16-byte challenge as 32 upper-case hexadecimal digits. */
    getAuthCode(random_num: string): Promise<Reply<AuthCodeReply> | undefined> {
      const record = storeRecord(store, ['app_user_id', 'device_id'], { random_num });
      return transport.reply(paths.getAuthCode, signed(verify, record));
    },

    getReissueFlag(): Promise<Reply<ReissueFlagReply> | undefined> {
      return transport.reply(
        paths.getReissueFlag,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id', 'room_id'])),
      );
    },
  };
}

export type DeviceService = ReturnType<typeof createDeviceService>;
