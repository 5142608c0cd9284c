import { reactive, toRaw } from 'vue';
import type { DialogHost, Navigator } from '../platform/contracts';
import { log } from '../platform/log';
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
}

export const BACK_BUTTON_TEXT = '「戻る」は使えません';
const NO_RESUME_LOCATIONS = new Set(['#!/common/default', '#!/common/default_startup_pass']);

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
    const current = this.state.current;
    if (current) this.enter(current.route);
  }

  private goRoute(route: Route): void {
    const current = this.state.current;
    if (current && sameRoute(current.route, route)) return;
    this.enter(route);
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
    if (!NO_RESUME_LOCATIONS.has(this.deps.location.get())) this.go('input_startup_pass');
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
