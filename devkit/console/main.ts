/*
 * Mounts the console's root component on the page's `#console` element.
 */
import { createApp } from 'vue';
import Console from './Console.vue';

createApp(Console).mount('#console');
