/**
 * The unlock screen against the virtual unit: the real parent screen, sequencer and link on
 * one virtual timeline, so the door itself is watched.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../api';
import { FakeHttp, ok } from '../../api/testing';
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
import { accountKeys, useTimeline } from '../../../tests/link/harness';
import type { ScreenContext } from '../context';
import { ChargeUnlockDoController } from './chargeUnlockDo';

async function rig() {
  setLogSink(() => undefined);
  const kit = createInProcessKit({ unit: { relockMs: 10 ** 9 } });
  useTimeline(kit.time);
  const keys = await accountKeys();
  const index = kit.unit.pairPhone('Alice', keys.spki);
  const store = new LocalStore();
  const values = {
    app_user_id: '5',
    device_id: '9',
    role: '0',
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
  const http = new FakeHttp(() => ok());
  const password = new StartupPassword(store, { bytes: (n) => new Uint8Array(n) }, 1);
  await password.save('pw');
  const ctx: ScreenContext = {
    nav,
    shell: {} as Shell,
    store,
    scopes,
    parent,
    password,
    api: createApi({ http, store, clock, baseUrl: 'https://zephyl.test/api/v1' }),
    platform: {
      network: { isOnline: () => true },
      clock,
      central: kit.central,
    } as unknown as Platform,
  };
  const screen = new ChargeUnlockDoController(ctx);
  screen.enter();
  const dialogs = () => parent.presenter.open.map((d) => d.key);
  /** Types the password, confirms the prompt and runs the timeline until a result shows. */
  const unlock = async () => {
    screen.form.input('urgency_pass', 'pw');
    await screen.submit();
    await kit.time.advance(0);
    parent.presenter.open.at(-1)!.controller.btnRightClick();
    return kit.time.runUntil(() => !dialogs().includes('processing') && dialogs().length > 0);
  };
  return { kit, screen, http, dialogs, unlock };
}

describe('emergency unlock with the unit', () => {
  it('opens the door, then tells the server', async () => {
    const r = await rig();
    expect(r.kit.unit.snapshot().door).toBe('locked');
    expect(await r.unlock()).toBe(true);
    await r.kit.time.advance(100);
    expect(r.kit.unit.snapshot().door).toBe('unlocked');
    expect(r.dialogs()).toEqual(['urgencyUnlocked']);
    expect(r.http.sent.map((s) => s.url)).toEqual([
      'https://zephyl.test/api/v1/emergency_unlocking_request/unlock_done_notify',
    ]);
  });

  it('a unit that declines the unlock ends in zephylConnectUnexpectedErr1', async () => {
    const r = await rig();
    r.kit.unit.injectFault({
      kind: 'refuse',
      at: { service: 0x02, command: 0x06 },
      phase: 'answer',
    });
    expect(await r.unlock()).toBe(true);
    await r.kit.time.advance(100);
    expect(r.dialogs()).toEqual(['zephylConnectUnexpectedErr1']);
    expect(r.kit.unit.snapshot().door).toBe('locked');
    expect(r.http.sent).toEqual([]);
  });
});
