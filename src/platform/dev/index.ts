import { buildInfo } from '../buildInfo';
import { systemClock } from '../clock';
import type {
  KeyValueStore,
  HttpClient,
  Lifecycle,
  LifecycleEvent,
  NetworkStatus,
  Platform,
  PushChannelTexts,
  PushNotice,
  SecureStore,
} from '../ports';
import { cryptoRandom } from '../webCrypto';
import { webTextShare } from '../webShare';
import { createFetchHttpClient } from '../fetchHttp';
import { BridgeCentral } from './bridgeCentral';
import { devBiometric, storedDevBiometric } from './devBiometric';
import { createDevPush } from './devPush';
import { standInAddress } from './helpPages';
import { phoneSlot } from './phoneSlot';

// `?phone=2` makes this tab a second phone with a store and push token of its own.
const PHONE = phoneSlot(typeof location === 'undefined' ? '' : location.search);
const PLAIN_PREFIX = PHONE.plainPrefix;
const SECURE_PREFIX = PHONE.securePrefix;

function prefixedStore(prefix: string): KeyValueStore {
  return {
    async readAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix))
          all[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
      }
      return all;
    },
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}

function devSecureStore(): SecureStore {
  console.warn(
    'ZEPHYL development build: secrets are kept in plain localStorage, not in protected storage.',
  );
  const inner = prefixedStore(SECURE_PREFIX);
  return {
    get: async (key) => localStorage.getItem(SECURE_PREFIX + key) ?? undefined,
    set: inner.set,
    remove: inner.remove,
  };
}

/**
 * The browser has no pause, resume or back button of a phone: hiding the tab pauses, showing
 * it resumes, and the development console (or a test) can fire any of them through
 * `window.zephylDev.fire(event)`.
 */
function devLifecycle(): Lifecycle & { fire(event: LifecycleEvent): void } {
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  const fire = (event: LifecycleEvent) => handlers.get(event)?.forEach((h) => h());
  document.addEventListener('visibilitychange', () =>
    fire(document.visibilityState === 'hidden' ? 'pause' : 'resume'),
  );
  return {
    deviceReady: () => Promise.resolve(),
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    exitApp: () => showExited(() => fire('pause')),
    fire,
  };
}

/**
 * A tab cannot close itself: leaving the app covers the page instead, and opening it again
 * starts it afresh, as a phone starts an app that was closed.
 */
function showExited(pause: () => void): void {
  pause();
  const cover = document.createElement('div');
  cover.className = 'dev-exited';
  cover.setAttribute('role', 'status');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:5000;display:grid;place-content:center;gap:1rem;' +
    'background:#1d2733;color:#fff;text-align:center;padding:2rem;font-size:1rem';
  const text = document.createElement('p');
  text.textContent = 'アプリを終了しました（ホームで「戻る」）。';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'アプリをもう一度開く';
  again.style.cssText = 'min-height:2.75rem;padding:0.5rem 1rem;font-size:1rem';
  again.addEventListener('click', () => window.location.reload());
  cover.append(text, again);
  document.body.append(cover);
}

/** Where the kit's bridge and push channel are: set by `npm start`, else the kit's usual ports. */
export function devkitUrls(
  env: Record<string, unknown>,
  apiBaseUrl: string,
): {
  bridge: string;
  push: string;
} {
  const given = (key: string) => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const api = new URL(apiBaseUrl);
  return {
    bridge: given('VITE_ZEPHYL_BRIDGE_URL') ?? `ws://${api.hostname}:8788/central`,
    push: given('VITE_ZEPHYL_PUSH_URL') ?? `ws://${api.host}/devkit/push`,
  };
}

const TOKEN_KEY = PHONE.tokenKey;

/** A client that gets no answer while `isOnline` says no, as a phone without signal. */
function offlineHttp(inner: HttpClient, isOnline: () => boolean): HttpClient {
  return {
    post: (url, headers, body, timeoutMs) =>
      isOnline()
        ? inner.post(url, headers, body, timeoutMs)
        : Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
  };
}

/** The browser's flag, which the console (or a test) can switch off: `zephylDev.setOnline`. */
function devNetwork(): NetworkStatus & { force(online: boolean): void } {
  let forcedOffline = false;
  const handlers: ((online: boolean) => void)[] = [];
  const isOnline = () => !forcedOffline && navigator.onLine;
  let last = isOnline();
  const changed = () => {
    const now = isOnline();
    if (now === last) return;
    last = now;
    handlers.forEach((h) => h(now));
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return {
    isOnline,
    onChange: (handler) => void handlers.push(handler),
    force(online) {
      forcedOffline = !online;
      changed();
    },
  };
}

export interface DevControls {
  fire(event: LifecycleEvent): void;
  push(notice: PushNotice): void;
  setOnline(online: boolean): void;
  /** The notification channel's name and description as an Android phone would have them. */
  pushChannel(): PushChannelTexts | undefined;
}

/** The adapters of the browser development build. */
/** `apiBaseUrl` is the server the app talks to: the kit's channels live beside it. */
export function devPlatform(apiBaseUrl: string): Platform & { controls: DevControls } {
  const lifecycle = devLifecycle();
  if (PHONE.index > 1) document.title = `${document.title} (phone ${PHONE.index})`;
  const urls = devkitUrls(import.meta.env, apiBaseUrl);
  const push = createDevPush({
    channelUrl: urls.push,
    tokens: {
      get: () => localStorage.getItem(TOKEN_KEY) ?? undefined,
      set: (token) => localStorage.setItem(TOKEN_KEY, token),
    },
    random: cryptoRandom,
    clock: systemClock,
  });
  const platform = import.meta.env.VITE_ZEPHYL_BLE_PLATFORM === 'android' ? 'android' : 'ios';
  const network = devNetwork();
  const controls: DevControls = {
    fire: lifecycle.fire,
    push: push.deliver,
    setOnline: network.force,
    pushChannel: push.channel,
  };
  return {
    kind: 'development',
    store: prefixedStore(PLAIN_PREFIX),
    secure: devSecureStore(),
    lifecycle,
    alert: { alert: async (message) => window.alert(message) },
    network,
    push,
    browser: {
      open: async (url) =>
        void window.open(standInAddress(url, location.origin), '_blank', 'noopener,noreferrer'),
    },
    build: buildInfo,
    random: cryptoRandom,
    clock: systemClock,
    central: new BridgeCentral({
      url: urls.bridge,
      platform,
      onOffline: (listener) => window.addEventListener('offline', listener),
    }),
    // Switched offline, the kit's backend is out of reach as it would be without signal.
    http: offlineHttp(createFetchHttpClient(), network.isOnline),
    biometric: devBiometric(storedDevBiometric(localStorage, systemClock)),
    share: webTextShare(),
    controls,
  };
}
