// The one way to read, write and remove an account's device records. Every
// failure of the device store is written to the debug log here and never
// reaches the caller, except for a reader that asks to hear of a failed read.
import { debugLog } from '../../common/debugLog';
import { deviceStore } from './deviceStore';
import { deviceRecords, type DeviceRecord, type RecordName, type ValueOf } from './schema';

/** The record's key: prefix, "-", id ("btnsProfile-" for a button list without a profile id). */
export function recordKey(name: RecordName, id: string): string {
  return `${deviceRecords[name].prefix}-${id}`;
}

const definition = <N extends RecordName>(name: N) => deviceRecords[name] as unknown as DeviceRecord<ValueOf<N>>;

const hasNoRecord = (name: RecordName, id: string) => id === '' && deviceRecords[name].needsId;

export interface ReadOptions {
  /** Rethrow a failed read of the device store (after logging it) rather than give none. */
  rethrow?: boolean;
}

/** A record read back, and whether it had to be mended (then its next write puts the mended text in). */
export interface ReadBack<T> {
  value: T;
  mended: boolean;
}

/**
 * The record's value and whether it was mended, or null when there is none.
 * A text that cannot be read counts as none, a damaged one gives what can be
 * read of it; both are logged.
 */
export async function readRecordMended<N extends RecordName>(
  name: N,
  id: string,
  options: ReadOptions = {},
): Promise<ReadBack<ValueOf<N>> | null> {
  if (hasNoRecord(name, id)) return null;
  const record = definition(name);
  const key = recordKey(name, id);
  let text: string | null;
  try {
    text = await deviceStore.getItem(key);
  } catch (error) {
    debugLog(`Could not read the ${record.what} under ${key}:`, error);
    if (options.rethrow) throw error;
    return null;
  }
  if (text === null || text === undefined) return null;
  try {
    const parsed = record.parse(text);
    if (!parsed) return null;
    if (parsed.repairs.length > 0) debugLog(`Mended the ${record.what} under ${key}: ${parsed.repairs.join('; ')}`);
    return { value: parsed.value, mended: parsed.repairs.length > 0 };
  } catch (error) {
    debugLog(`Could not read the ${record.what} under ${key}:`, error);
    return null;
  }
}

/** The record's value, or null when there is none (see readRecordMended). */
export async function readRecord<N extends RecordName>(name: N, id: string, options: ReadOptions = {}): Promise<ValueOf<N> | null> {
  return (await readRecordMended(name, id, options))?.value ?? null;
}

/** Writes the record (an empty value removes it) and waits for the device. */
export async function writeRecord<N extends RecordName>(name: N, id: string, value: ValueOf<N>): Promise<void> {
  if (hasNoRecord(name, id)) return;
  const record = definition(name);
  if (record.isEmpty?.(value)) return removeRecord(name, id);
  const key = recordKey(name, id);
  try {
    await deviceStore.setItem(key, record.serialise(value));
  } catch (error) {
    debugLog(`Could not store the ${record.what} under ${key}:`, error);
  }
}

export async function removeRecord(name: RecordName, id: string): Promise<void> {
  if (hasNoRecord(name, id)) return;
  const key = recordKey(name, id);
  try {
    await deviceStore.removeItem(key);
  } catch (error) {
    debugLog(`Could not remove the ${deviceRecords[name].what} under ${key}:`, error);
  }
}
