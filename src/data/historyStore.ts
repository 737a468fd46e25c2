// Each account's calculation history on this device: one store per account
// for the whole run, so that every screen that shows or adds to it sees one
// list, and its device writes go out one at a time, in order. Nothing of it
// is ever sent to the backend.
import { useEffect, useSyncExternalStore } from 'react';

import { onReset } from '../common/runState';
import { whenIdle } from '../common/whenIdle';
import { whenAccountForgotten } from './account/forgetAccount';
import { readRecordMended, removeRecord, writeRecord, type ReadBack } from './account/records';
import { addEntry, joinEntries, type HistoryEntry } from './calculationHistory';

export type { HistoryEntry } from './calculationHistory';

export interface HistoryStore {
  /** The list as known now, newest first; null until the device record has been read. */
  current(): readonly HistoryEntry[] | null;
  /** Reads the device record (once; later calls give the list held). */
  load(): Promise<readonly HistoryEntry[]>;
  /** Puts a calculation in front; returns at once, the device write follows. */
  add(entry: HistoryEntry): void;
  /** Empties the list and removes the device record. */
  clear(): Promise<void>;
  /** Called with the list after every change; returns the unsubscribe. */
  subscribe(listener: (list: readonly HistoryEntry[]) => void): () => void;
  /** Completes once every change asked for so far is on the device (tests, account deletion). */
  settled(): Promise<void>;
}

/** The longest a calculation waits for its device write while the page stays busy. */
const WRITE_WITHIN_MS = 250;

const stores = new Map<string, HistoryStore>();

/** The history of this account on this device; an empty id gives a store that keeps nothing on the device. */
export function historyStoreFor(accountId: string): HistoryStore {
  let store = stores.get(accountId);
  if (!store) {
    store = createHistoryStore(accountId);
    stores.set(accountId, store);
  }
  return store;
}

// The account is deleted: its store goes, once the writes it began have ended
// (the record itself is removed after).
whenAccountForgotten(async (accountId, records) => {
  if (!records.includes('calcHistory')) return;
  const store = stores.get(accountId);
  stores.delete(accountId);
  if (store) await store.settled();
});

/** The store's list, redrawn on every change and read from the device when first shown; null until read. */
export function useHistoryEntries(store: HistoryStore): readonly HistoryEntry[] | null {
  useEffect(() => {
    store.load().catch(() => undefined);
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}

/** Drops every store held in memory, as a restart of the app does (tests). */
export function forgetHistoryStores(): void {
  stores.clear();
}
onReset(forgetHistoryStores);

function createHistoryStore(accountId: string): HistoryStore {
  const persisted = accountId !== '';
  // The stored list once read; null before. While the record cannot be read,
  // new entries wait in `unsaved` and nothing is written, so that a failed
  // read never overwrites what the device holds.
  let list: HistoryEntry[] | null = persisted ? null : [];
  let unsaved: HistoryEntry[] = [];
  const listeners = new Set<(list: readonly HistoryEntry[]) => void>();
  let tail: Promise<unknown> = Promise.resolve();

  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };

  const shown = (): HistoryEntry[] => (list === null ? unsaved : joinEntries(unsaved, list));
  // What current() gives: the same list until the next change, so that a
  // screen subscribed through useSyncExternalStore redraws only on a change.
  let snapshot: readonly HistoryEntry[] | null = persisted ? null : [];
  const refresh = (): void => {
    snapshot = list === null && unsaved.length === 0 ? null : shown();
  };

  const notify = (): void => {
    refresh();
    const now = snapshot ?? [];
    listeners.forEach((listener) => listener(now));
  };

  /** Reads the record when it has not been read yet; true once the list is the device's. */
  const ensureRead = async (): Promise<boolean> => {
    if (list !== null) return true;
    let stored: ReadBack<readonly HistoryEntry[]> | null;
    try {
      stored = await readRecordMended('calcHistory', accountId, { rethrow: true });
    } catch {
      // Logged by the read; the entries wait, and the next change tries again.
      return false;
    }
    list = joinEntries(unsaved, stored?.value ?? []);
    const hadUnsaved = unsaved.length > 0;
    unsaved = [];
    refresh();
    if (hadUnsaved || stored?.mended) scheduleWrite();
    return true;
  };

  const write = async (): Promise<void> => {
    if (!persisted || list === null) return;
    await writeRecord('calcHistory', accountId, list);
  };

  // A calculation's write waits until the page is idle, after the press that
  // made it has been drawn, and no longer than WRITE_WITHIN_MS (a task of its
  // own where there is no idle callback); the calculations made before it
  // share one write.
  let writeScheduled = false;
  let written: Promise<void> = Promise.resolve();
  const scheduleWrite = (): void => {
    if (writeScheduled || !persisted) return;
    writeScheduled = true;
    written = new Promise((resolve) => {
      whenIdle(() => {
        writeScheduled = false;
        void inTurn(write).then(resolve);
      }, WRITE_WITHIN_MS);
    });
  };

  return {
    current: () => snapshot,

    load: () =>
      inTurn(async () => {
        await ensureRead();
        notify();
        return shown();
      }),

    add(entry) {
      void inTurn(async () => {
        if (list === null) {
          unsaved = addEntry(unsaved, entry);
          notify();
          // Writes the list once the record has been read; keeps the entry waiting otherwise.
          await ensureRead();
          return;
        }
        list = addEntry(list, entry);
        notify();
        scheduleWrite();
      });
    },

    clear: () =>
      inTurn(async () => {
        unsaved = [];
        list = [];
        notify();
        if (persisted) await removeRecord('calcHistory', accountId);
      }),

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async settled() {
      do {
        await written;
        await inTurn(() => Promise.resolve());
      } while (writeScheduled);
    },
  };
}
