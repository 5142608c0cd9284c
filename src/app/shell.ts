import { reactive, toRaw } from 'vue';
import type { DialogHost, Navigator } from '../platform/contracts';
import { log } from '../platform/log';
import type { DialogLock } from './dialogs/presenter';
import { LockHold } from './lockHold';
import { isRegistered } from './registration';
import { START_ROUTE, locationOf, resolveLocation, sameRoute, type Route } from './router';
import { StaticScreen, type ScreenController } from './screen';
import { screenByName, paramNames } from './screens';
import { storedNumber, type LocalStore } from './store';
import type { Lifecycle, PlainAlert, PushNotice, PushService } from '../platform/ports';

/** Where the current location is kept: the page's fragment in a browser, a variable under test. */
export interface LocationPort {
  get(): string;
  /** Replaces the fragment without adding a history entry. */
  replace(hash: string): void;
  /** Called when the user changes the fragment (typed URL); not for our own replacements. */
  onChange(handler: (hash: string) => void): void;
}

export interface ActiveScreen {
  route: Route;
  controller: ScreenController;
  /** Counts entries, so views re-mount when a screen is entered again. */
  entry: number;
  /** False while the screen's controller is still being loaded; its view waits for it. */
  ready: boolean;
}

export interface ShellDeps {
  store: LocalStore;
  location: LocationPort;
  alert: PlainAlert;
  lifecycle: Lifecycle;
  push: PushService;
  /** Makes a fresh controller for each entry of a screen; a lazily loaded one comes later. */
  createScreen(route: Route): ScreenController | Promise<ScreenController>;
  /** The parent screen's dialog presenter (made when the first child is entered). */
  dialogs(): DialogHost;
  /** The same presenter's side of the app lock; without it dialogs are left as they are. */
  dialogLock?(): DialogLock;
}

export const BACK_BUTTON_TEXT = '「戻る」は使えません';
const NO_RESUME_LOCATIONS = new Set(['#!/common/default', '#!/common/default_startup_pass']);
/** The password screen: the app lock. */
export const LOCK_SCREEN = 'input_startup_pass';
/** Where the lock itself leads without giving back the screen it hides. */
const LOCK_EXITS = new Set(['default', 'default_startup_pass']);

/** Screen navigation, the header's fields, lifecycle and push rules. */
export class Shell implements Navigator {
  readonly state = reactive({
    /** Style class of the page body. */
    pagename: 'page-toppage',
    /** `jpName` of the screen being entered; the push handler reads it. */
    title: '',
    /** Low-battery flag; set only by the home screen. */
    low: false,
    current: undefined as ActiveScreen | undefined,
  });
  private entries = 0;
  /** The screen the lock hides after a return from the background, kept as it was. */
  private hidden: ActiveScreen | undefined;
  /** Holds what would reach the hidden screen, and its navigations, until it is back. */
  readonly hold = new LockHold(() => this.state.current?.entry);

  constructor(private readonly deps: ShellDeps) {}

  get current(): ActiveScreen | undefined {
    return this.state.current;
  }

  /**
   * Starts navigation. A fresh start always begins at the start-up routing, whatever the
   * location names: a reload or a URL of a deep screen must not show it before the password.
   */
  start(): void {
    const { location } = this.deps;
    if (location.get() === '#_=_') location.replace('#!');
    location.onChange((hash) => this.goRoute(resolveLocation(hash)));
    this.enter(START_ROUTE);
  }

  go(name: string, params: Record<string, string> = {}): void {
    const screen = screenByName(name);
    if (!screen || screen.name === 'common') {
      this.goRoute(START_ROUTE);
      return;
    }
    const kept: Record<string, string> = {};
    for (const p of paramNames(screen)) kept[p] = params[p] ?? '';
    this.goRoute({ name, params: kept });
  }

  reload(): void {
    if (this.hidden) {
      this.hold.later(() => this.reload());
      return;
    }
    const current = this.state.current;
    if (current) this.enter(current.route);
  }

  private goRoute(route: Route): void {
    if (this.hidden) {
      this.fromLock(route);
      return;
    }
    const current = this.state.current;
    if (current && sameRoute(current.route, route)) return;
    this.enter(route);
  }

  /**
   * Enters `route`. The screen shown is left first, unless the lock comes over it (`keep`):
   * a hidden screen is not left, it waits behind the lock as it was.
   */
  private enter(route: Route, keep = false): void {
    const previous = this.state.current;
    if (!keep) previous?.controller.leave?.();
    const screen = this.present(route);
    const entry = ++this.entries;
    const made = this.deps.createScreen(route);
    if (!(made instanceof Promise)) {
      this.show({ route, controller: made, entry, ready: true });
      return;
    }
    // Until its code has loaded the screen holds a controller without operations.
    this.state.current = { route, controller: new StaticScreen(screen.name), entry, ready: false };
    made.then(
      (controller) => {
        // Left while loading: the controller is dropped without being entered.
        if (this.state.current?.entry === entry)
          this.show({ route, controller, entry, ready: true });
      },
      (error: unknown) => console.error('screen load failed', error),
    );
  }

