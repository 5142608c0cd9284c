/*
 * Drives a real `Shell` through its ports and checks where it leads: start-up routing, typed URLs,
 * the back button, the question before unsent changes are dropped, the lock after a resume, and
 * push banners. `setup` puts the shell between a real store and dialog presenter on one side and
 * fakes for location, lifecycle, push and alert on the other, whose handlers the tests fire by
 * hand. A test that fires lifecycle events or notices has to call `installLifecycle` first. Screen
 * `enter` hooks, dialog follow-ups and late-loading screens show their effect only after a
 * `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Shell, BACK_BUTTON_TEXT, type LocationPort } from './shell';
import { LocalStore } from './store';
import { SCREENS } from './screens';
import { resolveLocation, urlOf } from './router';
import { StartUpController } from '../screens/onboarding/startUp';
import type { ScreenController, UnsentChanges } from './screen';
import { DialogPresenter } from './dialogs/presenter';
import { SharedScopes } from './sharedScopes';
import type { LifecycleEvent, PushChannelTexts, PushNotice } from '../platform/ports';
import { systemClock } from '../platform/clock';
import { applyLanguage, resetLanguage } from './i18n/language';

/**
 * A zero timer runs after the promise callbacks already queued, so one await lets pending replies
 * and earlier zero timers finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const t_route = (shell: Shell) => shell.current?.route.name;

/**
 * `stored` goes into the store before the shell is made, so the shell finds it as if an earlier
 * run had left it. With no arguments the phone has an empty store and no location fragment.
 */
function setup(initialHash = '', stored: Record<string, string> = {}) {
  // The fake address bar, written both by the shell's `replace` and by `typeUrl`. `replace` does
  // not call the change handler, so a call of that handler stands for a URL the user typed.
  let hash = initialHash;
  let onChange: ((h: string) => void) | undefined;
  const location: LocationPort = {
    get: () => hash,
    replace: (h) => void (hash = h),
    onChange: (h) => void (onChange = h),
  };
  const store = new LocalStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  // Holds one handler for each event; registering an event twice would keep the later handler.
  const handlers = new Map<LifecycleEvent, () => void>();
  let pushHandler: ((n: PushNotice) => void) | undefined;
  const channelNames: PushChannelTexts[] = [];
  const alert = { alert: vi.fn(async () => undefined) };
  const exitApp = vi.fn();
  /** What each screen says it holds unsent, by screen name. */
  const unsent = new Map<string, UnsentChanges>();
  const parentScreen = { name: 'common', model: {}, dialogHandlers: new Map() };
  // The presenter and the shell need each other. `navigator.go` reads `shell` only when a dialog
  // navigates, and by then the constant further down has its value.
  const dialogs = new DialogPresenter({
    scopes: new SharedScopes(),
    navigator: { go: (name, params, intent) => shell.go(name, params, intent) },
    clock: systemClock,
    parent: parentScreen,
  });
  vi.spyOn(dialogs, 'showDialog');
  // Names handed to `createScreen`, in order. A screen can stand here and not in `hooked`, when it
  // was left before its `enter` came round.
  const entered: string[] = [];
  /** Screens whose `enter` ran. */
  const hooked: string[] = [];
  /** Screens whose `leave` ran. */
  const left: string[] = [];
  // Given to the `home` stub alone, so the tests of these hooks have to start there.
  const hooks = { onBackground: vi.fn(), onForeground: vi.fn() };
  // One resolver for each `setting_edit` still loading, oldest first; `loads.shift()?.()` lets the
  // oldest finish.
  const loads: Array<() => void> = [];
  const shell: Shell = new Shell({
    store,
    location,
    alert,
    lifecycle: {
      deviceReady: async () => undefined,
      on: (e, h) => void handlers.set(e, h),
      exitApp,
    },
    push: {
      onNotice: (h) => void (pushHandler = h),
      register: async () => undefined,
      nameChannel: (texts) => void channelNames.push(texts),
    },
    // One presenter fills both this role and `dialogLock`, so whatever the shell does through
    // either shows in the same list of open dialogs.
    dialogs: () => dialogs,
    dialogLock: () => dialogs,
    createScreen: (route) => {
      entered.push(route.name);
      // The real controller, because its routing by the stored keys is what the start-up tests
      // look at. The other screens are stubs.
      if (route.name === '/') return new StartUpController({ nav: shell, store });
      const c: ScreenController = {
        name: route.name,
        model: {},
        dialogHandlers: new Map(),
        enter: () => void hooked.push(route.name),
        leave: () => void left.push(route.name),
        // Looked up at the moment of asking, so a test can set `unsent` after the screen was made.
        unsentChanges: () => unsent.get(route.name) ?? 'none',
      };
      // The one stub with a secret field. Its path is nested, so that the test covers a dotted
      // path as well as the fields that have to survive.
      if (route.name === 'general_unlock_do')
        return { ...c, model: { telephone: '', pin: { typed: '' } }, secretFields: ['pin.typed'] };
      if (route.name === 'home') return { ...c, ...hooks };
      // A screen whose code loads later, when the test says so.
      if (route.name === 'setting_edit')
        return new Promise((resolve) => loads.push(() => resolve(c)));
      return c;
    },
  });
  return {
    shell,
    /** Starts, then goes where the initial location points, as a user would have walked there. */
    startAt: () => {
      // The navigation follows in the same turn, so the start-up screen is left before its `enter`
      // could route elsewhere. Where the location resolves to "/", the start-up routing runs its
      // course.
      shell.start();
      const route = resolveLocation(initialHash);
      if (route.name !== '/') shell.go(route.name, route.params);
    },
    store,
    alert,
    exitApp,
    unsent,
    dialogs,
    /** Keys of the open dialogs, the top one last. */
    open: () => dialogs.open.map((d) => d.key || d.kind),
    /** Presses a button of the top dialog; its follow-up runs on a tick of its own. */
    press: async (button: 'right' | 'left') => {
      // With no dialog open there is no top one, and the press does nothing; tests therefore check
      // `open()` for the dialog or for its effect.
      const top = dialogs.open[dialogs.open.length - 1];
      if (button === 'right') top?.controller.btnRightClick();
      else top?.controller.btnLeftClick();
      await flush();
    },
    at: () => t_route(shell),
    entered,
    hooked,
    left,
    loads,
    hooks,
    // A function, because `hash` is reassigned: a plain property would keep the value it had when
    // `setup` returned.
    hash: () => hash,
    // The address changes before the handler hears of it, so a shell that reads the location
    // meanwhile already finds the new one.
    typeUrl: (h: string) => {
      hash = h;
      onChange?.(h);
    },
    // An event without a handler is passed over in silence, so a missing `installLifecycle` shows
    // up as nothing happening, not as an error.
    fire: (e: LifecycleEvent) => handlers.get(e)?.(),
    push: (n: PushNotice) => pushHandler?.(n),
    channelNames,
  };
}

