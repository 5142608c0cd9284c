/**
 * The unit-settings screen against the virtual unit: the real parent screen, sequencer and link
 * on one virtual timeline, so what reaches the unit, and what reaches the log, is watched.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../api/testing';
import { setLogSink } from '../../platform/log';
import type { Fault } from '../../../devkit/unit/faults';
import { pairedPhone } from '../../../tests/rigs/pairedPhone';
import { SettingEditController } from './settingEdit';
import { WIFI_MESSAGES } from './wifiFields';

/**
 * A distinctive text, so that finding it in a log line can only mean the key was written there.
 */
const KEY = 'pass-phrase-9';

/**
 * Pairs a phone with the virtual unit, gives the unit known settings and opens the screen. The log
 * sink is set first, so lines written during the pairing are collected too.
 */
async function rig() {
  const logged: string[] = [];
  setLogSink((line) => void logged.push(line));
  const { kit, store, parent, ctx, gone, dialogs } = await pairedPhone({
    values: { app_user_id: '5' },
    http: new FakeHttp(),
  });
  kit.unit.setSettings({ flags: [1, 1, 0, 0, 1], ssid: 'home-net', wifiKey: KEY });
  // Reassigned by reopen, which is why the helpers read this variable at the time they run.
  let screen = new SettingEditController(ctx);
  screen.enter();
  /**
   * Confirms the Bluetooth prompt on top (not asked when the unit was seen moments ago) and runs
   * the timeline until the exchange has ended.
   */
  const confirm = async () => {
    // Lets work that is already due run first, so a prompt about to open is on the list when it is
    // looked for.
    await kit.time.advance(0);
    if (dialogs().at(-1) === 'zephylPowerOn4')
      parent.presenter.open.at(-1)!.controller.btnRightClick();
    await kit.time.advance(0);
    // Waits for both signs of the end, because the phase and the progress dialog are separate
    // state.
    await kit.time.runUntil(
      () => screen.model.phase === 'idle' && !dialogs().includes('processing'),
    );
    await kit.time.advance(100);
  };
  /** "設定更新" and its prompt; the write must succeed. What the unit then keeps. */
  const write = async () => {
    screen.submit();
    await confirm();
    expect(dialogs()).toEqual(['settingOk']);
    return kit.unit.storedSettings();
  };
  /** The screen opened anew on the same phone (its prompt on top). */
  const reopen = () => {
    // Closes what is still open from the top down, so the new controller's prompt is not stacked
    // on old dialogs.
    while (parent.presenter.open.length) parent.presenter.open.at(-1)!.controller.btnLeftClick();
    screen = new SettingEditController(ctx);
    screen.enter();
    return screen;
  };
  return {
    kit,
    // A getter, because a plain property would keep handing out the first controller after reopen.
    get screen() {
      return screen;
    },
    store,
    dialogs,
    confirm,
    write,
    reopen,
    logged,
    gone,
  };
}

/** A text's UTF-8 bytes one character per byte, as the unit holds a network name. */
const unitBytes = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('unit settings with the unit', () => {
  it('reads, writes a new network name back with the hidden flags, and never logs the key', async () => {
    const r = await rig();
    await r.confirm();
    expect(r.screen.model).toMatchObject({ ssid: 'home-net', key: KEY, loaded: true });
    expect(r.dialogs()).toEqual([]);
    r.screen.setSsid('other-net');
    // This is the fifth flag, so [1, 1, 0, 0, 1] must come back as [1, 1, 0, 0, 0] with the third
    // and fourth untouched.
    r.screen.setFlag('breakOpenDoorAlarm', false);
    expect(await r.write()).toEqual({
      flags: [1, 1, 0, 0, 0],
      ssid: 'other-net',
      wifiKey: KEY,
    });
    // Guards the next check: with an empty log, "no line holds the key" would pass without proving
    // anything.
    expect(r.logged.length).toBeGreaterThan(10);
    expect(r.logged.filter((line) => line.includes(KEY))).toEqual([]);
  });

  it('a network name in UTF-8 goes back byte for byte while an alarm is switched off', async () => {
    const r = await rig();
    // Changed after the screen was entered but before the prompt is confirmed, which is in time
    // because the read starts only then. The key set earlier stays in the unit.
    r.kit.unit.setSettings({ ssid: unitBytes('ホーム') });
    await r.confirm();
    expect(r.screen.model.ssid).toBe('ホーム');
    r.screen.setFlag('breakOpenDoorAlarm', false);
    expect(await r.write()).toEqual({
      flags: [1, 1, 0, 0, 0],
      ssid: unitBytes('ホーム'),
      wifiKey: KEY,
    });
  });

  describe('a settings answer that ends before the key', () => {
    // Cuts the answer after the 5 flag bytes and the 32 bytes of the network name, 37 in all, so
    // the key is exactly what is lost.
    const short: Fault = {
      kind: 'short',
      at: { service: 0x02, command: 0x11 },
      phase: 'answer',
      bytes: 5 + 32,
    };

    it('the unit keeps its key: the phone sends the key it last read in full', async () => {
      const r = await rig();
      await r.confirm();
      // A new controller holds nothing of the first read in its model, so the key written later
      // has to come from what the phone stored.
      r.reopen();
      // Injected only after the first full read; earlier, the phone would never have learnt the
      // key.
      r.kit.unit.injectFault(short);
      await r.confirm();
      expect(r.screen.model).toMatchObject({ ssid: 'home-net', key: '', loaded: true });
      r.screen.setFlag('uploadOpeLog', false);
      expect(await r.write()).toEqual({
        flags: [1, 0, 0, 0, 1],
        ssid: 'home-net',
        wifiKey: KEY,
      });
    });

    it('a phone that never read the key asks for it, and writes nothing until it is typed', async () => {
      const r = await rig();
      r.kit.unit.injectFault(short);
      await r.confirm();
      // The submit stops at the field message: no prompt opens, so nothing can reach the unit.
      r.screen.submit();
      expect(r.screen.model.keyError).toBe(WIFI_MESSAGES.unread);
      expect(r.dialogs()).toEqual([]);
      r.screen.setKey('new-key-1');
      expect((await r.write()).wifiKey).toBe('new-key-1');
    });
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
    // The two faults may end in different messages, so the test asks only that the user is told
    // something.
    expect(r.dialogs().length).toBeGreaterThan(0);
    expect(r.screen.model.loaded).toBe(false);
    expect(r.screen.canSubmit).toBe(false);
    // The unit's own copy is checked as well, since an interrupted read must leave it unchanged.
    expect(r.kit.unit.storedSettings().ssid).toBe('home-net');
  });
});
