/*
 * Sends the states of the notice and warning switches to the server. The record joins stored
 * identifiers with both switch values, is signed, and goes out in the transport's reply form, so a
 * request without an answer resolves to undefined instead of rejecting.
 */
import type { MessageReply } from './appUserService';
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

export interface NoticeSwitches {
  push_active: 0 | 1;
  warn_active: 0 | 1;
}

export function createSettingService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  return {
    /** After the notice switch the dwelling's `room_id` goes along; after the warning switch not. */
    setAppUser(
      switches: NoticeSwitches,
      after: 'notice' | 'warning',
    ): Promise<Reply<MessageReply> | undefined> {
      // The signature follows the field order, so reordering these keys changes what is signed.
      const keys =
        after === 'notice' ? ['app_user_id', 'device_id', 'room_id'] : ['app_user_id', 'device_id'];
      const record = storeRecord(store, keys, {
        push_active: switches.push_active,
        warn_active: switches.warn_active,
      });
      return transport.reply(API_PATHS.appUser.setAppUser, signed(verify, record));
    },
  };
}

export type SettingService = ReturnType<typeof createSettingService>;
