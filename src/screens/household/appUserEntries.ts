import type { AppUserRecord } from '../../api/appUserService';
import { CONSTANT } from '../../app/constants';

/** The household list always has ten rows, list positions 0 to 9. */
export const APP_USER_SLOTS = 10;

/** How a row is shown: a registered user, or an empty slot as each role sees it. */
export const SHOWTYPE = Object.freeze({ registered: 0, emptyForCharge: 1, emptyForGeneral: 2 });
export type ShowType = (typeof SHOWTYPE)[keyof typeof SHOWTYPE];

export interface AppUserEntry {
  /** Server id; -1 for an empty slot. */
  id: number;
  /** The server's slot (1-based) for a registered user; the list position for an empty one. */
  slot_num: number;
  isExist: boolean;
  role: number;
  last_name: string;
  first_name: string;
  telephone: string;
  showtype: ShowType;
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A whole number from a reply field sent as a number or as its text; undefined otherwise. */
export function whole(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && (typeof value !== 'string' || value.trim() !== '') ? n : undefined;
}

export function emptyEntry(position: number, viewerIsCharge: boolean): AppUserEntry {
  return {
    id: -1,
    slot_num: position,
    isExist: false,
    role: CONSTANT.role.charge,
    last_name: '',
    first_name: '',
    telephone: '',
    showtype: viewerIsCharge ? SHOWTYPE.emptyForCharge : SHOWTYPE.emptyForGeneral,
  };
}

/**
 * The ten rows from the server's users: position i holds the user whose `slot_num` is i + 1
 * (the last one of the reply when several share it); users outside slots 1 to 10 are not shown.
 */
export function buildAppUserEntries(
  users: readonly AppUserRecord[],
  viewerIsCharge: boolean,
): AppUserEntry[] {
  const bySlot = new Map<number, AppUserRecord>();
  for (const user of users) {
    if (typeof user !== 'object' || user === null) continue;
    const slot = whole(user.slot_num);
    if (slot !== undefined && slot >= 1 && slot <= APP_USER_SLOTS) bySlot.set(slot, user);
  }
  return Array.from({ length: APP_USER_SLOTS }, (_, position) => {
    const user = bySlot.get(position + 1);
    if (!user) return emptyEntry(position, viewerIsCharge);
    return {
      id: whole(user.id) ?? -1,
      slot_num: position + 1,
      isExist: true,
      role: whole(user.role) ?? CONSTANT.role.general,
      last_name: text(user.last_name),
      first_name: text(user.first_name),
      telephone: text(user.telephone),
      showtype: SHOWTYPE.registered,
    };
  });
}
