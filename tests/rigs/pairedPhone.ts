/**
 * A phone paired with the virtual unit, for tests that drive screens against the unit: the
 * real parent screen, presenter, sequencer and link on one virtual timeline.
 */
import { createApi } from '../../src/api';
import { CommonController } from '../../src/app/common';
import { SharedScopes } from '../../src/app/sharedScopes';
import type { Shell } from '../../src/app/shell';
import { NO_BIOMETRIC, PasswordCheck } from '../../src/app/passwordCheck';
import { StartupPassword } from '../../src/app/startupPassword';
import { LocalStore } from '../../src/app/store';
import { tohex } from '../../src/ble/codec';
import type { Navigator } from '../../src/platform/contracts';
import type { Clock, HttpClient, Platform } from '../../src/platform/ports';
import * as link from '../../src/scripts/link';
import { createInProcessKit, type KitOptions } from '../../devkit/unit/kit';
import { accountKeys, useTimeline } from '../link/harness';
import type { ScreenContext } from '../../src/screens/context';

export interface PairedPhoneOptions {
  kit?: KitOptions;
  /** Stored beside the pairing's own values (serial code, device index, secret key). */
  values?: Readonly<Record<string, string>>;
  /** The server, or how to make it on the app's clock. */
  http: HttpClient | ((clock: Clock) => HttpClient);
  /** Where the screens lead; by default the names are only recorded in `gone`. */
  nav?: (ctx: () => ScreenContext) => Navigator;
  /** The online flag the screens read; online by default. */
  online?: () => boolean;
}

export async function pairedPhone(options: PairedPhoneOptions) {
  const kit = createInProcessKit(options.kit);
  useTimeline(kit.time);
  const keys = await accountKeys();
  const index = kit.unit.pairPhone('Alice', keys.spki);
  const store = new LocalStore();
  const values = {
    ...options.values,
    serial_code: kit.unit.serialCode,
    device_index: tohex(index),
    secret_key: keys.privatePem,
  };
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  const scopes = new SharedScopes();
  const gone: string[] = [];
  const nav = options.nav?.(() => ctx) ?? {
    go: (name: string) => void gone.push(name),
    reload: () => undefined,
  };
  const clock = kit.appClock;
  const http = typeof options.http === 'function' ? options.http(clock) : options.http;
  // The test's own flag, or one that `setOnline` switches.
  const network = { online: true };
  const online = options.online ?? (() => network.online);
  const parent = new CommonController({ scopes, nav, clock, central: kit.central, store, link });
  const password = new StartupPassword(store, { bytes: (n) => new Uint8Array(n) }, 1);
  const ctx: ScreenContext = {
    nav,
    shell: {} as Shell,
    store,
    scopes,
    parent,
    password,
    passwordCheck: new PasswordCheck({ password, store, clock, biometric: NO_BIOMETRIC }),
    api: createApi({ http, store, clock, baseUrl: 'https://zephyl.test/api/v1', isOnline: online }),
    platform: {
      network: { isOnline: online, onChange: () => undefined },
      clock,
      central: kit.central,
    } as unknown as Platform,
  };
  /** The keys of the open dialogs, the top one last. */
  const dialogs = () => parent.presenter.open.map((d) => d.key);
  /** Switches the phone's signal (unless the test gave its own flag). */
  const setOnline = (value: boolean) => void (network.online = value);
  return { kit, store, scopes, parent, password, ctx, http, gone, dialogs, setOnline };
}
