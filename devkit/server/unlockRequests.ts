import type { ApiContext } from './api';
import {
  answerUnlockRequest,
  APPROVED,
  PENDING,
  REFUSED,
  type RequestRow,
} from './endpoints/unlock';

/** A pending emergency-unlock request as the console lists it. */
export interface PendingUnlockRequest {
  id: number;
  created_at: number;
  requester: { id: number; name: string; telephone: string };
  approver: { id: number; name: string; telephone: string };
}

/** Every request still waiting for its person in charge, oldest first. */
export function pendingUnlockRequests(ctx: ApiContext): PendingUnlockRequest[] {
  return ctx.db
    .prepare(
      `SELECT r.id, r.created_at,
         q.id AS q_id, q.last_name || ' ' || q.first_name AS q_name, q.telephone AS q_tel,
         a.id AS a_id, a.last_name || ' ' || a.first_name AS a_name, a.telephone AS a_tel
       FROM emergency_requests r
       JOIN app_users q ON q.id = r.requester_id
       JOIN app_users a ON a.id = r.approver_id
       WHERE r.status = ? ORDER BY r.created_at, r.id`,
    )
    .all(PENDING)
    .map((row) => {
      const r = row as Record<string, number & string>;
      return {
        id: r.id,
        created_at: r.created_at,
        requester: { id: r.q_id, name: r.q_name, telephone: r.q_tel },
        approver: { id: r.a_id, name: r.a_name, telephone: r.a_tel },
      };
    });
}

/**
 * The console answering a pending request in place of its person in charge, with the same
 * effects as the app's answer (the PIN by SMS, the push). Returns an error text, or nothing.
 */
export function answerConsoleRequest(
  ctx: ApiContext,
  id: number | undefined,
  status: number | undefined,
): string | undefined {
  if (status !== APPROVED && status !== REFUSED) return 'give approve_status 1 or 2';
  const row =
    id === undefined
      ? undefined
      : (ctx.db
          .prepare('SELECT * FROM emergency_requests WHERE id = ? AND status = ?')
          .get(id, PENDING) as RequestRow | undefined);
  if (!row) return 'no pending request with that id';
  answerUnlockRequest(ctx, row, status);
  return undefined;
}
