import type { UnsentChanges } from './screen';

/**
 * Where the back button leads from each screen, and which screens edit one shared record
 * together. The shell applies both; screens only declare what they hold.
 */

/** The back button on this screen leaves the app, as Android apps do on their first screen. */
export const EXIT = 'exit';

/**
 * Each screen's way back: a detail to its list, a list to the menu or home it came from.
 * Screens not listed (initial registration, pairing, the start-up password) have none: going
 * back there would break the registration or bypass the password.
 */
const BACK_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  home: EXIT,
  edit_startup_pass: 'setting_app',
  mobile_change_announce: 'home',
  data_handoff: 'mobile_change_announce',
  app_user_list: 'home',
  app_user_new: 'app_user_list',
  app_user_detail: 'setting_app',
  blood_list: 'home',
  blood_detail: 'blood_list',
  card_list: 'home',
  card_detail: 'card_list',
  charge_unlock: 'home',
  charge_unlock_do: 'charge_unlock',
  charge_unlock_approval: 'charge_unlock',
  general_unlock: 'home',
  general_unlock_list: 'general_unlock',
  general_unlock_request: 'general_unlock_list',
  general_unlock_do: 'general_unlock',
  monitoring_menu: 'home',
  monitoring_new: 'monitoring_menu',
  monitoring_list: 'monitoring_new',
  monitoring_detail: 'monitoring_list',
  homecoming_mail_list: 'monitoring_menu',
  // The editor's steps go back to the destination list: the form re-reads its record on
  // entry, so stepping back into it would drop the choices without a word.
  homecoming_mail_detail: 'homecoming_mail_list',
  homecoming_mail_vein_list: 'homecoming_mail_list',
  homecoming_mail_card_list: 'homecoming_mail_list',
  notification_select: 'home',
  notification_list: 'notification_select',
  notification_detail: 'notification_list',
  setting_menu: 'home',
  setting_app: 'setting_menu',
  help_menu: 'home',
  setting_edit: 'setting_menu',
});

/** The back button's target for `screen`: a screen name, `EXIT`, or undefined for none. */
export function backTargetOf(screen: string): string | undefined {
  return Object.hasOwn(BACK_TARGETS, screen) ? BACK_TARGETS[screen] : undefined;
}

/**
 * Screens that edit one shared record together: moving between them keeps the edits (they
 * are sent from the editor's last step), so it is not a leave.
 */
const SHARED_EDITS: Readonly<Record<string, string>> = Object.freeze({
  monitoring_new: 'MonitoringInfo',
  monitoring_list: 'MonitoringInfo',
  monitoring_detail: 'MonitoringInfo',
  homecoming_mail_detail: 'HomeComingMailDetail',
  homecoming_mail_vein_list: 'HomeComingMailDetail',
  homecoming_mail_card_list: 'HomeComingMailDetail',
});

/** Whether the edits held on `from` are still held on `to`. */
export function sharesEdits(from: string, to: string): boolean {
  const editor = Object.hasOwn(SHARED_EDITS, from) ? SHARED_EDITS[from] : undefined;
  return editor !== undefined && SHARED_EDITS[to] === editor;
}

/** Whether leaving `from` for `to` drops what the screen holds. */
export function dropsChanges(held: UnsentChanges, from: string, to: string): boolean {
  if (held === 'screen') return true;
  return held === 'editor' && !sharesEdits(from, to);
}
