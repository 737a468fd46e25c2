// Whether key presses vibrate, per account on this device; on unless the
// account turned it off here. Never sent to the backend.
import { recordKey } from './account/records';
import { recordStore, useRecord } from './account/recordStores';

export function keyVibrationRecordKey(accountId: string): string {
  return recordKey('keyVibration', accountId);
}

/** The stored choice; on when none is stored, the record cannot be read or there is no account id. */
export async function readKeyVibration(accountId: string): Promise<boolean> {
  return (await recordStore('keyVibration', accountId).load()) ?? true;
}

/** Stores the choice. Failures are logged; the choice stays for this run. */
export function saveKeyVibration(accountId: string, on: boolean): Promise<void> {
  return recordStore('keyVibration', accountId).write(on);
}

/** The account's choice as the screen shows it (on until the device says otherwise), redrawn when it changes. */
export function useKeyVibrationChoice(accountId: string): boolean {
  return useRecord('keyVibration', accountId).value ?? true;
}

/** The choice as held now, without waiting for the device (on while unread). */
export function readKeyVibrationNow(accountId: string): boolean {
  return recordStore('keyVibration', accountId).get().value ?? true;
}
