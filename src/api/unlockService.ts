import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { OutboxFields } from './outbox';
import type { Delivery, Reply } from './transport';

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

    /**
     * The notice of an unlock as the outbox keeps it: the account of the moment and when the
     * door opened (milliseconds since the epoch), so a notice sent late still dates the use.
     */
    unlockDoneFields(unlockedAt: number): OutboxFields {
      return storeRecord(store, ['app_user_id', 'device_id'], {
        unlocked_at: Math.trunc(unlockedAt),
      }) as OutboxFields;
    },

    /** Sends a kept notice, signed now (a signature made at the unlock would be stale). */
    deliverUnlockDone(fields: OutboxFields): Promise<Delivery> {
      return transport.deliver(paths.unlockDoneNotify, signed(verify, { ...fields }));
    },
  };
}

export type UnlockServerApi = ReturnType<typeof createUnlockService>;
