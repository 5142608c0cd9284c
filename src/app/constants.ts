/** Limits and codes shared by every screen. */
export const CONSTANT = Object.freeze({
  app_users_max: 20,
  veins_max: 20,
  cards_max: 10,
  length: Object.freeze({ nameMax: 40, bleNameMax: 32 }),
  role: Object.freeze({ charge: 0, general: 1 }),
  batteryFlag: Object.freeze({ on: 1, off: 0 }),
  transitionState: Object.freeze({ normal: 0, progress: 1, complete: 2 }),
  fingerType: Object.freeze({
    2: '右人差指',
    3: '右中指',
    4: '右薬指',
    12: '左人差指',
    13: '左中指',
    14: '左薬指',
  } as Readonly<Record<number, string>>),
});

/** Texts of the simple message dialogs of the pairing and application settings screens. */
export const MESSAGE = Object.freeze({
  button: Object.freeze({ close: '閉じる' }),
  pairing: Object.freeze({
    title: 'Bluetooth未接続エラー',
    scanError: '対象の機器が見つかりません。',
    locationError: 'Bluetoothがオフになっています。',
    checkSumErrTitle: 'チェックサムエラー',
    checkSumErrExec: 'チェックサムエラー',
    busyTitle: 'ビジー',
    busyExec: 'ビジー',
    busyLiftTitle: 'ビジー解除',
    busyLiftExec: 'ビジー解除',
    sequenceTitle: 'シーケンス不正',
    sequenceExec: 'シーケンス不正',
  }),
  addErrorTitle: '登録失敗',
  unexpectedError: 'システム管理者にお問い合わせください。',
  offline: Object.freeze({
    title: 'ネットワークエラー',
    exec: 'ネットワークに接続できませんでした。通信状況を確認して下さい。',
  }),
});
