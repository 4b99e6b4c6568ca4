// What the client does with the push channel while it runs: open a tapped notice's page, and let notices
// through only while the client is in the background (from the second foreground entry on).
import { findPage } from '@/config/pages';
import { platform } from '@/platform';
import type { Handle, PushNotice } from '@/platform/types';

/**
 * The page address of a notice, or null. A notice is outside input, so only a page of our own page table
 * is ever opened; any other address (another site, a script URL, an unknown page) opens nothing.
 */
export function noticeTarget(notice: PushNotice): { url: string; tab: boolean } | null {
  let extras: unknown;
  try {
    extras = JSON.parse(notice.extras ?? '');
  } catch {
    return null;
  }
  if (typeof extras !== 'object' || extras === null) return null;
  const page = (extras as { page?: unknown }).page;
  if (typeof page !== 'string' || !page.startsWith('/')) return null;
  const path = page.slice(1).split(/[?#]/)[0];
  const row = findPage(path);
  if (!row) return null;
  // A tab page cannot be pushed on the stack; it is shown by switching to it (tabs take no query).
  return row.isTabBar ? { url: '/' + path, tab: true } : { url: page, tab: false };
}

/** Registers the launch listeners; the returned handle removes them. */
export function startPushHandling(): Handle {
  const p = platform();
  const handles: Handle[] = [
    p.push.onReceived(() => undefined),
    p.push.onOpened((notice) => {
      const target = noticeTarget(notice);
      if (!target) return;
      if (target.tab) p.nav.switchTab(target.url);
      else p.nav.open(target.url);
    }),
  ];
  let shownBefore = false;
  handles.push(
    p.app.onForeground(() => {
      if (!shownBefore) shownBefore = true;
      else p.push.stop();
      if (p.device.systemInfo().platform === 'ios') p.push.resetBadge();
    }),
    p.app.onBackground(() => p.push.resume()),
  );
  return {
    off() {
      for (const h of handles) h.off();
    },
  };
}
