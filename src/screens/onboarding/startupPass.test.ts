/*
 * Drives the three start-up password screens against a `testContext`, whose store, navigation,
 * requests and dialogs can be read afterwards. A test seeds the store, saves a password where one
 * is needed, scripts the server through `t.http.auto`, and then calls the controller. Work still
 * pending must finish, through `t.settle()` or `vi.waitFor`, before its results are checked.
 * Dialogs are answered with `pressRight` and `pressLeft`. The move-out tests also hand in a fake
 * sequencer, so that the test itself reports how the exchange with the unit ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../api/testing';
import { BLECMDLIST_MOVEOUT } from '../../scripts/catalogue';
import type { CommandScript } from '../../ble/script';
import { DefaultStartupPassController } from './defaultStartupPass';
import { EditStartupPassController } from './editStartupPass';
import { InputStartupPassController, type MoveOutSequencer } from './inputStartupPass';
import { testContext, type TestContext } from './testing';

/**
 * The password key has to be present even before a password is saved: a store that has a user id
 * but lacks this key is sent to `default`, as the opening tests show.
 */
const REGISTERED = { app_user_id: '7', device_id: '3', default_startup_pass: '' };

/** A sequencer whose exchange ends when the test says so. */
class FakeSequencer implements MoveOutSequencer {
  script: CommandScript | undefined;
  /**
   * Set by `bleinit`. Tests call it with `?.`, so if the screen never reached `bleinit` the call
   * does nothing and a later expectation fails instead.
   */
  onResult: ((ok: boolean) => void) | undefined;
  runs = 0;
  bleinit(script: CommandScript, onResult: (ok: boolean) => void): void {
    this.script = script;
    this.onResult = onResult;
  }
  /**
   * Counts the start and reports nothing, which leaves the exchange running until the test calls
   * `onResult`.
   */
  autoGetList(): void {
    this.runs++;
  }
}

/**
 * Saves through the password service instead of writing the store, because the stored value is a
 * digest and not the text. Call it before `enter()`, which chooses its route by whether a password
 * exists.
 */
async function withPassword(t: TestContext, password: string): Promise<void> {
  await t.ctx.password.save(password);
}

describe('default_startup_pass', () => {
  it('stores only a digest of the first password and goes on to pairing', async () => {
    const t = testContext(REGISTERED);
    const screen = new DefaultStartupPassController(t.ctx);
    screen.model.default_startup_pass = 'パス word!';
    screen.model.default_startup_pass_check = 'パス word!';
    await screen.submit();
    const stored = t.store.getItem('default_startup_pass') ?? '';
    expect(stored).toMatch(/^pbkdf2-sha256\$/);
    // A readable piece of the password, which would show up if the text were stored along with the
    // digest.
    expect(stored).not.toContain('word');
    expect(await t.ctx.password.matches('パス word!')).toBe(true);
    expect(t.nav.went).toEqual(['pairing_start']);
    // The typed password must not linger in the model after it has been saved.
    expect(screen.model.default_startup_pass).toBe('');
  });

  // The last value names the field that must carry the message: the first field when both are
  // empty, the confirmation when that is what fails.
  it.each([
    ['both empty', '', '', 'default_startup_pass'],
    ['confirmation differs', 'abc', 'abd', 'default_startup_pass_check'],
    ['confirmation empty', 'abc', '', 'default_startup_pass_check'],
  ])('%s: rule message, nothing stored, no navigation', async (_case, first, check, field) => {
    const t = testContext(REGISTERED);
    const screen = new DefaultStartupPassController(t.ctx);
    screen.model.default_startup_pass = first;
    screen.model.default_startup_pass_check = check;
    await screen.submit();
    expect(t.store.getItem('default_startup_pass')).toBe('');
    expect(t.nav.went).toEqual([]);
    expect(screen.form.message(field)).not.toBe('');
  });
});

