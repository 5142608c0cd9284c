/*
 * Pins the dialog catalogue to tables written out by hand, so that a changed id, button target,
 * handler name or look fails here until the table is changed too. KEYS_AND_IDS lists the whole
 * catalogue, while the other tables list only departures from a default: no screen to go to,
 * handlers named after the key, the plain look. The tests loop over the catalogue rather than over
 * those tables, so a new entry is held to the defaults even when nobody lists it. The rest
 * compares full texts, near-identical entries and the lookup by key.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG, isNone, lookupDialog, type DialogEntry } from './catalogue';

/** Every key with its id, in catalogue order. */
const KEYS_AND_IDS: ReadonlyArray<readonly [string, string]> = [
  ['zephylPowerOn4', '004'],
  ['zephylConnectErr3', '007'],
  ['zephylNotFound', '007a'],
  ['networkOff', '009'],
  ['processing', '010'],
  ['processErr', '011'],
  ['inputErr', '012'],
  ['serverConnectUnexpectedErr2', '015'],
  ['serverConnectErr0', '016'],
  ['serverConnectErr2', '017'],
  ['settingCancel', '018'],
  ['veinRegisterExist', '027'],
  ['veinRegister4', '028'],
  ['veinRegisterErr1', '030'],
  ['veinRegisterTimeout', '030a'],
  ['veinRegistered1', '031'],
  ['veinDeleted', '032'],
  ['veinDeleteErr', '033'],
  ['inputUpdate', '036'],
  ['updated1', '037'],
  ['veinDelete', '038'],
  ['cardRegister1', '039'],
  ['cardConfirm', '041'],
  ['cardRegister3', '042'],
  ['cardRegisterErr2', '044'],
  ['cardRegisterTimeout', '044a'],
  ['cardDeleted', '045'],
  ['cardDeleteErr', '046'],
  ['cardRegistered1', '047'],
  ['managerCardReissued', '050'],
  ['mobileChangeRequest1', '051'],
  ['mobileChangeRequested', '052'],
  ['mobileChangeRequest2', '053'],
  ['urgencyUnlockSelectErr', '054'],
  ['urgencyUnlocked', '055'],
  ['urgencyUnlockedLater', '055a'],
  ['urgencyUnlockPermited', '056'],
  ['urgencyUnlockRequested', '057'],
  ['appUserAddConflict', '058'],
  ['appUserAddConfirm', '059'],
  ['appUserAddSuccess', '060'],
  ['appUserAddfailed', '061'],
  ['appUserAddfailedUnexpected', '062'],
  ['appUserDelete', '063'],
  ['appUserDeleted', '064'],
  ['startupPassChangeConfirm2', '066a'],
  ['initialConnectConfirm', '067'],
  ['startupPassChanged', '068'],
  ['notificationRegister1', '075'],
  ['notificationRegister2', '076'],
  ['notificationDelete1', '077'],
  ['goSettingList', '078'],
  ['notificationDelete2', '080'],
  ['goReceivedList', '081'],
  ['cancelConfirm', '082'],
  ['appUserDeleteFailed', '083'],
  ['appUserDeleteUnexpectedErr', '084'],
  ['serverConnectUnexpectedErr1', '089'],
  ['zephylConnectUnexpectedErr1', '090'],
  ['mobileChangeFetchErr', '097'],
  ['mobileChangeRequestErr', '098'],
  ['mobileChangeRequestUnexpectedErr', '099'],
  ['urgencyPassInputErr', '100'],
  ['urgencyUnlockUserListFetchErr', '101'],
  ['urgencyUnlockRequestListFetchErr', '102'],
  ['urgencyUnlockPermitedErr', '103'],
  ['urgencyUnlockPermitedUnexpectedErr', '104'],
  ['urgencyUnlockUserListFetchUnexpectedErr', '105'],
  ['urgencyUnlockRequestedErr', '108'],
  ['cardDelete', '112'],
  ['notificationListFetchErr', '120'],
  ['notificationListFetchUnexpectedErr', '121'],
  ['notificationDetailFetchErr', '122'],
  ['notificationDetailFetchUnexpectedErr', '123'],
  ['moveOut', '124'],
  ['moveOutConf', '125'],
  ['moveOutDone', '126'],
  ['moveOutFault', '127'],
  ['zephylPowerOn5', '128'],
  ['serverConnectErr1', '128x'],
  ['settingOk', '129'],
  ['settingNg', '130'],
  ['cardConfirm1', '131'],
  ['unsentChanges', '201'],
  ['monitoringNeedsLog', '202'],
  ['monitoringLogUpload', '203'],
  ['uploadOpeLogTurnedOn', '204'],
  ['uploadOpeLogAlreadyOn', '205'],
];

