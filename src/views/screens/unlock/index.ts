import { defineAsyncComponent, type Component } from 'vue';

/** Views of the person in charge's emergency-unlock screens, loaded when first shown. */
export const UNLOCK_VIEWS: Readonly<Record<string, Component>> = {
  charge_unlock: defineAsyncComponent(() => import('./ChargeUnlock.vue')),
  charge_unlock_do: defineAsyncComponent(() => import('./ChargeUnlockDo.vue')),
  charge_unlock_approval: defineAsyncComponent(() => import('./ChargeUnlockApproval.vue')),
};
