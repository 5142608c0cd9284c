import { reactive } from 'vue';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

/** The general user's menu: ask a person in charge, or unlock with the PIN code received. */
export class GeneralUnlockController implements ScreenController {
  readonly name = 'general_unlock';
  readonly model: Record<string, unknown> = reactive({});
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  /** "緊急解錠依頼". */
  toRequest(): void {
    this.ctx.nav.go('general_unlock_list');
  }

  /** "緊急解錠の実施". */
  toUnlock(): void {
    this.ctx.nav.go('general_unlock_do');
  }
}
