// The start-up sequence shared by the app and its tests: the stored token read (with a token the session
// store's code is fetched at once, for the start page's question) and the expired-session hook, push
// listeners (which also clear the shown-before flag), then the launch itself.
import { platform } from '@/platform';
import type { Handle } from '@/platform/types';
import { installSessionExpiry, warmSessionStore } from '@/store/lazy-session';
import { sessionToken } from '@/store/token';
import type { createMessageBadge } from '@/utils/messageBadge';
import { startPushHandling } from '@/utils/push';

/**
 * `launch` opens the entry page and reports the first foreground entry; the IM client is there
 * inside the platform, with the app key, and not yet connected.
 */
export function startClient(launch: () => void): Handle {
  if (sessionToken.read()) warmSessionStore();
  installSessionExpiry();
  const push = startPushHandling();
  const badge = followMessageBadge();
  launch();
  return {
    off() {
      push.off();
      badge.off();
    },
  };
}

/**
 * The message tab's badge, listening from the start; its code arrives with the first IM change (the IM
 * client connects only once signed in), so the first screen does not carry it.
 */
function followMessageBadge(): Handle {
  let stopped = false;
  let badge: Promise<ReturnType<typeof createMessageBadge>> | null = null;
  const changes = platform().im.onConversationChanged((change) => {
    badge ??= import('@/utils/messageBadge').then((m) => m.createMessageBadge());
    void badge.then((b) => {
      if (!stopped) b.changed(change);
    });
  });
  return {
    off() {
      stopped = true;
      changes.off();
      void badge?.then((b) => b.off());
    },
  };
}
