// What the app holds in memory for the signed-in account, as stores that
// screens subscribe to; each goes back to its first value with the run's one
// reset (src/common/runState).
import { useSyncExternalStore } from 'react';

import { debugLog } from '../../common/debugLog';
import { onReset } from '../../common/runState';
import { sessionStore } from '../../common/SingletonClass';

export interface Store<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

/** A value with listeners, for a store made while the app runs (one per account, say): no reset of its own. */
export function createValue<T>(first: T): Store<T> {
  let value = first;
  const listeners = new Set<() => void>();
  const store: Store<T> = {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          debugLog('A store listener failed:', error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}

/** A store of a module, made once: the run's reset gives it its first value again. */
export function createStore<T>(initial: () => T): Store<T> {
  const store = createValue(initial());
  onReset(() => store.set(initial()));
  return store;
}

/** The store's value, redrawn when it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

// The session store (its outside is the app's own `SingletonClass`) holds the signed-in profile and its list.
onReset(() => {
  sessionStore().set('loggedinprofile', undefined);
  sessionStore().set('btnsProfile', undefined);
});