  /** The header's and the page's fields and the location, for the screen now shown. */
  private present(route: Route) {
    const screen = screenByName(route.name) ?? screenByName('/')!;
    this.state.pagename = screen.name === '/' ? 'page-toppage' : screen.name;
    this.state.title = screen.jpName;
    this.deps.location.replace(locationOf(route));
    return screen;
  }

  /**
   * The lock comes over the screen shown: nothing of that screen can act while it is hidden
   * (its questions are dropped, its dialogs, replies, exchange outcomes and navigations wait),
   * and its password and PIN fields are emptied. The screen is not left.
   */
  private lock(): void {
    const current = this.state.current;
    if (this.hidden) return;
    if (!current || current.route.name === '/' || current.route.name === LOCK_SCREEN) {
      this.go(LOCK_SCREEN);
      return;
    }
    this.hidden = current;
    emptySecrets(current.controller);
    this.deps.dialogLock?.().hold(LOCK_SCREEN);
    this.enter({ name: LOCK_SCREEN, params: {} }, true);
    this.hold.begin(this.state.current!.entry);
  }

  /**
   * A navigation while the lock hides a screen. Only the lock's own ways out count: home
   * once the password is given (the hidden screen comes back instead), or the screens that
   * start the registration again (the hidden one is then let go). Home before the password
   * stays here, as the home screen's guard would lead back; any other navigation belongs to
   * the hidden screen and waits until it is back.
   */
  private fromLock(route: Route): void {
    if (route.name === LOCK_SCREEN) return;
    if (route.name === 'home') {
      if (storedNumber(this.deps.store.getItem('needPassword')) === 0) this.giveBack();
      return;
    }
    if (LOCK_EXITS.has(route.name)) {
      this.letGo();
      this.goRoute(route);
      return;
    }
    this.hold.later(() => this.goRoute(route));
  }

  /** The password was given: the hidden screen is shown again as it was left. */
  private giveBack(): void {
    const hidden = this.hidden!;
    // A phone whose registration has ended (a move-out) has nothing to go back to.
    if (!isRegistered(this.deps.store)) {
      this.letGo();
      this.goRoute({ name: 'home', params: {} });
      return;
    }
    this.hidden = undefined;
    this.state.current?.controller.leave?.();
    if (hidden.ready) {
      this.present(hidden.route);
      this.state.current = hidden;
    } else {
      // Its code was still loading at the pause: it is entered now instead.
      this.enter(hidden.route, true);
    }
    this.deps.dialogLock?.().release();
    this.state.current?.controller.onReturn?.();
    this.hold.release();
  }

  /** The hidden screen will not come back: it is left, and what waited for it is dropped. */
  private letGo(): void {
    const hidden = this.hidden;
    if (!hidden) return;
    this.hidden = undefined;
    this.hold.drop();
    this.deps.dialogLock?.().discard();
    hidden.controller.leave?.();
  }

  private show(active: ActiveScreen): void {
    const { controller } = active;
    this.state.current = active;
    void Promise.resolve()
      // A screen left within the same turn (a resume that navigates twice) is not entered.
      .then(() => (this.isCurrent(controller) ? controller.enter?.() : undefined))
      .catch((error: unknown) => console.error('screen entry failed', error));
  }

  private isCurrent(controller: ScreenController): boolean {
    const current = this.state.current;
    return current !== undefined && toRaw(current.controller) === controller;
  }

  /** Installs the pause, resume, back-button and push handlers; called at device ready. */
  installLifecycle(): void {
    const { lifecycle, push } = this.deps;
    lifecycle.on('pause', () => this.onPause());
    lifecycle.on('resume', () => this.onResume());
    lifecycle.on('backButton', () => this.onBackButton());
    push.onNotice((notice) => this.onPush(notice));
  }

  onPause(): void {
    this.deps.store.setItem('needPassword', 1);
    this.state.current?.controller.onBackground?.();
  }

  onResume(): void {
    const shown = this.state.current;
    if (!NO_RESUME_LOCATIONS.has(this.deps.location.get())) this.lock();
    shown?.controller.onForeground?.();
  }

  onBackButton(): void {
    void this.deps.alert.alert(BACK_BUTTON_TEXT);
  }

  onPush(notice: PushNotice): void {
    log('ZEPHYL PUSH recieve', JSON.stringify(notice));
    const { store } = this.deps;
    if (this.state.title === 'ホーム' && storedNumber(store.getItem('needPassword')) === 0) {
      store.setItem('FCMdata', JSON.stringify({ title: '' }));
      this.deps.dialogs().showDialog(notice.title ?? '', notice.body ?? '', '閉じる');
      return;
    }
    store.setItem(
      'FCMdata',
      JSON.stringify({ ...notice, title: notice.title ?? '', body: notice.body ?? '' }),
    );
  }
}

/** Empties the fields where the screen keeps a password or a PIN as typed. */
function emptySecrets(controller: ScreenController): void {
  for (const path of controller.secretFields ?? []) {
    const names = path.split('.');
    const last = names.pop()!;
    let record: unknown = controller.model;
    for (const name of names) {
      record =
        typeof record === 'object' && record !== null ? Reflect.get(record, name) : undefined;
    }
    if (
      typeof record === 'object' &&
      record !== null &&
      typeof Reflect.get(record, last) === 'string'
    )
      Reflect.set(record, last, '');
  }
}
