import { buildInfo } from '../buildInfo';
import { systemClock } from '../clock';
import type {
  KeyValueStore,
  Lifecycle,
  LifecycleEvent,
  Platform,
  PushNotice,
  PushService,
  SecureStore,
} from '../ports';
import { cryptoRandom } from '../webCrypto';
import { createFetchHttpClient } from '../../api/http';
import { offlineCentral } from './offlineCentral';

const PLAIN_PREFIX = 'zephyl:';
const SECURE_PREFIX = 'zephyl-secure:';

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
    fire,
  };
}

/** Notices come from the development backend's push channel, or from `zephylDev.push(notice)`. */
function devPush(): PushService & { deliver(notice: PushNotice): void } {
  let handler: ((n: PushNotice) => void) | undefined;
  const pending: PushNotice[] = [];
  return {
    onNotice(h) {
      handler = h;
      pending.splice(0).forEach(h);
    },
    async register() {
      let token = localStorage.getItem('zephyl-dev:push-token');
      if (!token) {
        token = `dev-${Array.from(cryptoRandom.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('')}`;
        localStorage.setItem('zephyl-dev:push-token', token);
      }
      return token;
    },
    deliver(notice) {
      if (handler) handler(notice);
      else pending.push(notice);
    },
  };
}

export interface DevControls {
  fire(event: LifecycleEvent): void;
  push(notice: PushNotice): void;
  setOnline(online: boolean): void;
}

/** The adapters of the browser development build. */
export function devPlatform(): Platform & { controls: DevControls } {
  const lifecycle = devLifecycle();
  const push = devPush();
  let forcedOffline = false;
  const controls: DevControls = {
    fire: lifecycle.fire,
    push: push.deliver,
    setOnline: (online) => void (forcedOffline = !online),
  };
  return {
    kind: 'development',
    store: prefixedStore(PLAIN_PREFIX),
    secure: devSecureStore(),
    lifecycle,
    alert: { alert: async (message) => window.alert(message) },
    network: { isOnline: () => !forcedOffline && navigator.onLine },
    push,
    browser: {
      open: async (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    },
    build: buildInfo,
    random: cryptoRandom,
    clock: systemClock,
    central: offlineCentral,
    http: createFetchHttpClient(),
    controls,
  };
}
