/** The table of screens: every screen by name, with its URL, template, controller and Japanese name. */
export interface ScreenDef {
  /**
   * Key of the screen in routes and in `BY_NAME`. It has to be unique: a later row with the same
   * name would replace the earlier one in that map.
   */
  name: string;
  /** The screen's own URL pattern; children of `common` live under "/common". */
  url: string;
  template: string;
  controller: string;
  /**
   * The shell shows it as the title, "ホーム" for `home`. It is no key: `pairing_start` and
   * `pairing_end` share one.
   */
  jpName: string;
  /**
   * Decides the prefix in `fullPattern`: 'common' puts "/common" before `url`, null leaves `url`
   * as it is written.
   */
  parent: 'common' | null;
}

/**
 * Builds a row under `common`, so that no such row can forget its parent. The five arguments are
 * all strings, so the type check does not notice two of them swapped.
 */
const child = (
  name: string,
  url: string,
  template: string,
  controller: string,
  jpName: string,
): ScreenDef => ({ name, url, template, controller, jpName, parent: 'common' });

/**
 * `resolveUrl` walks the rows from the top and takes the first pattern that fits. The first
 * segment of each `url` differs from row to row, so at present the order decides nothing; a new
 * row whose pattern overlaps another would change that. A parameter belongs in the last segment,
 * because `matchPattern` fills in a missing one only there: "/common/card_detail" still finds its
 * screen, with an empty index. The freeze covers the array, not the fields of its rows.
 */
