/**
 * The two choice screens of the homecoming editor read the server's veins or cards and mark
 * those the destination is tied to. A list that cannot be read is said so, and leaves the
 * destination's ties as they were: an empty choice must never erase them.
 */
import { reactive } from 'vue';
import type { DialogScreen } from '../../platform/contracts';
import type { Reply } from '../../api/transport';
import type { ScreenController, UnsentChanges } from '../../app/screen';
import type { ScreenContext } from '../context';
import { openTracked } from '../trackedDialog';
import {
  failureDialog,
  HOMECOMING_DETAIL,
  homecomingChanges,
  isRecord,
  sameId,
  type HomecomingRecord,
  type ServerId,
} from './records';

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

/** What sets the vein screen and the card screen apart. */
export interface ChoiceKind<F extends 'veins' | 'cards', T extends Choice> {
  /** The list's field in the server's reply, and in the screen's model. */
  field: F;
  /** The record's ties this screen chooses. */
  ties: 'veinIdList' | 'cardIdList';
  read: (ctx: ScreenContext) => Promise<Reply>;
  map: (entry: Record<string, unknown>, id: ServerId) => Omit<T, 'id' | 'isSelected'>;
}

export type ChoiceModel<F extends string, T> = { [K in F]: T[] } & { loaded: boolean };

/** A choice screen of the homecoming editor: the list, its check boxes and "一覧へ". */
export abstract class HomecomingChoiceListController<
  F extends 'veins' | 'cards',
  T extends Choice,
> implements ScreenController {
  abstract readonly name: string;
  readonly model: ChoiceModel<F, T>;
  readonly dialogHandlers = new Map<string, () => void>();
  protected record: HomecomingRecord | undefined;
  /** The marks as loaded, to tell the ones changed since. */
  private loadedChoice = '';

  protected constructor(
    protected readonly ctx: ScreenContext,
    private readonly kind: ChoiceKind<F, T>,
  ) {
    this.model = reactive({ [kind.field]: [], loaded: false }) as ChoiceModel<F, T>;
  }

  async enter(): Promise<void> {
    const record = this.ctx.scopes.getScope<HomecomingRecord>(HOMECOMING_DETAIL);
    if (!record) {
      this.ctx.nav.go('homecoming_mail_list');
      return;
    }
    this.record = record;
    const { field, ties, read, map } = this.kind;
    const entries = await loadChoices<T>(
      this.ctx,
      this,
      () => read(this.ctx),
      field,
      record[ties],
      map,
    );
    if (entries) {
      this.model[field] = entries as ChoiceModel<F, T>[F];
      this.model.loaded = true;
      this.loadedChoice = JSON.stringify(chosenIds(entries));
    }
  }

  /** Marks changed here and not yet put into the record, else the record's own edits. */
  unsentChanges(): UnsentChanges {
    const marks = this.model.loaded ? JSON.stringify(chosenIds(this.model[this.kind.field])) : '';
    if (marks !== this.loadedChoice) return 'screen';
    return homecomingChanges(this.record);
  }

  /** A row's check box. */
  toggle(entry: T): void {
    entry.isSelected = entry.isSelected === 1 ? 0 : 1;
  }

  /** "一覧へ". */
  returnList(): void {
    this.ctx.parent.DialogState('goReceivedList', this);
  }

  /** Puts the choice into the record's ties. */
  protected keepChoice(record: HomecomingRecord): void {
    // Without the list read, the ties stored for the destination stay as they are.
    if (!this.model.loaded) return;
    const chosen = chosenIds(this.model[this.kind.field]);
    record[this.kind.ties] = chosen;
    this.loadedChoice = JSON.stringify(chosen);
  }
}
