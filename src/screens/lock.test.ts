/**
 * The app lock over real screens: the shell, the parent screen with its presenter and
 * sequencer, the virtual unit and a small server, on one virtual timeline. A pause and a
 * resume bring the lock over whatever is shown; nothing of that screen may act until the
 * password has been given, and then the screen comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { CommonController } from '../app/common';
import { NO_BIOMETRIC, PasswordCheck } from '../app/passwordCheck';
import type { ModalController } from '../app/dialogs/modalController';
import { setLogSink } from '../platform/log';
import type { ScreenController } from '../app/screen';
import { SharedScopes } from '../app/sharedScopes';
import { Shell, type LocationPort } from '../app/shell';
import { StartupPassword } from '../app/startupPassword';
import { LocalStore } from '../app/store';
import { tohex } from '../ble/codec';
import type { Clock, HttpClient, HttpOutcome, Platform } from '../platform/ports';
import * as link from '../scripts/link';
import { createInProcessKit } from '../../devkit/unit/kit';
import { accountKeys, useTimeline } from '../../tests/link/harness';
import type { ScreenContext } from './context';
import { createScreen } from './registry';
import type { AppUserAddController } from './household/appUserAdd';
import type { InputStartupPassController } from './onboarding/inputStartupPass';
import type { BloodDetailController } from './registry/bloodDetail';
import type { BloodListController } from './registry/bloodList';
import type { GeneralUnlockDoController } from './unlock/generalUnlockDo';

/**
 * `phone` saves this as the start-up password and `unlock` types it unless told otherwise, so the
 * two must stay the same string.
 */
const PASSWORD = 'pass-word!';

/**
 * An object goes out as the JSON body of a status 200 answer, a `{ result: false }` refusal
 * included; 'none' becomes an unreachable failure with no body.
 */
type Answer = object | 'none';

/** The operator's server as these flows reach it: a reply per path, after a latency. */
class Server implements HttpClient {
  /**
   * Paths in the order their latency ran out, not the order they were posted. A request still on
   * its way is not listed yet.
   */
  readonly arrived: string[] = [];
  /**
   * Looked up when the latency ends, so an entry changed while a request is under way still
   * counts. A path without an entry is answered `{ result: true }`, which is why the deletion
   * needs none.
   */
  readonly replies = new Map<string, Answer>([
    ['/app_user/get_app_user', { result: true, move: false, building_id: 1 }],
    [
      '/app_user/get_app_user_list',
      {
        result: true,
        app_users: [
          {
            id: 1,
            slot_num: 1,
            role: 0,
            last_name: '山田',
            first_name: '太郎',
            telephone: '09011110001',
          },
          {
            id: 2,
            slot_num: 2,
            role: 1,
            last_name: '佐藤',
            first_name: '花子',
            telephone: '09011110002',
          },
        ],
      },
    ],
  ]);
  /**
   * Asked once per request, at the moment it is posted, so a test has to replace it before the
   * action it wants slowed down.
   */
  latency: (path: string) => number = () => 5;

  constructor(private readonly clock: Clock) {}

  /**
   * The path is what follows '/api/v1' in the address: a post to the base address plus
   * '/app_user/delete_app_user' is recorded as '/app_user/delete_app_user'. An unreachable server
   * also resolves the promise, with a failure outcome, instead of rejecting it.
   */
  post(url: string, _headers: Record<string, string>, _body: string): Promise<HttpOutcome> {
    const path = url.slice(url.indexOf('/api/v1') + '/api/v1'.length);
    return new Promise((resolve) => {
      // Runs on the kit's clock, so a reply comes only when the test moves the virtual timeline.
      this.clock.setTimeout(() => {
        this.arrived.push(path);
        const reply = this.replies.get(path) ?? { result: true };
        resolve(
          reply === 'none'
            ? { kind: 'failure', reason: 'unreachable' }
            : { kind: 'answer', status: 200, body: JSON.stringify(reply) },
        );
      }, this.latency(path));
    });
  }
}

/**
 * Builds a phone that is already registered and paired: the unit knows its key, the store holds
 * its account and the password is saved. `role` goes into the store as it is; the tests that open
 * `general_unlock_do` pass '1'.
 */
