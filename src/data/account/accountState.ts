// What the app holds in memory for the signed-in account, as stores that
// screens subscribe to, and the one reset that puts all of it back as at the
// start of a run (tests start each case with it).
import { useSyncExternalStore } from 'react';

import { debugLog } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';

export interface Store<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

const resets: (() => void)[] = [];

/** Registers what a module holds that a new run would not hold (a queue, a map of caches). */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** A value with listeners; the reset gives it its first value again. */
export function createStore<T>(initial: () => T): Store<T> {
  let value = initial();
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

/** Everything registered here back as at the start of a run. */
export function resetAccountState(): void {
  for (const reset of resets) reset();
}
