/*
 * Sends one POST through fetch and turns a rejected request into a failure outcome, so callers
 * need no catch. The timer and the request share one abort signal.
 */
import { systemClock } from './clock';
import type { Clock, HttpClient } from './ports';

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
      // Set before the abort, so that the catch can tell the time limit from a network error.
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
        // Reading the body inside the try keeps it under the time limit too.
        return { kind: 'answer', status: response.status, body: await response.text() };
      } catch {
        return { kind: 'failure', reason: timedOut ? 'timeout' : 'unreachable' };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
