import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/ports';

/** What one POST came back with: an answer with its status and body text, or none at all. */
export type HttpOutcome =
  { kind: 'answer'; status: number; body: string } | { kind: 'failure'; reason: HttpFailureReason };

export type HttpFailureReason = 'unreachable' | 'timeout';

/** The HTTP client port. `post` never rejects: every way of getting no answer is a failure outcome. */
export interface HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpOutcome>;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** Browser and Node adapter over `fetch`; the request is aborted when the time limit passes. */
export function createFetchHttpClient(
  fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
  clock: Clock = systemClock,
): HttpClient {
  return {
    async post(url, headers, body, timeoutMs) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = clock.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers,
          body,
          signal: abort.signal,
        });
        return { kind: 'answer', status: response.status, body: await response.text() };
      } catch {
        return { kind: 'failure', reason: timedOut ? 'timeout' : 'unreachable' };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
