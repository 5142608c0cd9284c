import { defineAsyncComponent, type Component } from 'vue';

/** Views of the home screen and the notice screens, loaded when first shown. */
export const HOME_VIEWS: Readonly<Record<string, Component>> = {
  home: defineAsyncComponent(() => import('./Home.vue')),
  notification_select: defineAsyncComponent(() => import('./NotificationSelect.vue')),
  notification_list: defineAsyncComponent(() => import('./NotificationList.vue')),
  notification_detail: defineAsyncComponent(() => import('./NotificationDetail.vue')),
};