const dialogs = (t: ReturnType<typeof setup>) => t.dialogs.open;

/** Started at `hash`, lifecycle installed, its screen holding `held` unsent. */
function holding(hash: string, held: UnsentChanges) {
  const t = setup(hash);
  t.shell.installLifecycle();
  t.startAt();
  // The location "#!/common/app_user_new/3" resolves to `app_user_new`, the name under which the
  // stub looks up what it holds.
  t.unsent.set(resolveLocation(hash).name, held);
  return t;
}

describe('screen table and URLs', () => {
  it('has the 41 screens, children under /common', () => {
    expect(SCREENS).toHaveLength(41);
    expect(urlOf('default')).toBe('/common/default');
    expect(urlOf('notification_detail', { id: '12' })).toBe('/common/notification_detail/12');
    // The missing index leaves an empty last segment, hence the trailing slash. `resolveLocation`
    // reads that form back as an index of "".
    expect(urlOf('card_detail')).toBe('/common/card_detail/');
  });

  // "#!/common/card_detail" is one segment short and gets an empty index. "#!/common" names the
  // parent, which `resolveUrl` skips, and "/common/home/extra" is one segment too long for `home`;
  // both end at the start-up screen.
  it.each([
    ['#!/common/home', 'home', {}],
    ['#!/common/card_detail/3', 'card_detail', { index: '3' }],
    ['#!/common/card_detail', 'card_detail', { index: '' }],
    ['#!/common/homecoming_mail_detail/9', 'homecoming_mail_detail', { id: '9' }],
    ['#!/nowhere', '/', {}],
    ['#!/common', '/', {}],
    ['', '/', {}],
    ['#!', '/', {}],
    ['#!/common/home/extra', '/', {}],
  ])('location %j names %s', (hash, name, params) => {
    expect(resolveLocation(hash)).toEqual({ name, params });
  });

  it('every screen of the table can be reached by its URL', () => {
    for (const s of SCREENS.filter((s) => s.name !== 'common')) {
      // Both parameter names are given to every screen; `urlOf` takes the ones its pattern has and
      // ignores the rest.
      expect(resolveLocation(`#!${urlOf(s.name, { index: '1', id: '1' })}`).name).toBe(s.name);
    }
  });
});

