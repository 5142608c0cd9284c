import { reactive, toRaw, watch } from 'vue';
import type { DialogHost, DialogScreen, NavigationIntent, Navigator } from '../platform/contracts';
import { log } from '../platform/log';
import type { DialogLock } from './dialogs/presenter';
import { LockHold } from './lockHold';
import { isRegistered } from './registration';
import { EXIT, backTargetOf, dropsChanges } from './navigationRules';
import { noticeTarget } from './noticeTargets';
import { START_ROUTE, locationOf, resolveLocation, sameRoute, type Route } from './router';
import { StaticScreen, type ScreenController } from './screen';
import { screenByName, paramNames } from './screens';
import { storedNumber, type LocalStore } from './store';
import { shown, t } from './i18n/language';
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
/** The question asked before a navigation drops what the screen holds. */
export const UNSENT_CHANGES_DIALOG = 'unsentChanges';
const NO_RESUME_LOCATIONS = new Set(['#!/common/default', '#!/common/default_startup_pass']);
/** The password screen: the app lock. */
export const LOCK_SCREEN = 'input_startup_pass';
/** Where the lock itself leads without giving back the screen it hides. */
const LOCK_EXITS = new Set(['default', 'default_startup_pass']);

/** A push notice shown at the top of whatever screen is on view. */
export interface NoticeBanner {
  title: string;
  body: string;
  /** Where one tap on the banner leads; none for a notice that is only read. */
  target: Route | undefined;
  /** The notice as it came, kept again for home when the banner cannot stay. */
  notice: PushNotice;
}

