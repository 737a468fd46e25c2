/*
 * Drives the per-account calculation history through adds, restarts, clears, read and write
 * failures and account deletion, and compares the list in memory with the record in AsyncStorage.
 * An add shows in current() at once while its write follows later, so the tests await settled()
 * before they look at the device. Faults are made by spying on deviceStore, and what the store
 * reports about them is caught through the debug log sink. Storage, in-memory stores and log lines
 * are shared state, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDebugLogSink } from '../../common/debugLog';
import { HISTORY_LIMIT, historyRecordKey, type HistoryEntry } from '../calculationHistory';
import { deviceStore } from '../account/deviceStore';
import { forget } from '../account/forgetAccount';
import { forgetHistoryStores, historyStoreFor } from '../historyStore';

/**
 * entry(2) is { expression: '2+0', result: '2' }, so the number alone tells entries apart in the
 * expected lists.
 */
const entry = (n: number): HistoryEntry => ({ expression: `${n}+0`, result: String(n) });
let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the device is not enough: a store left in memory would hand the next test its old
  // list.
  forgetHistoryStores();
  logged = [];
  // The call gives back the sink that was in place, which afterEach puts back.
  restoreLog = setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

/** As after a restart: the same device, nothing in memory. */
function afterRestart(accountId: string) {
  // Entries not yet written are gone after this, so a test awaits settled() first if it expects to
  // read them back.
  forgetHistoryStores();
  return historyStoreFor(accountId);
}

/**
 * Reads past the store, straight from the device. Null means there is no record at all, which is
 * not the same as a stored empty list.
 */
async function stored(accountId: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(historyRecordKey(accountId));
  return text === null ? null : JSON.parse(text);
}

