/** Test doubles for the onboarding screens: a context over a real store, parent and API. */
import { CommonController } from '../../app/common';
import * as link from '../../scripts/link';
import type { Navigator } from '../../platform/contracts';
import { setLogSink } from '../../platform/log';
import type { Shell } from '../../app/shell';
import { SharedScopes } from '../../app/sharedScopes';
import { PasswordCheck } from '../../app/passwordCheck';
import { StartupPassword } from '../../app/startupPassword';
import { LocalStore } from '../../app/store';
import { createApi } from '../../api';
import { FakeHttp } from '../../api/testing';
import type { BleCentral, BleDevice, BlePeripheral, BlePlatform } from '../../platform/central';
import { FakeClock } from '../../ble/testkit';
import {
  DEV_BIOMETRIC_DEFAULT,
  devBiometric,
  type DevBiometricSetting,
} from '../../platform/dev/devBiometric';
import type { Platform, PushService } from '../../platform/ports';
import type { ScreenContext } from '../context';

/**
 * Only records where a screen wanted to go: nothing is routed, so the controller under test stays
 * in place and repeated names are kept in call order.
 */
export class FakeNav implements Navigator {
  readonly went: string[] = [];
  reloads = 0;
  go(name: string): void {
    this.went.push(name);
  }
  reload(): void {
    this.reloads++;
  }
  get last(): string | undefined {
    return this.went.at(-1);
  }
}