describe('start-up routing', () => {
  // An empty `default_startup_pass` still counts as registered and leads to the password screen,
  // while a missing key or a user id of "0" leads to `default`.
  it.each([
    ['', {}, 'default', undefined],
    ['#_=_', {}, 'default', undefined],
    ['#!/nowhere', { app_user_id: '0' }, 'default', undefined],
    ['', { app_user_id: '5', default_startup_pass: '' }, 'input_startup_pass', '1'],
    // Stopped between the two replies of the initial authentication: no password key at all.
    ['', { app_user_id: '5' }, 'default', undefined],
  ])('from %j with %j lands on %s', async (hash, stored, screen, needPassword) => {
    const t = setup(hash, stored);
    t.shell.start();
    await flush();
    expect(t.shell.current?.route.name).toBe(screen);
    expect(t.hash()).toBe(`#!/common/${screen}`);
    // On the way to the password screen the mark is "1"; on the way to `default` the key stays
    // absent, which the table gives as undefined.
    expect(t.store.getItem('needPassword')).toBe(needPassword);
    expect(t.entered[0]).toBe('/');
  });

  // The fragment names a screen deep in the app, as after a reload. The start must not follow it,
  // or that screen would open before any password.
  it.each([
    ['#!/common/charge_unlock_do', { app_user_id: '5', default_startup_pass: 'x' }],
    ['#!/common/card_detail/3', { app_user_id: '5', default_startup_pass: 'x' }],
    ['#!/common/home', {}],
  ])('a fresh start on %s begins at the start-up routing', async (hash, stored) => {
    const t = setup(hash, stored);
    t.shell.start();
    await flush();
    expect(t.entered[0]).toBe('/');
    // The screen named by the fragment is missing here, so it was never entered. "/" is missing
    // too, but for another reason: it has the real controller, which does not write to `hooked`.
    expect(t.hooked).toEqual([Object.keys(stored).length ? 'input_startup_pass' : 'default']);
  });

  it('sets pagename and title when a navigation starts', () => {
    const t = setup('#!/common/home');
    t.startAt();
    expect(t.shell.state).toMatchObject({ pagename: 'home', title: 'ホーム' });
    t.shell.go('/');
    // The start-up screen goes by a page name of its own, not by its route name "/".
    expect(t.shell.state.pagename).toBe('page-toppage');
  });

  it('does not re-enter the current screen, but reload does', () => {
    const t = setup('#!/common/home');
    t.startAt();
    const first = t.shell.current?.entry;
    t.shell.go('home');
    // The same `entry` means the screen was not made anew, so what it holds is still there.
    expect(t.shell.current?.entry).toBe(first);
    t.shell.reload();
    expect(t.entered.filter((n) => n === 'home')).toHaveLength(2);
  });

  it('does not enter a screen that was left within the same turn', async () => {
    const t = setup('#!/common/home');
    t.startAt();
    t.shell.go('input_startup_pass');
    t.shell.go('pairing_start');
    await flush();
    // `enter` waits for a later tick and then runs for the screen that is still current. `home`
    // and `input_startup_pass` were both left in the same turn, so neither appears.
    expect(t.hooked).toEqual(['pairing_start']);
  });

  it('enters a screen whose code loads later once it has loaded, unless it was left', async () => {
    const t = setup('#!/common/home');
    t.startAt();
    t.shell.go('setting_edit');
    // Route and title change at once, while `ready` stays false until the code of the screen has
    // arrived.
    expect(t.shell.current).toMatchObject({ route: { name: 'setting_edit' }, ready: false });
    expect(t.shell.state.title).toBe('ZEPHYL設定');
    t.loads.shift()?.();
    await flush();
    expect(t.shell.current?.ready).toBe(true);
    // Home was left within the turn it was entered in.
    expect(t.hooked).toEqual(['setting_edit']);

    t.shell.go('home');
    t.shell.go('setting_edit');
    t.shell.go('home');
    // This load finishes after its screen was left. It must neither replace `home` nor run the
    // `enter` of `setting_edit` a second time.
    t.loads.shift()?.();
    await flush();
    expect(t.shell.current?.route.name).toBe('home');
    expect(t.hooked).toEqual(['setting_edit', 'home']);
  });

  it('follows a typed URL and falls back to / for an unknown one', async () => {
    const t = setup('#!/common/home', { app_user_id: '0' });
    t.startAt();
    t.typeUrl('#!/common/card_detail/4');
    expect(t.shell.current?.route).toEqual({ name: 'card_detail', params: { index: '4' } });
    // The unknown URL resolves to "/", and the routing there finds user id "0" and goes on to
    // `default`.
    t.typeUrl('#!/bogus');
    await flush();
    expect(t.shell.current?.route.name).toBe('default');
  });
});

