import { createApp } from 'vue';
import App from './views/App.vue';
import { lazyDialogLayer } from './views/dialogs/lazyDialogLayer';
import { CommonController } from './app/common';
import { SharedScopes } from './app/sharedScopes';
import { Shell, type LocationPort } from './app/shell';
import { PasswordCheck } from './app/passwordCheck';
import { StartupPassword } from './app/startupPassword';
import { SupportTrace } from './app/trace/supportTrace';
import { LocalStore } from './app/store';
import { LANGUAGE_KEY, applyLanguage, readChoice } from './app/i18n/language';
import { protectedWriteNotice, stopOnUnreadableSecrets } from './app/protectedStoreNotice';
import { appMounted, firstPaint } from './platform/firstPaint';
import type { Platform } from './platform/ports';
import { createApi } from './api';
import { APP_CONFIG } from './api/appConfig';
import { createScreen } from './screens/registry';
import type { ScreenContext } from './screens/context';
import { SCREEN_VIEWS } from './views/registry';

const browserLocation: LocationPort = {
  get: () => window.location.hash,
  replace: (hash) => {
    if (window.location.hash !== hash) window.history.replaceState(null, '', hash || '#');
  },
  onChange: (handler) => window.addEventListener('hashchange', () => handler(window.location.hash)),
};

/** Starts the application on the given platform adapters. */
export async function boot(platform: Platform, mountPoint: string | Element): Promise<Shell> {
  const store = new LocalStore(platform.store, platform.secure, {
    onProtectedWriteError: protectedWriteNotice(platform.alert),
  });
  const scopes = new SharedScopes();
  const password = new StartupPassword(store, platform.random);
  const passwordCheck = new PasswordCheck({
    password,
    store,
    clock: platform.clock,
    biometric: platform.biometric,
  });
  const trace = new SupportTrace();
  let common: CommonController | undefined;
  const shell: Shell = new Shell({
    store,
    location: browserLocation,
    alert: platform.alert,
    lifecycle: platform.lifecycle,
    push: platform.push,
    dialogs: () => parent(),
    dialogLock: () => parent().presenter,
    createScreen: (route) => createScreen(context(), route),
  });
  const parent = () =>
    (common ??= new CommonController({
      scopes,
      nav: shell,
      clock: platform.clock,
      central: platform.central,
      store,
      trace,
      gate: shell.hold,
    }));
  const api = createApi({
    http: platform.http,
    store,
    clock: platform.clock,
    baseUrl: APP_CONFIG.baseUrl,
    onCall: trace.serverCall,
    // Replies to a screen the app lock hides wait until it is back.
    gate: shell.hold,
    isOnline: () => platform.network.isOnline(),
  });
  const context = (): ScreenContext => ({
    nav: shell,
    shell,
    store,
    scopes,
    platform,
    parent: parent(),
    password,
    passwordCheck,
    api,
  });

  // The first screen routes by the store, so it is read before anything is shown; the screens
  // it can lead to came with the start-up code, so it is drawn whole in the frame that mounts
  // the app.
  await store.load();
  // The texts are in the chosen language before anything is drawn, so no other one flashes.
  await applyLanguage(readChoice(store.getItem(LANGUAGE_KEY))).catch(() => undefined);
  const page = typeof mountPoint === 'string' ? document.querySelector(mountPoint) : mountPoint;
  if (await stopOnUnreadableSecrets(store, platform.alert, page)) {
    appMounted();
    return shell;
  }
  const { presenter, linkStatus } = parent();
  createApp(App, {
    shell,
    views: SCREEN_VIEWS,
    dialogLayer: lazyDialogLayer(firstPaint),
    dialogProps: { presenter, linkStatus },
  }).mount(mountPoint);
  shell.start();
  appMounted();
  // The unit link is not needed for the first screen; it is fetched once that is drawn.
  void firstPaint.then(() => parent().loadLink()).catch(() => undefined);
  void platform.lifecycle.deviceReady().then(() => shell.installLifecycle());
  // What an earlier run could not tell the server (an unlock without signal) goes now, or as
  // soon as the phone is back online.
  void firstPaint.then(() => api.outbox.flush());
  platform.network.onChange((online) => void (online && api.outbox.flush()));
  if (import.meta.env.DEV) {
    // The kit opens the support trace from the console (or a test) as the long press would.
    const dev = ((window as unknown as { zephylDev?: Record<string, unknown> }).zephylDev ??= {});
    dev.openSupportTrace = () =>
      import('./screens/support/supportTrace').then((m) => m.openSupportTrace(context()));
    // So the kit's console can lift the wrong-password wait instead of making the tester wait.
    dev.clearPasswordWait = () => passwordCheck.clearWait();
  }
  return shell;
}
