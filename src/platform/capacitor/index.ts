import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { buildInfo } from '../buildInfo';
import { systemClock } from '../clock';
import type {
  KeyValueStore,
  Lifecycle,
  NetworkStatus,
  Platform,
  PushService,
  SecureStore,
} from '../ports';
import { cryptoRandom } from '../webCrypto';
import { capacitorHttpClient } from './http';
import { CapacitorBleCentral } from './bleCentral';

const store: KeyValueStore = {
  async readAll() {
    // One round trip for the keys, then every value at once.
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) all[key] = value;
    });
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secure: SecureStore = {
  async get(key) {
    // The plugin rejects for a key it does not hold.
    return SecureStoragePlugin.get({ key }).then(
      (r) => r.value,
      () => undefined,
    );
  },
  set: (key, value) => SecureStoragePlugin.set({ key, value }).then(() => undefined),
  remove: (key) =>
    SecureStoragePlugin.remove({ key }).then(
      () => undefined,
      () => undefined,
    ),
};

const lifecycle: Lifecycle = {
  // The bridge is ready once this code runs.
  deviceReady: () => Promise.resolve(),
  on(event, handler) {
    if (event === 'backButton') void App.addListener('backButton', () => handler());
    else if (event === 'pause') void App.addListener('pause', () => handler());
    else void App.addListener('resume', () => handler());
  },
};

function networkStatus(): NetworkStatus {
  let online = navigator.onLine;
  void Network.getStatus().then((s) => (online = s.connected));
  void Network.addListener('networkStatusChange', (s) => (online = s.connected));
  return { isOnline: () => online };
}

function pushService(): PushService {
  // One registration for the whole run: the token is asked for again and again while the
  // initial-settings form waits, and each call must not add listeners of its own.
  let token: Promise<string | undefined> | undefined;
  return {
    onNotice(handler) {
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        handler({ ...n.data, title: n.title, body: n.body }),
      );
    },
    register() {
      token ??= (async () => {
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') return undefined;
        const answer = new Promise<string>((resolve, reject) => {
          void PushNotifications.addListener('registration', (t) => resolve(t.value));
          void PushNotifications.addListener('registrationError', (e) =>
            reject(new Error(e.error)),
          );
        });
        await PushNotifications.register();
        return answer;
      })();
      // Only a token is kept: after a refusal or an error the next press asks again.
      const asked = token;
      asked.then(
        (value) => value === undefined && token === asked && (token = undefined),
        () => token === asked && (token = undefined),
      );
      return asked;
    },
  };
}

/** The adapters a native build ships. */
export function capacitorPlatform(): Platform {
  return {
    kind: 'native',
    store,
    secure,
    lifecycle,
    alert: { alert: async (message) => window.alert(message) },
    network: networkStatus(),
    push: pushService(),
    browser: { open: (url) => Browser.open({ url }) },
    build: buildInfo,
    random: cryptoRandom,
    clock: systemClock,
    central: new CapacitorBleCentral(),
    http: capacitorHttpClient,
  };
}
