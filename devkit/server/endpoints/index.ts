/**
 * The development backend's endpoints, one module per service as the app's `src/api/` has
 * them; what they share sits in `shared.ts`, below them all.
 */
import type { EndpointTable } from '../api';
import { APP_USER_ENDPOINTS } from './appUser';
import { DEVICE_ENDPOINTS } from './device';
import { MONITORING_ENDPOINTS } from './monitoring';
import { NOTIFICATION_ENDPOINTS } from './notification';
import { REGISTER_ENDPOINTS } from './registers';
import { SETTING_ENDPOINTS } from './setting';
import { UNLOCK_ENDPOINTS } from './unlock';

/** Every endpoint by its path under the base URL. */
export const ENDPOINTS: EndpointTable = new Map([
  ...APP_USER_ENDPOINTS,
  ...SETTING_ENDPOINTS,
  ...DEVICE_ENDPOINTS,
  ...NOTIFICATION_ENDPOINTS,
  ...MONITORING_ENDPOINTS,
  ...UNLOCK_ENDPOINTS,
  ...REGISTER_ENDPOINTS,
]);
