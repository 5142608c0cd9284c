/** Test doubles for the transport's ports, shared by this folder's tests. */
import type { HttpClient, HttpOutcome } from './http';

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** The decoded pairs of the body, in order. */
  pairs: [string, string][];
  /** Settles this request with the given outcome, if it has not been settled yet. */
  settle(outcome: HttpOutcome): void;
}

/** An HTTP client that records every request and answers when told (or at once with `auto`). */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  auto: ((request: SentRequest) => HttpOutcome) | undefined;

  constructor(auto?: (request: SentRequest) => HttpOutcome) {
    this.auto = auto;
  }

  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number) {
    return new Promise<HttpOutcome>((resolve) => {
      const request: SentRequest = {
        url,
        headers,
        body,
        timeoutMs,
        pairs: [...new URLSearchParams(body)],
        settle: resolve,
      };
      this.sent.push(request);
      if (this.auto) resolve(this.auto(request));
    });
  }

  get last(): SentRequest {
    const request = this.sent.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

export const answer = (status: number, body: string): HttpOutcome => ({
  kind: 'answer',
  status,
  body,
});

export const ok = (reply: object = { result: true }): HttpOutcome =>
  answer(200, JSON.stringify(reply));

/** A plain in-memory store with the shape the services use. */
export class MemoryStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | undefined {
    return this.values.get(key);
  }

  setItem(key: string, value: string | number | boolean): void {
    this.values.set(key, String(value));
  }

  get(keys: readonly string[]): Record<string, string> {
    const record: Record<string, string> = {};
    for (const key of keys) {
      const value = this.values.get(key);
      if (value !== undefined) record[key] = value;
    }
    return record;
  }
}
