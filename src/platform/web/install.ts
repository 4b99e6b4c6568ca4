// The installed app's two pieces in the page: whether the phone is offline (the shell says so), and the
// service worker, registered only once the first page has drawn so it never competes with the first screen.
import { ref, type Ref } from 'vue';

/**
 * Offline while the browser says so, or since a call found no network (the browser's flag stays up on a
 * network that leads nowhere); online again with the browser's event or the next call that is answered.
 */
export function watchConnection(): { offline: Ref<boolean>; reached(answered: boolean): void } {
  const offline = ref(!navigator.onLine);
  window.addEventListener('online', () => (offline.value = false));
  window.addEventListener('offline', () => (offline.value = true));
  return { offline, reached: (answered) => (offline.value = !answered) };
}

let registered = false;

export function registerWorker(): void {
  // the development server has no worker to register (nor a built shell to keep)
  if (registered || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () =>
    void navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => console.warn('no service worker', e));
  // after the load event, so its downloads queue behind everything the first page asked for
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', register, { once: true });
}
