import { log } from '../platform/log';
import type { ServerCallReport } from '../app/trace/supportTrace';
import type { DeliveryGate } from '../platform/contracts';
import type { Clock, HttpClient, HttpFailureReason, HttpOutcome } from '../platform/ports';
import { encodeBody } from './body';
import type { RequestRecord } from './record';

/** A decoded reply: a JSON record, or the raw text when the body is not one. */
export type ReplyRecord = { [field: string]: unknown };
export type Reply<T extends object = ReplyRecord> = (T & ReplyRecord) | string;

/** A request that never answers would leave its screen behind `processing` for good. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;';

/** The request hook: sets the header of every outgoing request. */
export function postDataInjector(headers: Record<string, string>): Record<string, string> {
  headers['Content-Type'] = FORM_CONTENT_TYPE;
  return headers;
}

export function decodeReply(body: string): ReplyRecord | string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as ReplyRecord;
    }
  } catch {
    // not JSON: the caller gets the text
  }
  return body;
}

/** A flag of a reply: the server writes true as `true` or as 1. */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1;
}

/** Success: a record whose `result` is true or 1. Anything else is a refusal. */
export function isSuccess<T extends object>(reply: Reply<T> | undefined): reply is T & ReplyRecord {
  return typeof reply === 'object' && reply !== null && isTrueFlag(reply.result);
}

/** Why a strict request was rejected. */
export class ApiFailure extends Error {
  constructor(
    readonly path: string,
    readonly reason: HttpFailureReason | 'status',
    readonly status?: number,
  ) {
    super(status === undefined ? `${path}: ${reason}` : `${path}: status ${status}`);
    this.name = 'ApiFailure';
  }
}

export interface Transport {
  /** Form reply: the reply on success; on an error status its body, or nothing; nothing without answer. */
  reply<T extends object = ReplyRecord>(
    path: string,
    record: RequestRecord,
  ): Promise<Reply<T> | undefined>;
  /** Form strict: the reply on success; rejected with an `ApiFailure` otherwise. */
  strict<T extends object = ReplyRecord>(path: string, record: RequestRecord): Promise<Reply<T>>;
  /** Form flag: true on a success status, else false. */
  flag(path: string, record: RequestRecord): Promise<boolean>;
  /** What became of a request that must reach the server once (the outbox's form). */
  deliver(path: string, record: RequestRecord): Promise<Delivery>;
}

/**
 * `accepted`: a success status with a true `result`. `refused`: the server decided against it
 * (a reply record without a true `result`, or a 4xx status). `serverError`: a 5xx status or a
 * success status whose body is no record (a proxy's page), which may pass. `unreachable`: no
 * answer at all.
 */
export type Delivery = 'accepted' | 'refused' | 'serverError' | 'unreachable';

export function deliveryOf(outcome: HttpOutcome): Delivery {
  if (outcome.kind === 'failure') return 'unreachable';
  const reply = decodeReply(outcome.body);
  if (isSuccessStatus(outcome.status) && isSuccess(reply)) return 'accepted';
  if (outcome.status >= 500) return 'serverError';
  return typeof reply === 'object' || !isSuccessStatus(outcome.status) ? 'refused' : 'serverError';
}

export interface TransportOptions {
  http: HttpClient;
  baseUrl: string;
  clock: Clock;
  requestHook?: (headers: Record<string, string>) => Record<string, string>;
  timeLimitMs?: number;
  /** Told of every call once it has ended. */
  onCall?: (report: ServerCallReport) => void;
  /** How a reply reaches the screen that asked; at once without it. */
  gate?: DeliveryGate;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

export function createTransport(options: TransportOptions): Transport {
  const { http, baseUrl, clock } = options;
  const hook = options.requestHook ?? postDataInjector;
  const timeLimit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  function report(path: string, startedAt: number, outcome: HttpOutcome): void {
    if (!options.onCall) return;
    const durationMs = clock.now() - startedAt;
    try {
      options.onCall(
        outcome.kind === 'answer'
          ? {
              path,
              startedAt,
              durationMs,
              status: outcome.status,
              accepted: isSuccess(decodeReply(outcome.body)),
            }
          : { path, startedAt, durationMs, failure: outcome.reason },
      );
    } catch {
      // a broken observer must not cost the caller its reply
    }
  }

  function exchange(path: string, record: RequestRecord): Promise<HttpOutcome> {
    const startedAt = clock.now();
    return new Promise((settle) => {
      const resolve = options.gate ? options.gate.bind(settle) : settle;
      let settled = false;
      const finish = (outcome: HttpOutcome): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        if (outcome.kind === 'answer') log('ZEPHYL HTTPS', `${path} ${outcome.status}`);
        else log('ZEPHYL HTTPS', `${path} no reply (${outcome.reason})`);
        report(path, startedAt, outcome);
        resolve(outcome);
      };
      // Declared after `finish`, which only runs once the timer is set.
      const timer = clock.setTimeout(
        () => finish({ kind: 'failure', reason: 'timeout' }),
        timeLimit,
      );
      try {
        http
          .post(baseUrl + path, hook({}), encodeBody(record), timeLimit)
          .then(finish, () => finish({ kind: 'failure', reason: 'unreachable' }));
      } catch {
        finish({ kind: 'failure', reason: 'unreachable' });
      }
    });
  }

  return {
    async reply<T extends object>(path: string, record: RequestRecord) {
      const outcome = await exchange(path, record);
      if (outcome.kind === 'failure') return undefined;
      if (!isSuccessStatus(outcome.status) && outcome.body === '') return undefined;
      return decodeReply(outcome.body) as Reply<T>;
    },
    async strict<T extends object>(path: string, record: RequestRecord) {
      const outcome = await exchange(path, record);
      if (outcome.kind === 'failure') throw new ApiFailure(path, outcome.reason);
      if (!isSuccessStatus(outcome.status)) throw new ApiFailure(path, 'status', outcome.status);
      return decodeReply(outcome.body) as Reply<T>;
    },
    async flag(path, record) {
      const outcome = await exchange(path, record);
      return outcome.kind === 'answer' && isSuccessStatus(outcome.status);
    },
    async deliver(path, record) {
      return deliveryOf(await exchange(path, record));
    },
  };
}
