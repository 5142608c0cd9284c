/**
 * Where a push notice leads. The server names what happened in the notice's data field
 * `event`; a notice that asks something of this phone's user leads to the screen where it is
 * answered, any other notice leads nowhere (it is only read).
 */
import { CONSTANT } from './constants';
import type { Route } from './router';
import type { PushNotice } from '../platform/ports';

export const NOTICE_EVENT = Object.freeze({
  /** A general user asks the person in charge for an emergency unlock. */
  unlockRequest: 'unlock_request',
  /** The person in charge approved the general user's request: the PIN is on its way. */
  unlockApproved: 'unlock_approved',
  /** The request was refused; nothing to do. */
  unlockRefused: 'unlock_refused',
} as const);

/** The screen a notice leads to for a user of `role`, or none. */
export function noticeTarget(notice: PushNotice, role: number | undefined): Route | undefined {
  const { event } = notice;
  if (event === NOTICE_EVENT.unlockRequest && role === CONSTANT.role.charge)
    return { name: 'charge_unlock_approval', params: { index: '0' } };
  if (event === NOTICE_EVENT.unlockApproved && role === CONSTANT.role.general)
    return { name: 'general_unlock_do', params: {} };
  return undefined;
}
