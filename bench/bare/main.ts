// The yardstick of the first-screen benchmark: the least a Vue app with one form can load.
import { createApp } from 'vue';
import Bare from './Bare.vue';

createApp(Bare).mount('#app');