export const SCREENS: readonly ScreenDef[] = Object.freeze([
  {
    name: '/',
    url: '/',
    template: 'start-up',
    controller: 'StartUpController',
    jpName: '初回接続起動',
    parent: null,
  },
  {
    name: 'common',
    url: '/common',
    template: 'common',
    controller: 'CommonController',
    jpName: '共通スクリプト',
    parent: null,
  },
  child('home', '/home', 'home', 'HomeController', 'ホーム'),
  child('default', '/default', 'default', 'DefaultController', '初期設定登録'),
  child('default_end', '/default_end', 'default-end', 'DefaultEndController', '初期設定登録完了'),
  child(
    'default_startup_pass',
    '/default_startup_pass',
    'default-startup-pass',
    'DefaultStartupPassController',
    '初回起動パスワード設定',
  ),
  child(
    'input_startup_pass',
    '/input_startup_pass',
    'input-startup-pass',
    'InputStartupPassController',
    '起動パスワード入力',
  ),
  child(
    'edit_startup_pass',
    '/edit_startup_pass',
    'edit-startup-pass',
    'EditStartupPassController',
    '起動パスワード変更',
  ),
  child('pairing_start', '/pairing_start', 'pairing-start', 'PairingStartController', 'ペアリング'),
  child('pairing_end', '/pairing_end', 'pairing-end', 'PairingEndController', 'ペアリング'),
  child(
    'mobile_change_announce',
    '/mobile_change_announce',
    'mobile-change-announce',
    'MobileChangeAnnounceController',
    '機種変更方法のご案内',
  ),
  child('data_handoff', '/data_handoff', 'data-handoff', 'DataHandoffController', '機種変更申請'),
  child(
    'app_user_list',
    '/app_user_list',
    'app-user-list',
    'AppUserListController',
    'アプリユーザー一覧',
  ),
  child(
    'app_user_new',
    '/app_user_new/:index',
    'app-user-new',
    'AppUserAddController',
    'ユーザー登録',
  ),
  child(
    'app_user_detail',
    '/app_user_detail',
    'app-user-detail',
    'AppUserDetailController',
    'ユーザー情報',
  ),
  child('blood_list', '/blood_list', 'blood-list', 'BloodListController', '血流登録一覧'),
  child(
    'blood_detail',
    '/blood_detail/:index',
    'blood-detail',
    'BloodDetailController',
    '血流登録',
  ),
  child('card_list', '/card_list', 'card-list', 'CardListController', 'カード登録一覧'),
  child('card_detail', '/card_detail/:index', 'card-detail', 'CardDetailController', 'カード登録'),
  child(
    'charge_unlock',
    '/charge_unlock',
    'charge-unlock',
    'ChargeUnlockController',
    '緊急解錠(責任者)',
  ),
  child(
    'charge_unlock_do',
    '/charge_unlock_do',
    'charge-unlock-do',
    'ChargeUnlockDoController',
    '緊急解錠の実施(責任者)',
  ),
  child(
    'charge_unlock_approval',
    '/charge_unlock_approval/:index',
    'charge-unlock-approval',
    'ChargeUnlockApprovalController',
    '緊急解錠依頼の確認(責任者)',
  ),
  child(
    'general_unlock',
    '/general_unlock',
    'general-unlock',
    'GeneralUnlockController',
    '緊急解錠(一般者)',
  ),
  child(
    'general_unlock_list',
    '/general_unlock_list',
    'general-unlock-list',
    'GeneralUnlockListController',
    '緊急解錠依頼一覧(一般者)',
  ),
  child(
    'general_unlock_request',
    '/general_unlock_request/:index',
    'general-unlock-request',
    'GeneralUnlockRequestController',
    '緊急解錠依頼(一般者)',
  ),
  child(
    'general_unlock_do',
    '/general_unlock_do',
    'general-unlock-do',
    'GeneralUnlockDoController',
    '緊急解錠実施(一般者)',
  ),
  child(
    'monitoring_menu',
    '/monitoring_menu',
    'monitoring-menu',
    'MonitoringMenuController',
    '見守り管理',
  ),
  child(
    'monitoring_new',
    '/monitoring_new',
    'monitoring-new',
    'MonitoringAddController',
    '見守り確認',
  ),
  child(
    'monitoring_list',
    '/monitoring_list',
    'monitoring-list',
    'MonitoringListController',
    '見守り通知先一覧',
  ),
  child(
    'monitoring_detail',
    '/monitoring_detail/:index',
    'monitoring-detail',
    'MonitoringDetailController',
    '通知先登録',
  ),
  child(
    'homecoming_mail_list',
    '/homecoming_mail_list',
    'homecoming-mail-list',
    'HomecomingMailListController',
    '帰宅通知受信一覧',
  ),
  child(
    'homecoming_mail_detail',
    '/homecoming_mail_detail/:id',
    'homecoming-mail-detail',
    'HomecomingMailDetailController',
    '帰宅通知先登録',
  ),
  child(
    'homecoming_mail_vein_list',
    '/homecoming_mail_vein_list',
    'homecoming-mail-vein-list',
    'HomecomingMailVeinListController',
    '帰宅通知血流一覧',
  ),
  child(
    'homecoming_mail_card_list',
    '/homecoming_mail_card_list',
    'homecoming-mail-card-list',
    'HomecomingMailCardListController',
    '帰宅通知カード一覧',
  ),
  child(
    'notification_select',
    '/notification_select',
    'notification-select',
    'NotificationSelectController',
    'お知らせ',
  ),
  child(
    'notification_list',
    '/notification_list',
    'notification-list',
    'NotificationListController',
    'お知らせ一覧',
  ),
  child(
    'notification_detail',
    '/notification_detail/:id',
    'notification-detail',
    'NotificationDetailController',
    'お知らせ詳細',
  ),
  child('setting_menu', '/setting_menu', 'setting-menu', 'SettingMenuController', '設定'),
  child('setting_app', '/setting_app', 'setting-app', 'SettingAppController', 'アプリ設定'),
  child('help_menu', '/help_menu', 'help-menu', 'HelpMenuController', 'ヘルプ'),
  child('setting_edit', '/setting_edit', 'setting-edit', 'SettingEditController', 'ZEPHYL設定'),
]);

/**
 * Built once, when the module loads. It cannot fall behind the table, because rows cannot be added
 * to the frozen array later.
 */
const BY_NAME = new Map(SCREENS.map((s) => [s.name, s]));

/**
 * Undefined for a name the table does not have. `urlOf` then answers "/", so a misspelt screen
 * name gives the URL of the start-up screen and no error.
 */
export function screenByName(name: string): ScreenDef | undefined {
  return BY_NAME.get(name);
}

/** The full URL pattern: a child's own URL under its parent's. */
export function fullPattern(screen: ScreenDef): string {
  // For `card_detail` this joins "/common" and "/card_detail/:index" into
  // "/common/card_detail/:index"; the start-up screen stays "/". Nothing is put between the two
  // parts, so every `url` has to begin with its own slash.
  return screen.parent ? `/${screen.parent}${screen.url}` : screen.url;
}

/** The screen's parameter names, from its ":index" / ":id" segments. */
export function paramNames(screen: ScreenDef): string[] {
  // "/card_detail/:index" splits into "", "card_detail" and ":index"; the filter keeps the last,
  // and the slice drops its colon, which leaves ["index"]. A screen without parameters gives an
  // empty array. `resolveUrl` uses the names to set parameters that are missing to "".
  return screen.url
    .split('/')
    .filter((seg) => seg.startsWith(':'))
    .map((seg) => seg.slice(1));
}
