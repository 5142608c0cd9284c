import { defineAsyncComponent, type Component } from 'vue';

// One view draws both choice steps of the homecoming editor.
const homecomingChoice = defineAsyncComponent(() => import('./HomecomingMailChoiceList.vue'));

/** Views of the watch-over and homecoming mail screens, loaded when first shown. */
export const WATCH_VIEWS: Readonly<Record<string, Component>> = {
  monitoring_menu: defineAsyncComponent(() => import('./MonitoringMenu.vue')),
  monitoring_new: defineAsyncComponent(() => import('./MonitoringNew.vue')),
  monitoring_list: defineAsyncComponent(() => import('./MonitoringList.vue')),
  monitoring_detail: defineAsyncComponent(() => import('./MonitoringDetail.vue')),
  homecoming_mail_list: defineAsyncComponent(() => import('./HomecomingMailList.vue')),
  homecoming_mail_detail: defineAsyncComponent(() => import('./HomecomingMailDetail.vue')),
  homecoming_mail_vein_list: homecomingChoice,
  homecoming_mail_card_list: homecomingChoice,
};