/** Entries whose buttons lead to a screen: [key, right screen, left screen] ('-' for none). */
const NAVIGATING: ReadonlyArray<readonly [string, string, string]> = [
  ['zephylPowerOn4', '-', 'home'],
  ['zephylConnectErr3', 'home', '-'],
  ['zephylNotFound', '-', 'home'],
  ['networkOff', 'home', '-'],
  ['serverConnectUnexpectedErr2', 'home', '-'],
  ['serverConnectErr2', 'home', '-'],
  ['settingCancel', 'home', '-'],
  ['veinRegisterErr1', '-', 'home'],
  ['veinRegisterTimeout', '-', 'home'],
  ['veinDeleteErr', 'home', '-'],
  ['updated1', '-', 'home'],
  ['cardRegisterErr2', 'home', '-'],
  ['cardRegisterTimeout', 'home', '-'],
  ['cardDeleted', 'home', '-'],
  ['cardDeleteErr', 'home', '-'],
  ['managerCardReissued', '-', 'home'],
  ['mobileChangeRequested', 'home', '-'],
  ['mobileChangeRequest2', 'data_handoff', 'home'],
  ['urgencyUnlocked', 'home', '-'],
  ['urgencyUnlockedLater', 'home', '-'],
  ['urgencyUnlockPermited', 'home', '-'],
  ['urgencyUnlockRequested', 'home', '-'],
  ['appUserAddSuccess', 'app_user_list', 'home'],
  ['appUserAddfailed', 'home', '-'],
  ['appUserAddfailedUnexpected', 'home', '-'],
  ['appUserDeleted', 'app_user_list', 'home'],
  ['initialConnectConfirm', 'pairing_start', '-'],
  ['startupPassChanged', 'setting_app', '-'],
  ['goSettingList', 'monitoring_list', '-'],
  ['goReceivedList', 'homecoming_mail_list', '-'],
  ['cancelConfirm', 'home', '-'],
  ['appUserDeleteFailed', 'home', '-'],
  ['appUserDeleteUnexpectedErr', 'home', '-'],
  ['zephylConnectUnexpectedErr1', 'home', '-'],
  ['mobileChangeFetchErr', 'home', '-'],
  ['urgencyUnlockRequestedErr', 'home', '-'],
  ['moveOut', '-', 'home'],
  ['moveOutConf', '-', 'home'],
  ['zephylPowerOn5', '-', 'home'],
  ['settingOk', 'home', '-'],
  ['monitoringLogUpload', 'setting_edit', 'monitoring_menu'],
];

/** Entries whose handler names break the key + "Btn…Callback" rule: [key, right, left]. */
const HANDLER_EXCEPTIONS: ReadonlyArray<readonly [string, string, string]> = [
  ['zephylPowerOn5', 'zephylPowerOn4BtnRightCallback', 'zephylPowerOn4BtnLeftCallback'],
  ['zephylNotFound', 'zephylPowerOn4BtnRightCallback', 'zephylPowerOn4BtnLeftCallback'],
  [
    'startupPassChangeConfirm2',
    'startupPassChangeConfirmBtnRightCallback',
    'startupPassChangeConfirmBtnLeftCallback',
  ],
  ['appUserAddConflict', '', ''],
  ['appUserAddSuccess', '', ''],
  ['appUserAddfailed', '', ''],
  ['appUserAddfailedUnexpected', '', ''],
];

