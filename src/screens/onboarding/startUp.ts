/*
 * Picks the first screen from the store alone: a registered user goes to `input_startup_pass`,
 * anyone else to `default`.
 */
import type { Navigator } from '../../platform/contracts';
import type { ScreenController } from '../../app/screen';
import { isRegistered } from '../../app/registration';

interface StartUpDeps {
  nav: Navigator;
  store: { getItem(key: string): string | undefined; setItem(key: string, value: number): void };
}

/** The first screen of every start: routes by the stored user and shows nothing. */
export class StartUpController implements ScreenController {
  readonly name = '/';
  readonly model = {};
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(private readonly deps: StartUpDeps) {}

  enter(): void {
    const { nav, store } = this.deps;
    if (isRegistered(store)) {
      // Written before the navigation, so the flag already stands in the store when the password
      // screen opens.
      store.setItem('needPassword', 1);
      nav.go('input_startup_pass');
    } else {
      nav.go('default');
    }
  }
}
