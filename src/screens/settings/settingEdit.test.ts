/*
 * Tests the unit-settings screen with a scripted exchange in place of the Bluetooth link. Entering
 * opens a prompt, confirming it starts the read, and the test then supplies the answer and ends
 * the exchange by hand. Only after a successful read can values be edited and submitted;
 * submitting puts them in the store, from which the real write handler builds the bytes that the
 * tests inspect. The kit's store, dialog list and script list are shared between these steps, so
 * answers, completions and button presses have to come in the order of a real exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toBytes } from '../../ble/codec';
import { BLECMDLIST_GETDEVICEFLAG, BLECMDLIST_SETDEVICEFLAG } from '../../scripts/catalogue';
import { setDeviceFlag } from '../../scripts/handlers/bleVeinService';
import type { ScriptHost } from '../../ble/script';
import { SettingEditController } from './settingEdit';
import { settingsKit, settle } from './testing';
import { requestUploadOn, takeUploadRequest } from './uploadRequest';
import { WIFI_MESSAGES } from './wifiFields';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What the unit reports: sound on, log off, open-door alarm on, lock alarm off, forced-open on. */
const UNIT = [1, 0, 1, 0, 1, 'home-net', 'secret-pass', 'ZEPHYL 1.0.0'];

/**
 * Leaves the screen at its first prompt with nothing read. Tests that need to prepare the store
 * for the read do so between this and the right button.
 */
async function setup() {
  const kit = settingsKit({ store: { app_user_id: '5', device_index: '0x01' } });
  const screen = new SettingEditController(kit.ctx, kit.route);
  screen.enter();
  return Object.assign(kit, { screen });
}

/** Entered, prompt confirmed, the read under way. */
async function reading() {
  const kit = await setup();
  expect(kit.dialogs).toEqual(['zephylPowerOn4']);
  await kit.press('right');
  // The read script is chosen and started only by the confirmation, and the prompt gives way to
  // the progress dialog.
  expect(kit.settings.scripts).toEqual([BLECMDLIST_GETDEVICEFLAG]);
  expect(kit.settings.starts).toBe(1);
  expect(kit.dialogs).toEqual(['processing']);
  return kit;
}

async function loaded() {
  const kit = await reading();
  // The answer has to come before the completion: an exchange that completes without one is
  // handled as a failed read.
  kit.settings.answer(UNIT);
  kit.settings.complete(true);
  await settle();
  return kit;
}

/** The 101 bytes the write would send, from what the screen stored. */
async function payload(kit: Awaited<ReturnType<typeof setup>>): Promise<number[]> {
  // Runs the real handler on the store alone, with an empty object for the host, so the bytes show
  // what the screen stored and not what its model holds.
  const bytes = await setDeviceFlag({} as ScriptHost, { store: kit.store });
  // A handler that returns nothing gives an empty array here, which then fails the comparison
  // instead of throwing.
  return Array.from(toBytes(bytes ?? []));
}

