/**
 * The unit-settings screen against the virtual unit: the real parent screen, sequencer and link
 * on one virtual timeline, so what reaches the unit, and what reaches the log, is watched.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../api';
import { FakeHttp } from '../../api/testing';
import { CommonController } from '../../app/common';
import * as link from '../../scripts/link';
import { setLogSink } from '../../app/log';
import { SharedScopes } from '../../app/sharedScopes';
import type { Shell } from '../../app/shell';
import { StartupPassword } from '../../app/startupPassword';
import { LocalStore } from '../../app/store';
import { tohex } from '../../ble/codec';
import type { Platform } from '../../platform/ports';
import { createInProcessKit } from '../../../devkit/unit/kit';
import type { Fault } from '../../../devkit/unit/faults';
import { accountKeys, useTimeline } from '../../../tests/link/harness';
import type { ScreenContext } from '../context';
import { SettingEditController } from './settingEdit';

const KEY = 'pass-phrase-9';

async function rig() {
  const logged: string[] = [];
  setLogSink((line) => void logged.push(line));
  const kit = createInProcessKit();
  useTimeline(kit.time);
  const keys = await accountKeys();
  const index = kit.unit.pairPhone('Alice', keys.spki);
  kit.unit.setSettings({ flags: [1, 1, 0, 0, 1], ssid: 'home-net', wifiKey: KEY });
  const store = new LocalStore();
  const values = {
    app_user_id: '5',
    serial_code: kit.unit.serialCode,
    device_index: tohex(index),
    secret_key: keys.privatePem,
  };
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  const scopes = new SharedScopes();
  const gone: string[] = [];
  const nav = { go: (name: string) => void gone.push(name), reload: () => undefined };
  const clock = kit.appClock;
  const parent = new CommonController({ scopes, nav, clock, central: kit.central, store, link });
  const ctx: ScreenContext = {
    nav,
    shell: {} as Shell,
    store,
    scopes,
    parent,
    password: new StartupPassword(store, { bytes: (n) => new Uint8Array(n) }, 1),
    api: createApi({ http: new FakeHttp(), store, clock, baseUrl: 'https://zephyl.test/api/v1' }),
    platform: {
      network: { isOnline: () => true },
      clock,
      central: kit.central,
    } as unknown as Platform,
  };
  const screen = new SettingEditController(ctx);
  screen.enter();
  const dialogs = () => parent.presenter.open.map((d) => d.key);
  /** Confirms the Bluetooth prompt on top and runs the timeline until the exchange has ended. */
  const confirm = async () => {
    parent.presenter.open.at(-1)!.controller.btnRightClick();
    await kit.time.advance(0);
    await kit.time.runUntil(
      () => screen.model.phase === 'idle' && !dialogs().includes('processing'),
    );
    await kit.time.advance(100);
  };
  return { kit, screen, store, dialogs, confirm, logged, gone };
}

describe('unit settings with the unit', () => {
  it('reads, writes a new network name back with the hidden flags, and never logs the key', async () => {
    const r = await rig();
    await r.confirm();
    expect(r.screen.model).toMatchObject({ ssid: 'home-net', key: KEY, loaded: true });
    expect(r.dialogs()).toEqual([]);
    r.screen.setSsid('other-net');
    r.screen.setFlag('breakOpenDoorAlarm', false);
    r.screen.submit();
    await r.confirm();
    expect(r.dialogs()).toEqual(['settingOk']);
    expect(r.kit.unit.storedSettings()).toEqual({
      flags: [1, 1, 0, 0, 0],
      ssid: 'other-net',
      wifiKey: KEY,
    });
    expect(r.logged.length).toBeGreaterThan(10);
    expect(r.logged.filter((line) => line.includes(KEY))).toEqual([]);
  });

  it.each<{ case: string; fault: Fault }>([
    {
      case: 'a unit that never answers the query',
      fault: { kind: 'silence', at: { service: 0x02, command: 0x11 }, phase: 'answer' },
    },
    {
      case: 'a unit that drops the link before answering',
      fault: { kind: 'lostLink', at: { service: 0x02, command: 0x11 }, phase: 'answer' },
    },
  ])('$case: the progress dialog goes, no write is offered', async ({ fault }) => {
    const r = await rig();
    r.kit.unit.injectFault(fault);
    await r.confirm();
    expect(r.dialogs()).not.toContain('processing');
    expect(r.dialogs().length).toBeGreaterThan(0);
    expect(r.screen.model.loaded).toBe(false);
    expect(r.screen.canSubmit).toBe(false);
    expect(r.kit.unit.storedSettings().ssid).toBe('home-net');
  });
});
