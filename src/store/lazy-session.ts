// The session store as the first screen reaches it. Its code (and Pinia's) is not part of the first screen:
// without a stored token neither the start page nor the login form needs it before a sign-in is sent.
import type { TransportFailure } from '@/platform/types';
import { toast } from '@/utils';
import { onSessionExpired } from '@/utils/request';
import type { SessionStore } from './session';

let code: Promise<typeof import('./session')> | null = null;

function sessionCode(): Promise<typeof import('./session')> {
  return (code ??= import('./session').catch((e: unknown) => {
    // not arrived (no network): the next use tries again
    code = null;
    throw e;
  }));
}

/**
 * The session store, once its code is here. Code that cannot arrive fails the way a call without an answer
 * does ("请求失败", a transport failure): the action it was fetched for could not go out either.
 */
export function loadSessionStore(): Promise<SessionStore> {
  return sessionCode().then(
    (m) => m.useSessionStore(),
    () => {
      toast('请求失败', 2000, false, 'none');
      const failure: TransportFailure = { errMsg: 'request:fail the session code did not load' };
      throw failure;
    },
  );
}

/** Fetches the store's code ahead of its first use (a failure is left to that use). */
export function warmSessionStore(): void {
  sessionCode().catch(() => undefined);
}

/**
 * Lets the service client end the store's session when the service answers that it expired (the client does
 * not import the store). Start-up installs it, and so does the test harness.
 */
export function installSessionExpiry(): void {
  onSessionExpired(() => {
    sessionCode()
      .then((m) => m.useSessionStore().Logout())
      .catch(() => undefined);
  });
}
