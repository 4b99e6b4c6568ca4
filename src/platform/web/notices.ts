// Where a received push notice shows: a system notification when the page is hidden and the user has
// allowed them, otherwise an in-app banner at the top. Tapping either opens the notice.
import { shallowReactive } from 'vue';
import type { PushNotice } from '../types';

export interface Banner {
  id: number;
  title: string;
  content: string;
  tap(): void;
  dismiss(): void;
}

const SHOW_MS = 5000;

export function createNoticeDisplay() {
  const banners = shallowReactive<Banner[]>([]);
  let seq = 0;

  function remove(id: number) {
    const at = banners.findIndex((b) => b.id === id);
    if (at >= 0) banners.splice(at, 1);
  }

  // A banner that arrived while the page was hidden starts its time when the page is seen again.
  function dismissLater(id: number) {
    const start = () => setTimeout(() => remove(id), SHOW_MS);
    if (document.visibilityState === 'visible') return void start();
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', onVisible);
      start();
    };
    document.addEventListener('visibilitychange', onVisible);
  }

  function show(notice: PushNotice, open: () => void): void {
    const title = notice.title ?? '';
    const content = notice.content ?? '';
    if (
      document.visibilityState === 'hidden' &&
      typeof Notification !== 'undefined' &&
      Notification.permission === 'granted'
    ) {
      try {
        const n = new Notification(title || content, { body: title ? content : undefined });
        n.onclick = () => {
          window.focus();
          n.close();
          open();
        };
        return;
      } catch {
        // Some browsers only allow notifications from a service worker: fall back to the banner.
      }
    }
    const id = ++seq;
    banners.push({
      id,
      title,
      content,
      tap: () => {
        remove(id);
        open();
      },
      dismiss: () => remove(id),
    });
    dismissLater(id);
  }

  return { banners, show };
}
