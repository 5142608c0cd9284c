import { DIALOG } from './catalogue';

/**
 * What a catalogue dialog tells the user, so that a failure and a success never look alike:
 * 'done' for a task carried out, 'error' for one that failed or could not start. Questions,
 * prompts and waits carry no mark. The looks (caption band colours) stay those of the
 * catalogue; the mark is drawn besides them.
 */
export type DialogOutcomeMark = 'done' | 'error';

const DONE: readonly string[] = [
  'veinRegistered1',
  'veinDeleted',
  'updated1',
  'cardDeleted',
  'cardRegistered1',
  'mobileChangeRequested',
  'urgencyUnlocked',
  'urgencyUnlockedLater',
  'urgencyUnlockPermited',
  'urgencyUnlockRequested',
  'appUserAddSuccess',
  'appUserDeleted',
  'startupPassChanged',
  'moveOutDone',
  'settingOk',
];

const ERROR: readonly string[] = [
  'zephylConnectErr3',
  'zephylNotFound',
  'networkOff',
  'processErr',
  'inputErr',
  'serverConnectUnexpectedErr2',
  'serverConnectErr0',
  'serverConnectErr2',
  'veinRegisterErr1',
  'veinRegisterTimeout',
  'veinDeleteErr',
  'cardRegisterErr2',
  'cardDeleteErr',
  'urgencyUnlockSelectErr',
  'appUserAddConflict',
  'appUserAddfailed',
  'appUserAddfailedUnexpected',
  'appUserDeleteFailed',
  'appUserDeleteUnexpectedErr',
  'serverConnectUnexpectedErr1',
  'zephylConnectUnexpectedErr1',
  'mobileChangeFetchErr',
  'mobileChangeRequestErr',
  'mobileChangeRequestUnexpectedErr',
  'urgencyPassInputErr',
  'urgencyUnlockUserListFetchErr',
  'urgencyUnlockRequestListFetchErr',
  'urgencyUnlockPermitedErr',
  'urgencyUnlockPermitedUnexpectedErr',
  'urgencyUnlockUserListFetchUnexpectedErr',
  'urgencyUnlockRequestedErr',
  'notificationListFetchErr',
  'notificationListFetchUnexpectedErr',
  'notificationDetailFetchErr',
  'notificationDetailFetchUnexpectedErr',
  'moveOutFault',
  'serverConnectErr1',
  'settingNg',
];

const MARKS: ReadonlyMap<string, DialogOutcomeMark> = new Map<string, DialogOutcomeMark>([
  ...DONE.map((key) => [key, 'done'] as const),
  ...ERROR.map((key) => [key, 'error'] as const),
]);

/** The mark of a catalogue key; every dialog of the error look counts as an error. */
export function outcomeMark(key: string): DialogOutcomeMark | undefined {
  const mark = MARKS.get(key);
  if (mark) return mark;
  const entry = Object.hasOwn(DIALOG, key) ? DIALOG[key] : undefined;
  return entry?.type === 'err' ? 'error' : undefined;
}

export const OUTCOME_KEYS = { done: DONE, error: ERROR } as const;
