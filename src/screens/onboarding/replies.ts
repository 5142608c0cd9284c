import type { Reply, ReplyRecord } from '../../api';

/** The reply as a record, or undefined for no reply or a body that is not a JSON record. */
export function replyRecord<T extends object>(
  reply: Reply<T> | undefined,
): (T & ReplyRecord) | undefined {
  return typeof reply === 'object' && reply !== null ? reply : undefined;
}

/** A record whose `result` is true (or 1): the server's success. */
export function accepted(record: ReplyRecord | undefined): boolean {
  return record !== undefined && (record.result === true || record.result === 1);
}
