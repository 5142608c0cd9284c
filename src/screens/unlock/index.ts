import type { ScreenFactory } from '../group';
import { ChargeUnlockController } from './chargeUnlock';
import { ChargeUnlockApprovalController } from './chargeUnlockApproval';
import { ChargeUnlockDoController } from './chargeUnlockDo';
import { GeneralUnlockController } from './generalUnlock';
import { GeneralUnlockDoController } from './generalUnlockDo';
import { GeneralUnlockListController } from './generalUnlockList';
import { GeneralUnlockRequestController } from './generalUnlockRequest';

/**
 * Controllers of the emergency-unlock screens. The general user's screens load with the unlock
 * screen they lead to, so the grant is never left waiting for a group to load.
 */
export const UNLOCK_SCREENS: Readonly<Record<string, ScreenFactory>> = {
  charge_unlock: (ctx, route) => new ChargeUnlockController(ctx, route),
  charge_unlock_do: (ctx, route) => new ChargeUnlockDoController(ctx, route),
  charge_unlock_approval: (ctx, route) => new ChargeUnlockApprovalController(ctx, route),
  general_unlock: (ctx, route) => new GeneralUnlockController(ctx, route),
  general_unlock_list: (ctx, route) => new GeneralUnlockListController(ctx, route),
  general_unlock_request: (ctx, route) => new GeneralUnlockRequestController(ctx, route),
  general_unlock_do: (ctx, route) => new GeneralUnlockDoController(ctx, route),
};

export { grant as grantUnlock, consume as consumeUnlockGrant } from './unlockGrant';