/** Entries that do not look like the plain dialog. */
const LOOKS: ReadonlyArray<readonly [string, DialogEntry['type']]> = [
  ['zephylPowerOn4', 'gif-poweron-on'],
  ['zephylConnectErr3', 'err'],
  ['zephylNotFound', 'gif-poweron-on'],
  ['processing', 'loader-on'],
  ['processErr', 'err'],
  ['inputErr', 'err'],
  ['serverConnectErr0', 'err'],
  ['serverConnectErr2', 'err'],
  ['veinRegister4', 'gif-vein-register-on'],
  ['veinDelete', ''],
  ['cardConfirm', 'gif-card-set-on'],
  ['cardRegister3', 'gif-card-set-on'],
  ['cardRegisterErr2', 'err'],
  ['cardRegisterTimeout', 'err'],
  ['urgencyUnlockSelectErr', 'err'],
  ['zephylPowerOn5', 'gif-poweron-on'],
  ['serverConnectErr1', 'err'],
  ['settingNg', 'err'],
  ['cardConfirm1', 'gif-d-card-set-on'],
];

/**
 * Folds the catalogue's ways of writing "nothing here" into empty text, so "-" and an empty string
 * compare as equal.
 */
const none = (text: string) => (isNone(text) ? '' : text);

describe('DIALOG catalogue', () => {
  it('holds exactly the known keys with their ids, in catalogue order', () => {
    // Comparing arrays of pairs, not objects, makes the order count as well as missing or extra
    // keys. Object.entries gives these keys in the order they are written in the catalogue, so
    // moving an entry fails this test.
    expect(Object.entries(DIALOG).map(([key, entry]) => [key, entry.id])).toEqual(KEYS_AND_IDS);
  });

  // The names matter because a screen registers its callbacks under them. zephylPowerOn5 and
  // zephylNotFound share the handlers of zephylPowerOn4, so one pair of callbacks serves the three
  // prompts, and CommonController looks up that same right-hand name when it skips a wake-up
  // prompt.
  it('names handlers by the key-plus-suffix rule, except for the known entries', () => {
    // These rows are not passed through none, so a missing handler has to be written as an empty
    // string in the table, not as "-".
    const exceptions = new Map(HANDLER_EXCEPTIONS.map(([key, r, l]) => [key, [r, l]]));
    for (const [key, entry] of Object.entries(DIALOG)) {
      // The rule holds even for entries that show no button: processing has no labels but must
      // still name processingBtnRightCallback and processingBtnLeftCallback.
      const expected = exceptions.get(key) ?? [`${key}BtnRightCallback`, `${key}BtnLeftCallback`];
      // The key given as the message tells which entry failed, which the loop would otherwise
      // hide.
      expect([none(entry.btnRightAction), none(entry.btnLeftAction)], key).toEqual(expected);
    }
  });

  it('leads to a screen only from the buttons that name one', () => {
    // Unlike the handler table, this one writes "-" for no screen, so both sides go through none
    // before they are compared.
    const navigating = new Map(NAVIGATING.map(([key, r, l]) => [key, [none(r), none(l)]]));
    for (const [key, entry] of Object.entries(DIALOG)) {
      // An entry without a row must lead nowhere from either button. inputErr, for example, has
      // none, so a target added to it fails until a row is added here.
      const expected = navigating.get(key) ?? ['', ''];
      expect([none(entry.btnRightUrl), none(entry.btnLeftUrl)], key).toEqual(expected);
    }
  });

  it('gives each entry its look; every other entry is the plain dialog', () => {
    const looks = new Map(LOOKS);
    for (const [key, entry] of Object.entries(DIALOG)) {
      // The fallback must be ??, not ||: veinDelete has an empty string as its look, which ||
      // would turn into "normal".
      expect(entry.type, key).toBe(looks.get(key) ?? 'normal');
    }
  });

  it('has a text for every shown title, message and the right button of every non-progress dialog', () => {
    const buttonless = ['processing', 'cardRegister3'];
    for (const [key, entry] of Object.entries(DIALOG)) {
      // False here means that neither is missing, so each entry needs both a title and a message.
      expect(isNone(entry.title) || isNone(entry.message), key).toBe(false);
      // Works in both directions: the two listed progress dialogs must have no right button, and
      // each other entry must have one.
      expect(isNone(entry.btnRightLabel), key).toBe(buttonless.includes(key));
      // A left button without a right one would leave the primary place empty.
      if (isNone(entry.btnRightLabel)) expect(isNone(entry.btnLeftLabel), key).toBe(true);
    }
    // The loop accepts any form of "none"; this asks for the literal "-" in both labels.
    expect(DIALOG.processing).toMatchObject({ btnRightLabel: '-', btnLeftLabel: '-' });
  });

  // The first entry is compared whole with toEqual, so an added or dropped field fails too; the
  // later ones check only the fields they name.
  it('keeps the texts of representative entries', () => {
    expect(DIALOG.zephylPowerOn4).toEqual({
      id: '004',
      type: 'gif-poweron-on',
      title: 'Bluetooth接続',
      message:
        '下部のボタンを長押ししてBluetoothと接続します。LEDが緑から青に変わったら確認を押してください。',
      btnRightLabel: '確認',
      btnRightUrl: '-',
      btnRightAction: 'zephylPowerOn4BtnRightCallback',
      btnLeftLabel: '中止',
      btnLeftUrl: 'home',
      btnLeftAction: 'zephylPowerOn4BtnLeftCallback',
    });
    expect(DIALOG.processing).toMatchObject({
      title: '処理中',
      message: '処理中です。しばらくお待ちください。',
    });
    expect(DIALOG.appUserAddfailedUnexpected).toMatchObject({
      title: '通信失敗',
      message: 'システムエラー',
      btnRightLabel: '確定',
    });
    expect(DIALOG.cardRegister1.message).toBe('カード登録を行いますか?');
    expect(DIALOG.urgencyUnlockRequested.title).toBe('緊急解錠依頼結果');
  });

  it('keeps the families identical apart from what sets them apart', () => {
    // Copies an entry without the named fields, so that two entries can be compared on all that
    // remains. The catalogue itself is left untouched.
    const strip = (e: DialogEntry, ...fields: (keyof DialogEntry)[]) =>
      Object.fromEntries(
        Object.entries(e).filter(([f]) => !fields.includes(f as keyof DialogEntry)),
      );
    // Ids are the entries' own and handler names are built from the key, so these three differ
    // even between entries that look the same to the user.
    const withoutHandlers = ['id', 'btnRightAction', 'btnLeftAction'] as const;

    // Only the id is removed, so the handlers must be equal too: whichever of the two prompts is
    // shown, the same callbacks run.
    expect(strip(DIALOG.zephylPowerOn5, 'id')).toEqual(strip(DIALOG.zephylPowerOn4, 'id'));
    // The right button's target is the one visible difference between these two, so it is taken
    // out here and checked by itself in the next step.
    expect(strip(DIALOG.serverConnectErr1, ...withoutHandlers, 'btnRightUrl')).toEqual(
      strip(DIALOG.serverConnectErr2, ...withoutHandlers, 'btnRightUrl'),
    );
    expect([DIALOG.serverConnectErr1.btnRightUrl, DIALOG.serverConnectErr2.btnRightUrl]).toEqual([
      '-',
      'home',
    ]);
    const family = [
      'mobileChangeRequestUnexpectedErr',
      'urgencyUnlockPermitedUnexpectedErr',
      'urgencyUnlockUserListFetchUnexpectedErr',
      'notificationListFetchUnexpectedErr',
      'notificationDetailFetchUnexpectedErr',
    ].map((key) => strip(DIALOG[key], ...withoutHandlers));
    // The first member is compared with itself, which still checks its title and message against
    // the literals. The others must match it in every remaining field, such as look, labels and
    // targets.
    for (const member of family) {
      expect(member).toEqual({
        ...family[0],
        title: '処理エラー',
        message: '処理に失敗しました。',
      });
    }
  });
});

describe('lookupDialog', () => {
  // Apart from the first two, these are names that a plain object inherits from Object.prototype.
  // A bare DIALOG[key] could return an inherited function or object for them, and a caller would
  // take it for a dialog entry.
  it.each(['noSuchDialog', '', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'finds nothing for %j',
    (key) => {
      expect(lookupDialog(key)).toBeUndefined();
    },
  );

  it('finds a catalogue entry by its key', () => {
    expect(lookupDialog('inputErr')?.id).toBe('012');
  });
});
