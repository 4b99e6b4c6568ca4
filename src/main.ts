import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { settings } from '@/config/settings';
import { startClient } from '@/config/startup';
import { installPlatform } from '@/platform';
import { WEB_SHELL, createWebPlatform } from '@/platform/web';
import { afterLaunchPicture } from '@/platform/web/launch';

// The IM client is created here, inside the platform, with the app key.
const shell = createWebPlatform(settings);
installPlatform(shell.platform);

const pinia = createPinia();
const app = createApp(App);
app.use(pinia);
app.provide(WEB_SHELL, shell);

// Nothing above draws; the first page is drawn once the launch picture is on screen.
afterLaunchPicture(() => {
  app.mount('#app');
  startClient(pinia, () => shell.launch());
});