/** A push service whose answers the test gives, one per request, in order. */
export class FakePush implements PushService {
  /**
   * Open requests, oldest first. Settling one removes it, so the length tells how many still wait,
   * while `requests` keeps counting up.
   */
  readonly pending: {
    resolve: (token: string | undefined) => void;
    reject: (error: Error) => void;
  }[] = [];
  requests = 0;
  nameChannel(): void {}
  onNotice(): void {}
  register(): Promise<string | undefined> {
    this.requests++;
    // The promise stays open until `answer` or `fail` takes its pair from the queue, so a test
    // must not await the registration before settling it.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** Answers the oldest open request. */
  answer(token: string | undefined): void {
    // With nothing pending this does nothing, and the token is not kept for a later request. After
    // two requests, the first call settles the first and the next call the second.
    this.pending.shift()?.resolve(token);
  }
  /**
   * Takes from the same queue as `answer`, so mixed calls settle requests in the order they were
   * made.
   */
  fail(): void {
    this.pending.shift()?.reject(new Error('push registration failed'));
  }
}

/**
 * Holds the callbacks of one scan, so a test can report a device or an error at the moment it
 * chooses.
 */
interface ScanCall {
  services: string[];
  seconds: number;
  onDevice: (device: BleDevice) => void;
  onError: (message: string) => void;
}

interface ConnectCall {
  id: string;
  onConnected: (peripheral: BlePeripheral) => void;
  onFailure: (message: string) => void;
}

/** A BLE central whose scans, connections and notifications the test drives by hand. */
export class HandCentral implements BleCentral {
  platform: BlePlatform = 'android';
  enabled = true;
  /**
   * One log across several methods, which lets a test check their relative order, such as a scan
   * stopped before a connect. Writes go to `writes` instead, and `isEnabled`, `stopNotification`
   * and `refreshDeviceCache` leave no entry.
   */
  readonly calls: string[] = [];
  readonly scans: ScanCall[] = [];
  readonly connects: ConnectCall[] = [];
  /**
   * Keyed by device id alone: a second subscription for the same device replaces the first
   * handler, whatever its characteristic.
   */
  readonly notify = new Map<string, (bytes: Uint8Array) => void>();
  readonly writes: { id: string; bytes: number[] }[] = [];

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  /**
   * Answers true but leaves `enabled` as it was, so `isEnabled` changes its answer only when the
   * test sets the field.
   */
  enable(): Promise<boolean> {
    this.calls.push('enable');
    return Promise.resolve(true);
  }
  scan(
    services: string[],
    seconds: number,
    onDevice: (device: BleDevice) => void,
    onError: (message: string) => void,
  ): void {
    this.calls.push(`scan ${seconds}`);
    this.scans.push({ services, seconds, onDevice, onError });
  }
  /**
   * The recorded scan keeps its callbacks, so a test can still deliver a device that arrives after
   * the stop.
   */
  stopScan(): Promise<void> {
    this.calls.push('stopScan');
    return Promise.resolve();
  }
  connect(
    id: string,
    onConnected: (peripheral: BlePeripheral) => void,
    onFailure: (message: string) => void,
  ): void {
    this.calls.push(`connect ${id}`);
    this.connects.push({ id, onConnected, onFailure });
  }
  /**
   * Calls nothing back. A test that needs the loss of the link reported calls `onFailure` of the
   * recorded connect itself.
   */
  disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
    return Promise.resolve();
  }
  startNotification(
    id: string,
    _service: string,
    _characteristic: string,
    onData: (bytes: Uint8Array) => void,
  ): void {
    this.calls.push(`notify ${id}`);
    this.notify.set(id, onData);
  }
  stopNotification(): Promise<void> {
    return Promise.resolve();
  }
  write(id: string, _service: string, _characteristic: string, bytes: Uint8Array): Promise<void> {
    // Copied into a plain array, so a buffer the caller reuses later cannot alter the record.
    this.writes.push({ id, bytes: Array.from(bytes) });
    return Promise.resolve();
  }
  refreshDeviceCache(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The fields are the same instances that `ctx` is wired to, so what a test changes here is what
 * the screen sees.
 */
export interface TestContext {
  ctx: ScreenContext;
  nav: FakeNav;
  store: LocalStore;
  clock: FakeClock;
  http: FakeHttp;
  push: FakePush;
  central: HandCentral;
  parent: CommonController;
  browser: string[];
  network: { online: boolean };
  /** What the phone's biometric check answers; the test changes it as the console would. */
  biometric: DevBiometricSetting;
  /** The reasons of the biometric prompts shown, in order. */
  prompts: string[];
  /** Presses the top dialog's right button (or left) and lets its follow-up run. */
  pressRight(): Promise<void>;
  pressLeft(): Promise<void>;
  /** Every open dialog, bottom first: its catalogue key, or the simple dialog's title. */
  dialogs(): string[];
  /** The simple dialog on top: what it shows. */
  simple(): { title: string; message: string; button: string } | undefined;
  settle(ms?: number): Promise<void>;
}

/** A fresh context; `values` seed the store. Password hashing is kept cheap. */
export function testContext(values: Record<string, string> = {}): TestContext {
  setLogSink(() => undefined);
  const clock = new FakeClock();
  const store = new LocalStore();
  // Seeded before the parent and the password object are built, so whatever they read during
  // construction is already there.
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  const nav = new FakeNav();
  const scopes = new SharedScopes();
  const http = new FakeHttp();
  const push = new FakePush();
  const central = new HandCentral();
  const parent = new CommonController({ scopes, nav, clock, central, store, link });
  const browser: string[] = [];
  // `isOnline` reads this object at each call; a test goes offline by setting `online`, not by
  // replacing the object.
  const network = { online: true };
  /** The phone's biometrics, answering as the kit's console would have them. */
  const biometric: DevBiometricSetting = { ...DEV_BIOMETRIC_DEFAULT };
  const prompts: string[] = [];
  // Makes the random bytes predictable: the first request for 3 bytes gives 1, 2, 3 and the next
  // for 2 gives 4, 5. The 256th byte wraps to 0. Everything using `platform.random` shares the
  // count, so an added draw shifts all later values.
  let counter = 0;
  const platform: Platform = {
    kind: 'development',
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    secure: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    lifecycle: { deviceReady: async () => {}, on: () => {}, exitApp: () => {} },
    alert: { alert: async () => {} },
    network: { isOnline: () => network.online, onChange: () => undefined },
    push,
    browser: {
      open: async (url) => {
        browser.push(url);
      },
    },
    build: { version: '1.2.3', builtAt: '2019-03-05T14:07:09.000Z' },
    random: { bytes: (n) => Uint8Array.from({ length: n }, () => ++counter & 0xff) },
    clock,
    central,
    http,
    biometric: devBiometric({ read: () => biometric, onPrompt: (r) => void prompts.push(r) }),
  };
  const api = createApi({ http, store, clock, baseUrl: 'https://server.test/api/v1' });
  const password = new StartupPassword(store, platform.random, 10);
  // `shell` is the navigator under another type: calling a shell method that `FakeNav` lacks
  // throws.
  const ctx: ScreenContext = {
    nav,
    shell: nav as unknown as Shell,
    store,
    scopes,
    platform,
    parent,
    password,
    passwordCheck: new PasswordCheck({ password, store, clock, biometric: platform.biometric }),
    api,
  };
  // Looked up anew at each use, because the open list changes as dialogs come and go; undefined
  // when none is open.
  const top = () => parent.presenter.open.at(-1);
  return {
    ctx,
    nav,
    store,
    clock,
    http,
    push,
    central,
    parent,
    browser,
    network,
    biometric,
    prompts,
    // With no dialog open the press passes silently, so check `dialogs()` first where that
    // matters. Advancing the clock by 0 lets the follow-up run before the caller asserts.
    async pressRight() {
      top()?.controller.btnRightClick();
      await clock.advance(0);
    },
    async pressLeft() {
      top()?.controller.btnLeftClick();
      await clock.advance(0);
    },
    dialogs: () =>
      parent.presenter.open.map((d) => (d.kind === 'simple' ? String(d.model.title) : d.key)),
    // Undefined both when nothing is open and when the top dialog is a catalogue one. The texts
    // are taken at the call, so an earlier result does not follow later changes.
    simple() {
      const d = top();
      if (!d || d.kind !== 'simple') return undefined;
      const m = d.model;
      return { title: String(m.title), message: String(m.message), button: String(m.ok_button) };
    },
    // Moves the fake clock, not real time; without an argument it advances by 0.
    settle: (ms = 0) => clock.advance(ms),
  };
}
