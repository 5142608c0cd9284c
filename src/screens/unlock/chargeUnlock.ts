import { reactive } from 'vue';
import { isSuccess } from '../../api/transport';
import type { Route } from '../../app/router';
import type { ScreenController } from '../../app/screen';
import type { ScreenContext } from '../context';

/** The person in charge's menu: unlock now, or answer a general user's request. */
export class ChargeUnlockController implements ScreenController {
  readonly name = 'charge_unlock';
  readonly model = reactive({
    /** Whether the server lists a pending request; false until it has said so. */
    hasUnlockRequest: false,
  });
  readonly dialogHandlers = new Map<string, () => void>();

  constructor(
    private readonly ctx: ScreenContext,
    _route?: Route,
  ) {}

  async enter(): Promise<void> {
    // Any failure leaves the approval button disabled, without a message.
    const reply = await this.ctx.api.unlockService.getUnlockRequest().catch(() => undefined);
    if (!isSuccess(reply)) return;
    const pending = reply.emergency_data;
    this.model.hasUnlockRequest = Array.isArray(pending) && pending.length > 0;
  }

  /** "緊急解錠の実施". */
  toUnlock(): void {
    this.ctx.nav.go('charge_unlock_do');
  }

  /** "緊急解錠依頼の確認": the approval screen always shows the first pending request. */
  toApproval(): void {
    if (!this.model.hasUnlockRequest) return;
    this.ctx.nav.go('charge_unlock_approval', { index: '0' });
  }
}
