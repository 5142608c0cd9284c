import type { ScreenFactory } from '../registry';
import { ChargeUnlockController } from './chargeUnlock';
import { ChargeUnlockApprovalController } from './chargeUnlockApproval';
import { ChargeUnlockDoController } from './chargeUnlockDo';

/** Controllers of the person in charge's emergency-unlock screens. */
export const UNLOCK_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  charge_unlock: (ctx, route) => new ChargeUnlockController(ctx, route),
  charge_unlock_do: (ctx, route) => new ChargeUnlockDoController(ctx, route),
  charge_unlock_approval: (ctx, route) => new ChargeUnlockApprovalController(ctx, route),
};

export { grant as grantUnlock, consume as consumeUnlockGrant } from './unlockGrant';
