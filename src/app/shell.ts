import { reactive, toRaw } from 'vue';
import type { DialogHost, DialogScreen, NavigationIntent, Navigator } from '../platform/contracts';
import { log } from '../platform/log';
import { EXIT, backTargetOf, dropsChanges } from './navigationRules';
import { START_ROUTE, locationOf, resolveLocation, sameRoute, type Route } from './router';
import { StaticScreen, type ScreenController } from './screen';
import { screenByName, paramNames } from './screens';
import { storedNumber, type LocalStore } from './store';
import { shown } from './i18n/language';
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
}

export const BACK_BUTTON_TEXT = '「戻る」は使えません';
/** The question asked before a navigation drops what the screen holds. */
export const UNSENT_CHANGES_DIALOG = 'unsentChanges';
const NO_RESUME_LOCATIONS = new Set(['#!/common/default', '#!/common/default_startup_pass']);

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
  });
  private entries = 0;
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
    const current = this.state.current;
    if (current) this.enter(current.route);
  }

  private goRoute(route: Route, intent: NavigationIntent = {}): void {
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

  private enter(route: Route): void {
    const screen = screenByName(route.name) ?? screenByName('/')!;
    this.state.pagename = screen.name === '/' ? 'page-toppage' : screen.name;
    this.state.title = screen.jpName;
    const previous = this.state.current;
    previous?.controller.leave?.();
    this.deps.location.replace(locationOf(route));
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
    // The lock is not a leave: it asks nothing about unsent changes.
    if (!NO_RESUME_LOCATIONS.has(this.deps.location.get()))
      this.goRoute(routeOf('input_startup_pass'), { discard: true });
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
