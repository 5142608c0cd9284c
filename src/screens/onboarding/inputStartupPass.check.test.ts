/*
 * Exercises the lock screen against a simulated phone, with its clock, biometric answer and server
 * under the test's control. `locked()` prepares one registered phone, and its `open` can show
 * several lock screens over it in turn, which is how the tests see that the wait and the biometric
 * suspension outlive a single controller. Outcomes are read from the dialogs, the navigation list
 * and the `needPassword` entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../api/testing';
import { UNLOCK_TEXT } from '../../app/unlockSession';
import { InputStartupPassController, LOCK_REASON } from './inputStartupPass';
import { testContext } from './testing';

const PASSWORD = 'secret1';

/** The lock shown over a registered phone with a password. */
async function locked(options: { biometric?: boolean } = {}) {
  const t = testContext({ app_user_id: '7', device_id: '3', needPassword: '1' });
  await t.ctx.password.save(PASSWORD);
  // Turning the check on prompts once itself, so this reason is the first entry in `t.prompts`,
  // and a test that wants another biometric answer sets it after `locked()`.
  if (options.biometric) await t.ctx.passwordCheck.enableBiometric('turned on in the settings');
  // `move: false` keeps the move-out from being due, so an unlock leads to `home` and not to the
  // move-out dialog.
  t.http.auto = () => ok({ result: true, move: false });
  const open = async () => {
    const screen = new InputStartupPassController(t.ctx);
    screen.enter();
    await t.settle();
    return screen;
  };
  return { t, open };
}

async function type(
  t: { settle(): Promise<void> },
  screen: InputStartupPassController,
  text: string,
) {
  screen.model.startup_pass = text;
  await screen.submit();
  await t.settle();
}

describe('input_startup_pass: the wait after wrong passwords', () => {
  it('five wrong in a row refuse the field for 30 s, shown counting down; then it opens', async () => {
    const { t, open } = await locked();
    const screen = await open();
    for (let i = 0; i < 5; i++) {
      // Checked before each entry: the first four misses bring no wait, so the field is still open
      // for the fifth.
      expect(screen.unlock.model.wait).toBe('');
      await type(t, screen, 'wrong');
      expect(t.dialogs()).toEqual(['inputErr']);
      await t.pressRight();
    }
    expect(screen.unlock.model.wait).toBe(UNLOCK_TEXT.wait('30秒'));
    expect(screen.unlock.held).toBe(true);
    // The right password now is refused without a dialog and leaves the screen locked.
    await type(t, screen, PASSWORD);
    // A held check answers `waiting`, on which `submit()` returns after emptying the field and
    // before it would open `inputErr`.
    expect(t.dialogs()).toEqual([]);
    expect(t.nav.went).toEqual([]);
    expect(screen.model.startup_pass).toBe('');
    await t.settle(1_000);
    expect(screen.unlock.model.wait).toBe(UNLOCK_TEXT.wait('29秒'));
    await t.settle(29_000);
    expect(screen.unlock.model.wait).toBe('');
    await type(t, screen, PASSWORD);
    expect(t.store.getItem('needPassword')).toBe('0');
    expect(t.nav.went).toEqual(['home']);
  });

  it('a lock shown again (a resume, a restart) shows the wait still running', async () => {
    const { t, open } = await locked();
    const first = await open();
    for (let i = 0; i < 6; i++) {
      // Thirty seconds before each entry let the wait from the fifth miss run out, so the sixth
      // counts as a miss as well and starts a longer wait: 60 s, of which 45 are left after the 15
      // below.
      await t.settle(30_000);
      await type(t, first, 'wrong');
    }
    first.leave();
    // Leaving has to stop the countdown's timer, yet the wait itself goes on.
    expect(t.clock.pending).toBe(0);
    await t.settle(15_000);
    const again = await open();
    expect(again.unlock.model.wait).toBe(UNLOCK_TEXT.wait('45秒'));
  });
});

describe('input_startup_pass: the biometric check first', () => {
  it('is asked as the lock opens; recognised, it unlocks without the password check', async () => {
    const { t, open } = await locked({ biometric: true });
    const matches = vi.spyOn(t.ctx.password, 'matches');
    await open();
    expect(t.prompts.at(-1)).toBe(LOCK_REASON);
    expect(matches).not.toHaveBeenCalled();
    expect(t.store.getItem('needPassword')).toBe('0');
    expect(t.nav.went).toEqual(['home']);
  });

  it('is not asked while it is off', async () => {
    const { t, open } = await locked();
    const screen = await open();
    expect(t.prompts).toEqual([]);
    expect(screen.unlock.model).toMatchObject({ mode: 'password', offered: false, note: '' });
  });

  it.each([
    { answer: 'failed', mode: 'biometric', note: UNLOCK_TEXT.failed, on: true },
    { answer: 'cancelled', mode: 'password', note: '', on: true },
    { answer: 'notEnrolled', mode: 'password', note: UNLOCK_TEXT.notEnrolled, on: true },
    { answer: 'lockedOut', mode: 'password', note: UNLOCK_TEXT.suspended, on: true },
  ] as const)('$answer: stays locked in $mode mode', async ({ answer, mode, note, on }) => {
    const { t, open } = await locked({ biometric: true });
    t.biometric.answer = answer;
    const screen = await open();
    expect(screen.unlock.model).toMatchObject({ mode, note });
    expect(t.ctx.passwordCheck.biometricWanted()).toBe(on);
    expect(t.store.getItem('needPassword')).toBe('1');
    expect(t.nav.went).toEqual([]);
    // The password is always there beside it.
    screen.unlock.usePassword();
    await type(t, screen, PASSWORD);
    expect(t.nav.went).toEqual(['home']);
  });

  it('a changed enrolment means the password, and the check stays off after it', async () => {
    const { t, open } = await locked({ biometric: true });
    t.biometric.generation += 1;
    const screen = await open();
    expect(screen.unlock.model).toMatchObject({
      mode: 'password',
      offered: false,
      note: UNLOCK_TEXT.changed,
    });
    // The one prompt is that of turning the check on; the changed enrolment is noticed without
    // asking the user.
    expect(t.prompts).toEqual(['turned on in the settings']);
    await type(t, screen, PASSWORD);
    expect(t.ctx.passwordCheck.biometricWanted()).toBe(false);
  });

  it('five failures in a row mean the password; after it, the next lock asks again', async () => {
    const { t, open } = await locked({ biometric: true });
    t.biometric.answer = 'failed';
    const screen = await open();
    // "起動" asks again while the biometric check comes first.
    for (let i = 0; i < 4; i++) await screen.submit();
    // Opening the lock made the first failure and the four presses the other four.
    expect(screen.unlock.model).toMatchObject({ mode: 'password', note: UNLOCK_TEXT.suspended });
    const asked = t.prompts.length;
    const again = await open();
    expect(t.prompts).toHaveLength(asked);
    expect(again.unlock.model.offered).toBe(false);
    await type(t, again, PASSWORD);
    t.biometric.answer = 'success';
    // Drops the `home` left by the password entry, so the next one can come from the biometric
    // check alone.
    t.nav.went.length = 0;
    await open();
    expect(t.nav.went).toEqual(['home']);
  });

  it('a lock left before the phone answered opens nothing', async () => {
    const { t } = await locked({ biometric: true });
    const screen = new InputStartupPassController(t.ctx);
    screen.enter();
    // Leaving before the pending answer arrives closes the session; a late success must then not
    // clear `needPassword`.
    screen.leave();
    await t.settle();
    expect(t.nav.went).toEqual([]);
    expect(t.store.getItem('needPassword')).toBe('1');
  });
});
