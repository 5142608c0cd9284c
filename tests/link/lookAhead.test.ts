import { describe, expect, it } from 'vitest';
import { SIGHTING_FRESH_MS } from '../../src/ble/bleService';
import { BLECMDLIST_UNLOCK } from '../../src/scripts/catalogue';
import { CommonController } from '../../src/app/common';
import * as link from '../../src/scripts/link';
import { SharedScopes } from '../../src/app/sharedScopes';
import { linkRig, type LinkRig } from './harness';

/** Counts the scans the phone starts, and times the unlock from its start to its completion. */
async function rig(options: { paired?: boolean; asleep?: boolean } = {}) {
  const r = await linkRig({
    timing: { connectionIntervalMs: 30 },
    ...(options.paired === false ? { paired: false } : {}),
    ...(options.asleep ? { unit: { alwaysAwake: false } } : {}),
  });
  const scans: number[] = [];
  const scan = r.central.scan.bind(r.central);
  r.central.scan = (...args) => {
    scans.push(r.time.now());
    scan(...args);
  };
  return { r, scans };
}

async function unlockTimed(r: LinkRig): Promise<{ ok: boolean | undefined; ms: number }> {
  const start = r.time.now();
  let doneAt = 0;
  const original = r.sequencer.bleinit.bind(r.sequencer);
  r.sequencer.bleinit = (s, onResult) =>
    original(s, (ok) => {
      doneAt = r.time.now();
      onResult(ok);
    });
  const outcome = await r.run(BLECMDLIST_UNLOCK);
  return { ok: outcome.results[0], ms: doneAt - start };
}

describe('looking for the unit while the wake-up prompt is shown', () => {
  it('connects to the unit it saw without scanning again, one advertisement sooner', async () => {
    const plain = await rig();
    const without = await unlockTimed(plain.r);

    const ahead = await rig();
    ahead.r.sequencer.lookAhead();
    await ahead.r.time.advance(3000); // the person presses the unit's button, then "確認"
    expect(ahead.scans).toHaveLength(1);
    const withSighting = await unlockTimed(ahead.r);
    expect(withSighting.ok).toBe(true);
    expect(ahead.scans).toHaveLength(1);
    expect(without.ms - withSighting.ms).toBeGreaterThanOrEqual(
      ahead.r.radio.timing.advertisingIntervalMs,
    );
  });

  it('scans as usual when the sighting is too old to trust', async () => {
    const { r, scans } = await rig();
    r.sequencer.lookAhead();
    await r.time.advance(SIGHTING_FRESH_MS + 1000);
    const outcome = await unlockTimed(r);
    expect(outcome.ok).toBe(true);
    expect(scans).toHaveLength(2);
  });

  it('gives way to the exchange’s own scan when the unit has not been seen yet', async () => {
    const { r, scans } = await rig({ asleep: true });
    r.sequencer.lookAhead();
    await r.time.advance(2000);
    // The long press only begins now: the exchange starts before the unit is awake.
    r.unit.pressButton();
    const outcome = await unlockTimed(r);
    expect(outcome.ok).toBe(true);
    expect(scans).toHaveLength(2);
    expect(r.sequencer.bleContext?.errList ?? []).toEqual([]);
  });

  it('an exchange right after another connects to the unit that one saw, once it has let go', async () => {
    const { r, scans } = await rig();
    expect((await unlockTimed(r)).ok).toBe(true);
    expect(scans).toHaveLength(1);
    await r.time.advance(2000);
    expect(r.sequencer.unitSeenRecently()).toBe(true);
    expect((await unlockTimed(r)).ok).toBe(true);
    expect(scans).toHaveLength(1);
    // Too long after, the unit is looked for again.
    await r.time.advance(SIGHTING_FRESH_MS + 1000);
    expect(r.sequencer.unitSeenRecently()).toBe(false);
    expect((await unlockTimed(r)).ok).toBe(true);
    expect(scans).toHaveLength(2);
  });

  it('does not scan for a phone that is not paired (the pairing channel scans on its own)', async () => {
    const { r, scans } = await rig({ paired: false });
    r.sequencer.lookAhead();
    await r.time.advance(1000);
    expect(scans).toEqual([]);
  });

  it('starts with the wake-up prompt of the parent screen, and with no other dialog', async () => {
    const { r, scans } = await rig();
    const parent = new CommonController({
      scopes: new SharedScopes(),
      nav: { go: () => undefined },
      clock: r.appClock,
      central: r.central,
      store: r.store,
      link,
    });
    parent.DialogState('networkOff');
    expect(scans).toEqual([]);
    parent.DialogState('zephylPowerOn4');
    expect(scans).toHaveLength(1);
  });
});
