// The start-up sequence shared by the app and its tests: session store (token read from storage) with its
// expired-session hook, push listeners (which also clear the shown-before flag), then the launch itself.
import type { Pinia } from 'pinia';
import type { Handle } from '@/platform/types';
import { installSessionExpiry, useSessionStore } from '@/store/session';
import { startMessageBadge } from '@/utils/messageBadge';
import { startPushHandling } from '@/utils/push';

/**
 * `launch` opens the entry page and reports the first foreground entry; the IM client already exists
 * inside the platform, created with the app key and not yet connected.
 */
export function startClient(pinia: Pinia, launch: () => void): Handle {
  useSessionStore(pinia);
  installSessionExpiry(pinia);
  const push = startPushHandling();
  const badge = startMessageBadge();
  launch();
  return {
    off() {
      push.off();
      badge.off();
    },
  };
}