describe('pause, resume and back button', () => {
  // On the first two screens the user has no password yet, so a resume leaves them in view. The
  // other rows get the lock.
  it.each([
    ['#!/common/default', 'default'],
    ['#!/common/default_startup_pass', 'default_startup_pass'],
    ['#!/common/home', 'input_startup_pass'],
    ['#!/common/card_detail/3', 'input_startup_pass'],
    ['#!/common/setting_app', 'input_startup_pass'],
  ])('resuming on %s shows %s', (hash, after) => {
    const t = setup(hash);
    t.shell.installLifecycle();
    t.startAt();
    const before = t.shell.current;
    t.fire('pause');
    // Checked before the resume: the mark is stored at the pause, so it is there even if the app
    // never resumes in this run.
    expect(t.store.getItem('needPassword')).toBe('1');
    t.fire('resume');
    expect(t.shell.current?.route.name).toBe(after);
    // The very same object, so the screen was not left and made again with empty fields.
    if (after !== 'input_startup_pass') expect(t.shell.current).toBe(before);
  });

  it('does not enter the password screen again when it is shown', () => {
    const t = setup('#!/common/input_startup_pass');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('resume');
    // A second entry would put a new controller in place and lose a password half typed.
    expect(t.entered.filter((n) => n === 'input_startup_pass')).toHaveLength(1);
  });

  it('calls the hooks of the screen that was shown', () => {
    const t = setup('#!/common/home');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('pause');
    expect(t.hooks.onBackground).toHaveBeenCalledOnce();
    // By the end of the resume the lock is current, yet `onForeground` goes to `home`, the screen
    // that was in view.
    t.fire('resume');
    expect(t.hooks.onForeground).toHaveBeenCalledOnce();
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
  });
});

