/**
 * The fixed command scripts that drive the lock unit. Pure data: each row names a frame and, by
 * text, the data provider and receive handler of the handler table. `id` is the author's numbering
 * and carries no behaviour (it repeats or jumps within some scripts). The trailing comment of a row
 * is its index, which is what the sequencer counts. A disabled trailing step that some scripts
 * carried is noted beside the script and is not part of it.
 */
import type { CommandScript, ScriptStep } from '../ble/script';

/** id, mode, service, command, servicename, datagetfunction, receivefunction, description, datasummary */
type Row = readonly [
  id: string,
  mode: ScriptStep['mode'],
  service: string,
  command: string,
  servicename: string,
  datagetfunction: string,
  receivefunction: string,
  description: string,
  datasummary: string,
];

function toStep(row: Row): ScriptStep {
  const [id, mode, service, command, servicename] = row;
  const [datagetfunction, receivefunction, description, datasummary] = row.slice(5);
  return Object.freeze({
    id,
    servicename,
    mode,
    service,
    command,
    datagetfunction,
    datasummary,
    receivefunction,
    description,
  });
}

function script(rows: readonly Row[]): CommandScript {
  return Object.freeze({ COMMAND: Object.freeze(rows.map(toStep)) });
}

/**
 * Steps 0 to 10 of every script with the opening: connection notice, device-authentication start
 * with the phone's index, device authentication, each acknowledged both ways. Only the texts of the
 * result step differ between scripts.
 */
