/**
 * English. A chunk of its own: fetched only when English is chosen. The terms follow the
 * glossary (`./glossary`); each line is the Japanese text and its English.
 */
import { OPERATOR_EN } from '../../../config/operator.en';
import type { Translation } from './translation';

/**
 * Holds the English wording as plain data, with no logic of its own. The entries here are keyed by
 * the Japanese text itself, so a key must match its source character for character, full-width
 * signs included: 'アプリバージョン：' and 'アプリバージョン：{version}' are two separate entries. The dialogs below
 * are keyed by dialog name instead, and `EN` joins both with the operator's texts. Names in
 * braces, such as `{n}` or `{done}`, stay the same on both sides. Some values are sentence pieces
 * whose edge spaces and punctuation count: “You will then need a new ” runs on into “initial
 * connection PIN”, the lower-case `#文中` variant, and then “. To get a new ”.
 */
const texts: Translation['texts'] = {
  // screens
  'LEDが緑から青に変わったら 接続 を押してください。':
    'When the LED turns from green to blue, press Connect.',
  'WiFi の SSID': 'Wi-Fi network name (SSID)',
  'WiFi のキー': 'Wi-Fi password',
  'ZEPHYL のバージョン：': 'ZEPHYL version:',
  'ZEPHYLから登録状況を読み込みます。': 'Reads what is registered on ZEPHYL.',
  'ZEPHYLから設定を読み込めていないため、設定更新はできません。':
    'The settings could not be read from ZEPHYL, so they cannot be changed.',
  'ZEPHYLとの接続が完了しました。': 'Your phone is now connected to ZEPHYL.',
  ZEPHYL使用状況: 'ZEPHYL usage',
  'ZEPHYL本体下側面のボタンを押してから 下の「緊急解錠」ボタンを押してください。':
    'Press the button on the underside of ZEPHYL, then press “Emergency unlock” below.',
  ZEPHYL設定: 'ZEPHYL settings',
  '[設定]の[アプリ設定]で[初期接続]してください。':
    'Go to Settings › App settings › First connection.',
  '※「責任者」を選択すると緊急解錠やユーザーの追加等の権限が与えられます。':
    '* A household manager can use the emergency unlock, add users and more.',
  '※「責任者」を選択すると緊急解錠やユーザー管理等の権限が与えられます。':
    '* A household manager can use the emergency unlock, manage users and more.',
  あなたの電話番号: 'Your phone number',
  お名前: 'Name',
  'お名前を入力してください。': 'Enter a name.',
  お知らせ: 'Notices',
  お知らせ一覧: 'Notices',
  お知らせ詳細: 'Notice',
  お知らせ通知: 'Notice alerts',
  'が必要となります。': '. To get a new ',
  こちら: 'here',
  'どのような事でお困りですか？': 'What do you need help with?',
  'に関しては担当者様にお問い合わせください。': ', contact your building’s representative.',
  'アドレスを入力してください。': 'Enter an address.',
  'アプリを起動する際に必要なパスワードを登録します。':
    'Set the password you will enter each time you open the app.',
  'アプリバージョン：{version}': 'App version: {version}',
  アプリユーザー一覧: 'App users',
  アプリ設定: 'App settings',
  アラート一覧: 'Alerts',
  アラート通知: 'Alert notifications',
  カード: 'Card',
  カード一覧: 'Cards',
  カード名: 'Card name',
  'カード番号 {n}': 'Card number {n}',
  'カード登録 {n}': 'Card {n}',
  カード登録一覧: 'Registered cards',
  'サーバーへの反映が一部できませんでした。次に一覧を読み込んだときに改めて反映します。':
    'Some changes could not be sent to the server. They will be sent the next time this list is read.',
  'パスワードお忘れの場合は、一度アプリを削除して、再度アプリをインストールしてください。その際に新たな':
    'If you forget your password, delete the app and install it again. You will then need a new ',
  'パスワードを入力してください。': 'Enter your password.',
  ペアリングへ進む: 'Go to pairing',
  ホーム: 'Home',
  'ユーザー{n}': 'User {n}',
  ユーザー情報: 'User details',
  ユーザー登録: 'Add user',
  一般者: 'Household member',
  一覧へ: 'Back to list',
  一覧へ戻る: 'Back to list',
  '下部のボタンを長押ししてBluetoothと接続します。':
    'Press and hold the button at the bottom of ZEPHYL to connect over Bluetooth.',
  中止: 'Cancel',
  代理スマホ終了: 'Stop using as proxy phone',
  依頼: 'Request',
  初期接続: 'First connection',
  初期接続PINコード: 'Initial connection PIN',
  '初期接続PINコード#文中': 'initial connection PIN',
  '初期接続がされていません。': 'This phone is not connected to ZEPHYL yet.',
  '初期接続の方法は→': 'How to make the first connection: ',
  初期接続完了: 'Finish',
  初期接続方法: 'First connection',
  '初期接続日：': 'Connected on:',
  '初期設定登録が完了しました。': 'Setup is complete.',
  削除: 'Delete',
  '受信先{n}': 'Recipient {n}',
  名: 'First name',
  姓: 'Last name',
  '実施内容を選んでください。': 'Choose what to do.',
  帰宅確認: 'Homecoming mail',
  '帰宅確認を有効にする際は、設定の操作ログアップロードがONになっていることを確認してください。':
    'For homecoming mail to work, turn on “Upload usage log” in the ZEPHYL settings.',
  帰宅通知カード一覧: 'Homecoming mail: cards',
  帰宅通知先登録: 'Homecoming mail recipient',
  帰宅通知受信一覧: 'Homecoming mail recipients',
  帰宅通知血流一覧: 'Homecoming mail: finger veins',
  '必要事項を入力し、登録を押してください。': 'Fill in the details and press Register.',
  '必要事項を入力後「登録」を押してください。': 'Fill in the details, then press “Register”.',
  '必要事項を確認し、申請を押してください。': 'Check the details and press Apply.',
  戻る: 'Back',
  扉こじ開け時: 'Door forced open',
  扉過解放時: 'Door left open',
  拒否: 'Decline',
  指を本体に挿入する図: 'A finger being inserted into ZEPHYL',
  接続: 'Connect',
  操作ログアップロード: 'Upload usage log',
  新しい起動パスワード: 'New start-up password',
  '新しい起動パスワード(確認用)': 'New start-up password (again)',
  '新しく設定するアプリ起動時のパスワードを入力し、更新を押してください。':
    'Enter the new password for opening the app and press Update.',
  新規追加: 'Add',
  更に表示: 'Show more',
  更新: 'Update',
  未登録: 'Not registered',
  本体下部のボタンを長押しする図: 'The button at the bottom of ZEPHYL being held down',
  次へ: 'Next',
  申請: 'Apply',
  登録: 'Register',
  '登録{n}': 'Slot {n}',
  登録しているお名前: 'Registered name',
  登録している電話番号: 'Registered phone number',
  登録するカードを本体にあてる図: 'A card to register being held to ZEPHYL',
  '登録するユーザー名を入力してください。': 'Enter the name of the user to add.',
  '登録する方の権限を選んでください。': 'Choose the role of the user to add.',
  '登録する方の電話番号(ハイフン無し)を入力してください。':
    'Enter the phone number of the user to add (digits only, no hyphens).',
  登録抹消カードを本体にあてる図: 'The registration card being held to ZEPHYL',
  確認: 'OK',
  '確認したい内容を選択してください。': 'Choose what you want to see.',
  終了: 'Close',
  緊急解錠: 'Emergency unlock',
  '緊急解錠(一般者)': 'Emergency unlock (household member)',
  '緊急解錠(責任者)': 'Emergency unlock (household manager)',
  緊急解錠の実施: 'Unlock now',
  '緊急解錠の実施(責任者)': 'Unlock now (household manager)',
  緊急解錠依頼: 'Request emergency unlock',
  '緊急解錠依頼(一般者)': 'Request emergency unlock (household member)',
  緊急解錠依頼の確認: 'Review unlock requests',
  '緊急解錠依頼の確認(責任者)': 'Review unlock request (household manager)',
  '緊急解錠依頼一覧(一般者)': 'Choose a household manager (household member)',
  '緊急解錠実施(一般者)': 'Unlock now (household member)',
  緊急解錠用PINコード: 'Emergency unlock PIN',
  '緊急解錠用PINコードは 緊急解錠依頼が許可されると送られてきます。':
    'The emergency unlock PIN is sent to you once your request is approved.',
  血流一覧: 'Finger veins',
  '血流登録 {n}': 'Finger vein {n}',
  '血流登録する指を選択してください。': 'Choose the finger to register.',
  '血流登録する方のお名前を入力してください。': 'Enter the name of the person registering.',
  血流登録一覧: 'Registered finger veins',
  '表示されているユーザーに緊急解錠を依頼しますか？':
    'Ask this household manager for an emergency unlock?',
  '表示されているユーザーの緊急解錠を許可しますか？': 'Approve the emergency unlock for this user?',
  '表示されているユーザー情報をご確認ください。': 'Please check the user details shown.',
  見守り時間: 'Watch-over period',
  見守り機能: 'Watch-over',
  '見守り機能を有効にする際は、設定の操作ログアップロードがONになっていることを確認してください。':
    'For watch-over to work, turn on “Upload usage log” in the ZEPHYL settings.',
  見守り確認: 'Watch-over',
  見守り管理: 'Watch-over',
  見守り通知先一覧: 'Watch-over recipients',
  設定あり: 'Set',
  設定なし: 'Not set',
  設定メニュー: 'Settings menu',
  '設定内容を選んでください。': 'Choose what to set.',
  設定更新: 'Save settings',
  許可: 'Approve',
  警報アラート: 'alarm',
  責任者: 'Household manager',
  起動: 'Open',
  起動パスワード: 'Start-up password',
  '起動パスワード(確認)': 'Start-up password (again)',
  起動パスワードの変更: 'Change start-up password',
  通知先: 'Recipients',
  '通知先{n}': 'Recipient {n}',
  '通知先の情報を入力し、登録を押してください。':
    'Enter the recipient’s details and press Register.',
  '通知先情報を入力し、次へを押してください。': 'Enter the recipient’s details and press Next.',
  通知先登録: 'Recipient',
  電池残量: 'Battery low',
  電話番号: 'Phone number',
  '電話番号を入力してください。': 'Enter a phone number.',
  'アプリバージョン：': 'App version:',
  端末の設定に従う: 'Same as phone',
  // the link's status line
  '（残り{seconds}秒）': ' ({seconds} s left)',
  '1回目の挿入を待っています。': 'Waiting for the first insertion.',
  '1回目を確認しました。2回目の挿入を待っています。':
    'First insertion done. Waiting for the second.',
  // notices, the history export
  利用履歴一覧: 'Usage history',
  '緊急解錠の実施(一般者)': 'Emergency unlock (household member)',
  'ユーザーの登録は責任者が行います。': 'Only a household manager can add users.',
  '依頼できるのは責任者だけです。': 'You can only ask a household manager.',
  CSVで保存: 'Save as CSV',
  利用履歴の読み込み失敗: 'Usage history not loaded',
  '保存する利用履歴がありません。': 'There is no usage history to save.',
  '利用履歴をコピーしました。表計算ソフトなどに貼り付けてください。':
    'The usage history was copied. Paste it into a spreadsheet.',
  '利用履歴を保存できませんでした。': 'The usage history could not be saved.',
  '利用履歴を読み込んでいます。（{count}件）': 'Loading the usage history ({count} entries)…',
  '利用履歴の内容を読み込んでいます。（{done}/{total}件）':
    'Loading the entries ({done} of {total})…',
  '利用履歴の{page}ページ目を読み込めませんでした。CSVは作成していません。':
    'Page {page} of the usage history could not be loaded. No CSV was made.',
  '利用履歴（{date}）の内容を読み込めませんでした。CSVは作成していません。':
    'The entry of {date} could not be loaded. No CSV was made.',
  ZEPHYL利用履歴: 'ZEPHYL usage history',
  // app/protectedStoreNotice.ts
  '端末に保存された認証情報を読み出せませんでした。端末のロックを解除してから、アプリを起動し直してください。繰り返し表示される場合は、サポート窓口にお問い合わせください。':
    'Your sign-in details stored on this phone could not be read. Unlock the phone, then open the app again. If this keeps happening, contact support.',
  '認証情報を端末に保存できませんでした。アプリを起動し直してから、もう一度操作してください。':
    'Your sign-in details could not be saved on this phone. Open the app again and try once more.',
  // app/shell.ts
  '「戻る」は使えません': '“Back” is not available',
  閉じる: 'Close',
  // the notification channel, as the phone's settings list it
  ZEPHYLからのお知らせ: 'Notices from ZEPHYL',
  'お知らせ・警告・解錠依頼': 'Notices, alerts and emergency unlock requests',
  // app/trace/traceText.ts
  '(記録はありません)': '(nothing recorded)',
  // app/screens.ts
  初回接続起動: 'Start',
  共通スクリプト: 'Common',
  初期設定登録: 'Setup',
  初期設定登録完了: 'Setup complete',
  初回起動パスワード設定: 'Set start-up password',
  起動パスワード入力: 'Start-up password',
  起動パスワード変更: 'Change start-up password',
  ペアリング: 'Pairing',
  機種変更方法のご案内: 'How to change phones',
  機種変更申請: 'Change phone',
  血流登録: 'Finger vein',
  カード登録: 'Card',
  設定: 'Settings',
  ヘルプ: 'Help',
  // app/linkStatus.ts
  'ZEPHYLを探しています。': 'Looking for ZEPHYL…',
  'ZEPHYLに接続しています。': 'Connecting to ZEPHYL…',
  'ZEPHYLと接続しました。通信しています。': 'Connected to ZEPHYL. Communicating…',
  '指の挿入を待っています。': 'Waiting for your finger…',
  'カードを待っています。': 'Waiting for the card…',
  'ZEPHYLの応答を待っています。': 'Waiting for ZEPHYL to answer…',
  // app/constants.ts
  右人差指: 'Right index finger',
  右中指: 'Right middle finger',
  右薬指: 'Right ring finger',
  左人差指: 'Left index finger',
  左中指: 'Left middle finger',
  左薬指: 'Left ring finger',
  Bluetooth未接続エラー: 'Bluetooth not connected',
  '対象の機器が見つかりません。': 'ZEPHYL could not be found.',
  'Bluetoothがオフになっています。': 'Bluetooth is turned off.',
  チェックサムエラー: 'Checksum error',
  ビジー: 'Busy',
  ビジー解除: 'No longer busy',
  シーケンス不正: 'Unexpected sequence',
  登録失敗: 'Registration failed',
  'システム管理者にお問い合わせください。': 'Please contact the system administrator.',
  ネットワークエラー: 'Network error',
  'ネットワークに接続できませんでした。通信状況を確認して下さい。':
    'Could not connect to the network. Check your connection.',
  // app/validation/rules.ts
  必須項目が未入力です: 'This field is required',
  確認用パスワードと一致していません: 'The passwords do not match',
  メールアドレスを正しい形式で入力してください: 'Enter a valid email address',
  入力可能文字数を超過しています: 'This is too long',
  '電話番号は半角数字のみで入力してください(ハイフンなし、10文字以上15文字以下)':
    'Enter the phone number in digits only (no hyphens, 10 to 15 digits)',
  半角英数字で入力してください: 'Use only letters (A–Z, a–z) and digits',
  // api/bleCardService.ts
  'カード{n}': 'Card {n}',
  // ble/failures.ts
  受信失敗: 'notifications could not start',
  受信停止に失敗: 'notifications could not stop',
  // screens/watch/records.ts
  '12時間': '12 hours',
  '24時間': '24 hours',
  '48時間': '48 hours',
  // screens/settings/settingApp.ts
  '（未接続）': '(not connected)',
  // screens/settings/wifiFields.ts
  'SSIDは{max}文字以内で入力してください': 'The SSID can be at most {max} characters',
  'キーは{max}文字以内で入力してください': 'The password can be at most {max} characters',
  'ZEPHYLから読み込めなかったため、入力してください':
    'This could not be read from ZEPHYL. Please enter it',
  変更しない: 'Unchanged',
  'ZEPHYLから読み込めませんでした。空欄のままなら変更しません。':
    'This could not be read from ZEPHYL. Leave it empty to keep it unchanged.',
  '半角英数字・記号で入力してください':
    'Use only letters, digits and symbols (no spaces or accents)',
  // screens/settings/mobileChangeAnnounce.ts
  '(1)機種変更前のスマホにて': '(1) On your current phone,',
  機種変更申請画面から: 'open “Change phone”',
  '機種変更申請を行ってください。': 'and apply for the change.',
  '(2) SMSにてご案内したPINコードを': '(2) Keep the PIN we send you by SMS:',
  'お控えください。': 'write it down or save it.',
  '新しいスマホを登録する際に必要となります。': 'You will need it to register your new phone.',
  '(3) 新しいスマホで本アプリ「ZEPHYL」を': '(3) On your new phone, download the “ZEPHYL” app',
  'ダウンロードし、初期設定を行ってください。': 'and set it up.',
  // screens/settings/dialogs.ts
  'このスマホの登録を解除し、初期設定画面に戻ります。宜しいですか？':
    'This phone will be unregistered and go back to setup. Continue?',
  はい: 'Yes',
  いいえ: 'No',
  // screens/settings/helpMenu.ts
  '【本アプリについて】': 'About this app',
  アプリの使い方がわからない: 'How to use the app',
  使用したい機能が見つからない等: 'Cannot find a feature, and more',
  '【血流認証装置について】': 'About the finger vein reader',
  血流が認証しづらい: 'My finger vein is hard to read',
  鍵の開閉ができない等: 'The door will not lock or unlock, and more',
  '【プライバシー・ポリシー】': 'Privacy policy',
  個人情報の取り扱いについて: 'How we handle personal information',
  // screens/registry/slots.ts
  '（名前なし）': '(no name)',
  '不明な指（{code}）': 'Unknown finger ({code})',
  // screens/home/home.ts
  血流管理: 'Finger veins',
  カード管理: 'Cards',
  ユーザー管理: 'Users',
  機種変更: 'Change phone',
  // screens/support/supportTrace.ts
  サポート用記録: 'Support log',
  共有: 'Share',
  '記録をコピーしました。サポートへのメールなどに貼り付けてください。':
    'The log has been copied. Paste it into your message to support.',
  '記録を共有できませんでした。': 'The log could not be shared.',
  '作成 {time}': 'Made {time}',
  // screens/onboarding/pairingStart.ts
  認証コード取得失敗: 'Could not get the pairing code',
  '.catchエラー': 'The request failed.',
  機器認証要求失敗: 'Pairing request failed',
  アプリ公開鍵登録応答失敗: 'ZEPHYL did not accept this phone’s key',
  失敗コード受信: 'ZEPHYL reported a failure',
  ZEPHYL通信異常: 'ZEPHYL communication error',
  'ZEPHYLとの通信に異常がありました。': 'Something went wrong while talking to ZEPHYL.',
  // screens/onboarding/default.ts
  通知設定エラー: 'Notifications are off',
  'プッシュ通知が許可されていないため、初期設定登録を行えません。端末の設定でこのアプリの通知を許可してから、もう一度登録を押してください。':
    'Setup needs notifications. Allow notifications for this app in your phone’s settings, then press Register again.',
  'プッシュ通知の登録に失敗しました。通信状況を確認して、もう一度登録を押してください。':
    'Could not set up notifications. Check your connection and press Register again.',
  // the app lock, the biometric check and its prompts
  生体認証で解除: 'Unlock with biometrics',
  パスワードで解除: 'Use password',
  '生体認証できませんでした。もう一度お試しいただくか、パスワードで解除してください。':
    'Biometrics did not recognise you. Try again, or use your password.',
  '生体認証に続けて失敗したため、パスワードを入力してください。':
    'Biometrics failed several times in a row. Enter your password.',
  '生体認証が登録されていないため、パスワードを入力してください。':
    'No biometrics are set up on this phone. Enter your password.',
  '生体認証の登録が変更されたため、パスワードを入力してください。生体認証はアプリ設定から再度有効にできます。':
    'The biometrics on this phone have changed. Enter your password. You can turn biometric unlock on again in App settings.',
  '起動パスワードを続けて間違えたため、入力できません。あと{left}お待ちください。':
    'The start-up password was wrong too many times in a row. Try again in {left}.',
  '生体認証で本人確認を行います。': 'Confirm it is you with biometrics.',
  生体認証でロックを解除: 'Unlock with biometrics',
  '生体認証でロックを解除できるようにします。': 'Allow unlocking the app with biometrics.',
  '生体認証を確認できなかったため、生体認証でのロック解除は設定されませんでした。':
    'Biometrics could not confirm it was you, so biometric unlock was not turned on.',
  'ZEPHYLアプリのロックを解除します。': 'Unlock the ZEPHYL app.',
  '緊急解錠のため、本人確認を行います。': 'Confirm it is you for the emergency unlock.',
  '宛先は1件のみ入力してください(改行・「,」「;」「<>」「"」は使えません)':
    'Enter one address only (no line breaks, “,”, “;”, “<>” or “"”)',
  // script steps (support trace)
  '受信＠ACK': 'received ACK',
  '受信＠バックアップデータアップロード': 'received backup data',
  '受信＠応答(カード認証中)': 'received answer (reading card)',
  '受信＠応答(成功)': 'received answer (success)',
  '受信＠接続通知応答': 'received connection answer',
  '受信＠本体ステータス応答': 'received status answer',
  '受信＠機器認証結果通知': 'received authentication result',
  '受信＠機器認証開始応答': 'received authentication start answer',
  '受信＠血流登録状況応答': 'received finger vein registration status',
  '受信＠血流登録開始応答': 'received finger vein registration start answer',
  '受信＠退去': 'received move-out answer',
  '送信＠ACK': 'sent ACK',
  '送信＠カード削除応答': 'sent card deletion answer',
  '送信＠カード削除要求': 'sent card deletion request',
  '送信＠カード登録状況問い合わせ': 'sent card registration status query',
  '送信＠カード登録終了応答': 'sent card registration end answer',
  '送信＠カード登録終了要求': 'sent card registration end request',
  '送信＠カード登録開始応答': 'sent card registration start answer',
  '送信＠カード登録開始要求': 'sent card registration start request',
  '送信＠カード認証終了': 'sent card reading end',
  '送信＠データバックアップ応答': 'sent backup answer',
  '送信＠データバックアップ要求': 'sent backup request',
  '送信＠応答(アイドル)': 'sent answer (idle)',
  '送信＠応答(成功)': 'sent answer (success)',
  '送信＠接続終了': 'sent disconnect',
  '送信＠接続通知': 'sent connection notice',
  '送信＠本体ステータス': 'sent status',
  '送信＠本体ステータス問い合わせ': 'sent status query',
  '送信＠本体ステータス応答（アイドル）': 'sent status answer (idle)',
  '送信＠本体ステータス応答（カード認証中）': 'sent status answer (reading card)',
  '送信＠機器設定登録情報問い合わせ': 'sent settings query',
  '送信＠機器設定登録情報応答': 'sent settings answer',
  '送信＠機器設定登録要求': 'sent settings change request',
  '送信＠機器設定登録要求応答': 'sent settings change answer',
  '送信＠機器認証要求': 'sent authentication request',
  '送信＠機器認証開始要求': 'sent authentication start request',
  '送信＠登録・抹消カード認証要求': 'sent registration card request',
  '送信＠登録・抹消カード認証要求応答': 'sent registration card answer',
  '送信＠血流削除応答': 'sent finger vein deletion answer',
  '送信＠血流削除要求': 'sent finger vein deletion request',
  '送信＠血流登録状況問い合わせ': 'sent finger vein registration status query',
  '送信＠血流登録終了応答': 'sent finger vein registration end answer',
  '送信＠血流登録終了要求': 'sent finger vein registration end request',
  '送信＠血流登録開始要求': 'sent finger vein registration start request',
  '送信＠退去': 'sent move-out request',
};

