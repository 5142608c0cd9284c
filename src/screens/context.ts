import type { CommonController } from '../app/common';
import type { PasswordCheck } from '../app/passwordCheck';
import type { Navigator } from '../platform/contracts';
import type { SharedScopes } from '../app/sharedScopes';
import type { Shell } from '../app/shell';
import type { StartupPassword } from '../app/startupPassword';
import type { LocalStore } from '../app/store';
import type { Platform } from '../platform/ports';
import type { Api } from '../api';

/** What every screen controller is given at construction. */
export interface ScreenContext {
  nav: Navigator;
  shell: Shell;
  store: LocalStore;
  scopes: SharedScopes;
  platform: Platform;
  parent: CommonController;
  password: StartupPassword;
  /** The lock's and the emergency unlock's check: wait after wrong passwords, biometrics. */
  passwordCheck: PasswordCheck;
  /** Every server operation, grouped by service. */
  api: Api;
}
