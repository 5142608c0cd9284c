import { defineAsyncComponent, type Component } from 'vue';

/** Views of the household's app-user screens, loaded when first shown. */
export const HOUSEHOLD_VIEWS: Readonly<Record<string, Component>> = {
  app_user_list: defineAsyncComponent(() => import('./AppUserList.vue')),
  app_user_new: defineAsyncComponent(() => import('./AppUserNew.vue')),
  app_user_detail: defineAsyncComponent(() => import('./AppUserDetail.vue')),
};
