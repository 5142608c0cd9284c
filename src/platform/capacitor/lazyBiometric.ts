import type { BiometricAuth } from '../ports';

/**
 * A BiometricAuth whose adapter (and the plugin under it) is fetched once `after` has settled
 * and then on first use, so that the first screen carries none of it. A plugin that cannot be
 * reached counts as no biometrics, and the next call tries it again.
 */
export function lazyBiometric(
  load: () => Promise<BiometricAuth>,
  after: Promise<void> = Promise.resolve(),
): BiometricAuth {
  let adapter: Promise<BiometricAuth> | undefined;
  const ready = () => {
    adapter ??= after.then(load);
    adapter.catch(() => (adapter = undefined));
    return adapter;
  };
  return {
    state: () =>
      ready().then(
        (a) => a.state(),
        () => ({ enrolled: false, enrolment: '' }),
      ),
    // The cancel button's label goes through as well: the prompt speaks the app's language.
    authenticate: (reason, cancelTitle) =>
      ready().then(
        (a) => a.authenticate(reason, cancelTitle),
        () => 'notEnrolled' as const,
      ),
  };
}
