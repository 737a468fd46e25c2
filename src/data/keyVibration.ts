// Whether key presses vibrate, per account on this device; on unless the
// account turned it off here. Never sent to the backend.
import { readRecord, recordKey, writeRecord } from './account/records';

export function keyVibrationRecordKey(accountId: string): string {
  return recordKey('keyVibration', accountId);
}

/** The stored choice; on when none is stored, the record cannot be read or there is no account id. */
export async function readKeyVibration(accountId: string): Promise<boolean> {
  return (await readRecord('keyVibration', accountId)) ?? true;
}

/** Stores the choice. Failures are logged; the choice stays for this run. */
export function saveKeyVibration(accountId: string, on: boolean): Promise<void> {
  return writeRecord('keyVibration', accountId, on);
}
