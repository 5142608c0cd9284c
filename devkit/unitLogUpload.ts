/**
 * The unit's operation-log upload: with its flag on, a unit sends each opening of the door by
 * a vein or card to the operator's server, which keeps it as usage history and sends the
 * homecoming mail. The kit's unit does this over the backend's development endpoint.
 */
import type { Opening, VirtualUnit } from './unit';

export interface OperationLogTarget {
  /** The backend's origin, e.g. "http://127.0.0.1:8787". */
  backendUrl: string;
  serialCode: string;
  log?: (line: string) => void;
}

export interface OperationLogUpload {
  /** Ends the upload: openings from then on are not sent. */
  stop(): void;
  /**
   * Resolves once every upload begun so far has had its answer (or failed): the backend has by
   * then sent whatever mail those openings cause, so a check that no mail went out can look.
   */
  settled(): Promise<void>;
}

/** Starts uploading. */
export function uploadOperationLog(
  unit: VirtualUnit,
  target: OperationLogTarget,
): OperationLogUpload {
  const inFlight = new Set<Promise<void>>();
  const send = async (opening: Opening): Promise<void> => {
    const reply = await fetch(`${target.backendUrl}/devkit/unit_log`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        serial_code: target.serialCode,
        by: opening.by,
        slot_num: opening.slot,
      }),
    });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
  };
  const stop = unit.subscribe((event) => {
    if (event.type !== 'opened' || !event.opening) return;
    if (unit.snapshot().settings.uploadOpeLog !== 1) return;
    const upload = send(event.opening)
      .catch((e: unknown) => target.log?.(`operation log not uploaded: ${(e as Error).message}`))
      .finally(() => inFlight.delete(upload));
    inFlight.add(upload);
  });
  return {
    stop,
    async settled() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