/** The route of a screen name with its parameters; unknown names lead to the start-up screen. */
function routeOf(name: string, params: Record<string, string> = {}): Route {
  const screen = screenByName(name);
  if (!screen || screen.name === 'common') return START_ROUTE;
  const kept: Record<string, string> = {};
  for (const p of paramNames(screen)) kept[p] = params[p] ?? '';
  return { name, params: kept };
}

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
    /** The last push notice that arrived while the app was open and unlocked. */
    banner: undefined as NoticeBanner | undefined,
  });
  private entries = 0;
  /** The screen the lock hides after a return from the background, kept as it was. */
  private hidden: ActiveScreen | undefined;
  /** Holds what would reach the hidden screen, and its navigations, until it is back. */
  readonly hold = new LockHold(() => this.state.current?.entry);
  /** Where a navigation held by the unsent-changes question would go, while it is asked. */
  private held: { from: ActiveScreen; to: Route } | undefined;
  /** The question's own host, so it never takes over a screen's dialog texts. */
  private readonly guardHost: DialogScreen = {
    name: 'shell',
    model: reactive({}),
    dialogHandlers: new Map([
      [`${UNSENT_CHANGES_DIALOG}BtnRightCallback`, () => this.release(true)],
      [`${UNSENT_CHANGES_DIALOG}BtnLeftCallback`, () => this.release(false)],
    ]),
  };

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

  /**
   * Navigates. Leaving a screen that holds unsent changes asks first, unless the person has
   * already agreed to drop them (`intent.discard`).
   */
  go(name: string, params: Record<string, string> = {}, intent: NavigationIntent = {}): void {
    this.goRoute(routeOf(name, params), intent);
  }

  reload(): void {
    if (this.hidden) {
      this.hold.later(() => this.reload());
      return;
    }
    const current = this.state.current;
    if (current) this.enter(current.route);
  }

  private goRoute(route: Route, intent: NavigationIntent = {}): void {
    if (this.hidden) {
      this.fromLock(route, intent);
      return;
    }
    const current = this.state.current;
    if (current && sameRoute(current.route, route)) return;
    if (current && !intent.discard && this.dropsChanges(current, route)) {
      this.askBeforeLeaving(current, route);
      return;
    }
    this.enter(route);
  }

  private dropsChanges(current: ActiveScreen, to: Route): boolean {
    if (!current.ready) return false;
    const held = current.controller.unsentChanges?.() ?? 'none';
    return dropsChanges(held, current.route.name, to.name);
  }

  /** One question at a time; a later navigation while it is asked replaces the held one. */
  private askBeforeLeaving(from: ActiveScreen, to: Route): void {
    const asking = this.held !== undefined;
    this.held = { from, to };
    if (!asking) this.deps.dialogs().DialogState(UNSENT_CHANGES_DIALOG, this.guardHost);
  }

  private release(leave: boolean): void {
    const held = this.held;
    this.held = undefined;
    const current = this.state.current;
    // The screen went meanwhile (the lock, a completion): the question no longer applies.
    if (!held || current !== held.from) return;
    if (leave) this.enter(held.to);
    // A typed URL already shows the other place: put the screen's own back.
    else this.deps.location.replace(locationOf(current.route));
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
      this.goRoute(routeOf(LOCK_SCREEN), { discard: true });
      return;
    }
    this.hidden = current;
    // An unsent-changes question open at the pause is dropped with the screen's others: it is
    // asked again if the person repeats the navigation.
    this.held = undefined;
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
  private fromLock(route: Route, intent: NavigationIntent): void {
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
    this.hold.later(() => this.goRoute(route, intent));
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
    this.showKeptNotice();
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
    // The phone's notification settings name the notices in the language the app speaks, and
    // follow a change of it made in the app settings.
    watch(
      () => ({ name: t('ZEPHYLからのお知らせ'), description: t('お知らせ・警告・解錠依頼') }),
      (texts) => push.nameChannel(texts),
      { immediate: true },
    );
    push.onNotice((notice) => this.onPush(notice));
  }

  onPause(): void {
    this.deps.store.setItem('needPassword', 1);
    // The lock will come over the banner: its notice waits for home, as one that arrives now.
    const banner = this.state.banner;
    if (banner) {
      this.state.banner = undefined;
      this.storeNotice(banner.notice);
    }
    this.state.current?.controller.onBackground?.();
  }

  onResume(): void {
    const shown = this.state.current;
    // The lock hides the screen, it does not leave it: it asks nothing about unsent changes.
    if (!NO_RESUME_LOCATIONS.has(this.deps.location.get())) this.lock();
    shown?.controller.onForeground?.();
  }

  /**
   * The back button: over a dialog, that dialog's cancel; on a screen, its way back (through
   * the unsent-changes question); on home, out of the app. Over a dialog that must be answered
   * by its own buttons (the waits of every exchange and request, whose progress dialogs have
   * none), and on a screen without a way back, it only says that it cannot be used. A
   * background exchange (the standby that home starts) belongs to no screen: it holds nothing.
   */
  onBackButton(): void {
    const { dialogs, alert, lifecycle } = this.deps;
    const current = this.state.current;
    const overDialogs = current && current.route.name !== '/' ? dialogs().dialogBack() : 'none';
    if (overDialogs === 'closed') return;
    const target = current?.ready ? backTargetOf(current.route.name) : undefined;
    if (overDialogs === 'held' || target === undefined) {
      void alert.alert(shown(BACK_BUTTON_TEXT));
    } else if (target === EXIT) lifecycle.exitApp();
    else this.go(target);
  }

  /**
   * A notice that arrives while the app is open and the password has been given is shown as
   * a banner on whatever screen is on view; any other is kept for home (which shows it after
   * the password).
   */
  onPush(notice: PushNotice): void {
    log('ZEPHYL PUSH recieve', JSON.stringify(notice));
    if (!this.unlocked()) {
      this.storeNotice(notice);
      return;
    }
    this.showBanner(notice);
  }

  /** A notice kept while the lock was on view shows once the screen it hid is back. */
  private showKeptNotice(): void {
    let kept: unknown;
    try {
      kept = JSON.parse(this.deps.store.getItem('FCMdata') ?? '');
    } catch {
      return;
    }
    const notice = kept as PushNotice | null;
    if (
      typeof notice === 'object' &&
      notice !== null &&
      typeof notice.title === 'string' &&
      notice.title
    )
      this.showBanner(notice);
  }

  private showBanner(notice: PushNotice): void {
    const { store } = this.deps;
    store.setItem('FCMdata', JSON.stringify({ title: '' }));
    this.state.banner = {
      title: notice.title ?? '',
      body: notice.body ?? '',
      target: noticeTarget(notice, storedNumber(store.getItem('role'))),
      notice,
    };
  }

  /** The banner's one tap: to where its notice is answered, by ordinary navigation. */
  openBanner(): void {
    const banner = this.state.banner;
    if (!banner || !this.unlocked()) return;
    this.state.banner = undefined;
    if (banner.target) this.go(banner.target.name, banner.target.params);
  }

  closeBanner(): void {
    this.state.banner = undefined;
  }

  /** The banner is not shown, nor acts, while the password is due or its screen is on view. */
  get bannerShown(): NoticeBanner | undefined {
    return this.unlocked() ? this.state.banner : undefined;
  }

  private unlocked(): boolean {
    return (
      storedNumber(this.deps.store.getItem('needPassword')) === 0 &&
      this.hidden === undefined &&
      this.state.current !== undefined &&
      this.state.current.route.name !== LOCK_SCREEN
    );
  }

  private storeNotice(notice: PushNotice): void {
    this.deps.store.setItem(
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
