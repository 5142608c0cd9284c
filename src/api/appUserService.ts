/*
 * Offers the server's app user operations as methods over a shared transport. Apart from the first
 * authentication, a request takes its identifying values from the phone's store, adds what the
 * caller passed, and is signed before it is sent. The replies are typed loosely, with optional
 * fields, so a caller must check what it reads.
 */
import { API_PATHS } from './appConfig';
import { signed, storeRecord, type ServiceContext } from './context';
import type { Reply } from './transport';

const paths = API_PATHS.appUser;

export interface InitialAuthReply {
  result?: unknown;
  app_user_id?: number | string;
  api_verify_key?: string;
  name?: string;
}

/**
 * Ids, slot and role may arrive as numbers or as strings, so convert them before comparing.
 */
export interface AppUserRecord {
  id?: number | string;
  slot_num?: number | string;
  role?: number | string;
  last_name?: string;
  first_name?: string;
  telephone?: string;
}

export interface AppUserListReply {
  result?: unknown;
  app_users?: AppUserRecord[];
}

/**
 * Here app_users is a single record despite its plural name, whereas the list reply has an array
 * under the same key.
 */
export interface AppUserReply {
  result?: unknown;
  app_users?: AppUserRecord;
  move?: boolean;
  building_id?: number | string;
}

export interface MessageReply {
  result?: unknown;
  message?: string;
}

export interface NewAppUser {
  last_name: string;
  first_name: string;
  telephone: string;
  role: number;
  /** The list position chosen on the screen, counted from 0; the server gets it plus 1. */
  position: number;
}

/**
 * The context is taken apart once, at creation, so replacing a member of ctx later does not reach
 * these methods.
 */
export function createAppUserService(ctx: ServiceContext) {
  const { transport, store, verify } = ctx;
  return {
    /** The one unsigned request: the phone has no key yet. */
    initialAuth(fields: {
      telephone: string;
      initial_certification_password: string;
      token: string;
    }): Promise<Reply<InitialAuthReply> | undefined> {
      return transport.reply(paths.initialAuth, {
        telephone: fields.telephone,
        initial_certification_password: fields.initial_certification_password,
        token: fields.token,
      });
    },

    getAppUserList(): Promise<Reply<AppUserListReply> | undefined> {
      return transport.reply(
        paths.getAppUserList,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'])),
      );
    },

    getAppUser(): Promise<Reply<AppUserReply> | undefined> {
      return transport.reply(
        paths.getAppUser,
        signed(verify, storeRecord(store, ['app_user_id', 'device_id'])),
      );
    },

    // The screen counts positions from 0 and the server slots from 1: position 0 is sent as
    // slot_num 1.
    addAppUser(user: NewAppUser): Promise<Reply | undefined> {
      const record = storeRecord(store, ['app_user_id', 'device_id'], {
        last_name: user.last_name,
        first_name: user.first_name,
        telephone: user.telephone,
        role: user.role,
        slot_num: user.position + 1,
      });
      return transport.reply(paths.addAppUser, signed(verify, record));
    },

    /**
     * From the app user screen (`id` of the user to delete), or from the application
     * settings, where the user leaves and `id` is this phone's own `app_user_id`.
     */
    deleteAppUser(
      id: string | number,
      origin: 'app_user_list' | 'settings' = 'app_user_list',
    ): Promise<Reply | undefined> {
      // Leaving through the settings also sends device_id; deleting from the list sends only
      // app_user_id beside the id of the user to delete.
      const keys = origin === 'settings' ? ['app_user_id', 'device_id'] : ['app_user_id'];
      return transport.reply(paths.deleteAppUser, signed(verify, storeRecord(store, keys, { id })));
    },

    // The token is not a parameter: it is taken from the store under device_token, so it has to be
    // stored before this call.
    setDeviceToken(): Promise<Reply<MessageReply> | undefined> {
      return transport.reply(
        paths.setDeviceToken,
        signed(verify, storeRecord(store, ['app_user_id', 'device_token'])),
      );
    },

    /** Applies for a phone change under the user's telephone (from `getAppUser`). */
    setTransitionData(telephone: string): Promise<Reply | undefined> {
      // The same number goes out as telephone and update_telephone, so this request does not
      // change it; the backup and password fields are sent empty.
      const record = storeRecord(store, ['app_user_id', 'device_id'], {
        model_change_status: 1,
        telephone,
        backup_data: '',
        transition_password: '',
        update_telephone: telephone,
      });
      return transport.reply(paths.setTransitionData, signed(verify, record));
    },
  };
}

/**
 * Derived from the factory, so a method added or changed there alters this type without a second
 * declaration.
 */
export type AppUserService = ReturnType<typeof createAppUserService>;
