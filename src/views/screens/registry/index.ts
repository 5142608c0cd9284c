import { defineAsyncComponent, type Component } from 'vue';

/** Views of the vein and card screens, loaded when first shown. */
export const REGISTRY_VIEWS: Readonly<Record<string, Component>> = {
  blood_list: defineAsyncComponent(() => import('./BloodList.vue')),
  blood_detail: defineAsyncComponent(() => import('./BloodDetail.vue')),
  card_list: defineAsyncComponent(() => import('./CardList.vue')),
  card_detail: defineAsyncComponent(() => import('./CardDetail.vue')),
};
