/**
 * The two choice screens of the homecoming editor read the server's veins or cards and mark
 * those the destination is tied to. A list that cannot be read is said so, and leaves the
 * destination's ties as they were: an empty choice must never erase them.
 */
import type { DialogScreen } from '../../app/contracts';
import type { Reply } from '../../api/transport';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import { failureDialog, isRecord, sameId, type ServerId } from './records';

export interface Choice {
  id: ServerId;
  /** 1 chosen, 0 not. */
  isSelected: 0 | 1;
}

/**
 * Reads the list under `processing`; the entries of `field` that carry an id, mapped and
 * marked by `chosen`. Undefined (after the failure dialog) when the list could not be read.
 */
export async function loadChoices<T extends Choice>(
  ctx: ScreenContext,
  screen: DialogScreen,
  read: () => Promise<Reply>,
  field: string,
  chosen: readonly ServerId[],
  map: (entry: Record<string, unknown>, id: ServerId) => Omit<T, 'id' | 'isSelected'>,
): Promise<T[] | undefined> {
  const closeProcessing = openTracked(ctx, 'processing', screen);
  // The strict form rejects when the server does not answer with a success status.
  const reply = await read().catch(() => undefined);
  closeProcessing();
  const list = isRecord(reply) ? reply[field] : undefined;
  const refused = isRecord(reply) && (reply.result === false || reply.result === 0);
  if (!Array.isArray(list) || refused) {
    ctx.parent.DialogState(failureDialog(reply), screen);
    return undefined;
  }
  return list.filter(isRecord).flatMap((entry) => {
    const id = entry.id;
    if (typeof id !== 'number' && typeof id !== 'string') return [];
    const isSelected: 0 | 1 = chosen.some((c) => sameId(c, id)) ? 1 : 0;
    return [{ ...map(entry, id), id, isSelected } as T];
  });
}

/** The ids of the chosen entries, in list order. */
export function chosenIds(entries: readonly Choice[]): ServerId[] {
  return entries.filter((e) => e.isSelected === 1).map((e) => e.id);
}
