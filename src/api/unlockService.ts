import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

const paths = API_PATHS.unlock;

export interface UnlockRequestsReply {
  result?: unknown;
  emergency_data?: {
    id?: number | string;
    app_user?: {
      last_name?: string;
      first_name?: string;
      telephone?: string;
      role?: number | string;
    };
  }[];
}

export const APPROVE_STATUS = Object.freeze({ approve: 1, refuse: 2 });

export function createUnlockService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  return {
    getUnlockRequest(): Promise<Reply<UnlockRequestsReply> | undefined> {
      return transport.reply(
        paths.getUnlockRequest,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'])),
      );
    },

    /** The person in charge answers request `id`: 1 approves, 2 refuses. */
    updateUnlockRequest(approve_status: 1 | 2, id: string | number): Promise<Reply | undefined> {
      const record = { approve_status, ...store.get(['app_user_id', 'device_id']), id };
      return transport.reply(paths.updateUnlockRequest, signed(verify, record));
    },

    /** `id`: the person in charge chosen to approve. */
    addUnlockRequest(id: string | number): Promise<Reply | undefined> {
      return transport.reply(
        paths.addUnlockRequest,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'], { id })),
      );
    },

    unlockRequestAuth(password: string, telephone: string): Promise<Reply | undefined> {
      return transport.reply(
        paths.unlockRequestAuth,
        signed(verify, storeRecord(store, ['app_user_id'], { password, telephone })),
      );
    },

    unlockDoneNotify(): Promise<boolean> {
      return transport.flag(
        paths.unlockDoneNotify,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'])),
      );
    },
  };
}

export type UnlockServerApi = ReturnType<typeof createUnlockService>;
