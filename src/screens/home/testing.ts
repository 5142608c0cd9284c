/**
 * What the controller tests of these screens share: a real store, scopes, parent screen and
 * presenter, the real API over a fake HTTP client, a recording navigator and a fake sequencer.
 * Timers are the system clock's, so tests run them with Vitest's fake timers.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { createApi } from '../../api';
import { FakeHttp, ok, answer, type SentRequest } from '../../api/testing';
import type { HttpOutcome } from '../../platform/ports';
import { CommonController } from '../../app/common';
import type { NavigationIntent } from '../../platform/contracts';
import { setLogSink } from '../../platform/log';
import type { Route } from '../../app/router';
import { SharedScopes } from '../../app/sharedScopes';
import type { Shell } from '../../app/shell';
import { PasswordCheck } from '../../app/passwordCheck';
import { StartupPassword } from '../../app/startupPassword';
import { LocalStore } from '../../app/store';
import { systemClock } from '../../platform/clock';
import {
  DEV_BIOMETRIC_DEFAULT,
  devBiometric,
  type DevBiometricSetting,
} from '../../platform/dev/devBiometric';
import type { Platform } from '../../platform/ports';
import type { BleCentral } from '../../platform/central';
import type { CommandScript } from '../../ble/script';
import type { ScreenContext } from '../context';
import type { LinkContextView, SequencerPort } from '../unlock/sequencerPort';

export { ok, answer };
export const noReply: HttpOutcome = { kind: 'failure', reason: 'unreachable' };
export const refused: HttpOutcome = ok({ result: false });

/** A sequencer that records what it was asked and completes when the test says so. */
export class FakeSequencer implements SequencerPort {
  mac_address: string | undefined;
  readonly scripts: CommandScript[] = [];
  starts = 0;
  context: LinkContextView = { rootError: undefined };
  private onResult: ((ok: boolean) => void) | undefined;

  bleinit(script: CommandScript, onResult: (ok: boolean) => void): LinkContextView {
    this.scripts.push(script);
    this.onResult = onResult;
    this.context = { rootError: undefined };
    return this.context;
  }

  async autoGetList(): Promise<void> {
    this.starts += 1;
  }

  /** The wake-up prompt's look-ahead scan: nothing to look for here. */
  lookAhead(): void {}

  /** Never seen: every exchange asks for the long press first. */
  unitSeenRecently(): boolean {
    return false;
  }

  /** Ends the running exchange as the sequencer would. */
  complete(ok: boolean, rootError?: string): void {
    this.context.rootError = rootError;
    this.onResult?.(ok);
  }
}

export interface KitOptions {
  store?: Record<string, string>;
  route?: Partial<Route>;
  sequencer?: boolean;
}

export function screenKit(options: KitOptions = {}) {
  setLogSink(() => undefined);
  const store = new LocalStore();
  for (const [key, value] of Object.entries(options.store ?? {})) store.setItem(key, value);
  const scopes = new SharedScopes();
  const gone: {
    name: string;
    params?: Record<string, string>;
    intent?: NavigationIntent;
  }[] = [];
  const nav = {
    go: (name: string, params?: Record<string, string>, intent?: NavigationIntent) =>
      void gone.push(intent ? { name, params, intent } : { name, params }),
    reload: () => undefined,
  };
  const sequencer = new FakeSequencer();

  const routes = new Map<string, HttpOutcome | ((request: SentRequest) => HttpOutcome)>();
  const http = new FakeHttp((request) => {
    const path = request.url.slice(request.url.indexOf('/api/v1') + '/api/v1'.length);
    const route = routes.get(path);
    return typeof route === 'function' ? route(request) : (route ?? noReply);
  });

  let online = true;
  const refreshed: string[] = [];
  const central = {
    refreshDeviceCache: vi.fn(async (id: string) => void refreshed.push(id)),
  } as unknown as BleCentral & { refreshDeviceCache: ReturnType<typeof vi.fn> };
  const parent = new CommonController({ scopes, nav, clock: systemClock, central, store });
  // The controllers reach the sequencer through its port; the fake stands in for it.
  (parent as unknown as { sequencer: SequencerPort | undefined }).sequencer =
    options.sequencer === false ? undefined : sequencer;
  const platform = {
    network: { isOnline: () => online },
    clock: systemClock,
    central,
  } as unknown as Platform;
  const shell = { state: reactive({ low: false, title: '', pagename: '' }) } as unknown as Shell;
  const random = { bytes: (n: number) => new Uint8Array(n).fill(7) };
  const password = new StartupPassword(store, random, 1);
  const api = createApi({
    http,
    store,
    clock: systemClock,
    baseUrl: 'https://zephyl.test/api/v1',
    isOnline: () => online,
  });
  /** The phone's biometrics, answering as the kit's console would have them. */
  const biometric: DevBiometricSetting = { ...DEV_BIOMETRIC_DEFAULT };
  const passwordCheck = new PasswordCheck({
    password,
    store,
    clock: systemClock,
    biometric: devBiometric({ read: () => biometric }),
  });
  const ctx: ScreenContext = {
    nav,
    shell,
    store,
    scopes,
    platform,
    parent,
    password,
    passwordCheck,
    api,
  };
  const route: Route = { name: options.route?.name ?? '', params: options.route?.params ?? {} };

  const presenter = parent.presenter;
  return {
    ctx,
    route,
    store,
    scopes,
    parent,
    sequencer,
    http,
    central,
    biometric,
    refreshed,
    shell,
    /** Screens navigated to, in order. */
    gone,
    get goneTo(): string[] {
      return gone.map((g) => g.name);
    },
    setOnline(value: boolean) {
      online = value;
    },
    /** Answers requests to `path` (as in the API catalogue) with this outcome from now on. */
    reply(path: string, outcome: HttpOutcome | ((request: SentRequest) => HttpOutcome)) {
      routes.set(path, outcome);
    },
    sentTo(path: string): SentRequest[] {
      return http.sent.filter((r) => r.url.endsWith(path));
    },
    /** Catalogue keys of the open dialogs, bottom first ('' for a simple dialog). */
    get dialogs(): string[] {
      return presenter.open.map((d) => d.key || `simple:${String(d.model.title)}`);
    },
    topDialog() {
      return presenter.open[presenter.open.length - 1];
    },
    /** Presses a button of the top dialog and lets its outcome run. */
    async press(side: 'right' | 'left') {
      const top = presenter.open[presenter.open.length - 1];
      if (!top) throw new Error('no dialog is open');
      if (side === 'right') top.controller.btnRightClick();
      else top.controller.btnLeftClick();
      await settle();
    },
  };
}

/** Lets pending replies, outcomes and timers up to now run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
