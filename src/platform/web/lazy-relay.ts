// The IM and push clients as the platform hands them out at start-up, their sockets' code fetched only
// when one is first wanted (a connect, an alias): the first screen never opens either. Listeners added
// before then are kept here and served by the real client once it exists; calls reach it in the order
// they were made.
import type { ConversationChange, Handle, ImClient, PushClient, PushNotice } from '../types';

function add<T extends unknown[]>(set: Set<(...v: T) => void>, handler: (...v: T) => void): Handle {
  const own = (...v: T) => handler(...v);
  set.add(own);
  return { off: () => void set.delete(own) };
}

function once<C>(create: () => Promise<C>, wire: (client: C) => void) {
  let client: Promise<C> | null = null;
  return {
    get: () =>
      (client ??= create().then(
        (c) => {
          wire(c);
          return c;
        },
        (e: unknown) => {
          // The code did not arrive (no network on a first start): the next call tries again.
          client = null;
          throw e;
        },
      )),
    /** Runs `fn` on the client if it was asked for already; a client nobody asked for has nothing to undo. */
    ifStarted(fn: (c: C) => void) {
      void client?.then(fn, () => undefined);
    },
  };
}

export function lazyImClient(create: () => Promise<ImClient>): ImClient {
  const changed = new Set<(c: ConversationChange) => void>();
  const reconnected = new Set<() => void>();
  const real = once(create, (c) => {
    c.onConversationChanged((change) => {
      for (const h of [...changed]) h(change);
    });
    c.onReconnected(() => {
      for (const h of [...reconnected]) h();
    });
  });
  return {
    connect: (token) => real.get().then((c) => c.connect(token)),
    disconnect: () => real.ifStarted((c) => c.disconnect()),
    onConversationChanged: (handler) => add(changed, handler),
    onReconnected: (handler) => add(reconnected, handler),
  };
}

export function lazyPushClient(
  create: () => Promise<PushClient>,
  clearBadge: () => void,
  debug: (...args: unknown[]) => void,
): PushClient {
  const received = new Set<(n: PushNotice) => void>();
  const opened = new Set<(n: PushNotice) => void>();
  // Delivery runs until stopped; a client made later starts in the state asked for last.
  let delivering = true;
  const real = once(create, (c) => {
    c.onReceived((n) => {
      for (const h of [...received]) h(n);
    });
    c.onOpened((n) => {
      for (const h of [...opened]) h(n);
    });
    if (!delivering) c.stop();
  });
  return {
    onReceived: (handler) => add(received, handler),
    onOpened: (handler) => add(opened, handler),
    stop() {
      delivering = false;
      real.ifStarted((c) => c.stop());
    },
    resume() {
      delivering = true;
      real.ifStarted((c) => c.resume());
    },
    resetBadge: clearBadge,
    setAlias: (alias) =>
      void real.get().then(
        (c) => c.setAlias(alias),
        (e) => debug('push: client did not load', e),
      ),
  };
}