describe('leaving a screen with unsent changes', () => {
  // 'screen' changes are asked about on the way to any other screen, 'editor' changes only when
  // the target lies outside the editor. `monitoring_list` belongs to the editor of
  // `monitoring_new`, while `homecoming_mail_list` is outside the one that
  // `homecoming_mail_card_list` belongs to.
  it.each([
    {
      case: 'typed text, header home',
      from: 'app_user_new/3',
      held: 'screen',
      to: 'home',
      asks: true,
    },
    {
      case: 'typed text, within its editor',
      from: 'monitoring_detail/0',
      held: 'screen',
      to: 'monitoring_list',
      asks: true,
    },
    {
      case: 'editor edits, within the editor',
      from: 'monitoring_new',
      held: 'editor',
      to: 'monitoring_list',
      asks: false,
    },
    {
      case: 'editor edits, out of the editor',
      from: 'monitoring_list',
      held: 'editor',
      to: 'home',
      asks: true,
    },
    {
      case: 'homecoming choices, to the list',
      from: 'homecoming_mail_card_list',
      held: 'editor',
      to: 'homecoming_mail_list',
      asks: true,
    },
    { case: 'nothing held', from: 'setting_edit', held: 'none', to: 'home', asks: false },
  ] as const)('$case: asks $asks', async ({ from, held, to, asks }) => {
    const t = setup(`#!/common/${from}`);
    t.startAt();
    // `from` can carry a parameter, but `unsent` goes by screen name: "app_user_new/3" gives
    // "app_user_new".
    const name = from.split('/')[0]!;
    t.unsent.set(name, held);
    t.shell.go(to);
    expect(t.open()).toEqual(asks ? ['unsentChanges'] : []);
    // While the question is open the old screen is still current; the navigation waits for the
    // answer.
    expect(t.at()).toBe(asks ? name : to);
  });

  it('"いいえ" stays with what was typed; "はい" leaves', async () => {
    const t = setup('#!/common/app_user_new/3');
    t.startAt();
    const shown = t.shell.current;
    t.unsent.set('app_user_new', 'screen');
    t.shell.go('home');
    // The left button is "いいえ". The same screen object has to remain, since a new one would have
    // lost the typed text.
    await t.press('left');
    expect(t.shell.current).toBe(shown);
    expect(t.hash()).toBe('#!/common/app_user_new/3');
    t.shell.go('home');
    await t.press('right');
    expect(t.at()).toBe('home');
    expect(t.open()).toEqual([]);
  });

  it('a typed URL is asked about too, and "いいえ" puts the location back', async () => {
    const t = setup('#!/common/setting_edit');
    t.startAt();
    // Until the code has loaded there is no controller to ask for unsent changes, so the load has
    // to finish first.
    t.loads.shift()?.();
    await flush();
    t.unsent.set('setting_edit', 'screen');
    t.typeUrl('#!/common/home');
    expect(t.open()).toEqual(['unsentChanges']);
    await t.press('left');
    expect(t.at()).toBe('setting_edit');
    // The typed URL was already in the address bar when the question came up, so staying also
    // means writing the old one back.
    expect(t.hash()).toBe('#!/common/setting_edit');
  });

  it('asks once for navigations that come while it asks; "はい" takes the latest', async () => {
    const t = holding('#!/common/app_user_new/3', 'screen');
    t.shell.go('home');
    // The second navigation takes the place of the first as the target of the open question; no
    // second dialog is stacked on it.
    t.shell.go('app_user_list');
    expect(t.open()).toEqual(['unsentChanges']);
    await t.press('right');
    expect(t.at()).toBe('app_user_list');
  });

  it('a discard question already answered "はい" leads on without asking again', async () => {
    // These dialogs are themselves questions about dropping the edits. Asking again after their
    // "はい" would put the same question twice.
    for (const key of ['settingCancel', 'cancelConfirm', 'goReceivedList', 'goSettingList']) {
      const t = setup('#!/common/monitoring_detail/0');
      t.startAt();
      t.unsent.set('monitoring_detail', 'screen');
      t.dialogs.DialogState(key, t.shell.current!.controller);
      await t.press('right');
      expect(t.open(), key).toEqual([]);
      // The second argument names the key in a failure, since one test runs through several. Just
      // the leaving is checked here, not where each key leads.
      expect(t.at(), key).not.toBe('monitoring_detail');
    }
  });

  it('a dialog button that leads away is asked about (a failure that would drop the edits)', async () => {
    const t = holding('#!/common/monitoring_new', 'editor');
    // The button of this dialog navigates, but the dialog asked nothing about the edits, so the
    // shell still has to.
    t.dialogs.DialogState('networkOff', t.shell.current!.controller);
    await t.press('right');
    expect(t.open()).toEqual(['unsentChanges']);
    await t.press('left');
    expect(t.at()).toBe('monitoring_new');
  });

  it('the lock on resume is not a leave: nothing is asked', () => {
    const t = holding('#!/common/app_user_new/3', 'screen');
    t.fire('pause');
    t.fire('resume');
    // The lock merely covers the screen, and nothing typed is dropped, so there is nothing to ask.
    expect(t.open()).toEqual([]);
    expect(t.at()).toBe('input_startup_pass');
  });

  it('a question left open at the pause is gone behind the lock, and asked again after it', async () => {
    const t = holding('#!/common/app_user_new/3', 'screen');
    // The phone has to count as registered, because without a user the password leads home and not
    // back to the covered screen.
    t.store.setItem('app_user_id', 5);
    t.store.setItem('default_startup_pass', 'digest');
    t.shell.go('home');
    // Kept for a press after the resume has closed the dialog. Such a late "はい" must not carry the
    // navigation out past the lock.
    const question = dialogs(t).at(-1)!.controller;
    t.fire('resume');
    expect(t.open()).toEqual([]);
    question.btnRightClick();
    await flush();
    expect(t.at()).toBe('input_startup_pass');
    // Stands for the right password. The `go` to home that follows brings back the covered screen,
    // not `home`.
    t.store.setItem('needPassword', 0);
    t.shell.go('home');
    expect(t.at()).toBe('app_user_new');
    // The question closed by the lock left no pending navigation behind, so the user starts the
    // way home again and is asked anew.
    t.shell.go('home');
    expect(t.open()).toEqual(['unsentChanges']);
    await t.press('right');
    expect(t.at()).toBe('home');
  });
});