describe('input_startup_pass, on opening', () => {
  it.each([
    ['absent', {}],
    ['0', { app_user_id: '0' }],
    ['empty', { app_user_id: '' }],
    // Stopped between the two replies of the initial authentication.
    ['set, but no start-up password key', { app_user_id: '7', api_verify_key: 'k', myname: 'A' }],
  ])(
    'app_user_id %s: stores 0 and leads to default without asking the server',
    async (_c, values) => {
      const t = testContext(values);
      new InputStartupPassController(t.ctx).enter();
      await t.settle();
      // The four starting states end in the same value. In the last row this means that a real id,
      // '7', is overwritten.
      expect(t.store.getItem('app_user_id')).toBe('0');
      expect(t.nav.went).toEqual(['default']);
      expect(t.http.sent).toHaveLength(0);
    },
  );

  it('asks to switch Bluetooth on except on iOS', () => {
    for (const platform of ['android', 'ios'] as const) {
      const t = testContext({});
      t.central.platform = platform;
      // Nothing is settled before the check, so the request must be made during `enter()` itself.
      // The empty store shows that it does not depend on a registered user.
      new InputStartupPassController(t.ctx).enter();
      expect(t.central.calls.includes('enable')).toBe(platform === 'android');
    }
  });

  it('a password never set leads to default_startup_pass and still asks for the user record', async () => {
    const t = testContext(REGISTERED);
    t.http.auto = () => ok({ result: true, move: false, building_id: 12 });
    new InputStartupPassController(t.ctx).enter();
    await t.settle();
    expect(t.nav.went).toEqual(['default_startup_pass']);
    // The request for the record goes out although the screen has already sent the user elsewhere.
    expect(t.http.last.url).toMatch(/\/app_user\/get_app_user$/);
    expect(t.store.getItem('building_id')).toBe('12');
  });

  it('with a password: locks, stays, and stores building_id from the record', async () => {
    // Starts unlocked, so that the '1' expected below can only come from opening the screen.
    const t = testContext({ ...REGISTERED, needPassword: '0' });
    await withPassword(t, 'pw');
    t.http.auto = () => ok({ result: true, move: false, building_id: 'B9' });
    new InputStartupPassController(t.ctx).enter();
    await t.settle();
    expect(t.store.getItem('needPassword')).toBe('1');
    expect(t.nav.went).toEqual([]);
    expect(t.store.getItem('building_id')).toBe('B9');
    const pairs = Object.fromEntries(t.http.last.pairs);
    expect(pairs).toMatchObject({ app_user_id: '7', device_id: '3' });
  });

  it('a user the server no longer knows is sent to default', async () => {
    const t = testContext(REGISTERED);
    await withPassword(t, 'pw');
    t.http.auto = () => ok({ result: false });
    new InputStartupPassController(t.ctx).enter();
    await t.settle();
    expect(t.nav.went).toEqual(['default']);
  });

  // Unlike the refusal in the test above, these cases say nothing about whether the server knows
  // the user, so they must not lead to `default`.
  it.each([
    [
      'no reply',
      (t: TestContext) => (t.http.auto = () => ({ kind: 'failure', reason: 'unreachable' })),
    ],
    [
      'an unreadable reply',
      (t: TestContext) => (t.http.auto = () => ({ kind: 'answer', status: 200, body: 'oops' })),
    ],
    ['offline', (t: TestContext) => (t.network.online = false)],
  ])('%s opens networkOff, whose button leads home', async (_c, arrange) => {
    const t = testContext(REGISTERED);
    await withPassword(t, 'pw');
    arrange(t);
    new InputStartupPassController(t.ctx).enter();
    await t.settle();
    expect(t.dialogs()).toEqual(['networkOff']);
    await t.pressRight();
    expect(t.nav.went).toEqual(['home']);
  });
});

