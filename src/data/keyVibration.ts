// Whether key presses vibrate, per account on this device; on unless the
// account turned it off here. Never sent to the backend.
import { debugLog } from '../common/debugLog';
import { deviceStore } from './deviceStore';

export const KEY_VIBRATION_PREFIX = 'keyVibration';

const OFF = 'off';
const ON = 'on';

export function keyVibrationRecordKey(accountId: string): string {
  return `${KEY_VIBRATION_PREFIX}-${accountId}`;
}

/** The stored choice; on when none is stored, the record cannot be read or there is no account id. */
export async function readKeyVibration(accountId: string): Promise<boolean> {
  if (accountId === '') return true;
  const key = keyVibrationRecordKey(accountId);
  try {
    return (await deviceStore.getItem(key)) !== OFF;
  } catch (error) {
    debugLog(`Could not read the key vibration choice under ${key}:`, error);
    return true;
  }
}

/** Stores the choice. Failures are logged; the choice stays for this run. */
export async function saveKeyVibration(accountId: string, on: boolean): Promise<void> {
  if (accountId === '') return;
  const key = keyVibrationRecordKey(accountId);
  try {
    await deviceStore.setItem(key, on ? ON : OFF);
  } catch (error) {
    debugLog(`Could not store the key vibration choice under ${key}:`, error);
  }
}

/** Removes the choice from this device (account deletion). Failures are logged. */
export async function removeKeyVibration(accountId: string): Promise<void> {
  if (accountId === '') return;
  const key = keyVibrationRecordKey(accountId);
  try {
    await deviceStore.removeItem(key);
  } catch (error) {
    debugLog(`Could not remove the key vibration choice under ${key}:`, error);
  }
}
