/*
 * Covers how CommonController obtains its sequencer: the getter throws until the link code is
 * there, then makes one instance and keeps it.
 */
import { describe, expect, it } from 'vitest';
import { CommonController, type CommonDeps } from './common';
import { SharedScopes } from './sharedScopes';
import { LocalStore } from './store';
import { handlerTable } from '../scripts/handlers';
import { Sequencer } from '../scripts/sequencer';
import type { BleCentral } from '../platform/central';
import { systemClock } from '../platform/clock';

/**
 * The empty central is enough because no test here starts an exchange.
 */
function deps(): CommonDeps {
  return {
    scopes: new SharedScopes(),
    nav: { go: () => undefined },
    clock: systemClock,
    central: {} as BleCentral,
    store: new LocalStore(),
  };
}

describe('the parent screen and the unit link', () => {
  it('makes the sequencer on first use, once the link code is loaded', async () => {
    const parent = new CommonController(deps());
    expect(() => parent.sequencer).toThrow('not loaded');
    // Two calls at once, as two screens might make; the second shares the pending import.
    await Promise.all([parent.loadLink(), parent.loadLink()]);
    const sequencer = parent.sequencer;
    expect(sequencer).toBeInstanceOf(Sequencer);
    expect(parent.sequencer).toBe(sequencer);
  });

  it('uses link code it is given at once, without loading', () => {
    // A subclass of its own shows that the given code is used, not the loaded module.
    class Stand extends Sequencer {}
    const parent = new CommonController({
      ...deps(),
      link: { Sequencer: Stand, handlerTable },
    });
    expect(parent.sequencer).toBeInstanceOf(Stand);
  });
});
