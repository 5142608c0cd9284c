/*
 * Exercises the start-up password check and its biometric shortcut against an in-memory phone
 * store, a fake clock and simulated biometrics, so waits of minutes pass at once. `start` builds
 * the whole set; calling it again with the same store and clock plays a restart of the app. The
 * count of wrong tries and the time of the last one live in the store, and the wait is worked out
 * from them and the clock. The tests therefore move the clock past a wait before they try again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../ble/testkit';
import {
  DEV_BIOMETRIC_DEFAULT,
  devBiometric,
  type DevBiometricSetting,
} from '../platform/dev/devBiometric';
import type { KeyValueStore } from '../platform/ports';
import {
  BIOMETRIC_KEY,
  FAILURES_KEY,
  PasswordCheck,
  waitAfter,
  type PasswordResult,
} from './passwordCheck';
import { StartupPassword } from './startupPassword';
import { LocalStore } from './store';

const RIGHT = 'pass-word!';

/** The phone's plain store, kept across "restarts" of the app. */
function phoneStore(): KeyValueStore {
  // The map belongs to this store and not to the `LocalStore` built over it, so what was written
  // is still there for a second `start`.
  const data = new Map<string, string>();
  return {
    readAll: async () => Object.fromEntries(data),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/** A started app over the phone's store: the check, its clock, and the phone's biometrics. */
async function start(phone = phoneStore(), clock = new FakeClock()) {
  const store = new LocalStore(phone);
  // Loading has to come before `isChosen`, which could otherwise miss a password saved by an
  // earlier start.
  await store.load();
  // Fixed bytes in place of random ones make each run the same.
  const password = new StartupPassword(store, { bytes: (n) => new Uint8Array(n).fill(1) }, 1);
  // A restart over the same phone finds its password and does not save it a second time.
  if (!password.isChosen()) await password.save(RIGHT);
  // A copy, so that a test's changes do not reach the shared default. `read` below hands out this
  // same object, which lets a test alter the phone's answer after the check is built.
  const biometric: DevBiometricSetting = { ...DEV_BIOMETRIC_DEFAULT };
  const prompts: string[] = [];
  const check = new PasswordCheck({
    password,
    store,
    clock,
    biometric: devBiometric({ read: () => biometric, onPrompt: (r) => void prompts.push(r) }),
  });
  return { phone, clock, store, password, check, biometric, prompts };
}

async function wrong(check: PasswordCheck, times: number): Promise<PasswordResult[]> {
  const results: PasswordResult[] = [];
  // Tries run one after another with the clock standing still. Once a wait has begun, further
  // tries give "waiting" instead of "mismatch", so callers ask for no more than the count allows.
  for (let i = 0; i < times; i++) results.push(await check.checkPassword('nope'));
  return results;
}

describe('the wait after wrong passwords', () => {
  // Four wrong tries are free, the fifth starts a wait of 30 seconds, and from the eighth on it
  // stays at 15 minutes.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [9, 900_000],
    [30, 900_000],
  ])('%i wrong in a row: %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('refuses the field, without checking, for a wait that grows with each wrong try', async () => {
    const { check, clock, password } = await start();
    expect(await wrong(check, 5)).toEqual(Array(5).fill('mismatch'));
    expect(check.remainingWait()).toBe(30_000);
    // The spy is set after the five wrong tries, so the calls they made are not seen by the
    // assertion below.
    const matches = vi.spyOn(password, 'matches');
    // Even the right password is refused while the wait runs; the slow check is not run.
    expect(await check.checkPassword(RIGHT)).toBe('waiting');
    expect(matches).not.toHaveBeenCalled();
    await clock.advance(29_999);
    expect(check.remainingWait()).toBe(1);
    await clock.advance(1);
    // The sixth wrong try. The refused one above did not add to the count, or this would already
    // be the seventh, with a wait of 300,000 ms.
    expect(await wrong(check, 1)).toEqual(['mismatch']);
    expect(check.remainingWait()).toBe(60_000);
    await clock.advance(60_000);
    await wrong(check, 1);
    expect(check.remainingWait()).toBe(300_000);
    // The eighth and the ninth wrong try: both give 900,000 ms, which shows the cap.
    for (let i = 0; i < 2; i++) {
      await clock.advance(check.remainingWait());
      await wrong(check, 1);
      expect(check.remainingWait()).toBe(900_000);
    }
  });

  it('the right password ends the count: five more tries before the next wait', async () => {
    const { check, clock } = await start();
    await wrong(check, 5);
    await clock.advance(30_000);
    expect(await check.checkPassword(RIGHT)).toBe('match');
    expect(check.remainingWait()).toBe(0);
    // Had the count gone on from five, the first of these would be the sixth wrong try and start a
    // wait of a minute.
    expect(await wrong(check, 4)).toEqual(Array(4).fill('mismatch'));
    expect(check.remainingWait()).toBe(0);
  });

  it('survives a restart of the app, and a try cut off by the app being stopped counts', async () => {
    const first = await start();
    await wrong(first.check, 4);
    // The fifth try: the app is stopped while the slow check runs.
    vi.spyOn(first.password, 'matches').mockReturnValue(new Promise(() => undefined));
    // Not awaited, as the mocked check never settles. The try must be written down before the slow
    // check begins, or stopping the app in time would give free guesses.
    void first.check.checkPassword('guess');
    await first.clock.advance(10_000);
    // Brings the pending writes to the phone's store, which is all that the restarted app gets to
    // see.
    await first.store.flush();

    const again = await start(first.phone, first.clock);
    expect(again.store.getItem(FAILURES_KEY)).toBe('5');
    // The fifth try set a wait of 30,000 ms and 10,000 ms have passed since, which leaves 20,000
    // ms.
    expect(again.check.remainingWait()).toBe(20_000);
    expect(await again.check.checkPassword(RIGHT)).toBe('waiting');
  });

  it('a phone clock set back does not stretch the wait past its length', async () => {
    const { check, clock, store } = await start();
    // Taken at its word, the stored time would leave 86,430,000 ms to wait; the result has to be
    // held to the 30,000 ms that five failures call for.
    await wrong(check, 5);
    // As if the last try had been made a day ahead of the clock now.
    store.setItem('startupPassFailedAt', clock.now() + 86_400_000);
    expect(check.remainingWait()).toBe(30_000);
  });
});

