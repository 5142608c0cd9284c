import { describe, expect, it } from 'vitest';
import { BLECMDLIST_UNLOCK } from '../../src/scripts/catalogue';
import { HIGH_PRIORITY_INTERVAL_MS } from '../../devkit/unit/radio';
import { linkRig } from './harness';

/** One unlock against the virtual unit; what the phone asked of the radio, and how long it took. */
async function unlock(platform: 'ios' | 'android') {
  const rig = await linkRig({ platform, timing: { connectionIntervalMs: 30 } });
  const asked: string[] = [];
  const request = rig.central.requestConnectionPriority.bind(rig.central);
  rig.central.requestConnectionPriority = (id, priority) => {
    asked.push(priority);
    return request(id, priority);
  };
  const start = rig.time.now();
  let doneAt = 0;
  const original = rig.sequencer.bleinit.bind(rig.sequencer);
  rig.sequencer.bleinit = (s, onResult) =>
    original(s, (ok) => {
      doneAt = rig.time.now();
      onResult(ok);
    });
  const outcome = await rig.run(BLECMDLIST_UNLOCK);
  return { asked, ok: outcome.results[0], ms: doneAt - start };
}

describe('connection priority', () => {
  it('on Android asks for the high priority once the link is up and for balanced as it closes', async () => {
    const android = await unlock('android');
    expect(android.ok).toBe(true);
    expect(android.asked).toEqual(['high', 'balanced']);
  });

  it('asks for nothing on iOS, which offers no such request', async () => {
    const ios = await unlock('ios');
    expect(ios.ok).toBe(true);
    expect(ios.asked).toEqual([]);
  });

  it('shortens the exchange once the radio has moved to the short interval', async () => {
    const [ios, android] = [await unlock('ios'), await unlock('android')];
    expect(HIGH_PRIORITY_INTERVAL_MS).toBeLessThan(30);
    // The update takes effect some connection events after the request, so part of the
    // exchange still runs at 30 ms; the rest at the short interval.
    expect(android.ms).toBeLessThan(ios.ms * 0.75);
  });
});