/** The same "processing error" dialog under the names of its callers. */
const PROCESS_ERROR = {
  title: 'Error',
  message: 'Something went wrong.',
  right: 'OK',
} as const;
/**
 * Shared by `zephylPowerOn4` and `zephylPowerOn5`, which point at this one object, so an edit here
 * changes both dialogs; to word one of them differently, give it a literal of its own in
 * `dialogs`. The instruction about the button and the LED is also written out separately in
 * `zephylNotFound`, and in part in the first entry of `texts`, so a change in how the device is
 * operated has to be carried to those places by hand. `as const` makes the fields readonly, which
 * keeps one dialog's code from altering the other's text at compile time.
 */
const POWER_ON = {
  title: 'Connect over Bluetooth',
  message:
    'Press and hold the button at the bottom of ZEPHYL to connect over Bluetooth. When the LED turns from green to blue, press OK.',
  right: 'OK',
  left: 'Cancel',
} as const;
/**
 * For an exchange with the server that went wrong, as opposed to `SERVER_UNREACHABLE`, where no
 * connection was made; the two messages tell the user different things, so keep them apart. Used
 * by `serverConnectUnexpectedErr1` and `serverConnectUnexpectedErr2`. It has no `left`, because
 * there is nothing to choose: asked for that field, `dialogText` finds undefined and falls back to
 * `shown(text)`, so leaving a field out is allowed and does not blank a label.
 */
