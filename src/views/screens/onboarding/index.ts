import { defineAsyncComponent, type Component } from 'vue';
import Default from './Default.vue';
import DefaultEnd from './DefaultEnd.vue';
import DefaultStartupPass from './DefaultStartupPass.vue';
import InputStartupPass from './InputStartupPass.vue';

/**
 * The onboarding screens' views by screen name. The start group's travel with the start-up
 * code, since every start shows one of them; pairing's and the password change's (reached from
 * the app settings) are loaded when first shown.
 */
export const ONBOARDING_VIEWS: Readonly<Record<string, Component>> = {
  default: Default,
  default_end: DefaultEnd,
  default_startup_pass: DefaultStartupPass,
  input_startup_pass: InputStartupPass,
  edit_startup_pass: defineAsyncComponent(() => import('./EditStartupPass.vue')),
  pairing_start: defineAsyncComponent(() => import('./PairingStart.vue')),
  pairing_end: defineAsyncComponent(() => import('./PairingEnd.vue')),
};
