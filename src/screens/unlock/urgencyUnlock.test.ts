/*
 * Checks how one unlock run turns the sequencer's callback into a promise. The fake sequencer
 * records the script it is given, and `complete` plays the unit's result, which settles the
 * promise and clears the screen's context.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Sequencer } from '../../scripts/sequencer';
import { BLECMDLIST_UNLOCK } from '../../scripts/catalogue';
import { FakeSequencer } from '../home/testing';
import type { SequencerPort } from './sequencerPort';
import { UnlockFailure, urgencyUnlock, type UnlockScreen } from './urgencyUnlock';

describe('urgencyUnlock', () => {
  it('the real sequencer fits the port the screens use', () => {
    // A check on types alone: a mismatch shows up when the tests are type-checked, not when they
    // run.
    expectTypeOf<Sequencer>().toMatchTypeOf<SequencerPort>();
  });

  it('resolves once the script ran to its end, and drops the context', async () => {
    const sequencer = new FakeSequencer();
    const screen: UnlockScreen = { bleContext: undefined };
    const done = urgencyUnlock(sequencer, screen);
    expect(sequencer.scripts).toEqual([BLECMDLIST_UNLOCK]);
    expect(screen.bleContext).toBe(sequencer.context);
    sequencer.complete(true);
    // A late, contradicting result is ignored, because the first one settles the run.
    sequencer.complete(false);
    await expect(done).resolves.toEqual({ result: 1 });
    expect(screen.bleContext).toBeUndefined();
  });

  it('rejects with the first error text when the script failed', async () => {
    const sequencer = new FakeSequencer();
    const screen: UnlockScreen = { bleContext: undefined };
    const done = urgencyUnlock(sequencer, screen);
    sequencer.complete(false, 'ACK busy');
    // `result` is 1 on failure too, so callers tell the outcomes apart by the rejection.
    await expect(done).rejects.toMatchObject({ message: 'ACK busy', result: 1 });
    expect(screen.bleContext).toBeUndefined();
  });

  it('rejects when the start itself fails, instead of waiting for good', async () => {
    const sequencer = new FakeSequencer();
    // The callback never fires here, so the rejected start is what ends the wait.
    sequencer.autoGetList = () => Promise.reject(new Error('central gone'));
    await expect(urgencyUnlock(sequencer, { bleContext: undefined })).rejects.toBeInstanceOf(
      UnlockFailure,
    );
  });

  it('rejects without a sequencer', async () => {
    await expect(urgencyUnlock(undefined, { bleContext: undefined })).rejects.toBeInstanceOf(
      UnlockFailure,
    );
  });
});