describe('input_startup_pass, entry', () => {
  async function opened(reply: object = { result: true, move: false }) {
    const t = testContext({ ...REGISTERED, needPassword: '1' });
    await withPassword(t, 'secret1');
    t.http.auto = () => ok(reply);
    const screen = new InputStartupPassController(t.ctx);
    screen.enter();
    // Lets the user record arrive before the test types anything. The test of an early entry
    // builds its own context because it needs the opposite order.
    await t.settle();
    return { t, screen };
  }

  it('an empty field shows the rule message and checks nothing', async () => {
    const { t, screen } = await opened();
    await screen.submit();
    expect(screen.form.message('startup_pass')).not.toBe('');
    expect(t.dialogs()).toEqual([]);
  });

  it('wrong entries each empty the field and show inputErr; a correct one unlocks', async () => {
    const { t, screen } = await opened();
    // Three rounds show that repeated failures neither unlock the screen nor block a later correct
    // entry.
    for (let i = 0; i < 3; i++) {
      screen.model.startup_pass = 'wrong';
      await screen.submit();
      expect(screen.model.startup_pass).toBe('');
      expect(t.dialogs()).toEqual(['inputErr']);
      // Closes the dialog, so that the exact comparison in the next round starts from an empty
      // list.
      await t.pressRight();
      expect(t.store.getItem('needPassword')).toBe('1');
    }
    screen.model.startup_pass = 'secret1';
    await screen.submit();
    expect(t.store.getItem('needPassword')).toBe('0');
    expect(t.nav.went).toEqual(['home']);
  });

  it('a correct entry before the user record has arrived leads home even if the move-out is due', async () => {
    const t = testContext({ ...REGISTERED, needPassword: '1' });
    await withPassword(t, 'pw');
    // `t.http.auto` is left unset here, so the request for the record stays open until the test
    // settles it by hand.
    const screen = new InputStartupPassController(t.ctx);
    screen.enter();
    screen.model.startup_pass = 'pw';
    await screen.submit();
    expect(t.nav.went).toEqual(['home']);
    // The screen is left before the reply comes. The late `move: true` must then open no dialog
    // over the next screen and cause no second navigation.
    screen.leave();
    t.http.last.settle(ok({ result: true, move: true }));
    await t.settle();
    expect(t.dialogs()).toEqual([]);
    expect(t.nav.went).toEqual(['home']);
  });
});

