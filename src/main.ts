import { createApp } from 'vue';
import App from './App.vue';
import './styles/theme.css';
import { settings } from '@/config/settings';
import { startClient } from './startup';
import { installPlatform } from '@/platform';
import { WEB_SHELL, createWebPlatform } from '@/platform/web';
import { afterLaunchPicture } from '@/platform/web/launch';
import { sessionToken } from '@/store/token';

// Nothing runs before the launch picture is on screen (usually it is by the time this script runs).
afterLaunchPicture(() => {
  // The IM client is made inside the platform, with the app key (its code fetched at the first connect).
  const shell = createWebPlatform({ ...settings, sessionToken: () => sessionToken.read() });
  installPlatform(shell.platform);

  const app = createApp(App);
  app.provide(WEB_SHELL, shell);
  // Launched before the shell mounts, so its first render draws the entry page too: one pass, not two.
  startClient(() => shell.launch());
  app.mount('#app');
});