async function phone(role: '0' | '1' = '0') {
  setLogSink(() => undefined);
  // 10 ** 9 ms is about eleven and a half days of virtual time, far beyond the longest wait in
  // these tests, so this delay does not run out in the middle of one.
  const kit = createInProcessKit({ unit: { relockMs: 10 ** 9 } });
  useTimeline(kit.time);
  const keys = await accountKeys();
  // Pairing comes before the store is filled, because the index it returns is written there as hex
  // under `device_index`.
  const index = kit.unit.pairPhone('Alice', keys.spki);
  const store = new LocalStore();
  const values: Record<string, string> = {
    app_user_id: '1',
    device_id: '9',
    room_id: '3',
    api_verify_key: 'k',
    role,
    first_pare_time: '1',
    serial_code: kit.unit.serialCode,
    device_index: tohex(index),
    secret_key: keys.privatePem,
    needPassword: '0',
  };
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  const clock = kit.appClock;
  // Constant bytes make each run repeat the same way.
  const random = { bytes: (n: number) => new Uint8Array(n).fill(3) };
  const password = new StartupPassword(store, random, 1);
  // Has to be finished before a lock is shown, since what `unlock` types is checked through this
  // same object.
  await password.save(PASSWORD);
  const scopes = new SharedScopes();
  const server = new Server(clock);
  // The address lives in this variable alone. `onChange` drops its listener, so writing the hash
  // does not navigate by itself; screens change through calls on the shell.
  let hash = '';
  const location: LocationPort = {
    get: () => hash,
    replace: (h) => void (hash = h),
    onChange: () => undefined,
  };
  // Holds just the members these flows reach. The double cast silences the compiler about the
  // rest, so a screen that starts to use another member fails at run time, not at type checking.
  const platform = {
    kind: 'development',
    network: { isOnline: () => true },
    clock,
    central: kit.central,
    random,
    alert: { alert: async () => undefined },
    push: {
      onNotice: () => undefined,
      register: async () => undefined,
      nameChannel: () => undefined,
    },
    build: { version: '1.0.0', builtAt: '2026-01-01T00:00:00.000Z' },
  } as unknown as Platform;
  // The shell, the parent and the context refer to each other. The callbacks here name `parent`
  // and `ctx`, constants declared further down, which works only because they run after all three
  // exist; called during construction they would throw. The explicit type keeps the circular
  // reference from defeating inference.
  const shell: Shell = new Shell({
    store,
    location,
    alert: platform.alert,
    lifecycle: {
      deviceReady: async () => undefined,
      on: () => undefined,
      exitApp: () => undefined,
    },
    push: platform.push,
    dialogs: () => parent,
    dialogLock: () => parent.presenter,
    createScreen: (route) => createScreen(ctx, route),
  });
  // `shell.hold` is passed both here and to `createApi`, so what comes from the unit and what
  // comes from the server wait at the same gate while the lock is shown.
  const parent = new CommonController({
    scopes,
    nav: shell,
    clock,
    central: kit.central,
    store,
    link,
    gate: shell.hold,
  });
  // Carries the same shell, parent and store the rig reads, so a dialog opened by a screen is the
  // one `dialogs` and `top` report.
  const ctx: ScreenContext = {
    nav: shell,
    shell,
    store,
    scopes,
    platform,
    parent,
    password,
    passwordCheck: new PasswordCheck({ password, store, clock, biometric: NO_BIOMETRIC }),
    api: createApi({
      http: server,
      store,
      clock,
      baseUrl: 'https://zephyl.test/api/v1',
      gate: shell.hold,
    }),
  };
  const presenter = parent.presenter;
  const at = () => shell.current?.route.name;
  /** Runs the timeline until `done`. */
  async function until(done: () => boolean, ms = 120_000): Promise<void> {
    // A condition that already holds costs no virtual time. If `ms` pass without it, the
    // expectation below fails the test instead of letting it go on in the wrong state.
    if (!done()) await kit.time.runUntil(done, ms);
    expect(done()).toBe(true);
  }

  /** A screen group's code arrives in real time: waits for the screen shown to be made. */
  async function loaded(): Promise<void> {
    // Polls every 2 ms for at most ten seconds, because moving the virtual timeline would not
    // bring the code in.
    const since = Date.now();
    while (!shell.current?.ready && Date.now() - since < 10_000) {
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(shell.current?.ready).toBe(true);
    // Advancing by 0 adds no time but lets work that is already due run before the test looks at
    // the screen.
    await kit.time.advance(0);
  }

  // Bound to a name before it is returned, because `press` and `unlock` call back into it.
  const rig = {
    kit,
    unit: kit.unit,
    parent,
    store,
    server,
    shell,
    at,
    /** The shown dialogs, bottom first. */
    dialogs: () => presenter.open.map((d) => d.key),
    // The last open entry is the topmost one; undefined when nothing is open. A test can keep the
    // controller and press it after the dialog itself has gone.
    top: (): ModalController | undefined => presenter.open.at(-1)?.controller,
    // The type is the caller's claim and is not checked. Called before a screen is shown, it
    // throws.
    screen<T extends ScreenController>(): T {
      return shell.current!.controller as T;
    },
    settle: (ms = 0) => kit.time.advance(ms),
    until,
    /** Goes to `name` as a tile or a button would, and waits until it is entered. */
    async go(name: string, params: Record<string, string> = {}) {
      shell.go(name, params);
      await loaded();
    },
    async press(side: 'right' | 'left') {
      const top = rig.top();
      // Throwing makes a missing dialog fail at the press itself, not in some later expectation.
      if (!top) throw new Error('no dialog is open');
      if (side === 'right') top.btnRightClick();
      else top.btnLeftClick();
      await kit.time.advance(0);
    },
    /** The phone goes to the background and comes back. */
    async pauseAndResume() {
      // No virtual time passes between the two calls, so a request or exchange started before the
      // pause is still running when the lock appears.
      shell.onPause();
      shell.onResume();
      await loaded();
      expect(at()).toBe('input_startup_pass');
      // Ten times the default latency of 5 ms, so a request sent on the resume at that latency has
      // been answered when this returns.
      await kit.time.advance(50);
    },
    /** Types the start-up password on the lock. */
    async unlock(typed = PASSWORD) {
      // Expects the lock to be the current screen. A wrong password leaves a dialog open that the
      // test has to close itself.
      const lock = rig.screen<InputStartupPassController>();
      lock.model.startup_pass = typed;
      await lock.submit();
      await kit.time.advance(0);
    },
  };
  return rig;
}

/**
 * Derived from `phone`, so a member added to the rig is known to the helpers without a second
 * declaration.
 */
type Phone = Awaited<ReturnType<typeof phone>>;

/** Opens the household list and the slot of the general user. */
async function generalUsersSlot(p: Phone): Promise<AppUserAddController> {
  // The index counts from zero: '1' is the second entry of the server's list, the user with id 2
  // and role 1. `arrived` is filled just as the reply resolves, so the 10 ms after it let the list
  // screen take the reply in before the next navigation.
  await p.go('app_user_list');
  await p.until(() => p.server.arrived.includes('/app_user/get_app_user_list'));
  await p.settle(10);
  await p.go('app_user_new', { index: '1' });
  return p.screen<AppUserAddController>();
}

/** From home to the vein list read from the unit. */
async function veinList(p: Phone): Promise<void> {
  // A question comes before the reading, and its right button starts the exchange. The check at
  // the end makes sure that later expectations on `dialogs` start from an empty stack.
  await p.go('blood_list');
  expect(p.dialogs()).toEqual(['zephylPowerOn4']);
  await p.press('right');
  await p.until(() => !p.dialogs().includes('processing'));
  await p.settle(2_000);
  expect(p.dialogs()).toEqual([]);
}

/**
 * `position` counts from zero while `seedVein` counts from one: the vein seeded as 2 is opened
 * with position 1 and found at `veins[1]` of the snapshot.
 */
async function veinForm(p: Phone, position: number): Promise<BloodDetailController> {
  p.screen<BloodListController>().open(position);
  await p.until(() => p.at() === 'blood_detail');
  return p.screen<BloodDetailController>();
}

describe('nothing of the screen behind acts while the lock is shown', () => {
  it('the deletion question left open cannot delete; after the password it must be asked again', async () => {
    const p = await phone();
    const slot = await generalUsersSlot(p);
    slot.deleteUser();
    expect(p.dialogs()).toEqual(['appUserDelete']);
    // Kept from before the pause, since the lock takes the question off the stack and `p.top()`
    // would no longer find it.
    const question = p.top()!;

    await p.pauseAndResume();
    expect(p.at()).toBe('input_startup_pass');
    expect(p.dialogs()).toEqual([]);
    // "はい" of the question as it stood before the pause
    question.btnRightClick();
    // A deletion sent by that press would have arrived after 5 ms, so 1,000 ms are ample to show
    // that none was sent.
    await p.settle(1_000);
    expect(p.server.arrived).not.toContain('/app_user/delete_app_user');
    expect(p.at()).toBe('input_startup_pass');

    await p.unlock();
    // `toBe` compares identity: the very controller from before the pause is shown again, not a
    // new one built for the same route.
    expect(p.screen()).toBe(slot);
    expect(p.dialogs()).toEqual([]);
    // The stale press must not have been stored up either, to be let through once the password is
    // given.
    await p.settle(1_000);
    expect(p.server.arrived).not.toContain('/app_user/delete_app_user');

    // The same deletion asked anew goes through, which shows that the checks above did not pass
    // merely because deleting does not work.
    slot.deleteUser();
    await p.press('right');
    await p.until(() => p.dialogs().includes('appUserDeleted'));
    expect(p.server.arrived).toContain('/app_user/delete_app_user');
  });

  it('the overwrite question left open cannot overwrite the registered slot', async () => {
    const p = await phone();
    p.unit.seedVein(2, '花子', 3);
    await veinList(p);
    const form = await veinForm(p, 1);
    // Name and finger type both differ from the seeded vein (13 against 3), so an overwrite would
    // show in the snapshot.
    form.form.input('name', '知らない人');
    form.form.input('finger_type', '13');
    form.updateVein();
    expect(p.dialogs()).toEqual(['veinRegisterExist']);
    const question = p.top()!;

    await p.pauseAndResume();
    expect(p.dialogs()).toEqual([]);
    question.btnRightClick();
    // Long enough for an exchange to connect and write if the press had started one.
    await p.settle(30_000);
    expect(p.unit.snapshot().veins[1]).toMatchObject({ name: '花子', fingerType: 3 });
    expect(p.unit.snapshot().connected).toBe(false);
    expect(p.at()).toBe('input_startup_pass');

    await p.unlock();
    expect(p.screen()).toBe(form);
    // The form as it was typed, with no question over it.
    expect(form.model.vein).toMatchObject({ name: '知らない人', finger_type: '13' });
    expect(p.dialogs()).toEqual([]);
  });

  it('a PIN accepted after the resume waits behind the lock, then leads on', async () => {
    const p = await phone('1');
    // The reply falls due 3,000 ms after the submit. The pause comes at 100 ms and the lock then
    // stays for 10,000 ms more, so the reply arrives behind it.
    p.server.latency = (path) => (path.endsWith('/unlock_request_auth') ? 3_000 : 5);
    await p.go('general_unlock_do');
    const form = p.screen<GeneralUnlockDoController>();
    form.model.telephone = '09011110002';
    form.model.urgency_pass = '123456';
    // Not awaited, because the reply needs virtual time that passes only when the test advances
    // the timeline below.
    void form.submit();
    await p.settle(100);
    expect(p.dialogs()).toEqual(['processing']);

    await p.pauseAndResume();
    await p.settle(10_000);
    expect(p.server.arrived).toContain('/emergency_unlocking_request/unlock_request_auth');
    expect(p.at()).toBe('input_startup_pass');
    expect(p.dialogs()).toEqual([]);

    // A wrong password keeps it waiting.
    await p.unlock('wrong');
    // Closes the dialog that the wrong password opened.
    await p.press('right');
    expect(p.at()).toBe('input_startup_pass');

    await p.unlock();
    await p.until(() => p.at() === 'charge_unlock_do');
    expect(p.dialogs()).toEqual([]);
  });

  it('an exchange that ends behind the lock shows its outcome on its screen after the password', async () => {
    const p = await phone();
    p.unit.seedVein(4, '次郎', 2);
    await veinList(p);
    const form = await veinForm(p, 3);
    form.deleteVein();
    await p.press('right');
    expect(p.dialogs()).toEqual(['processing']);

    await p.pauseAndResume();
    // The unit deletes meanwhile; its outcome does not reach the screen yet.
    await p.settle(10_000);
    // Null marks an empty slot: the unit has finished deleting although the phone shows nothing of
    // it yet.
    expect(p.unit.snapshot().veins[3]).toBeNull();
    expect(p.dialogs()).toEqual([]);
    expect(p.at()).toBe('input_startup_pass');

    await p.unlock();
    expect(p.screen()).toBe(form);
    expect(p.dialogs()).toEqual(['veinDeleted']);
  });

  it('a registration carried out while the lock is shown reaches its form in order after the password', async () => {
    const p = await phone();
    await veinList(p);
    // Nothing was seeded at position 19, so the form registers without the question about
    // overwriting.
    const form = await veinForm(p, 19);
    form.form.input('name', '田中');
    form.form.input('finger_type', '12');
    form.updateVein();
    // The pause has to wait for this prompt, because the insertions that follow are meant to
    // happen while the lock covers it.
    await p.until(() => p.dialogs().includes('veinRegister4'));

    await p.pauseAndResume();
    // The resident inserts the finger twice meanwhile; the unit registers it.
    p.unit.insertFinger();
    await p.settle(500);
    p.unit.insertFinger();
    await p.until(() => p.unit.snapshot().veins[19] !== null);
    // Gives the phone's side time to receive the rest of the exchange, so the empty dialog list is
    // not just a matter of looking too early.
    await p.settle(5_000);
    expect(p.unit.snapshot().veins[19]).toMatchObject({ name: '田中', fingerType: 12 });
    expect(p.dialogs()).toEqual([]);

    await p.unlock();
    // The finger prompt, the polls and the result arrive in order: only the result is left.
    expect(p.dialogs()).toEqual(['veinRegistered1']);
  });

  it('a resume while the exchange still runs gives the progress dialog back, and its end closes it', async () => {
    const p = await phone();
    // With the deletion taking 5,000 ms and the lock up for about 50 ms, nearly all of the wait is
    // still ahead when the password is given.
    p.server.latency = (path) => (path === '/app_user/delete_app_user' ? 5_000 : 5);
    const slot = await generalUsersSlot(p);
    slot.deleteUser();
    await p.press('right');
    expect(p.dialogs()).toEqual(['processing']);

    await p.pauseAndResume();
    expect(p.dialogs()).toEqual([]);
    await p.unlock();
    // Unlike a question, the progress dialog returns, because the request it stands for is still
    // open.
    expect(p.dialogs()).toEqual(['processing']);
    await p.until(() => p.dialogs().includes('appUserDeleted'));
    expect(p.dialogs()).toEqual(['appUserDeleted']);
  });
});

describe("home's standby exchange across a return from the background", () => {
  it.each([
    // the unit was seen too long ago to connect straight away: the standby scans
    { phase: 'searching', after: 11_000 },
    { phase: 'connecting', after: 0 },
    { phase: 'connected', after: 0 },
  ] as const)(
    'a pause and resume while it is $phase lets it end quietly: nothing shown after the password',
    async ({ phase, after }) => {
      const p = await phone();
      await veinList(p);
      // `veinList` ends with 2,000 ms of its own, so home is opened about 2 seconds after the
      // reading with 0 and about 13 seconds after it with 11,000.
      await p.settle(after);
      await p.go('home');
      // Stops as soon as the phase is reached, so the pause falls within that phase and not after
      // it.
      await p.until(() => p.parent.sequencer.phase === phase);

      await p.pauseAndResume();
      await p.settle(5_000);
      await p.unlock();
      await p.until(() => p.at() === 'home');
      await p.settle(5_000);
      expect(p.dialogs()).toEqual([]);
      // The exchange must have reported its end with no error collected. An empty dialog list
      // alone would also fit one that was still hanging.
      const standby = p.parent.sequencer.bleContext!;
      expect([standby.isResultCalled, standby.errList]).toEqual([true, []]);
      expect(p.unit.snapshot().connected).toBe(false);
    },
  );
});

describe('the lock gives the screen back as it was', () => {
  it('keeps the typed telephone number and empties the PIN', async () => {
    const p = await phone('1');
    await p.go('general_unlock_do');
    const form = p.screen<GeneralUnlockDoController>();
    form.model.telephone = '09011110002';
    form.model.urgency_pass = '123456';

    await p.pauseAndResume();
    // Checked before the password is given: the PIN is already gone while the lock is shown, not
    // merely cleared on return.
    expect(form.model.urgency_pass).toBe('');
    await p.unlock();
    expect(p.screen()).toBe(form);
    expect(p.at()).toBe('general_unlock_do');
    expect(form.model.telephone).toBe('09011110002');
    // The shell's own fields follow the screen shown again.
    expect(p.shell.state.pagename).toBe('general_unlock_do');
  });

  it('after a cold start the password leads home', async () => {
    const p = await phone();
    // The other tests open a screen with `go` and then pause. Here the lock comes from the start
    // itself, so no screen lies behind it and the password leads home.
    p.shell.start();
    await p.until(() => p.at() === 'input_startup_pass');
    await p.settle(50);
    await p.unlock();
    await p.until(() => p.at() === 'home');
  });

  it('an account the server no longer knows lets the hidden screen go', async () => {
    const p = await phone('1');
    await p.go('general_unlock_do');
    const form = p.screen<GeneralUnlockDoController>();
    // Set before the resume, so that the account request made then finds the refusal.
    p.server.replies.set('/app_user/get_app_user', { result: false });
    await p.pauseAndResume();
    // No password is typed: the refusal alone takes the lock away and leads to `default`.
    await p.until(() => p.at() === 'default');
    expect(p.screen()).not.toBe(form);
  });
});
