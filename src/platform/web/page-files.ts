// Every page's chunk but the first screen's (those are part of the entry chunk, see host.ts).
import type { Component } from 'vue';

export const pageFiles = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/tabbar/start-page/start-page.vue',
  '!../../pages/tabbar/login/login.vue',
]);