const SERVER_TROUBLE = {
  title: 'Server error',
  message: 'Something went wrong while talking to the server.',
  right: 'OK',
} as const;
/**
 * Covers `serverConnectErr1` and `serverConnectErr2`, but not `serverConnectErr0`: despite the
 * matching name, that dialog reports a wrong phone number or initial connection PIN and has its
 * own text. Go by each key's entry, not by its number, when deciding which dialogs may share a
 * constant.
 */
const SERVER_UNREACHABLE = {
  title: 'Could not reach the server',
  message: 'Could not connect to the server.',
  right: 'OK',
} as const;
/**
 * Shared by `inputErr` and `urgencyPassInputErr`, so the message has to stay general enough for
 * both and cannot name a field or a password. The precise reasons, such as “This field is
 * required” or “The passwords do not match”, are entries in `texts`. Wording that fits only one of
 * the two dialogs belongs in a separate literal under that key.
 */
const INPUT_ERROR = {
  title: 'Check your entry',
  message: 'Some of the information you entered is not correct.',
  right: 'OK',
} as const;

/**
 * `dialogText` looks a dialog up here by its exact key, so spellings such as
 * `urgencyUnlockPermited` and `appUserAddfailed` must stay in step with the callers; an unmatched
 * key falls back to `shown(text)`. An entry is used only while the dialog still holds its own
 * Japanese: for `cardDelete` and `right`, equal `japanese` and `text` give “Yes”, while a text
 * replaced by a screen goes through `shown`. `right` and `left` name positions, not meanings:
 * `right` is “Yes” in `cardDelete` but “Cancel” in `veinRegister4`. `processing` and
 * `cardRegister3` carry no button labels at all.
 */