describe('back button', () => {
  // Back follows the place of a screen in the app, not the screens visited: `startAt` goes
  // straight to `blood_detail`, and back still leads to `blood_list`.
  it.each([
    { from: 'blood_detail/3', to: 'blood_list' },
    { from: 'card_list', to: 'home' },
    { from: 'notification_detail/9', to: 'notification_list' },
    { from: 'homecoming_mail_vein_list', to: 'homecoming_mail_list' },
    { from: 'setting_edit', to: 'setting_menu', loads: true },
  ])('goes back from $from to $to', async ({ from, to, loads }) => {
    const t = setup(`#!/common/${from}`);
    t.shell.installLifecycle();
    t.startAt();
    // `setting_edit` is the stub that loads late; its code has to arrive before the button is
    // pressed.
    if (loads) {
      t.loads.shift()?.();
      await flush();
    }
    t.fire('backButton');
    expect(t.at()).toBe(to);
    expect(t.alert.alert).not.toHaveBeenCalled();
  });

  it('on home it leaves the app', () => {
    const t = setup('#!/common/home');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('backButton');
    // From `home` there is no screen to go back to, so the button ends the app and the screen
    // stays as it is.
    expect(t.exitApp).toHaveBeenCalledOnce();
    expect(t.at()).toBe('home');
  });

  // These steps cannot be skipped or undone by going back. The button gives a message, and it does
  // not close the app either.
  it.each([
    { case: 'initial registration', from: 'default' },
    { case: 'the first password', from: 'default_startup_pass' },
    { case: 'the password on a start', from: 'input_startup_pass' },
    { case: 'pairing', from: 'pairing_start' },
  ])('on $case it cannot be used', ({ from }) => {
    const t = setup(`#!/common/${from}`);
    t.shell.installLifecycle();
    t.startAt();
    t.fire('backButton');
    expect(t.alert.alert).toHaveBeenCalledWith(BACK_BUTTON_TEXT);
    expect(t.at()).toBe(from);
    expect(t.exitApp).not.toHaveBeenCalled();
  });

  it('over a dialog: its cancel where it has one, a message closes, a wait holds', async () => {
    const t = setup('#!/common/blood_list');
    t.shell.installLifecycle();
    t.startAt();
    const screen = t.shell.current!.controller;
    // The wake prompt's "中止" leads home.
    t.dialogs.DialogState('zephylPowerOn4', screen);
    // Back presses the cancel of the dialog. The way home is its follow-up and comes a tick later,
    // hence the `flush`.
    t.fire('backButton');
    await flush();
    expect(t.open()).toEqual([]);
    expect(t.at()).toBe('home');

    t.dialogs.showDialog('お知らせ', '本文', '閉じる', screen);
    t.fire('backButton');
    // A plain message closes at once and leads nowhere, so no `flush` is needed before the check.
    expect(t.open()).toEqual([]);

    for (const key of ['processing', 'veinRegister4', 'cardConfirm', 'veinRegistered1']) {
      // Without this, the alert raised for one key would satisfy the check of the next.
      t.alert.alert.mockClear();
      t.dialogs.DialogState(key, screen);
      t.fire('backButton');
      await flush();
      expect(t.open(), key).toEqual([key]);
      expect(t.alert.alert, key).toHaveBeenCalledWith(BACK_BUTTON_TEXT);
      // Back left the dialog open, so it is closed by hand; otherwise the next key would open on
      // top of it and `open()` would list both.
      t.dialogs.dialogClose();
    }
    expect(t.at()).toBe('home');
  });

  it('goes back through the unsent-changes question', async () => {
    const t = holding('#!/common/monitoring_detail/1', 'screen');
    t.fire('backButton');
    expect(t.open()).toEqual(['unsentChanges']);
    // The back button again answers the question with its cancel: the screen stays.
    t.fire('backButton');
    await flush();
    expect(t.open()).toEqual([]);
    expect(t.at()).toBe('monitoring_detail');
  });
});