describe('the history store', () => {
  it('keeps each calculation on the device, newest first, through a restart', async () => {
    const store = historyStoreFor('ada');
    store.add(entry(1));
    store.add(entry(2));
    await store.settled();
    expect(store.current()).toEqual([entry(2), entry(1)]);
    expect(await afterRestart('ada').load()).toEqual([entry(2), entry(1)]);
  });

  it('adds to what the device held before, and keeps the last 200', async () => {
    await AsyncStorage.setItem(historyRecordKey('ada'), JSON.stringify([entry(0)]));
    const store = historyStoreFor('ada');
    // Added before anything was read: nothing stored is lost.
    for (let n = 1; n <= 250; n++) store.add(entry(n));
    await store.settled();
    const list = await afterRestart('ada').load();
    // 251 entries went in, numbered 0 to 250. The newest 200 run from 250 down to 51, so 0 to 50
    // fall off the end.
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0]).toEqual(entry(250));
    expect(list[HISTORY_LIMIT - 1]).toEqual(entry(51));
  });

  it('keeps each account to itself', async () => {
    historyStoreFor('ada').add(entry(1));
    historyStoreFor('bob').add(entry(2));
    await historyStoreFor('ada').settled();
    await historyStoreFor('bob').settled();
    expect(await afterRestart('ada').load()).toEqual([entry(1)]);
    expect(await afterRestart('bob').load()).toEqual([entry(2)]);
    expect(await afterRestart('cy').load()).toEqual([]);
  });

  it('tells its listeners of every change', async () => {
    const store = historyStoreFor('ada');
    const seen: number[] = [];
    const unsubscribe = store.subscribe((list) => seen.push(list.length));
    store.add(entry(1));
    store.add(entry(2));
    await store.clear();
    unsubscribe();
    store.add(entry(3));
    await store.settled();
    // Two adds give lengths 1 and 2, and clear reports the empty list as 0. The third add comes
    // after unsubscribe, so no second 1 follows.
    expect(seen).toEqual([1, 2, 0]);
  });

  it('empties the list and the device record on clear', async () => {
    const store = historyStoreFor('ada');
    store.add(entry(1));
    await store.clear();
    expect(store.current()).toEqual([]);
    expect(await stored('ada')).toBeNull();
    // An add after clear starts a new record; entry(1) must not come back with it.
    store.add(entry(2));
    await store.settled();
    expect(await afterRestart('ada').load()).toEqual([entry(2)]);
  });

  it('never overwrites a record it could not read; the new entries join it once it can', async () => {
    await AsyncStorage.setItem(historyRecordKey('ada'), JSON.stringify([entry(0)]));
    // Only the first read fails. Later reads go through to the device, which is how the second add
    // can find entry(0).
    const getItem = jest.spyOn(deviceStore, 'getItem').mockRejectedValueOnce(new Error('disk busy'));
    const setItem = jest.spyOn(deviceStore, 'setItem');
    const store = historyStoreFor('ada');
    store.add(entry(1));
    await store.settled();
    // A write at this point would replace the stored entry(0) with a list that lacks it, so
    // entry(1) waits in memory.
    expect(setItem).not.toHaveBeenCalled();
    expect(store.current()).toEqual([entry(1)]);
    expect(logged.some((l) => l.includes('Could not read the history') && l.includes('disk busy'))).toBe(true);
    store.add(entry(2));
    await store.settled();
    expect(getItem).toHaveBeenCalledTimes(2);
    expect(await stored('ada')).toEqual([entry(2), entry(1), entry(0)]);
  });

  it('logs a failed write and keeps the list for this run', async () => {
    // The failure must not escape through settled(), or the await below would throw.
    jest.spyOn(deviceStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const store = historyStoreFor('ada');
    store.add(entry(1));
    await store.settled();
    expect(store.current()).toEqual([entry(1)]);
    expect(logged.some((l) => l.includes('Could not store the history') && l.includes('disk full'))).toBe(true);
  });

  it('mends a damaged record: what can be read stays, and is written back whole', async () => {
    // The second element has a number as its expression and no result, so it is dropped while
    // entry(1) stays.
    await AsyncStorage.setItem(historyRecordKey('ada'), JSON.stringify([entry(1), { expression: 5 }]));
    const store = historyStoreFor('ada');
    expect(await store.load()).toEqual([entry(1)]);
    await store.settled();
    expect(await stored('ada')).toEqual([entry(1)]);
    expect(logged.some((l) => l.includes('Mended the history'))).toBe(true);
  });

  it('writes the calculations of one task once, after that task', async () => {
    const setItem = jest.spyOn(deviceStore, 'setItem');
    const store = historyStoreFor('ada');
    // With the load already done, the three adds are all that is left to cause a write.
    await store.load();
    store.add(entry(1));
    store.add(entry(2));
    store.add(entry(3));
    // Lets one promise step pass: a write begun that early would already show in the spy.
    await Promise.resolve();
    expect(setItem).not.toHaveBeenCalled();
    await store.settled();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await stored('ada')).toEqual([entry(3), entry(2), entry(1)]);
  });

  it('keeps nothing on the device without an account id', async () => {
    const setItem = jest.spyOn(deviceStore, 'setItem');
    const store = historyStoreFor('');
    store.add(entry(1));
    await store.settled();
    expect(store.current()).toEqual([entry(1)]);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('stays over a sign-out', async () => {
    historyStoreFor('ada').add(entry(1));
    await forget('ada', 'signedOut');
    await historyStoreFor('ada').settled();
    expect(await stored('ada')).toEqual([entry(1)]);
  });

  it('removes the account\'s record for good when it is deleted, after the writes already asked for', async () => {
    historyStoreFor('ada').add(entry(1));
    historyStoreFor('bob').add(entry(2));
    // Ada's write has not been awaited here. If the removal did not come after it, the late write
    // would bring the record back.
    await forget('ada', 'deleted');
    await historyStoreFor('bob').settled();
    expect(await stored('ada')).toBeNull();
    expect(await historyStoreFor('ada').load()).toEqual([]);
    expect(await stored('bob')).toEqual([entry(2)]);
  });
});