function opening(resultSummary = '0 or 1', resultDescription = '機器認証結果通知'): Row[] {
  // prettier-ignore
  return [
    ['001', 'send', '0x01', '0x01', 'bleNormalConnect', '', '', '送信＠接続通知', ''], // 0
    ['002', 'receive', '0x01', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 1
    ['003', 'receive', '0x01', '0x81', 'bleNormalConnect', '', '', '受信＠接続通知応答', ''], // 2
    ['004', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 3
    ['005', 'send', '0x01', '0x04', 'bleNormalConnect', 'getDataDevicAuthStart', '', '送信＠機器認証開始要求', '[0x01～0x10]※初期は0x00で要求.localstrage(device_index)'], // 4
    ['006', 'receive', '0x01', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 5
    ['007', 'receive', '0x01', '0x84', 'bleNormalConnect', '', 'receiveDataDevicAuthStartResponse', '受信＠機器認証開始応答', '公開鍵(乱数)※unit8_t[16]'], // 6
    ['008', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 7
    ['009', 'send', '0x01', '0x05', 'bleNormalConnect', 'getDataDevicAuthStartRequest', '', '送信＠機器認証要求', '機器認証結果通知(0x85)'], // 8
    ['010', 'receive', '0x01', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 9
    ['011', 'receive', '0x01', '0x85', 'bleNormalConnect', '', 'receiveDeviceAuthenticationResult', resultDescription, resultSummary], // 10
  ];
}

/** Unlock: the unlock request 0x06 and its answer 0x86. Steps 12 and 13 name no operations. */
// Disabled trailing step: 016, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_UNLOCK: CommandScript = script([
  ...opening('0（成功） or 1(失敗)'),
  ['012', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x06', 'unlock', '', '', '解錠要求', ''], // 12
  ['014', 'receive', '0x02', 'ACK', 'unlock', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x86', 'bleNormalConnect', '', 'receiveIsResult', '解錠応答', '0（成功） or 1(失敗)'], // 14
]);

/** Standby: the end-of-connection command right after connecting; completes on the unit's ACK. */
// Disabled trailing step: 002, receive ACK of service 0x01.
// prettier-ignore
export const BLECMDLIST_STANDBY: CommandScript = script([
  ['001', 'send', '0x01', '0x03', 'bleNormalConnect', '', '', '終了', ''], // 0
]);

/** Reads the registered veins. */
// Disabled trailing step: 016, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_VEINLIST: CommandScript = script([
  ...opening('{0:成功,1:失敗}', '受信＠機器認証結果通知'),
  ['012', 'send', '0x01', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x02', 'bleVeinService', 'getVeinRegistrationStatusRequest', '', '送信＠血流登録状況問い合わせ', ''], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x82', 'bleVeinService', '', 'receiveVeinRegistrationStatusResult', '受信＠血流登録状況応答', '血流登録情報一覧を取得'], // 14
]);

/**
 * Registers a vein: start with the vein record, status polling while the finger is read
 * (16 to 19, repeated by the reverse step), end. The unit answers 0x03 with 0x83, so the handler
 * named on step 12 is never reached.
 */
// Disabled trailing step: 016 (numbered so), send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_VEINADD: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x03', 'bleVeinService', 'getVeinData', 'receiveVeinRegistrationIsStart', '送信＠血流登録開始要求', '{0:成功,1:失敗}slot、name、role、fingerTypeを送る'], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x83', 'bleVeinService', '', '', '受信＠血流登録開始応答', ''], // 14
  ['016', 'send', '0x02', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 15
  ['017', 'send', '0x02', '0x01', 'bleVeinService', '', '', '送信＠本体ステータス問い合わせ', ''], // 16
  ['018', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 17
  ['019', 'receive', '0x02', '0x81', 'bleVeinService', '', 'receiveVeinRegistrationStatus', '受信＠本体ステータス応答', ''], // 18
  ['020', 'send', '0x02', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 19
  ['021', 'send', '0x02', '0x04', 'bleVeinService', '', '', '送信＠血流登録終了要求', ''], // 20
  ['022', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 21
  ['023', 'receive', '0x02', '0x84', 'bleVeinService', '', 'receiveVeinResult', '送信＠血流登録終了応答', ''], // 22
]);

/** Sends the data of a registered vein again, without polling or registration end. */
// Disabled trailing step: 008, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_VEINADD2: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 11
  ['005', 'send', '0x02', '0x03', 'bleVeinService', 'getVeinData', 'receiveVeinRegistrationIsStart', '送信＠血流登録開始要求', '{0:成功,1:失敗}slot、name、role、fingerTypeを送る'], // 12
  ['006', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 13
  ['007', 'receive', '0x02', '0x83', 'bleVeinService', '', '', '受信＠血流登録開始応答', ''], // 14
]);

/** Deletes a vein. */
// Disabled trailing step: 020, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_VEINDELETE: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 11
  ['017', 'send', '0x02', '0x05', 'bleVeinService', 'getVeinDeleteId', '', '送信＠血流削除要求', '削除対象ID[0x01～0x20]?'], // 12
  ['018', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 13
  ['019', 'receive', '0x02', '0x85', 'bleNormalConnect', '', 'receiveIsResult', '送信＠血流削除応答', '{0:成功,1:失敗}'], // 14
]);

/** Registers a vein without the opening; no screen runs it. Its 0x84 answer names no handler. */
// Disabled trailing step: 028, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_PAIRVEIN: CommandScript = script([
  ['017', 'send', '0x02', '0x03', 'bleVeinService', 'getVeinData', 'receiveVeinRegistrationIsStart', '送信＠血流登録開始要求', '{0:成功,1:失敗}slot、name、role、fingerTypeを送る'], // 0
  ['018', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 1
  ['019', 'receive', '0x02', '0x83', 'bleVeinService', '', '', '受信＠血流登録開始応答', ''], // 2
  ['020', 'send', '0x02', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 3
  ['021', 'send', '0x02', '0x01', 'bleVeinService', '', '', '送信＠本体ステータス問い合わせ', ''], // 4
  ['022', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 5
  ['023', 'receive', '0x02', '0x81', 'bleVeinService', '', 'receiveVeinRegistrationStatus', '受信＠本体ステータス応答', ''], // 6
  ['024', 'send', '0x02', 'ACK', 'bleVeinService', '', '', '送信＠ACK', ''], // 7
  ['025', 'send', '0x02', '0x04', 'bleVeinService', '', '', '送信＠血流登録終了要求', ''], // 8
  ['026', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 9
  ['027', 'receive', '0x02', '0x84', 'bleVeinService', '', '', '送信＠血流登録終了応答', ''], // 10
]);

/**
 * Reads the registered cards: card authentication, status polling, end of card authentication,
 * card list. Steps 18 and 22 await the same answer; an answer matches the last such step, so every
 * status answer is taken as 22 and the unit is polled with the inquiry of 20.
 */
// Disabled trailing step: 032, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_CARDLIST: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x0B', 'bleCardService', 'getAuthData', '', '送信＠登録・抹消カード認証要求', '0x00'], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x8B', 'bleCardService', '', 'receiveStatusSuccessResult', '送信＠登録・抹消カード認証要求応答', '0x00'], // 14
  ['016', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 15
  ['017', 'send', '0x02', '0x01', 'bleCardService', '', '', '送信＠本体ステータス問い合わせ', ''], // 16
  ['018', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 17
  ['019', 'receive', '0x02', '0x81', 'bleCardService', '', 'receiveStatusAuthenticationResult', '受信＠応答(カード認証中)', 'uint8_t: 主状態 uint8_t: 副状態'], // 18
  ['020', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 19
  ['021', 'send', '0x02', '0x01', 'bleCardService', '', '', '送信＠本体ステータス', ''], // 20
  ['022', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 21
  ['023', 'receive', '0x02', '0x81', 'bleCardService', '', 'receiveStatusidleResult', '送信＠応答(アイドル)', 'uint8_t: 主状態 uint8_t: 副状態'], // 22
  ['024', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 23
  ['025', 'send', '0x02', '0x10', 'bleCardService', '', '', '送信＠カード認証終了', ''], // 24
  ['026', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 25
  ['027', 'receive', '0x02', '0x90', 'bleCardService', '', 'receiveStatusSuccessResult', '受信＠応答(成功)', '0x00'], // 26
  ['028', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 27
  ['029', 'send', '0x02', '0x0C', 'bleCardService', '', '', '送信＠カード登録状況問い合わせ', ''], // 28
  ['030', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 29
  ['031', 'receive', '0x02', '0x8C', 'bleCardService', '', 'receiveFormatCardList', '送信＠応答(成功)', '184 bytes'], // 30
]);

/**
 * Registers a card: start with the card record, status polling (answers match 22, as in the card
 * list), end. The summary "184 bytes" describes the 148-byte card record.
 */
// Disabled trailing step: 028, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_CARDADD: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x0D', 'bleCardService', 'getCardData', '', '送信＠カード登録開始要求', '184 bytes'], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x8D', 'bleCardService', '', '', '送信＠カード登録開始応答', '0x00'], // 14
  ['016', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 15
  ['017', 'send', '0x02', '0x01', 'bleCardService', '', '', '送信＠本体ステータス問い合わせ', ''], // 16
  ['018', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 17
  ['019', 'receive', '0x02', '0x81', 'bleCardService', '', 'receiveStatusAuthenticationResult', '送信＠本体ステータス応答（カード認証中）', 'uint8_t: 主状態 uint8_t: 副状態'], // 18
  ['020', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 19
  ['021', 'send', '0x02', '0x01', 'bleCardService', '', '', '送信＠本体ステータス問い合わせ', ''], // 20
  ['022', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 21
  ['023', 'receive', '0x02', '0x81', 'bleCardService', '', 'receiveStatusidleResult', '送信＠本体ステータス応答（アイドル）', 'uint8_t: 主状態 uint8_t: 副状態'], // 22
  ['024', 'send', '0x02', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 23
  ['025', 'send', '0x02', '0x0E', 'bleCardService', '', '', '送信＠カード登録終了要求', ''], // 24
  ['026', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 25
  ['027', 'receive', '0x02', '0x8E', 'bleCardService', '', '', '送信＠カード登録終了応答', ''], // 26
]);

/** Reads the card list right after a card registration, without the opening. */
// Disabled trailing step: 004, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_CARDADD2: CommandScript = script([
  ['001', 'send', '0x02', '0x0C', 'bleCardService', '', '', '送信＠カード登録状況問い合わせ', ''], // 0
  ['002', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 1
  ['003', 'receive', '0x02', '0x8C', 'bleCardService', '', 'receiveFormatCardList', '送信＠応答(成功)', '184 bytes'], // 2
]);

/** Deletes a card. */
// Disabled trailing step: 004, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_CARDDELETE: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleCardService', '', '', '送信＠ACK', ''], // 11
  ['001', 'send', '0x02', '0x0F', 'bleCardService', 'getCardDeleteId', '', '送信＠カード削除要求', '削除対象ID[0x01～0x0A]?'], // 12
  ['002', 'receive', '0x02', 'ACK', 'bleCardService', '', '', '受信＠ACK', ''], // 13
  ['003', 'receive', '0x02', '0x8F', 'bleNormalConnect', '', 'receiveIsResult', '送信＠カード削除応答', '{0:成功,1:失敗}'], // 14
]);

/** Reads the device settings, then ends the connection with 0x03; completes on the unit's ACK. */
// Disabled trailing step: 006, receive ACK of service 0x01.
// prettier-ignore
export const BLECMDLIST_GETDEVICEFLAG: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 11
  ['001', 'send', '0x02', '0x11', 'bleNormalConnect', '', '', '送信＠機器設定登録情報問い合わせ', ''], // 12
  ['002', 'receive', '0x02', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 13
  ['003', 'receive', '0x02', '0x91', 'bleVeinService', '', 'getDeviceFlag', '送信＠機器設定登録情報応答', '認証結果通知音,認証ログアップロード,扉過開放警報音,施解錠不良警報音,扉こじ開け警報音'], // 14
  ['004', 'send', '0x02', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 15
  ['005', 'send', '0x01', '0x03', 'bleNormalConnect', '', '', '終了', ''], // 16
]);

/** Writes the device settings. */
// Disabled trailing step: 016, send ACK of service 0x02.
// prettier-ignore
export const BLECMDLIST_SETDEVICEFLAG: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x12', 'bleVeinService', 'setDeviceFlag', '', '送信＠機器設定登録要求', '認証結果通知音,認証ログアップロード,扉過開放警報音,施解錠不良警報音,扉こじ開け警報音'], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x92', 'bleNormalConnect', '', 'receiveIsResult', '送信＠機器設定登録要求応答', '{0:成功,1:失敗}'], // 14
]);

/** Move-out. The ACK of the 0x02 frame is awaited under service 0x01; ACK services are not compared. */
// Disabled trailing step: 016, send ACK of service 0x01.
// prettier-ignore
export const BLECMDLIST_MOVEOUT: CommandScript = script([
  ...opening(),
  ['012', 'send', '0x01', 'ACK', 'bleNormalConnect', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x02', '0x14', 'bleNormalConnect', '', '', '送信＠退去', ''], // 12
  ['014', 'receive', '0x01', 'ACK', 'bleNormalConnect', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x02', '0x94', 'bleNormalConnect', '', 'receiveMoveoutResult', '受信＠退去', '{0:成功,1:失敗}'], // 14
]);

/**
 * Data backup; no screen runs it. The request 0x87 (15) is followed by send steps rather than an
 * awaited ACK: the unit's ACK of 0x87 leads on to them, and the ACK of 0x03 completes the exchange.
 */
// No step is disabled.
// prettier-ignore
export const LIST_DATABACKUP: CommandScript = script([
  ...opening('{0:成功,1:失敗}', '受信＠機器認証結果通知'),
  ['012', 'send', '0x01', 'ACK', 'bleBackUpService', '', '', '送信＠ACK', ''], // 11
  ['013', 'send', '0x01', '0x07', 'bleBackUpService', '', '', '送信＠データバックアップ要求', ''], // 12
  ['014', 'receive', '0x02', 'ACK', 'bleBackUpService', '', '', '受信＠ACK', ''], // 13
  ['015', 'receive', '0x01', '0x88', 'bleBackUpService', '', 'receiveDataUpload', '受信＠バックアップデータアップロード', 'uint8_t: 0x1: BLE 0x2: Wifi'], // 14
  ['016', 'send', '0x01', '0x87', 'bleBackUpService', '', '', '送信＠データバックアップ応答', ''], // 15
  ['017', 'send', '0x02', 'ACK', 'bleBackUpService', '', '', '送信＠ACK', ''], // 16
  ['018', 'send', '0x01', '0x03', 'bleNormalConnect', 'getConnectionClosed', '', '送信＠接続終了', ''], // 17
  ['019', 'receive', '0x02', 'ACK', 'bleVeinService', '', '', '受信＠ACK', ''], // 18
]);

/** Every script by its name, for tools that walk the whole catalogue. */
export const COMMAND_SCRIPTS: Readonly<Record<string, CommandScript>> = Object.freeze({
  BLECMDLIST_UNLOCK,
  BLECMDLIST_STANDBY,
  BLECMDLIST_VEINLIST,
  BLECMDLIST_VEINADD,
  BLECMDLIST_VEINADD2,
  BLECMDLIST_VEINDELETE,
  BLECMDLIST_PAIRVEIN,
  BLECMDLIST_CARDLIST,
  BLECMDLIST_CARDADD,
  BLECMDLIST_CARDADD2,
  BLECMDLIST_CARDDELETE,
  BLECMDLIST_GETDEVICEFLAG,
  BLECMDLIST_SETDEVICEFLAG,
  BLECMDLIST_MOVEOUT,
  LIST_DATABACKUP,
});
