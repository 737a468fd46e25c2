// A device record as a store that screens subscribe to: read from the device
// once, written through on every change, and redrawn wherever it is shown.
// One store per record and account for the whole run; forgetting the account
// drops it with the record.
import { useEffect, useSyncExternalStore } from 'react';

import { onReset } from '../../common/runState';
import { createValue } from './accountState';
import { readRecord, recordKey, writeRecord } from './records';
import type { RecordName, ValueOf } from './schema';

export interface RecordState<T> {
  /** The device record has been read (or a value was set before it was). */
  loaded: boolean;
  /** The value; null when the device holds none. */
  value: T | null;
}

export interface RecordStore<T> {
  get(): RecordState<T>;
  subscribe(listener: () => void): () => void;
  /** Reads the device record (once; later calls give the value held). */
  load(): Promise<T | null>;
  /** Sets the value at once; the device write follows, after those asked for before it. */
  write(value: T): Promise<void>;
}

const stores = new Map<string, RecordStore<unknown>>();

function createRecordStore<N extends RecordName>(name: N, id: string): RecordStore<ValueOf<N>> {
  type T = ValueOf<N>;
  const state = createValue<RecordState<T>>({ loaded: false, value: null });
  let tail: Promise<unknown> = Promise.resolve();
  let loading: Promise<void> | undefined;

  return {
    get: state.get,
    subscribe: state.subscribe,
    load() {
      loading ??= readRecord(name, id).then((stored) => {
        // A value set while the record was being read is newer than the record.
        if (!state.get().loaded) state.set({ loaded: true, value: stored });
      });
      return loading.then(() => state.get().value);
    },
    write(value) {
      state.set({ loaded: true, value });
      const written = tail.then(() => writeRecord(name, id, value));
      tail = written;
      return written;
    },
  };
}

/** The store of this record of this account. */
export function recordStore<N extends RecordName>(name: N, id: string): RecordStore<ValueOf<N>> {
  const key = recordKey(name, id);
  let store = stores.get(key) as RecordStore<ValueOf<N>> | undefined;
  if (!store) {
    store = createRecordStore(name, id);
    stores.set(key, store as RecordStore<unknown>);
  }
  return store;
}

/** The record's state, read from the device when first shown and redrawn on every change. */
export function useRecord<N extends RecordName>(name: N, id: string): RecordState<ValueOf<N>> {
  const store = recordStore(name, id);
  useEffect(() => {
    void store.load();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Drops the stores of these records of the account (their device records are being removed). */
export function dropRecordStores(id: string, names: readonly RecordName[]): void {
  for (const name of names) stores.delete(recordKey(name, id));
}

onReset(() => stores.clear());
