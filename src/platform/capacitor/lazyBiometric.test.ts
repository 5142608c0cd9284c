/*
 * Tests the lazy wrapper against a fake adapter and an injected `load`, so no plugin is involved.
 * One test holds `after` open to prove nothing loads early, the other makes the first load fail to
 * prove the wrapper recovers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BiometricAuth } from '../ports';
import { lazyBiometric } from './lazyBiometric';

describe('lazily loaded biometric check', () => {
  it('loads nothing before `after`, then hands the prompt its reason and cancel label', async () => {
    let open!: () => void;
    const after = new Promise<void>((resolve) => (open = resolve));
    const adapter: BiometricAuth = {
      state: vi.fn(async () => ({ enrolled: true, enrolment: '2:2' })),
      authenticate: vi.fn(async () => 'success' as const),
    };
    const load = vi.fn(async () => adapter);
    const biometric = lazyBiometric(load, after);

    const outcome = biometric.authenticate('Confirm it is you.', 'Use password');
    // Gives an already settled promise one turn to run its callbacks, so a load that ignored
    // `after` would show here.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    open();
    expect(await outcome).toBe('success');
    expect(adapter.authenticate).toHaveBeenCalledWith('Confirm it is you.', 'Use password');
    expect(await biometric.state()).toEqual({ enrolled: true, enrolment: '2:2' });
    // Both calls shared one cached adapter promise.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('counts a plugin it cannot load as no biometrics, and tries it again on the next call', async () => {
    const adapter: BiometricAuth = {
      state: async () => ({ enrolled: true, enrolment: '3:3' }),
      authenticate: async () => 'failed',
    };
    const load = vi
      .fn<() => Promise<BiometricAuth>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapter);
    const biometric = lazyBiometric(load);
    // The failed load becomes 'notEnrolled' and empties the cache, so `state()` below loads again.
    expect(await biometric.authenticate('why')).toBe('notEnrolled');
    expect(await biometric.state()).toEqual({ enrolled: true, enrolment: '3:3' });
    // 'failed' is the adapter's own answer, not the fallback.
    expect(await biometric.authenticate('why')).toBe('failed');
  });
});
