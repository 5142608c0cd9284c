/**
 * Copies of the unit's registers on the server. Each mirror is a batch of requests that leave
 * together; a batch waits until the one before it has settled, so the server sees the changes
 * in the order the unit made them (a list read's delete of a slot can never land after the add
 * of the registration that followed it).
 */

/** How a batch went: `failed` requests got no reply or were refused. */
export interface MirrorOutcome {
  sent: number;
  failed: number;
}

/** A request of a batch, settled as reached (a true `result`) or not. */
export type MirrorRequest = () => Promise<boolean>;

function settleAll(requests: readonly Promise<boolean>[]): Promise<MirrorOutcome> {
  return Promise.allSettled(requests).then((outcomes) => ({
    sent: outcomes.length,
    failed: outcomes.filter((o) => o.status === 'rejected' || !o.value).length,
  }));
}

export class MirrorQueue {
  private tail: Promise<unknown> | undefined;

  /**
   * Sends the batch's requests all at once, right away when nothing is in flight, else as soon
   * as the previous batch has settled. Resolves (never rejects) when every request has.
   */
  run(batch: readonly MirrorRequest[]): Promise<MirrorOutcome> {
    const start = () => settleAll(batch.map((send) => send().catch(() => false)));
    const run = this.tail ? this.tail.then(start) : start();
    this.tail = run;
    void run.then(() => {
      if (this.tail === run) this.tail = undefined;
    });
    return run;
  }
}