describe('the biometric check', () => {
  // Turning the check on shows one prompt itself, so `prompts` already holds "on" when a test
  // begins.
  async function enabled() {
    const t = await start();
    expect(await t.check.enableBiometric('on')).toBe('success');
    return t;
  }

  it('is asked only once turned on, which the phone must first confirm', async () => {
    const t = await start();
    expect(await t.check.biometricOffer()).toBe('off');
    t.biometric.answer = 'failed';
    // A failed confirmation must leave the setting off, not merely report the failure.
    expect(await t.check.enableBiometric('on')).toBe('failed');
    expect(t.check.biometricWanted()).toBe(false);
    t.biometric.answer = 'success';
    expect(await t.check.enableBiometric('on')).toBe('success');
    expect(t.store.getItem(BIOMETRIC_KEY)).toBe('1');
    expect(await t.check.biometricOffer()).toBe('offered');
    t.check.disableBiometric();
    expect(await t.check.biometricOffer()).toBe('off');
  });

  it('a success opens without the password check', async () => {
    const t = await enabled();
    const matches = vi.spyOn(t.password, 'matches');
    expect(await t.check.askBiometric('lock')).toBe('success');
    expect(matches).not.toHaveBeenCalled();
    expect(t.prompts).toEqual(['on', 'lock']);
  });

  it('five failures mean the password until it is given; a cancel is no failure', async () => {
    const t = await enabled();
    // The cancel comes first on purpose: if it counted, "suspended" would appear at the fourth
    // failure below instead of the fifth.
    t.biometric.answer = 'cancelled';
    expect(await t.check.askBiometric('lock')).toBe('cancelled');
    t.biometric.answer = 'failed';
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await t.check.askBiometric('lock'));
    expect(results).toEqual(['failed', 'failed', 'failed', 'failed', 'suspended']);
    t.biometric.answer = 'success';
    // Not even asked: the phone's prompt stays down.
    const asked = t.prompts.length;
    expect(await t.check.askBiometric('lock')).toBe('suspended');
    expect(t.prompts).toHaveLength(asked);
    // A wrong password does not lift it, the right one does.
    await wrong(t.check, 1);
    expect(await t.check.biometricOffer()).toBe('suspended');
    expect(await t.check.checkPassword(RIGHT)).toBe('match');
    expect(await t.check.askBiometric('lock')).toBe('success');
  });

  it.each([
    {
      what: 'the phone locked its biometrics',
      change: (s: DevBiometricSetting) => (s.answer = 'lockedOut'),
      result: 'suspended',
      stillOn: true,
    },
    {
      what: 'nothing is enrolled any more',
      change: (s: DevBiometricSetting) => (s.answer = 'notEnrolled'),
      result: 'notEnrolled',
      stillOn: true,
    },
    {
      what: 'the enrolled biometrics changed',
      // The phone's answer stays as it was when turning on succeeded; the new generation alone
      // must make the check refuse it.
      change: (s: DevBiometricSetting) => (s.generation += 1),
      result: 'changed',
      stillOn: false,
    },
  ])('$what: the password, and the check is $result', async ({ change, result, stillOn }) => {
    const t = await enabled();
    change(t.biometric);
    expect(await t.check.askBiometric('lock')).toBe(result);
    // A lockout or a missing enrolment keeps the user's setting, while a changed enrolment
    // switches it off.
    expect(t.check.biometricWanted()).toBe(stillOn);
    // Even recognised now, a changed enrolment stays off until turned on again.
    t.biometric.answer = 'success';
    // With the setting off, even a phone that would answer "success" gives "cancelled".
    if (!stillOn) expect(await t.check.askBiometric('lock')).toBe('cancelled');
  });

  it('a phone whose biometrics cannot be read offers none', async () => {
    const store = new LocalStore();
    const password = new StartupPassword(store, { bytes: (n) => new Uint8Array(n) }, 1);
    const check = new PasswordCheck({
      password,
      store,
      clock: new FakeClock(),
      biometric: {
        // Both calls reject, so the check has to turn the errors into plain answers, "not
        // enrolled", rather than let them through to its caller.
        state: () => Promise.reject(new Error('plugin gone')),
        authenticate: () => Promise.reject(new Error('plugin gone')),
      },
    });
    expect(await check.biometricEnrolled()).toBe(false);
    expect(await check.enableBiometric('on')).toBe('notEnrolled');
  });
});
