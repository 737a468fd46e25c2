// The one decision of what goes when an account goes. The table says which
// records an occasion removes; what holds one of them in memory (the unsent
// changes, the history) listens here and lets go of it first, so that no
// write of its own puts a removed record back.
import { debugLog } from '../../common/debugLog';
import type { StopHandle } from '../backendTypes';
import { dropRecordStores } from './recordStores';
import { removeRecord } from './records';
import { recordsForgottenOn, type ForgetReason, type RecordName } from './schema';

/** Told before the records go; may take its time (the records are removed when every listener is done). */
export type ForgetListener = (uid: string, records: readonly RecordName[], reason: ForgetReason) => void | Promise<void>;

const listeners = new Set<ForgetListener>();

export function whenAccountForgotten(listener: ForgetListener): StopHandle {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Removes from this device what the table says goes on this occasion. Failures are logged; it never rejects. */
export async function forget(uid: string, reason: ForgetReason): Promise<void> {
  if (uid === '') return;
  const records = recordsForgottenOn(reason);
  if (records.length === 0) return;
  await Promise.all(
    [...listeners].map(async (listener) => {
      try {
        await listener(uid, records, reason);
      } catch (error) {
        debugLog('Letting go of a forgotten account failed:', error);
      }
    }),
  );
  dropRecordStores(uid, records);
  await Promise.all(records.map((name) => removeRecord(name, uid)));
}
