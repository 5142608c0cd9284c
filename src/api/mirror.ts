/** Sends every request of a mirror at once; their outcomes are not the caller's concern. */
export function fireAll(requests: Promise<unknown>[]): Promise<void> {
  return Promise.allSettled(requests).then(() => undefined);
}