describe('input_startup_pass, move-out', () => {
  // Returns with the `moveOut` dialog open: the record with `move: true` has arrived before the
  // correct password is entered, and that order is what makes the screen ask.
  async function due() {
    const t = testContext({ ...REGISTERED, needPassword: '1' });
    await withPassword(t, 'pw');
    t.http.auto = () => ok({ result: true, move: true });
    const seq = new FakeSequencer();
    const screen = new InputStartupPassController(t.ctx, seq);
    screen.enter();
    await t.settle();
    screen.model.startup_pass = 'pw';
    await screen.submit();
    return { t, seq, screen };
  }

  /** From moveOut through its confirmation and the power prompt to the running exchange. */
  async function confirmAll(t: TestContext) {
    expect(t.dialogs()).toEqual(['moveOut']);
    await t.pressRight();
    expect(t.dialogs()).toEqual(['moveOutConf']);
    await t.pressRight();
    expect(t.dialogs()).toEqual(['zephylPowerOn4']);
    await t.pressRight();
    expect(t.dialogs()).toEqual(['processing']);
  }

  it('"いいえ" on moveOut leads home, already unlocked', async () => {
    const { t } = await due();
    // The password was already accepted when the question appeared, so declining the move-out must
    // not lock the user out again.
    expect(t.store.getItem('needPassword')).toBe('0');
    await t.pressLeft();
    expect(t.nav.went).toEqual(['home']);
  });

  // The number is how many right presses lead from `moveOut` to the dialog under test: one reaches
  // `moveOutConf`, two reach `zephylPowerOn4`.
  it.each([
    ['moveOutConf', 1],
    ['zephylPowerOn4', 2],
  ])('"中止" on %s leads home', async (_key, rightPresses) => {
    const { t, seq } = await due();
    for (let i = 0; i < rightPresses; i++) await t.pressRight();
    await t.pressLeft();
    expect(t.nav.went).toEqual(['home']);
    // The exchange starts on the right button of the power prompt, so stopping there or earlier
    // must leave the unit untouched.
    expect(seq.runs).toBe(0);
  });

  it('runs the move-out script, tells the server, and unregisters the phone', async () => {
    const { t, seq, screen } = await due();
    await confirmAll(t);
    expect(seq.script).toBe(BLECMDLIST_MOVEOUT);
    expect(seq.runs).toBe(1);
    // Opening the screen has already sent a request. Counting from here limits the comparison to
    // what the result of the exchange causes.
    const before = t.http.sent.length;
    seq.onResult?.(true);
    await t.settle();
    expect(t.http.sent.slice(before).map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/app_user/move_out',
    ]);
    expect(t.store.getItem('app_user_id')).toBe('0');
    expect(t.dialogs()).toEqual(['moveOutDone']);
    await t.pressRight();
    expect(t.dialogs()).toEqual([]);
    // Closing the last dialog leads nowhere; the user stays on this screen.
    expect(t.nav.went).toEqual([]);
    expect(screen.moveOutDue).toBe(false);
  });

  it('a server that fails after the unit erased its data counts as done', async () => {
    const { t, seq } = await due();
    await confirmAll(t);
    // Set after the confirmations, so the record still arrives normally and the failure hits the
    // call that follows the exchange. The unit's data is gone by then, so the phone must be
    // unregistered regardless.
    t.http.auto = () => ({ kind: 'failure', reason: 'unreachable' });
    seq.onResult?.(true);
    await t.settle();
    expect(t.store.getItem('app_user_id')).toBe('0');
    expect(t.dialogs()).toEqual(['moveOutDone']);
  });

  it('a failed exchange shows moveOutFault, stores nothing, and is offered again at the next entry', async () => {
    const { t, seq, screen } = await due();
    await confirmAll(t);
    const before = t.http.sent.length;
    seq.onResult?.(false);
    // A second, contradicting result must be ignored. If it were taken, a request would go out and
    // the id would become '0'.
    seq.onResult?.(true);
    await t.settle();
    expect(t.dialogs()).toEqual(['moveOutFault']);
    expect(t.http.sent).toHaveLength(before);
    expect(t.store.getItem('app_user_id')).toBe('7');
    // Closes the fault dialog. The move-out is still due, so the next correct entry asks again
    // from the first dialog.
    await t.pressRight();
    screen.model.startup_pass = 'pw';
    await screen.submit();
    expect(t.dialogs()).toEqual(['moveOut']);
  });

  it('closes its own processing when the sequencer put its error above it', async () => {
    const { t, seq } = await due();
    await confirmAll(t);
    // A failed connection: the sequencer opens its error, then reports the failure.
    t.parent.DialogState('zephylConnectErr3');
    seq.onResult?.(false);
    await t.settle();
    // `processing` lay beneath the sequencer's error when the failure was reported. Closing
    // whatever is on top would have removed the error and left `processing` open for good.
    expect(t.dialogs()).toEqual(['zephylConnectErr3', 'moveOutFault']);
    await t.pressRight();
    await t.pressRight();
    expect(t.dialogs()).toEqual([]);
  });

  it('an exchange that throws on start ends in moveOutFault, not in a hang', async () => {
    const { t, seq } = await due();
    // The start rejects and `onResult` is never called, so the screen has to turn the rejection
    // into a failed exchange by itself.
    seq.autoGetList = () => Promise.reject(new Error('radio'));
    // The same presses as in `confirmAll`, without its checks, since `processing` need not still
    // be open after the last one.
    for (let i = 0; i < 3; i++) await t.pressRight();
    await t.settle();
    expect(t.dialogs()).toEqual(['moveOutFault']);
  });
});

