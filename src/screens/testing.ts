/**
 * A phone paired with the virtual unit, for tests that drive one screen against the unit:
 * the real parent screen, sequencer and link on one virtual timeline.
 */
import { createApi } from '../api';
import type { HttpClient } from '../platform/ports';
import { CommonController } from '../app/common';
import { SharedScopes } from '../app/sharedScopes';
import type { Shell } from '../app/shell';
import { NO_BIOMETRIC, PasswordCheck } from '../app/passwordCheck';
import { StartupPassword } from '../app/startupPassword';
import { LocalStore } from '../app/store';
import { tohex } from '../ble/codec';
import type { Platform } from '../platform/ports';
import * as link from '../scripts/link';
import { createInProcessKit, type KitOptions } from '../../devkit/unit/kit';
import { accountKeys, useTimeline } from '../../tests/link/harness';
import type { ScreenContext } from './context';

export interface PairedPhoneOptions {
  kit?: KitOptions;
  /** Stored beside the pairing's own values (serial code, device index, secret key). */
  values?: Readonly<Record<string, string>>;
  http: HttpClient;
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
  const nav = { go: (name: string) => void gone.push(name), reload: () => undefined };
  const clock = kit.appClock;
  const network = { online: true };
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
    api: createApi({
      http: options.http,
      store,
      clock,
      baseUrl: 'https://zephyl.test/api/v1',
      isOnline: () => network.online,
    }),
    platform: {
      network: { isOnline: () => network.online, onChange: () => undefined },
      clock,
      central: kit.central,
    } as unknown as Platform,
  };
  /** The keys of the open dialogs, the top one last. */
  const dialogs = () => parent.presenter.open.map((d) => d.key);
  /** Switches the phone's signal; the HTTP client is the test's to make unreachable too. */
  const setOnline = (online: boolean) => void (network.online = online);
  return { kit, store, parent, password, ctx, gone, dialogs, setOnline };
}