describe('the lock over a screen after a resume', () => {
  // A registered user who has already given the password in this run, so the screens open without
  // the lock until a pause sets `needPassword` again.
  const REGISTERED = { app_user_id: '5', default_startup_pass: 'digest', needPassword: '0' };

  /** At `hash` with the lock come over it by a pause and a resume. */
  function locked(hash = '#!/common/card_detail/3', stored: Record<string, string> = {}) {
    // `stored` comes last and so wins over `REGISTERED` where both have a key.
    const t = setup(hash, { ...REGISTERED, ...stored });
    t.shell.installLifecycle();
    t.startAt();
    // Taken before the pause, because afterwards `current` is the lock. Tests compare it by
    // identity to tell the screen given back from a new one.
    const behind = t.shell.current!;
    t.fire('pause');
    t.fire('resume');
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
    // Stands for the right password. The order counts: with `needPassword` still "1", the `go` to
    // home would leave the lock in place.
    const unlock = () => {
      t.store.setItem('needPassword', 0);
      t.shell.go('home');
    };
    return { ...t, behind, unlock };
  }

  it('hides the screen without leaving it, and gives it back as it was after the password', () => {
    const t = locked();
    // `leave` marks a controller that is about to be discarded, so a screen that is only covered
    // must not get it.
    expect(t.left).not.toContain('card_detail');
    t.unlock();
    expect(t.shell.current).toBe(t.behind);
    expect(t.hash()).toBe('#!/common/card_detail/3');
    expect(t.shell.state.pagename).toBe('card_detail');
    expect(t.entered.filter((n) => n === 'card_detail')).toHaveLength(1);
    // `unlock` asked for `home`, but the covered screen took its place, so no `home` was ever
    // made.
    expect(t.entered).not.toContain('home');
    expect(t.left).toEqual(['input_startup_pass']);
  });

  it('a notice that came while the lock was on view shows as a banner once the screen is back', () => {
    const t = locked('#!/common/setting_menu', { role: '0' });
    t.push({ title: '緊急解錠依頼', body: '依頼', event: 'unlock_request' });
    // The notice waits in the store, since a banner over the lock would show its text before the
    // password.
    expect(t.shell.bannerShown).toBeUndefined();
    t.unlock();
    expect(t.shell.current).toBe(t.behind);
    expect(t.shell.bannerShown?.target?.name).toBe('charge_unlock_approval');
    // Showing the notice uses it up: one with an empty title replaces it, so that it does not come
    // up again.
    expect(JSON.parse(t.store.getItem('FCMdata') ?? '')).toEqual({ title: '' });
  });

  it('empties the password and PIN fields the screen names, and nothing else', () => {
    const t = setup('#!/common/general_unlock_do', REGISTERED);
    t.startAt();
    const model = t.shell.current!.controller.model as {
      telephone: string;
      pin: { typed: string };
    };
    model.telephone = '09011110002';
    model.pin.typed = '1234';
    // Called directly, so this test needs no `installLifecycle` and no pause before it.
    t.shell.onResume();
    // `secretFields` names the path "pin.typed", so that value alone becomes "". The telephone
    // number has to be there still when the screen returns.
    expect(model).toEqual({ telephone: '09011110002', pin: { typed: '' } });
  });

  it.each([
    ['home before the password (the header, networkOff)', 'home'],
    ['the lock itself', 'input_startup_pass'],
  ])('%s keeps the lock, not entered again', (_c, to) => {
    const t = locked();
    const lock = t.shell.current;
    t.shell.go(to);
    // The identical object shows that the lock was neither left nor made again, whichever of the
    // two targets was asked for.
    expect(t.shell.current).toBe(lock);
  });

  it('a navigation of the screen behind waits until it is back, then goes on', () => {
    const t = locked();
    // Comes from the covered screen, as a late reply might cause. Under the lock neither this nor
    // the reload may change what is in view.
    t.shell.go('blood_list');
    t.shell.reload();
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
    expect(t.entered).not.toContain('blood_list');
    t.unlock();
    expect(t.shell.current?.route.name).toBe('blood_list');
    // Here the covered screen is really left: it comes back first, and the navigation that waited
    // then leads on from it.
    expect(t.left).toContain('card_detail');
  });

  it("replies and outcomes of the screen behind wait; the lock's own do not", () => {
    const t = setup('#!/common/card_detail/3', REGISTERED);
    t.startAt();
    const got: string[] = [];
    // `bind` ties a callback to the screen in view at that moment: this one belongs to
    // `card_detail`, while `own`, bound after the resume, belongs to the lock.
    const behind = t.shell.hold.bind((what: string) => void got.push(what));
    t.shell.onResume();
    const own = t.shell.hold.bind((what: string) => void got.push(what));
    behind('late reply');
    own('user record');
    expect(got).toEqual(['user record']);
    t.store.setItem('needPassword', 0);
    t.shell.go('home');
    // The held reply runs when its screen is back, after the lock's own, although it was called
    // first.
    expect(got).toEqual(['user record', 'late reply']);
    // once back, nothing is held
    behind('next');
    expect(got.at(-1)).toBe('next');
  });

  it.each(['default', 'default_startup_pass'])(
    'the lock leading to %s lets the hidden screen go, with what waited for it',
    (to) => {
      const t = locked();
      const got: string[] = [];
      // Queued under the lock for the covered screen. Once that screen is given up, the work has
      // to go with it, as there is no controller left to act on.
      t.shell.hold.later(() => void got.push('held'));
      t.shell.go('blood_list');
      t.shell.go(to);
      expect(t.shell.current?.route.name).toBe(to);
      expect(t.left).toContain('card_detail');
      expect(got).toEqual([]);
      // The navigation that waited is dropped as well; kept, it would later pull the user out of
      // the registration.
      expect(t.entered).not.toContain('blood_list');
    },
  );

  it('after a completed move-out the password leads home, not back', () => {
    const t = locked();
    // With the id at 0 there is no registered user any more, so the covered screen would show
    // records of an account that has left the phone.
    t.store.setItem('app_user_id', 0);
    t.unlock();
    expect(t.shell.current?.route.name).toBe('home');
    expect(t.left).toContain('card_detail');
  });

  it('after a cold start the password leads home', async () => {
    const t = setup('', REGISTERED);
    t.startAt();
    await flush();
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
    t.store.setItem('needPassword', 0);
    // After a cold start no screen lies behind the lock, so this goes where it says.
    t.shell.go('home');
    expect(t.shell.current?.route.name).toBe('home');
  });

  it('a second resume behind the lock changes nothing', () => {
    const t = locked();
    t.fire('pause');
    t.fire('resume');
    t.unlock();
    // The second resume must not take the lock itself for the screen to cover, or the password
    // would lead back to the lock.
    expect(t.shell.current).toBe(t.behind);
  });
});

