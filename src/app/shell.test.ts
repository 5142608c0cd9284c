import { describe, expect, it, vi } from 'vitest';
import { Shell, BACK_BUTTON_TEXT, type LocationPort } from './shell';
import { LocalStore } from './store';
import { SCREENS } from './screens';
import { resolveLocation, urlOf } from './router';
import { StartUpController } from '../screens/onboarding/startUp';
import type { ScreenController } from './screen';
import type { DialogHost } from '../platform/contracts';
import type { LifecycleEvent, PushNotice } from '../platform/ports';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(initialHash = '', stored: Record<string, string> = {}) {
  let hash = initialHash;
  let onChange: ((h: string) => void) | undefined;
  const location: LocationPort = {
    get: () => hash,
    replace: (h) => void (hash = h),
    onChange: (h) => void (onChange = h),
  };
  const store = new LocalStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  const handlers = new Map<LifecycleEvent, () => void>();
  let pushHandler: ((n: PushNotice) => void) | undefined;
  const alert = { alert: vi.fn(async () => undefined) };
  const dialogs = { showDialog: vi.fn() } as unknown as DialogHost & {
    showDialog: ReturnType<typeof vi.fn>;
  };
  const entered: string[] = [];
  /** Screens whose `enter` ran. */
  const hooked: string[] = [];
  const hooks = { onBackground: vi.fn(), onForeground: vi.fn() };
  const loads: Array<() => void> = [];
  const shell: Shell = new Shell({
    store,
    location,
    alert,
    lifecycle: { deviceReady: async () => undefined, on: (e, h) => void handlers.set(e, h) },
    push: { onNotice: (h) => void (pushHandler = h), register: async () => undefined },
    dialogs: () => dialogs,
    createScreen: (route) => {
      entered.push(route.name);
      if (route.name === '/') return new StartUpController({ nav: shell, store });
      const c: ScreenController = {
        name: route.name,
        model: {},
        dialogHandlers: new Map(),
        enter: () => void hooked.push(route.name),
      };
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
      shell.start();
      const route = resolveLocation(initialHash);
      if (route.name !== '/') shell.go(route.name, route.params);
    },
    store,
    alert,
    dialogs,
    entered,
    hooked,
    loads,
    hooks,
    hash: () => hash,
    typeUrl: (h: string) => {
      hash = h;
      onChange?.(h);
    },
    fire: (e: LifecycleEvent) => handlers.get(e)?.(),
    push: (n: PushNotice) => pushHandler?.(n),
  };
}

describe('screen table and URLs', () => {
  it('has the 41 screens, children under /common', () => {
    expect(SCREENS).toHaveLength(41);
    expect(urlOf('default')).toBe('/common/default');
    expect(urlOf('notification_detail', { id: '12' })).toBe('/common/notification_detail/12');
    expect(urlOf('card_detail')).toBe('/common/card_detail/');
  });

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
      expect(resolveLocation(`#!${urlOf(s.name, { index: '1', id: '1' })}`).name).toBe(s.name);
    }
  });
});

describe('start-up routing', () => {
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
    expect(t.store.getItem('needPassword')).toBe(needPassword);
    expect(t.entered[0]).toBe('/');
  });

  it.each([
    ['#!/common/charge_unlock_do', { app_user_id: '5', default_startup_pass: 'x' }],
    ['#!/common/card_detail/3', { app_user_id: '5', default_startup_pass: 'x' }],
    ['#!/common/home', {}],
  ])('a fresh start on %s begins at the start-up routing', async (hash, stored) => {
    const t = setup(hash, stored);
    t.shell.start();
    await flush();
    expect(t.entered[0]).toBe('/');
    expect(t.hooked).toEqual([Object.keys(stored).length ? 'input_startup_pass' : 'default']);
  });

  it('sets pagename and title when a navigation starts', () => {
    const t = setup('#!/common/home');
    t.startAt();
    expect(t.shell.state).toMatchObject({ pagename: 'home', title: 'ホーム' });
    t.shell.go('/');
    expect(t.shell.state.pagename).toBe('page-toppage');
  });

  it('does not re-enter the current screen, but reload does', () => {
    const t = setup('#!/common/home');
    t.startAt();
    const first = t.shell.current?.entry;
    t.shell.go('home');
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
    expect(t.hooked).toEqual(['pairing_start']);
  });

  it('enters a screen whose code loads later once it has loaded, unless it was left', async () => {
    const t = setup('#!/common/home');
    t.startAt();
    t.shell.go('setting_edit');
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
    t.typeUrl('#!/bogus');
    await flush();
    expect(t.shell.current?.route.name).toBe('default');
  });
});

describe('pause, resume and back button', () => {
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
    expect(t.store.getItem('needPassword')).toBe('1');
    t.fire('resume');
    expect(t.shell.current?.route.name).toBe(after);
    if (after !== 'input_startup_pass') expect(t.shell.current).toBe(before);
  });

  it('does not enter the password screen again when it is shown', () => {
    const t = setup('#!/common/input_startup_pass');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('resume');
    expect(t.entered.filter((n) => n === 'input_startup_pass')).toHaveLength(1);
  });

  it('calls the hooks of the screen that was shown', () => {
    const t = setup('#!/common/home');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('pause');
    expect(t.hooks.onBackground).toHaveBeenCalledOnce();
    t.fire('resume');
    expect(t.hooks.onForeground).toHaveBeenCalledOnce();
    expect(t.shell.current?.route.name).toBe('input_startup_pass');
  });

  it('back button only shows the alert', () => {
    const t = setup('#!/common/home');
    t.shell.installLifecycle();
    t.startAt();
    t.fire('backButton');
    expect(t.alert.alert).toHaveBeenCalledWith(BACK_BUTTON_TEXT);
    expect(t.shell.current?.route.name).toBe('home');
  });
});

describe('push notices', () => {
  it('shows a notice at once on home after the password, and stores an empty one', () => {
    const t = setup('#!/common/home', { needPassword: '0' });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: '停電', body: '本日' });
    expect(t.dialogs.showDialog).toHaveBeenCalledWith('停電', '本日', '閉じる');
    expect(JSON.parse(t.store.getItem('FCMdata') ?? '')).toEqual({ title: '' });
  });

  it.each([
    ['elsewhere', '#!/common/setting_menu', '0'],
    ['home while the password is due', '#!/common/home', '1'],
  ])('stores the notice when %s; the last one wins', (_label, hash, needPassword) => {
    const t = setup(hash, { needPassword });
    t.shell.installLifecycle();
    t.startAt();
    t.push({ title: 'a', body: '1' });
    t.push({ body: '2' });
    expect(t.dialogs.showDialog).not.toHaveBeenCalled();
    expect(JSON.parse(t.store.getItem('FCMdata') ?? '')).toEqual({ title: '', body: '2' });
  });
});
