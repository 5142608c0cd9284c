/*
 * Assembles the API layer: one transport, one verify factory and one context are made from the
 * given dependencies and shared by all the services. The outbox is tied back to the unlock
 * service, which delivers the notices the outbox keeps. The rest re-exports types and helpers, so
 * that other code can import them from here.
 */
import type { Clock, HttpClient } from '../platform/ports';
import { createAppUserService } from './appUserService';
import { createBleCardService } from './bleCardService';
import { createBleNormalConnect } from './bleNormalConnect';
import { createBleVeinService } from './bleVeinService';
import type { ApiStore, ServiceContext } from './context';
import { createDeviceService } from './deviceService';
import { createMonitoringService } from './monitoringService';
import { createNotificationService } from './notificationService';
import { lazyOutbox } from './lazyOutbox';
import { createSettingService } from './settingService';
import { createTransport, type TransportOptions } from './transport';
import { createUnlockService } from './unlockService';
import { createVerifyFactory } from './verifyFactory';

/**
 * The outside world as the services see it. Tests swap in a fake client and a memory store here,
 * without touching the services.
 */
export interface ApiDeps {
  http: HttpClient;
  store: ApiStore;
  clock: Clock;
  /** `APP_CONFIG.baseUrl` in the app; a loopback server's URL in tests. */
  baseUrl: string;
  requestHook?: TransportOptions['requestHook'];
  timeLimitMs?: number;
  onCall?: TransportOptions['onCall'];
  /** The phone's online flag, which the outbox asks before it sends; online when not given. */
  isOnline?: () => boolean;
  /** The app lock's hold on replies to a screen it hides. */
  gate?: TransportOptions['gate'];
}

/** Every server operation, grouped by service, over one transport. */
export function createApi(deps: ApiDeps) {
  // `deps` goes in whole, so the optional hook, time limit, call listener and gate reach the
  // transport without being listed.
  const transport = createTransport(deps);
  const verifyFactory = createVerifyFactory(deps);
  // Every service gets this same object, so they all read one store and sign with one factory.
  const ctx: ServiceContext = {
    transport,
    store: deps.store,
    verify: verifyFactory,
    clock: deps.clock,
  };
  // Held in a constant because it is used twice: the outbox's sender calls it and the returned
  // object exposes it.
  const unlockService = createUnlockService(ctx);
  // Making the outbox here loads nothing yet; its code is fetched on the first call to one of its
  // methods.
  const outbox = lazyOutbox({
    store: deps.store,
    senders: { unlockDoneNotify: (fields) => unlockService.deliverUnlockDone(fields) },
    isOnline: deps.isOnline ?? (() => true),
    // The arrow calls `now` on the clock itself, so a clock that relies on `this` keeps working.
    now: () => deps.clock.now(),
  });
  return {
    transport,
    verifyFactory,
    outbox,
    appUserService: createAppUserService(ctx),
    bleNormalConnect: createBleNormalConnect(ctx),
    settingService: createSettingService(ctx),
    deviceService: createDeviceService(ctx),
    notificationService: createNotificationService(ctx),
    monitoringService: createMonitoringService(ctx),
    unlockService,
    bleVeinService: createBleVeinService(ctx),
    bleCardService: createBleCardService(ctx),
  };
}

/**
 * Derived from the function, so a service added to the returned object appears in the type as
 * well.
 */
export type Api = ReturnType<typeof createApi>;

export type { AppUserService } from './appUserService';
export type { BleCardServerApi } from './bleCardService';
export type { BleNormalConnectApi } from './bleNormalConnect';
export type { BleVeinServerApi } from './bleVeinService';
export type { DeviceService } from './deviceService';
export type { MonitoringInfo, MonitoringService } from './monitoringService';
export type { NotificationService } from './notificationService';
export type { SettingService } from './settingService';
export type { UnlockServerApi } from './unlockService';
export type { ApiStore } from './context';

export { APP_CONFIG, API_PATHS, resolveBaseUrl, DEVELOPMENT_BASE_URL } from './appConfig';
export { encodeBody } from './body';
export { lazyOutbox, type OutboxPort } from './lazyOutbox';
export {
  Outbox,
  OUTBOX_KEY,
  type OutboxEntry,
  type OutboxFields,
  type OutboxKind,
  type OutboxOutcome,
} from './outbox';
export type { FieldValue, RequestRecord, Scalar } from './record';
export {
  ApiFailure,
  createTransport,
  decodeReply,
  deliveryOf,
  isSuccess,
  postDataInjector,
  REQUEST_TIME_LIMIT_MS,
  type Delivery,
  type Reply,
  type ReplyRecord,
  type Transport,
} from './transport';
export {
  createVerifyFactory,
  digestSigningText,
  signingText,
  signingTextOfFormPairs,
  signRecord,
  type VerifyFactory,
} from './verifyFactory';
