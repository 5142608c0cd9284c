/** Development backend of the development kit, used when the build names none. */
export const DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8787/api/v1';

/**
 * The part of the build environment that the base URL depends on; passing it in lets each
 * combination be tried without a build.
 */
export interface BuildEnv {
  PROD: boolean;
  VITE_API_BASE_URL?: string;
}

/**
 * The base URL from the build setting. A release must talk HTTPS to an "/api/v1" path;
 * a wrong setting stops the app at once rather than sending requests elsewhere.
 */
export function resolveBaseUrl(env: BuildEnv): string {
  // A missing setting and one of blanks only both become the empty string, so they are treated
  // alike: an error in a release, the development backend otherwise.
  const configured = env.VITE_API_BASE_URL?.trim() ?? '';
  if (configured === '') {
    if (env.PROD) throw new Error('VITE_API_BASE_URL must be set for a release build');
    return DEVELOPMENT_BASE_URL;
  }
  let url: URL;
  try {
    // Parsed without a base, so relative text such as "api/v1" throws here and is reported with
    // the setting's name.
    url = new URL(configured);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${configured}`);
  }
  // Only the end of the path is compared, so "/v2/api/v1" would pass while "/api/v1/" is refused.
  // The paths in the table below begin with a slash, and a base ending in one would double it when
  // the two are joined.
  if (!url.pathname.endsWith('/api/v1') || url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_API_BASE_URL must end in "/api/v1": ${configured}`);
  }
  // Holds for any host: a release refuses even a loopback address over plain HTTP.
  if (env.PROD && url.protocol !== 'https:') {
    throw new Error(`VITE_API_BASE_URL must be an HTTPS URL: ${configured}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an HTTP(S) URL: ${configured}`);
  }
  // Gives back the trimmed setting as it was written, not the parser's normalised form; the parsed
  // URL serves only for the checks.
  return configured;
}

/** Every path of the server API, grouped by service; some are kept though nothing sends them. */
export const API_PATHS = Object.freeze({
  appUser: Object.freeze({
    initialAuth: '/app_user/initial_auth',
    getAppUserList: '/app_user/get_app_user_list',
    getAppUser: '/app_user/get_app_user',
    addAppUser: '/app_user/add_app_user',
    deleteAppUser: '/app_user/delete_app_user',
    setDeviceToken: '/app_user/set_device_token',
    setTransitionData: '/app_user/set_transition_data',
    moveOut: '/app_user/move_out',
    setAppUser: '/app_user/set_app_user',
    refreshPin: '/app_user/refresh_pin',
    getDeviceToken: '/app_user/get_device_token',
    getTransitionData: '/app_user/get_transition_data',
  }),
  device: Object.freeze({
    getLocalData: '/device/get_local_data',
    getAuthCode: '/device/get_auth_code',
    getReissueFlag: '/device/get_card_flag',
    getBatteryFlag: '/device/get_battery_flag',
  }),
  notification: Object.freeze({
    getHomeInfo: '/notification/get_home_info',
    getNotificationList: '/notification/get_notification_list',
    getNotificationDetail: '/notification/get_notification_detail',
    getAttentionList: '/notification/get_attention_list',
    getAttentionDetail: '/notification/get_attention_detail',
    getHistoryList: '/notification/get_history_list',
    getHistoryDetail: '/notification/get_history_detail',
  }),
  monitoring: Object.freeze({
    getMonitoringList: '/monitoring/get_monitoring_list',
    setMonitoringList: '/monitoring/set_monitoring_list',
    addMonitoring: '/monitoring/add_monitoring',
    deleteMonitoring: '/monitoring/delete_monitoring',
    updateMonitoring: '/monitoring/update_monitoring',
    getHomecomingDetail: '/monitoring/get_homenotice_list',
    updateHomecomingActive: '/monitoring/update_homenotice_active',
    updateHomecomingDetail: '/monitoring/update_homenotice',
    deleteHomenotice: '/monitoring/delete_homenotice',
    addHomenotice: '/monitoring/add_homenotice',
  }),
  unlock: Object.freeze({
    getUnlockRequest: '/emergency_unlocking_request/get_unlock_request',
    updateUnlockRequest: '/emergency_unlocking_request/update_unlock_request',
    addUnlockRequest: '/emergency_unlocking_request/add_unlock_request',
    unlockRequestAuth: '/emergency_unlocking_request/unlock_request_auth',
    unlockDoneNotify: '/emergency_unlocking_request/unlock_done_notify',
  }),
  vein: Object.freeze({
    getVeinList: '/vein/get_vein_list',
    addVein: '/vein/add_vein',
    deleteVein: '/vein/delete_vein',
  }),
  card: Object.freeze({
    getCardList: '/card/get_card_list',
    addCard: '/card/add_card',
    deleteCard: '/card/delete_card',
  }),
  setting: Object.freeze({
    getSettingFlag: '/setting/get_setting_flag',
    updateSettingFlag: '/setting/update_setting_flag',
    updateVersion: '/setting/update_version',
  }),
});

// Outside Vite (the development backend and tools run under tsx) there is no build env.
const buildEnv: Partial<ImportMetaEnv> = import.meta.env ?? {};

/**
 * Resolved once while the module loads, so a wrong setting throws at import, before any request
 * can be made. Without a build environment the release flag is not true and the setting is
 * undefined, which gives the development URL. Freezing is shallow, but the path table and its
 * groups are frozen themselves.
 */
export const APP_CONFIG = Object.freeze({
  baseUrl: resolveBaseUrl({
    PROD: buildEnv.PROD === true,
    VITE_API_BASE_URL: buildEnv.VITE_API_BASE_URL as string | undefined,
  }),
  api: API_PATHS,
});