describe('edit_startup_pass', () => {
  async function opened(old = 'old1') {
    const t = testContext(REGISTERED);
    await withPassword(t, old);
    const screen = new EditStartupPassController(t.ctx);
    screen.enter();
    return { t, screen };
  }

  // The confirmation defaults to the new password, so a test passes a fourth value just to make
  // them differ.
  function fill(screen: EditStartupPassController, old: string, next: string, confirm = next) {
    Object.assign(screen.model.editStartUp, {
      old_password: old,
      new_password: next,
      confirm_new_password: confirm,
    });
  }

  it('changes the password after the confirmation and leads to setting_app', async () => {
    const { t, screen } = await opened();
    fill(screen, 'old1', 'new2');
    screen.editStartUpPass();
    expect(t.dialogs()).toEqual(['startupPassChangeConfirm2']);
    await t.pressRight();
    // Checking the old password and saving the new one are asynchronous and may outlast the press,
    // so the dialog is polled for.
    await vi.waitFor(() => expect(t.dialogs()).toEqual(['startupPassChanged']));
    expect(await t.ctx.password.matches('new2')).toBe(true);
    expect(await t.ctx.password.matches('old1')).toBe(false);
    expect(t.dialogs()).toEqual(['startupPassChanged']);
    await t.pressRight();
    expect(t.nav.went).toEqual(['setting_app']);
  });

  it('"いいえ" on the confirmation changes nothing', async () => {
    const { t, screen } = await opened();
    const before = t.store.getItem('default_startup_pass');
    fill(screen, 'old1', 'new2');
    screen.editStartUpPass();
    await t.pressLeft();
    expect(t.dialogs()).toEqual([]);
    expect(t.store.getItem('default_startup_pass')).toBe(before);
  });

  it('a wrong old password empties that field, shows inputErr and stores nothing', async () => {
    const { t, screen } = await opened();
    const before = t.store.getItem('default_startup_pass');
    fill(screen, 'nope', 'new2');
    screen.editStartUpPass();
    await t.pressRight();
    await vi.waitFor(() => expect(t.dialogs()).toEqual(['inputErr']));
    expect(screen.model.editStartUp.old_password).toBe('');
    // The new password stays, so the user has to retype just the field that was wrong.
    expect(screen.model.editStartUp.new_password).toBe('new2');
    expect(t.dialogs()).toEqual(['inputErr']);
    expect(t.store.getItem('default_startup_pass')).toBe(before);
  });

  // In the second row both new values are the same, 'new 2', so the message must come from the
  // space and not from a mismatch.
  it.each([
    ['a confirmation that differs', 'old1', 'new2', 'new3', 'confirm_new_password'],
    ['a new password with other characters', 'old1', 'new 2', 'new 2', 'new_password'],
  ])('%s: rule message, no dialog', async (_c, old, next, confirm, field) => {
    const { t, screen } = await opened(old);
    fill(screen, old, next, confirm);
    screen.editStartUpPass();
    expect(screen.form.message(field)).not.toBe('');
    expect(t.dialogs()).toEqual([]);
  });

  // The character rule holds for the new password, not the old one. The first-password screen
  // accepts such characters, so checking the old field by that rule would leave those users unable
  // to change theirs.
  it.each(['pass-word!', 'パス 1'])(
    'a first password of any characters (%j) can be changed',
    async (first) => {
      const { t, screen } = await opened(first);
      fill(screen, first, 'new2');
      screen.editStartUpPass();
      expect(screen.form.message('old_password')).toBe('');
      await t.pressRight();
      await vi.waitFor(() => expect(t.dialogs()).toEqual(['startupPassChanged']));
      expect(await t.ctx.password.matches('new2')).toBe(true);
    },
  );

  it('"中止" asks; "はい" leads home', async () => {
    const { t, screen } = await opened();
    screen.cancel();
    expect(t.dialogs()).toEqual(['cancelConfirm']);
    await t.pressRight();
    expect(t.nav.went).toEqual(['home']);
  });

  it('with no stored password at all, leads to setting a first one', () => {
    // The password key is missing altogether here. This screen then asks for a first password,
    // where the entry screen would send the same store to `default`.
    const t = testContext({ app_user_id: '7' });
    new EditStartupPassController(t.ctx).enter();
    expect(t.nav.went).toEqual(['default_startup_pass']);
  });
});
