// The web platform: the Platform on real browser APIs, with Vant for the pieces the user sees.
import { nextTick, type Component, type InjectionKey } from 'vue';
import { networkTimeout } from '@/config/settings';
import { createEventBus } from '../events';
import type { AppLifecycle, Handle, Platform, Timers } from '../types';
import type { SocketLike } from './channel';
import { createDevice } from './device';
import { createFeedback } from './feedback';
import { connectHistory } from './history';
import { WebPageHost } from './host';
import { registerWorker, watchConnection } from './install';
import { lazyImClient, lazyPushClient } from './lazy-relay';
import { lazyMedia } from './lazy-video';
import { createNoticeDisplay } from './notices';

export interface WebPlatformOptions {
  baseUrl: string;
  rongAppKey: string;
  /** The session token now; the push channel signs in with it. */
  sessionToken: () => string;
  /** Page components by file (tests give their own; the app uses every file under src/pages). */
  pageFiles?: Record<string, () => Promise<{ default: Component }>>;
}

export type WebShell = ReturnType<typeof createWebPlatform>;

export const WEB_SHELL: InjectionKey<WebShell> = Symbol('web-shell');

const timers: Timers = {
  setTimeout(fn, ms) {
    const id = window.setTimeout(fn, ms);
    return { off: () => window.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = window.setInterval(fn, ms);
    return { off: () => window.clearInterval(id) };
  },
  afterRender(fn) {
    void nextTick(() => requestAnimationFrame(() => fn()));
  },
  now: () => performance.now(),
};

function createLifecycle() {
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  let state: 'unknown' | 'foreground' | 'background' = 'unknown';
  const set = (next: 'foreground' | 'background') => {
    if (state === next) return;
    state = next;
    for (const h of [...(next === 'foreground' ? fg : bg)]) h();
  };
  const add = (s: Set<() => void>, h: () => void): Handle => {
    const own = () => h();
    s.add(own);
    return { off: () => void s.delete(own) };
  };
  const app: AppLifecycle = { onForeground: (h) => add(fg, h), onBackground: (h) => add(bg, h) };
  const follow = () => set(document.visibilityState === 'hidden' ? 'background' : 'foreground');
  return {
    app,
    /** At launch a visible page counts as the first foreground entry. */
    start() {
      document.addEventListener('visibilitychange', follow);
      follow();
    },
  };
}

export function createWebPlatform(options: WebPlatformOptions) {
  const debug = (...args: unknown[]) => {
    if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug('[velmora]', ...args);
  };
  const onError = (e: unknown) => console.error(e);
  const { feedback, sheet, toast } = createFeedback(debug);
  const notices = createNoticeDisplay();
  const lifecycle = createLifecycle();

  const connection = watchConnection();

  const removeLaunchPicture = () =>
    timers.afterRender(() => {
      document.getElementById('launch')?.remove();
      registerWorker();
    });
  const media = lazyMedia(() => import('./video').then((m) => m.webMedia));
  const host = new WebPageHost({
    debug,
    onError,
    firstDrawn: removeLaunchPicture,
    // the lesson page would otherwise wait for the player's code after its own
    beyondFirstScreen: () => media.warm(),
    files: options.pageFiles,
  });
  const device = createDevice(
    {
      baseUrl: options.baseUrl,
      timeout: networkTimeout.request,
      uploadTimeout: networkTimeout.uploadFile,
      debug,
      reached: connection.reached,
    },
    (urls, current) =>
      void import('./ui-preview').then(
        (ui) => ui.preview(urls, current),
        (e) => debug('preview did not load', e),
      ),
  );

  const channelDeps = async (path: string) => {
    const { relayUrl } = await import('./channel');
    return {
      url: relayUrl(options.baseUrl, path, location.href),
      createSocket: (url: string) => new WebSocket(url) as unknown as SocketLike,
      setTimeout: timers.setTimeout,
      random: Math.random,
      debug,
      connectTimeout: networkTimeout.connectSocket,
    };
  };
  const clearBadge = () => {
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> };
    void nav.clearAppBadge?.().catch(() => undefined);
  };
  const im = lazyImClient(async () => {
    const [{ WebImClient }, deps] = await Promise.all([import('./im'), channelDeps('/relay/im')]);
    return new WebImClient(options.rongAppKey, deps);
  });
  const push = lazyPushClient(
    async () => {
      const [{ WebPushClient }, deps] = await Promise.all([import('./push'), channelDeps('/relay/push')]);
      return new WebPushClient({ ...deps, getToken: options.sessionToken, show: notices.show, clearBadge });
    },
    clearBadge,
    debug,
  );

  const platform: Platform = {
    nav: host.stack,
    feedback,
    device,
    events: createEventBus(),
    timers,
    media,
    im,
    push,
    tabBar: host,
    app: lifecycle.app,
    debug,
  };

  return {
    platform,
    host,
    sheet,
    toast,
    banners: notices.banners,
    /** True while the browser has no network. */
    offline: connection.offline,
    /** Opens the entry page, then reports the first foreground entry (push handling is registered by then). */
    launch() {
      host.launch();
      // Connected once the entry page is open, so the first history write already carries its address:
      // a second write straight after the first waits for the browser to finish with it.
      const history = connectHistory(host.stack);
      host.onChange(() => history.sync());
      lifecycle.start();
    },
  };
}