describe('push notices', () => {
  // With nothing stored, `JSON.parse('')` throws, so a test that expects a notice fails at once.
  const stored = (t: ReturnType<typeof setup>) => JSON.parse(t.store.getItem('FCMdata') ?? '');

  it('names the notification channel at device ready and again in each language chosen', async () => {
    const t = setup('', { needPassword: '0' });
    expect(t.channelNames).toEqual([]);
    t.shell.installLifecycle();
    const japanese = { name: 'ZEPHYLからのお知らせ', description: 'お知らせ・警告・解錠依頼' };
    // The first naming comes with `installLifecycle`; the screens have not been started yet.
    expect(t.channelNames).toEqual([japanese]);
    try {
      await applyLanguage('en');
      // Lets the renaming for this language run before the next change, so the list shows each
      // language in turn.
      await flush();
      await applyLanguage('ja');
      await flush();
    } finally {
      // The language belongs to the module, not to one shell. Left in English by a failed check,
      // it would upset later tests that compare Japanese texts.
      resetLanguage();
    }
    expect(t.channelNames).toEqual([
      japanese,
      { name: 'Notices from ZEPHYL', description: 'Notices, alerts and emergency unlock requests' },
      japanese,
    ]);
  });

  it.each([
    ['home', '#!/common/home'],
    ['another screen', '#!/common/setting_menu'],
  ])('shows a notice as a banner on %s after the password, and stores an empty one', (_l, hash) => {
    const t = setup(hash, { needPassword: '0' });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: '停電', body: '本日' });
    expect(t.shell.bannerShown).toMatchObject({ title: '停電', body: '本日', target: undefined });
    // The notice is already in view, so the store keeps an empty one and `home` has nothing left
    // to show a second time.
    expect(stored(t)).toEqual({ title: '' });
    t.shell.closeBanner();
    expect(t.shell.bannerShown).toBeUndefined();
  });

  it('stores the notice while the password is due; the last one wins', () => {
    const t = setup('#!/common/home', { needPassword: '1' });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: 'a', body: '1' });
    t.push({ body: '2' });
    expect(t.shell.bannerShown).toBeUndefined();
    // Nothing of the first notice survives, not even its title: the second came without one and is
    // stored with "".
    expect(stored(t)).toEqual({ title: '', body: '2' });
  });

  // The target depends on the event and the role together. Role "0" is the person in charge, who
  // approves requests; role "1" is the general user, who enters the PIN.
  it.each([
    [
      'an unlock request leads the person in charge to the approval',
      'unlock_request',
      '0',
      'charge_unlock_approval',
    ],
    [
      'an approval leads the general user to the PIN screen',
      'unlock_approved',
      '1',
      'general_unlock_do',
    ],
    ['an unlock request leads a general user nowhere', 'unlock_request', '1', undefined],
    ['an approval leads the person in charge nowhere', 'unlock_approved', '0', undefined],
    ['a refusal leads nowhere', 'unlock_refused', '1', undefined],
  ])('%s', (_label, event, role, screen) => {
    const t = setup('#!/common/setting_menu', { needPassword: '0', role });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: '緊急解錠依頼', body: '…', event });
    expect(t.shell.bannerShown?.target?.name).toBe(screen);
    t.shell.openBanner();
    // A banner without a target still closes when it is opened, and the screen beneath stays.
    expect(t.shell.current?.route.name).toBe(screen ?? 'setting_menu');
    expect(t.shell.bannerShown).toBeUndefined();
  });

  it('a banner shown at a pause goes to the store for home, and does nothing under the lock', () => {
    const t = setup('#!/common/setting_menu', { needPassword: '0', role: '0' });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: '緊急解錠依頼', body: '依頼', event: 'unlock_request' });
    t.fire('pause');
    expect(t.shell.bannerShown).toBeUndefined();
    // The notice moves to the store whole, with its event, so that its target can be worked out
    // again when it is shown later.
    expect(stored(t)).toEqual({ title: '緊急解錠依頼', body: '依頼', event: 'unlock_request' });
    t.fire('resume');
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
    // With the banner gone, opening it must do nothing; otherwise its target would lead past the
    // lock without a password.
    t.shell.openBanner();
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
  });
});
