import { isSuccess, type Reply } from '../../api/transport';

/**
 * The three branches every reply is read in: a record with a true `result`; any other record
 * (the server declining); and no reply or a body that is not a record (unreadable).
 */
export type ReplyOutcome<T extends object> =
  { kind: 'success'; reply: T } | { kind: 'refused' } | { kind: 'failed' };

export function outcomeOf<T extends object>(reply: Reply<T> | undefined): ReplyOutcome<T> {
  if (isSuccess(reply)) return { kind: 'success', reply };
  if (typeof reply === 'object' && reply !== null) return { kind: 'refused' };
  return { kind: 'failed' };
}