describe('reading the unit', () => {
  it('fills the fields from the answer and closes the progress dialog', async () => {
    const kit = await reading();
    kit.settings.answer(UNIT);
    // The answer itself closes the progress dialog; the completion comes later and must not open
    // another one.
    expect(kit.dialogs).toEqual([]);
    kit.settings.complete(true);
    await settle();
    expect(kit.screen.model).toMatchObject({
      authSound: 1,
      uploadOpeLog: 0,
      longOpeningAlarm: 1,
      lockFailureAlarm: 0,
      breakOpenDoorAlarm: 1,
      ssid: 'home-net',
      key: 'secret-pass',
      version: 'ZEPHYL 1.0.0',
      loaded: true,
    });
    expect(kit.dialogs).toEqual([]);
    expect(kit.screen.canSubmit).toBe(true);
  });

  it('"中止" on the prompt leads home without reading', async () => {
    const kit = await setup();
    await kit.press('left');
    expect(kit.goneTo).toEqual(['home']);
    expect(kit.settings.starts).toBe(0);
  });

  // The general error appears only when nothing else has explained the failure. An exchange
  // reported as successful but without an answer counts as failed too.
  it.each([
    {
      case: 'failed, the sequencer silent',
      ok: false,
      sequencerSaid: false,
      after: ['zephylConnectUnexpectedErr1'],
    },
    {
      case: 'failed, the sequencer said why',
      ok: false,
      sequencerSaid: true,
      after: ['zephylConnectErr3'],
    },
    {
      case: 'completed without its answer',
      ok: true,
      sequencerSaid: false,
      after: ['zephylConnectUnexpectedErr1'],
    },
  ])('$case: progress closed, fields empty, no write offered', async (c) => {
    const kit = await reading();
    // The sequencer's message is raised before the exchange ends, so the screen must notice it and
    // not add its own on top.
    if (c.sequencerSaid) kit.parent.DialogState('zephylConnectErr3');
    kit.settings.complete(c.ok);
    await settle();
    expect(kit.dialogs).toEqual(c.after);
    expect(kit.screen.model).toMatchObject({ ssid: '', key: '', loaded: false });
    // Without the unit's values a write would wipe its network and switch its alarms off.
    kit.screen.submit();
    expect(kit.dialogs).toEqual(c.after);
    // The store is checked as well as the dialogs, because a submit writes there before its prompt
    // is answered.
    expect(kit.store.getItem('WifiSsid')).toBeUndefined();
    expect(kit.store.getItem('authSound')).toBeUndefined();
  });

  it('no write can start while the read runs', async () => {
    const kit = await reading();
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['processing']);
    expect(kit.settings.scripts).toEqual([BLECMDLIST_GETDEVICEFLAG]);
  });
});

