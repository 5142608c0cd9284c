/** Helpers for driving the backend as a phone would: sign with the app's code, post the form. */
import type { Outbox, OutboxEntry } from './outbox';
import { encodeBody } from '../../src/api/body';
import type { RequestRecord } from '../../src/api/record';
import { signRecord } from '../../src/api/verifyFactory';

export interface Answer {
  status: number;
  text: string;
  json: Record<string, unknown> | undefined;
}

export async function postRaw(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;', ...headers },
    body,
  });
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

/** The record signed at `now` with `key`: `time_stamp`, then `verify`, then `after` (uncovered). */
export function signedBody(
  record: RequestRecord,
  key: string,
  now: number,
  after: RequestRecord = {},
): string {
  const copy: RequestRecord = { ...record };
  copy['verify'] = signRecord(copy, key, now);
  return encodeBody({ ...copy, ...after });
}

/** The last SMS the backend sent to `to`. */
export function lastSms(outbox: Outbox, to: string): OutboxEntry | undefined {
  return outbox
    .list()
    .filter((e) => e.channel === 'sms' && e.recipient === to)
    .at(-1);
}

/** The PIN an SMS of the backend carries ("… 123456 です。"). */
export const pinIn = (entry: OutboxEntry | undefined): string | undefined =>
  /(\d{4,6}) です/.exec(entry?.body ?? '')?.[1];

/**
 * Makes a seeded or earlier-used initial PIN usable again (a PIN registers one phone), as the
 * console does: for tests that sign the same account in more than once.
 */
export async function reissuePin(serverUrl: string, telephone: string, pin: string): Promise<void> {
  const answer = await postRaw(
    serverUrl + '/devkit/reissue_pin',
    JSON.stringify({ telephone, pin }),
    { 'Content-Type': 'application/json' },
  );
  if (answer.json?.['result'] !== true) throw new Error(`PIN not reissued: ${answer.text}`);
}

/** One phone: its user id and signing key, once initial authentication has given them. */
export class Phone {
  id = 0;
  key = '';

  constructor(
    private readonly apiUrl: string,
    private readonly now: () => number,
  ) {}

  async login(telephone: string, pin: string, token = 'push-token'): Promise<Answer> {
    const answer = await postRaw(
      this.apiUrl + '/app_user/initial_auth',
      encodeBody({ telephone, initial_certification_password: pin, token }),
    );
    if (answer.json?.['result'] === true) {
      this.id = answer.json['app_user_id'] as number;
      this.key = answer.json['api_verify_key'] as string;
    }
    return answer;
  }

  /** Posts `fields` after `app_user_id`, signed; `after` goes behind `verify`. */
  call(path: string, fields: RequestRecord = {}, after: RequestRecord = {}): Promise<Answer> {
    return postRaw(this.apiUrl + path, this.body(fields, after));
  }

  body(fields: RequestRecord = {}, after: RequestRecord = {}): string {
    return signedBody({ app_user_id: String(this.id), ...fields }, this.key, this.now(), after);
  }
}