const dialogs: Translation['dialogs'] = {
  zephylPowerOn4: POWER_ON,
  zephylPowerOn5: POWER_ON,
  zephylNotFound: {
    title: 'ZEPHYL not found',
    message:
      'ZEPHYL could not be found. Press and hold the button at the bottom of ZEPHYL, and press OK once the LED turns blue.',
    right: 'OK',
    left: 'Cancel',
  },
  veinRegisterTimeout: {
    title: 'Finger vein',
    message: 'No finger was detected in time. Please try again.',
    right: 'Back to form',
    left: 'Close',
  },
  cardRegisterTimeout: {
    title: 'Card',
    message: 'No card was detected in time.',
    right: 'Close',
  },
  urgencyUnlockedLater: {
    title: 'Emergency unlock',
    message: 'The door has been unlocked. The server will be told once your phone is online.',
    right: 'OK',
  },
  zephylConnectErr3: {
    title: 'Could not connect to ZEPHYL',
    message: 'Could not connect to ZEPHYL.',
    right: 'OK',
  },
  networkOff: {
    title: 'No network',
    message: 'Turn on mobile data or Wi-Fi.',
    right: 'OK',
  },
  processing: { title: 'Working', message: 'Working on it. Please wait.' },
  processErr: PROCESS_ERROR,
  inputErr: INPUT_ERROR,
  urgencyPassInputErr: INPUT_ERROR,
  serverConnectUnexpectedErr1: SERVER_TROUBLE,
  serverConnectUnexpectedErr2: SERVER_TROUBLE,
  serverConnectErr0: {
    title: 'Sign-in failed',
    message: 'The phone number or the initial connection PIN is wrong.',
    right: 'OK',
  },
  serverConnectErr1: SERVER_UNREACHABLE,
  serverConnectErr2: SERVER_UNREACHABLE,
  settingCancel: {
    title: 'Discard changes?',
    message: 'Stop changing and discard your changes?',
    right: 'Yes',
    left: 'No',
  },
  veinRegisterExist: {
    title: 'Finger vein',
    message: 'Register a finger vein?',
    right: 'Yes',
    left: 'No',
  },
  veinRegister4: {
    title: 'Registering a finger vein',
    message:
      'Insert the finger you want to register twice. The LED lights white the first time and blue the second.',
    right: 'Cancel',
  },
  veinRegisterErr1: {
    title: 'Finger vein',
    message: 'The finger vein could not be registered. Please try again.',
    right: 'Back to form',
    left: 'Close',
  },
  veinRegistered1: {
    title: 'Finger vein',
    message: 'The finger vein has been registered.',
    right: 'OK',
  },
  veinDeleted: {
    title: 'Finger vein',
    message: 'The finger vein has been deleted.',
    right: 'OK',
  },
  veinDeleteErr: {
    title: 'Finger vein',
    message: 'The finger vein could not be deleted.',
    right: 'Close',
  },
  inputUpdate: {
    title: 'Save changes',
    message: 'Save the details you entered?',
    right: 'Yes',
    left: 'No',
  },
  updated1: {
    title: 'Saved',
    message: 'Your changes have been saved.',
    right: 'Register another',
    left: 'Close',
  },
  veinDelete: {
    title: 'Delete finger vein',
    message: 'Delete this finger vein?',
    right: 'OK',
    left: 'Cancel',
  },
  cardRegister1: {
    title: 'Card',
    message: 'Register a card?',
    right: 'Yes',
    left: 'No',
  },
  cardConfirm: {
    title: 'Registration card',
    message: 'When the LED starts blinking green, hold the registration card to ZEPHYL.',
    right: 'Cancel',
  },
  cardRegister3: {
    title: 'Registering a card',
    message: 'When the LED starts blinking green, hold the card you want to register to ZEPHYL.',
  },
  cardConfirm1: {
    title: 'Registering a card',
    message: 'When the LED starts blinking green, hold the card you want to register to ZEPHYL.',
    right: 'Cancel',
  },
  cardRegisterErr2: {
    title: 'Card',
    message: 'The card could not be registered.',
    right: 'Close',
  },
  cardDeleted: {
    title: 'Card',
    message: 'The card has been deleted.',
    right: 'Close',
  },
  cardDeleteErr: {
    title: 'Card',
    message: 'The card could not be deleted.',
    right: 'Close',
  },
  cardRegistered1: {
    title: 'Card',
    message: 'The card has been registered.',
    right: 'OK',
  },
  cardDelete: {
    title: 'Delete card',
    message: 'Delete this card?',
    right: 'Yes',
    left: 'No',
  },
  managerCardReissued: {
    title: 'New registration card',
    message: 'A new registration card has been issued. Hold the new card to ZEPHYL.',
    right: 'OK',
    left: 'Cancel',
  },
  mobileChangeRequest1: {
    title: 'Change phone',
    message: 'Apply to change to a new phone?',
    right: 'Yes',
    left: 'No',
  },
  mobileChangeRequest2: {
    title: 'Change phone',
    message: 'Apply to change to a new phone?',
    right: 'Yes',
    left: 'No',
  },
  mobileChangeRequested: {
    title: 'Change phone',
    message: 'Your application has been sent. When the SMS arrives, keep the PIN it contains.',
    right: 'OK',
  },
  mobileChangeFetchErr: {
    title: 'Could not read your details',
    message: 'The details for the phone change could not be read.',
    right: 'OK',
  },
  mobileChangeRequestErr: {
    title: 'Phone change failed',
    message: 'The phone change could not be applied for.',
    right: 'OK',
  },
  mobileChangeRequestUnexpectedErr: PROCESS_ERROR,
  urgencyUnlockSelectErr: {
    title: 'Choose a household manager',
    message: 'Choose a household manager.',
    right: 'OK',
  },
  urgencyUnlocked: {
    title: 'Emergency unlock',
    message: 'The door has been unlocked.',
    right: 'OK',
  },
  urgencyUnlockPermited: {
    title: 'Emergency unlock',
    message: 'You approved the emergency unlock request.',
    right: 'OK',
  },
  urgencyUnlockRequested: {
    title: 'Emergency unlock',
    message: 'Your emergency unlock request has been sent.',
    right: 'OK',
  },
  urgencyUnlockUserListFetchErr: {
    title: 'Could not read the users',
    message: 'The list of users could not be read.',
    right: 'OK',
  },
  urgencyUnlockUserListFetchUnexpectedErr: PROCESS_ERROR,
  urgencyUnlockRequestListFetchErr: {
    title: 'Could not read the requests',
    message: 'The emergency unlock requests could not be read.',
    right: 'OK',
  },
  urgencyUnlockPermitedErr: {
    title: 'Approval failed',
    message: 'The emergency unlock could not be approved.',
    right: 'OK',
  },
  urgencyUnlockPermitedUnexpectedErr: PROCESS_ERROR,
  urgencyUnlockRequestedErr: {
    title: 'Request failed',
    message: 'The emergency unlock request could not be sent.',
    right: 'OK',
  },
  appUserAddConflict: {
    title: 'Phone number already used',
    message: 'A user with this phone number is already registered.',
    right: 'OK',
  },
  appUserAddConfirm: {
    title: 'Add user',
    message: 'Apply to add a user with these details?',
    right: 'Yes',
    left: 'No',
  },
  appUserAddSuccess: {
    title: 'Add user',
    message: 'Your application to add the user is complete.',
    right: 'Add another',
    left: 'Close',
  },
  appUserAddfailed: {
    title: 'Could not add user',
    message: 'The user could not be added.',
    right: 'OK',
  },
  appUserAddfailedUnexpected: {
    title: 'Connection failed',
    message: 'System error',
    right: 'OK',
  },
  appUserDelete: {
    title: 'Delete user',
    message: 'Delete this user?',
    right: 'Yes',
    left: 'No',
  },
  appUserDeleted: {
    title: 'Delete user',
    message: 'The user has been deleted.',
    right: 'Delete another',
    left: 'Close',
  },
  appUserDeleteFailed: {
    title: 'Could not delete user',
    message: 'The user could not be deleted.',
    right: 'OK',
  },
  appUserDeleteUnexpectedErr: PROCESS_ERROR,
  startupPassChangeConfirm2: {
    title: 'Change start-up password',
    message: 'Change the password for opening the app?',
    right: 'Yes',
    left: 'No',
  },
  startupPassChanged: {
    title: 'Change start-up password',
    message:
      'Your start-up password has been changed. It applies from the next time you open the app.',
    right: 'OK',
  },
  initialConnectConfirm: {
    title: 'First connection',
    message: 'Connect to ZEPHYL now?',
    right: 'Yes',
    left: 'No',
  },
  notificationRegister1: {
    title: 'Save settings',
    message: 'Save these settings?',
    right: 'Yes',
    left: 'No',
  },
  notificationRegister2: {
    title: 'Add recipient',
    message: 'Add a recipient with these details?',
    right: 'Yes',
    left: 'No',
  },
  notificationDelete1: {
    title: 'Recipient',
    message: 'Delete the selected recipient?',
    right: 'Yes',
    left: 'No',
  },
  goSettingList: {
    title: 'Back to list',
    message: 'Go back to the list of recipients.',
    right: 'OK',
    left: 'Cancel',
  },
  notificationDelete2: {
    title: 'Delete recipient',
    message: 'Delete the selected homecoming mail recipient?',
    right: 'Yes',
    left: 'No',
  },
  goReceivedList: {
    title: 'Recipients',
    message: 'Go back to the list of recipients?',
    right: 'Yes',
    left: 'No',
  },
  cancelConfirm: {
    title: 'Cancel?',
    message: 'Stop what you are doing?',
    right: 'Yes',
    left: 'No',
  },
  zephylConnectUnexpectedErr1: {
    title: 'ZEPHYL communication error',
    message: 'Something went wrong while talking to ZEPHYL.',
    right: 'OK',
  },
  notificationListFetchErr: {
    title: 'Notices',
    message: 'There are no notices.',
    right: 'OK',
  },
  notificationListFetchUnexpectedErr: PROCESS_ERROR,
  notificationDetailFetchErr: {
    title: 'Could not read the notice',
    message: 'The notice could not be read.',
    right: 'OK',
  },
  notificationDetailFetchUnexpectedErr: PROCESS_ERROR,
  moveOut: {
    title: 'Move-out date',
    message: 'Your move-out date has come. Please complete the move-out.',
    right: 'Yes',
    left: 'No',
  },
  moveOutConf: {
    title: 'Move out',
    message:
      'Moving out deletes everything registered. Your finger veins and cards will no longer open the door.',
    right: 'OK',
    left: 'Cancel',
  },
  moveOutDone: {
    title: 'Move out',
    message: 'The move-out is complete.',
    right: 'OK',
  },
  moveOutFault: {
    title: 'Move out',
    message: 'The move-out could not be completed.',
    right: 'OK',
  },
  settingOk: {
    title: 'ZEPHYL settings',
    message: 'The settings have been saved.',
    right: 'OK',
  },
  settingNg: {
    title: 'ZEPHYL settings',
    message: 'The settings could not be saved.',
    right: 'OK',
  },
  unsentChanges: {
    title: 'Discard changes?',
    message: 'You have changes that are not saved. Discard them?',
    right: 'Yes',
    left: 'No',
  },
  monitoringNeedsLog: {
    title: 'Upload usage log',
    message:
      'Watch-over mail is only right once ZEPHYL’s usage log reaches the server. While “Upload usage log” is off in the ZEPHYL settings, you will be told there was no use even when there was. Save with OK, then turn it on in the ZEPHYL settings.',
    right: 'Close',
  },
  monitoringLogUpload: {
    title: 'Upload usage log',
    message:
      'Watch-over is saved as on. For watch-over mail to be right, “Upload usage log” must be on in ZEPHYL. Check the ZEPHYL settings and turn it on?',
    right: 'ZEPHYL settings',
    left: 'Later',
  },
  uploadOpeLogTurnedOn: {
    title: 'Upload usage log',
    message:
      'ZEPHYL’s usage log upload was off. It is now on here; press “Save settings” to write it to ZEPHYL.',
    right: 'OK',
  },
  uploadOpeLogAlreadyOn: {
    title: 'Upload usage log',
    message: 'ZEPHYL’s usage log upload is on.',
    right: 'OK',
  },
};

/**
 * The one export, and the object that ties the parts together: `texts` for wording found by its
 * Japanese, `dialogs` for wording found by dialog key, and `operator` for the texts kept in the
 * config folder, so that operator wording is edited there and not in the tables above. The
 * `Translation` annotation has the compiler check the shape of the whole. `locale` is a language
 * tag in the form the `Intl` functions accept; it selects US conventions, so changing it could
 * alter formatting wherever it is passed on, without touching a single text.
 */
export const EN: Translation = { texts, dialogs, operator: OPERATOR_EN, locale: 'en-US' };
