/** What the console's fault panel says of each kind of fault and each phase of a frame. */
import type { FaultKind, FaultPhase } from '../unit/faults';

export const FAULT_KIND_TEXT: Readonly<Record<FaultKind, string>> = {
  busy: 'ACKで「ビジー」を返す（アプリは待って再送する）',
  busyLift: 'ACKで「ビジー解除」を返す',
  sequence: 'ACKで「シーケンスエラー」を返す',
  checkSumErr: 'ACKで「チェックサムエラー」を返す',
  lostLink: 'ユニットが接続を切る',
  failWrite: 'スマホの書き込みを拒否する（ATTエラー）',
  silence: 'この接続ではこれ以上何も送らない（応答待ちのまま）',
  badCheck: '応答のチェックバイトを壊して送る',
  refuse: 'コマンドを拒否する（応答の結果バイトが0x01）',
  short: '応答をコマンドバイトの後 bytes バイトで終える（フレームの長さもそう言う）',
};

export const FAULT_PHASE_TEXT: Readonly<Record<FaultPhase, string>> = {
  write: 'スマホが要求フレームを書き込むとき',
  ack: 'ユニットが要求にACKを返すとき',
  answer: 'ユニットが応答を返すとき',
  appAck: 'スマホが応答にACKを返すとき',
};

/** The panel's fields, in the order they stand, with what each means. */
export const FAULT_FIELD_TEXT: readonly (readonly [string, string])[] = [
  ['種類', 'ユニットが何をするか（下の一覧）'],
  ['段階', 'フレームのどの時点で起こすか'],
  ['コマンド指定', 'service と command のバイト（例 0x02 と 0x0E）と、この接続で何回目か（0から）'],
  ['フレーム番号', 'この接続での要求フレームの番号（0から）'],
  ['times', 'failWrite を何回続けるか（空欄は毎回）。ほかの障害は1回起きると消える'],
  ['bytes', 'short の応答に残すバイト数（コマンドバイトの後、空欄は0）'],
];
