import type { AppEvents, EventBus, Handle } from './types';

type AnyHandler = (payload: never) => void;

export interface InspectableBus extends EventBus {
  listenerCount(name: keyof AppEvents): number;
}

/** The app-wide bus. Every handler runs even when an earlier one throws; the first error is rethrown after. */
export function createEventBus(): InspectableBus {
  const handlers = new Map<keyof AppEvents, Set<AnyHandler>>();
  return {
    emit(name, payload) {
      const set = handlers.get(name);
      if (!set) return;
      let failure: unknown = null;
      for (const h of [...set]) {
        try {
          (h as (p: typeof payload) => void)(payload);
        } catch (e) {
          failure ??= e;
        }
      }
      if (failure !== null) throw failure;
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      // Wrapped so that the same function subscribed twice gives two independent handles.
      const own: AnyHandler = (p) => handler(p);
      set.add(own);
      return { off: () => void set.delete(own) } satisfies Handle;
    },
    listenerCount(name) {
      return handlers.get(name)?.size ?? 0;
    },
  };
}
