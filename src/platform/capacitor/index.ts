/*
 * Assembles the platform object for native builds by fitting Capacitor plugins to the app's own
 * port interfaces. The key-value store calls its plugin directly, while the lifecycle, network and
 * push notice listeners attach only after firstPaint resolves. The Bluetooth and biometric
 * adapters are handed over as loaders built on dynamic imports. Call capacitorPlatform once and
 * share the result, because each call creates its own network state and subscribes again.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { buildInfo } from '../buildInfo';
import { systemClock } from '../clock';
import { firstPaint } from '../firstPaint';
import type { KeyValueStore, Lifecycle, NetworkStatus, Platform, PushService } from '../ports';
import { cryptoRandom } from '../webCrypto';
import { webTextShare } from '../webShare';
import { capacitorHttpClient } from './http';
import { lazyBiometric } from './lazyBiometric';
import { lazyBleCentral } from './lazyBleCentral';
import { capacitorPushService } from './push';
import { capacitorSecureStore } from './secureStore';

const store: KeyValueStore = {
  async readAll() {
    // One round trip for the keys, then every value at once.
    const { keys } = await Preferences.keys();
    // Promise.all keeps the order of the keys, so values[i] below belongs to keys[i].
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      // A key removed between the two steps reads as null and is left out, so the record holds
      // strings alone.
      if (value !== null) all[key] = value;
    });
    return all;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const lifecycle: Lifecycle = {
  // The bridge is ready once this code runs.
  deviceReady: () => Promise.resolve(),
  // A handler passed in early is kept and attached once firstPaint resolves. The plugin's event
  // data is not passed on.
  on(event, handler) {
    // The plugin's listeners wait for the first picture (in a browser they load a chunk).
    void firstPaint.then(() => {
      if (event === 'backButton') void App.addListener('backButton', () => handler());
      else if (event === 'pause') void App.addListener('pause', () => handler());
      else void App.addListener('resume', () => handler());
    });
  },
  exitApp: () => void App.exitApp(),
};

function networkStatus(): NetworkStatus {
  // The browser's flag until the plugin answers, which waits for the first picture.
  let online = navigator.onLine;
  const handlers: ((online: boolean) => void)[] = [];
  const set = (connected: boolean) => {
    // The status query and the listener can report the same state, so only a change gets through.
    // Starting from true, an answer of true calls no handler, and false calls each one once.
    if (connected === online) return;
    online = connected;
    handlers.forEach((h) => h(connected));
  };
  void firstPaint.then(() => {
    void Network.getStatus().then((s) => set(s.connected));
    void Network.addListener('networkStatusChange', (s) => set(s.connected));
  });
  // A new handler is not told the current state; callers read isOnline for that.
  return { isOnline: () => online, onChange: (handler) => void handlers.push(handler) };
}

function pushService(): PushService {
  // The spread below keeps the other members and replaces onNotice alone, whose delayed call still
  // goes to this original object.
  const push = capacitorPushService(
    PushNotifications,
    Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    firstPaint,
  );
  // The notice listener waits for the first picture too.
  return { ...push, onNotice: (handler) => void firstPaint.then(() => push.onNotice(handler)) };
}

/** The adapters a native build ships. */
export function capacitorPlatform(): Platform {
  return {
    kind: 'native',
    store,
    secure: capacitorSecureStore(SecureStorage, Preferences),
    lifecycle,
    alert: { alert: async (message) => window.alert(message) },
    network: networkStatus(),
    push: pushService(),
    browser: { open: (url) => Browser.open({ url }) },
    build: buildInfo,
    random: cryptoRandom,
    clock: systemClock,
    central: lazyBleCentral(
      Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      () => import('./bleCentral').then((m) => new m.CapacitorBleCentral()),
      firstPaint,
    ),
    http: capacitorHttpClient,
    biometric: lazyBiometric(
      () => import('./biometric').then((m) => m.capacitorBiometric()),
      firstPaint,
    ),
    share: webTextShare(),
  };
}
