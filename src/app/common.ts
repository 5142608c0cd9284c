import { reactive } from 'vue';
import type { DialogHost, DialogScreen, Navigator } from './contracts';
import { DialogPresenter } from './dialogs/presenter';
import type { SharedScopes } from './sharedScopes';
import type { Clock } from '../platform/ports';

export interface CommonDeps {
  scopes: SharedScopes;
  nav: Pick<Navigator, 'go'>;
  clock: Clock;
}

/**
 * The parent screen `common`: made when the first child is entered and kept while the user
 * moves between children. It hosts the dialog presenter; children call its operations.
 */
export class CommonController implements DialogScreen, DialogHost {
  readonly name = 'common';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();
  readonly presenter: DialogPresenter;

  constructor(deps: CommonDeps) {
    this.presenter = new DialogPresenter({
      scopes: deps.scopes,
      navigator: deps.nav,
      clock: deps.clock,
      parent: this,
    });
  }

  DialogState(key: string, screen?: DialogScreen): void {
    this.presenter.DialogState(key, screen);
  }

  showDialog(title: string, message: string, button?: string, screen?: DialogScreen): void {
    this.presenter.showDialog(title, message, button, screen);
  }

  dialogClose(): void {
    this.presenter.dialogClose();
  }

  dialogCloseCancel(): void {
    this.presenter.dialogCloseCancel();
  }
}
