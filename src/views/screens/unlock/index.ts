import { defineAsyncComponent, type Component } from 'vue';

/** Views of the emergency-unlock screens, loaded when first shown. */
export const UNLOCK_VIEWS: Readonly<Record<string, Component>> = {
  charge_unlock: defineAsyncComponent(() => import('./ChargeUnlock.vue')),
  charge_unlock_do: defineAsyncComponent(() => import('./ChargeUnlockDo.vue')),
  charge_unlock_approval: defineAsyncComponent(() => import('./ChargeUnlockApproval.vue')),
  general_unlock: defineAsyncComponent(() => import('./GeneralUnlock.vue')),
  general_unlock_list: defineAsyncComponent(() => import('./GeneralUnlockList.vue')),
  general_unlock_request: defineAsyncComponent(() => import('./GeneralUnlockRequest.vue')),
  general_unlock_do: defineAsyncComponent(() => import('./GeneralUnlockDo.vue')),
};
