import { defineAsyncComponent, type Component } from 'vue';

/** Views of the settings, help and phone-change screens, loaded when first shown. */
export const SETTINGS_VIEWS: Readonly<Record<string, Component>> = {
  setting_menu: defineAsyncComponent(() => import('./SettingMenu.vue')),
  setting_app: defineAsyncComponent(() => import('./SettingApp.vue')),
  help_menu: defineAsyncComponent(() => import('./HelpMenu.vue')),
  setting_edit: defineAsyncComponent(() => import('./SettingEdit.vue')),
  mobile_change_announce: defineAsyncComponent(() => import('./MobileChangeAnnounce.vue')),
  data_handoff: defineAsyncComponent(() => import('./DataHandoff.vue')),
};