describe('writing', () => {
  it('keeps the hidden flags, sends a switch turned on and off again as reported, then settingOk', async () => {
    const kit = await loaded();
    // On and off again must end at the reported 0. The only lasting change is the fifth flag,
    // which goes from 1 to 0.
    kit.screen.setFlag('uploadOpeLog', true);
    kit.screen.setFlag('uploadOpeLog', false);
    kit.screen.setFlag('breakOpenDoorAlarm', false);
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    // The payload is taken while the prompt is still open: submit has stored the values by then,
    // and the confirmation only starts the write.
    const bytes = await payload(kit);
    expect(bytes.length).toBe(101);
    expect(bytes.slice(0, 5)).toEqual([1, 0, 1, 0, 0]);
    // The layout is 5 flag bytes, 32 for the name and 64 for the key, 101 in all. The name starts
    // at 5 and its 8 letters end before 13; the key starts at 37 and its 11 letters end before 48.
    expect(String.fromCharCode(...bytes.slice(5, 13))).toBe('home-net');
    expect(String.fromCharCode(...bytes.slice(37, 48))).toBe('secret-pass');
    await kit.press('right');
    expect(kit.settings.scripts).toEqual([BLECMDLIST_GETDEVICEFLAG, BLECMDLIST_SETDEVICEFLAG]);
    expect(kit.dialogs).toEqual(['processing']);
    kit.settings.complete(true);
    await settle();
    expect(kit.dialogs).toEqual(['settingOk']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });

  it('a failed write says settingNg, keeps the edits, and a second press starts from the prompt', async () => {
    const kit = await loaded();
    kit.screen.setSsid('other-net');
    kit.screen.submit();
    await kit.press('right');
    kit.settings.complete(false);
    await settle();
    expect(kit.dialogs).toEqual(['settingNg']);
    await kit.press('right');
    // The edit outlives the failed write, so the user can try again without reading the unit or
    // typing anew.
    expect(kit.screen.model.ssid).toBe('other-net');
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    await kit.press('right');
    expect(kit.settings.scripts.at(-1)).toBe(BLECMDLIST_SETDEVICEFLAG);
    // One read, one failed write and one repeated write make three starts.
    expect(kit.settings.starts).toBe(3);
  });

  it('"中止" on the write prompt leads home; the stored values wait for the next read', async () => {
    const kit = await loaded();
    kit.screen.submit();
    await kit.press('left');
    expect(kit.goneTo).toEqual(['home']);
    // Still only the read. The write had been prepared in the store but was never started.
    expect(kit.settings.starts).toBe(1);
  });

  it('an empty SSID goes as 32 zero bytes; 32 and 64 characters fill their fields exactly', async () => {
    const kit = await loaded();
    kit.screen.setSsid('');
    kit.screen.submit();
    // The full width is compared, so letters left over from 'home-net' would be caught.
    expect((await payload(kit)).slice(5, 37)).toEqual(new Array(32).fill(0));
    // Closes the prompt of the first submit, so that the next one opens its own and the list holds
    // a single entry.
    await kit.press('left');
    // The last character differs from the rest, so a name cut or shifted by one byte shows: 'Z'
    // has to land on byte 36, and the key's 'Q' on byte 100.
    const ssid = 'A'.repeat(31) + 'Z';
    const key = 'k'.repeat(63) + 'Q';
    kit.screen.setSsid(ssid);
    kit.screen.setKey(key);
    expect([kit.screen.model.ssidError, kit.screen.model.keyError]).toEqual(['', '']);
    kit.screen.submit();
    expect(kit.dialogs).toEqual(['zephylPowerOn4']);
    const bytes = await payload(kit);
    expect(String.fromCharCode(...bytes.slice(5, 37))).toBe(ssid);
    expect(String.fromCharCode(...bytes.slice(37, 101))).toBe(key);
  });

  // Each case spoils one field and expects the other's message to stay empty. The accented letter
  // would fit in one byte (0xE9) and the tab is below 128, so neither a byte-size check nor a
  // plain 7-bit check would refuse both.
  it.each([
    {
      case: 'an SSID of 33 characters',
      ssid: 'A'.repeat(33),
      key: 'k',
      ssidError: WIFI_MESSAGES.ssidTooLong,
      keyError: '',
    },
    {
      case: 'an SSID outside ASCII',
      ssid: 'ホーム',
      key: 'k',
      ssidError: WIFI_MESSAGES.notAscii,
      keyError: '',
    },
    {
      case: 'a key of 65 characters',
      ssid: 'n',
      key: 'k'.repeat(65),
      ssidError: '',
      keyError: WIFI_MESSAGES.keyTooLong,
    },
    {
      case: 'a key with a Latin-1 letter',
      ssid: 'n',
      key: 'caf\u00e9',
      ssidError: '',
      keyError: WIFI_MESSAGES.notAscii,
    },
    {
      case: 'a key with a control character',
      ssid: 'n',
      key: 'a\tb',
      ssidError: '',
      keyError: WIFI_MESSAGES.notAscii,
    },
  ])('$case is refused with a field message, nothing stored or sent', async (c) => {
    const kit = await loaded();
    // Taken after the read, so the comparison holds whether or not reading stores a name itself.
    const before = kit.store.getItem('WifiSsid');
    kit.screen.setSsid(c.ssid);
    kit.screen.setKey(c.key);
    expect([kit.screen.model.ssidError, kit.screen.model.keyError]).toEqual([
      c.ssidError,
      c.keyError,
    ]);
    kit.screen.submit();
    expect(kit.dialogs).toEqual([]);
    expect(kit.store.getItem('WifiSsid')).toBe(before);
    expect(kit.store.getItem('authSound')).toBeUndefined();
  });

  it('writes the flag bytes back exactly as the unit gave them, a switch turned and back included', async () => {
    const kit = await reading();
    // Flag values other than 0 and 1 are used on purpose, since a screen that reduced them to on
    // and off would lose them.
    kit.settings.answer([2, 0, 1, 0x7f, 3, 'home-net', 'secret-pass', 'v']);
    kit.settings.complete(true);
    await settle();
    expect(kit.screen.model.breakOpenDoorAlarm).toBe(3);
    // Turning the switch on and off again must bring back the reported 3, not a plain 0. The third
    // flag really changes, from 1 to 0, and the other bytes pass through as they came.
    kit.screen.setFlag('breakOpenDoorAlarm', true);
    kit.screen.setFlag('breakOpenDoorAlarm', false);
    kit.screen.setFlag('longOpeningAlarm', false);
    kit.screen.submit();
    expect((await payload(kit)).slice(0, 5)).toEqual([2, 0, 0, 0x7f, 3]);
  });

  describe('a network name of bytes beyond ASCII', () => {
    // "ホーム" as the unit holds it: its UTF-8 bytes, one character per byte.
    const HOME = String.fromCharCode(...new TextEncoder().encode('ホーム'));

    async function withHome() {
      const kit = await reading();
      kit.settings.answer([1, 0, 1, 0, 1, HOME, 'secret-pass', 'v']);
      kit.settings.complete(true);
      await settle();
      return kit;
    }

    it('shows as the router named it and goes back byte for byte, so an alarm can be switched off', async () => {
      const kit = await withHome();
      expect(kit.screen.model.ssid).toBe('ホーム');
      expect(kit.screen.model.ssidError).toBe('');
      // Only a flag is edited; the name must not be held to the ASCII rule, or a unit with such a
      // name could no longer be changed at all.
      kit.screen.setFlag('breakOpenDoorAlarm', false);
      kit.screen.submit();
      expect(kit.dialogs).toEqual(['zephylPowerOn4']);
      const bytes = await payload(kit);
      expect(bytes.slice(0, 5)).toEqual([1, 0, 1, 0, 0]);
      expect(bytes.slice(5, 14)).toEqual([...new TextEncoder().encode('ホーム')]);
      // The 9 name bytes fill 5 to 13, so byte 14 is the first of the zero padding.
      expect(bytes[14]).toBe(0);
    });

    it.each([
      ['typed beyond ASCII is checked', 'ホーム2', WIFI_MESSAGES.notAscii],
      ['typed back as it was shown is no change', 'ホーム', ''],
      ['replaced by an ASCII name is written', 'home-2', ''],
    ])('%s', async (_case, typed, message) => {
      const kit = await withHome();
      // A different name comes first, so that typing the shown name again is a real edit that has
      // to be recognised as a return to the original.
      kit.screen.setSsid('x');
      kit.screen.setSsid(typed);
      expect(kit.screen.model.ssidError).toBe(message);
      kit.screen.submit();
      if (message) {
        expect(kit.dialogs).toEqual([]);
        return;
      }
      // For an ASCII name each character code is its byte. The Japanese name needs the encoder, as
      // its character codes lie far above 255.
      const written =
        typed === 'ホーム'
          ? [...new TextEncoder().encode('ホーム')]
          : [...typed].map((c) => c.charCodeAt(0));
      expect((await payload(kit)).slice(5, 5 + written.length)).toEqual(written);
    });
  });

  describe('a key the answer did not carry in full', () => {
    // An undefined in the key's place stands for an answer cut short. The phone's own key, if
    // given, is stored before the prompt is confirmed, so it is there when the read runs.
    async function withoutKey(stored?: string) {
      const kit = await setup();
      if (stored !== undefined) kit.store.setItem('WifiKey', stored);
      await kit.press('right');
      kit.settings.answer([1, 0, 1, 0, 1, 'home-net', undefined, '']);
      kit.settings.complete(true);
      await settle();
      return kit;
    }

    it('is shown empty and not written back: the key the phone last had goes instead', async () => {
      const kit = await withoutKey('known-key');
      // The unread mark is what separates an empty field the user has not touched from a key meant
      // to be empty.
      expect(kit.screen.model).toMatchObject({ key: '', unread: { key: true, ssid: false } });
      kit.screen.setFlag('uploadOpeLog', true);
      kit.screen.submit();
      expect(kit.dialogs).toEqual(['zephylPowerOn4']);
      const bytes = await payload(kit);
      expect(String.fromCharCode(...bytes.slice(37, 46))).toBe('known-key');
      // The 9 letters fill bytes 37 to 45, so a zero here shows that nothing follows the stored
      // key.
      expect(bytes[46]).toBe(0);
    });

    it("with no key on the phone, asks for one rather than wipe the unit's", async () => {
      const kit = await withoutKey();
      kit.screen.submit();
      expect(kit.screen.model.keyError).toBe(WIFI_MESSAGES.unread);
      expect(kit.dialogs).toEqual([]);
      // The refusal comes before anything is stored, so no half-prepared write is left behind.
      expect(kit.store.getItem('authSound')).toBeUndefined();
      // Typing clears the message at once, and the typed key then takes the place of the missing
      // one.
      kit.screen.setKey('typed-key');
      expect(kit.screen.model.keyError).toBe('');
      kit.screen.submit();
      const bytes = await payload(kit);
      expect(String.fromCharCode(...bytes.slice(37, 46))).toBe('typed-key');
    });
  });

  it('"中止" asks; "はい" leads home', async () => {
    const kit = await loaded();
    kit.screen.cancel();
    expect(kit.dialogs).toEqual(['settingCancel']);
    await kit.press('right');
    expect(kit.goneTo).toEqual(['home']);
  });
});

describe('what the screen holds unwritten', () => {
  it('nothing before the read or as read; a changed value until the unit took it; a failed write keeps it', async () => {
    const kit = await reading();
    // With no reported values there is nothing to differ from, so an unfinished read counts as no
    // change.
    expect(kit.screen.unsentChanges()).toBe('none');
    kit.settings.answer(UNIT);
    kit.settings.complete(true);
    await settle();
    expect(kit.screen.unsentChanges()).toBe('none');
    // Changes are measured against what the unit reported, not by whether a switch was touched: 1
    // to 0 and back to 1 leaves none.
    kit.screen.setFlag('longOpeningAlarm', false);
    kit.screen.setFlag('longOpeningAlarm', true);
    expect(kit.screen.unsentChanges()).toBe('none');
    kit.screen.setKey('another-pass');
    expect(kit.screen.unsentChanges()).toBe('screen');
    // The same edit goes through a failed write and then a successful one; only the second may
    // clear it.
    for (const ok of [false, true]) {
      kit.screen.submit();
      await kit.press('right');
      kit.settings.complete(ok);
      await settle();
      expect(kit.screen.unsentChanges(), `written ${ok}`).toBe(ok ? 'none' : 'screen');
      // Dismisses the result dialog, which would otherwise be on top when the next round submits.
      await kit.press('right');
    }
  });
});

describe('sent from the watch-over screen for the log upload', () => {
  /** Entered as asked for, the read ended: with the unit's answer, or failed without one. */
  async function askedFor(unit: unknown[] | undefined) {
    // Builds its own kit instead of calling setup, which enters the screen at once; the request
    // has to be in place before that.
    const kit = settingsKit({ store: { app_user_id: '5', device_index: '0x01' } });
    requestUploadOn(kit.scopes);
    const screen = new SettingEditController(kit.ctx, kit.route);
    screen.enter();
    await kit.press('right');
    if (unit) kit.settings.answer(unit);
    // Ends the read as successful only when there was an answer to give.
    kit.settings.complete(unit !== undefined);
    await settle();
    return Object.assign(kit, { screen });
  }

  it('an upload read as off is switched on on screen, said so, and written by "設定更新"', async () => {
    const kit = await askedFor(UNIT);
    expect(kit.dialogs).toEqual(['uploadOpeLogTurnedOn']);
    expect(kit.screen.model.uploadOpeLog).toBe(1);
    // Switching the upload on for the user is still only an edit on screen; the unit gets it with
    // the write, where the second byte goes from 0 to 1.
    expect(kit.screen.unsentChanges()).toBe('screen');
    await kit.press('right');
    kit.screen.submit();
    expect((await payload(kit)).slice(0, 5)).toEqual([1, 1, 1, 0, 1]);
  });

  it('an upload read as on is said to be on and nothing is changed', async () => {
    // A copy, because UNIT is shared by the other tests and must keep its log flag at 0.
    const on = [...UNIT];
    on[1] = 1;
    const kit = await askedFor(on);
    expect(kit.dialogs).toEqual(['uploadOpeLogAlreadyOn']);
    expect(kit.screen.unsentChanges()).toBe('none');
  });

  it('a read that fails claims nothing, and a later visit is not asked for', async () => {
    const kit = await askedFor(undefined);
    expect(kit.dialogs).not.toContain('uploadOpeLogTurnedOn');
    expect(kit.dialogs).not.toContain('uploadOpeLogAlreadyOn');
    // The visit has used up the request even though its read failed, so a later entry behaves like
    // an ordinary one.
    expect(takeUploadRequest(kit.scopes)).toBe(false);
  });
});
