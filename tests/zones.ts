/**
 * Date tests run in more than one time zone: run only in CI's UTC, a local date taken from the
 * UTC clock (or a wall-clock time shifted to the phone's zone) passes unseen. Asia/Tokyo is the
 * zone the app's residents live in.
 */
import { afterAll, beforeAll, describe } from 'vitest';

export const ZONES = ['UTC', 'Asia/Tokyo'] as const;

/** `describe` once per zone of `ZONES`, the process's zone set for the block's tests. */
export function inEachZone(name: string, body: (zone: string) => void): void {
  describe.each(ZONES)(`${name} (in %s)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      // Node reads the zone again whenever TZ is assigned.
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body(zone);
  });
}
