/** Test doubles for the transport's ports, shared by this folder's tests. */
import type { HttpClient, HttpOutcome } from '../platform/ports';
import { LocalStore } from '../app/store';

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

/** The app's own store without a platform behind it, filled with `initial`. */
export class MemoryStore extends LocalStore {
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.setItem(key, value);
  }
}
