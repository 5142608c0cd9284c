import { defineAsyncComponent, type Component } from 'vue';

/** The onboarding screens' views by screen name, each loaded when first shown. */
export const ONBOARDING_VIEWS: Readonly<Record<string, Component>> = {
  default: defineAsyncComponent(() => import('./Default.vue')),
  default_end: defineAsyncComponent(() => import('./DefaultEnd.vue')),
  default_startup_pass: defineAsyncComponent(() => import('./DefaultStartupPass.vue')),
  input_startup_pass: defineAsyncComponent(() => import('./InputStartupPass.vue')),
  edit_startup_pass: defineAsyncComponent(() => import('./EditStartupPass.vue')),
  pairing_start: defineAsyncComponent(() => import('./PairingStart.vue')),
  pairing_end: defineAsyncComponent(() => import('./PairingEnd.vue')),
};
