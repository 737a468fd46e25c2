// What the device remembers of a signed-in account between runs: whether
// its address was verified when the startup gate last heard from the server,
// and the profile it heard. With it (and the account's button list on the
// device) the app opens without the server.
import { debugLog } from '../common/debugLog';
import type { Profile , StopHandle } from './backendTypes';
import type { BtnRecord } from './btnRecord';
import { BTNS_PROFILE_PREFIX, getStoredBtnsProfile } from './buttonProfiles';
import { deviceRecordKey } from './buttonConfig';
import { deviceStore } from './deviceStore';
import { forgetUnsentChanges, watchServerBack, withUnsentChanges } from './unsentChanges';

export const REMEMBERED_ACCOUNT_PREFIX = 'signedInAccount';

export interface RememberedAccount {
  verified: boolean;
  profile: Profile;
}

const keyOf = (uid: string) => deviceRecordKey(REMEMBERED_ACCOUNT_PREFIX, uid);

/** What the device remembers of the account, or null (also when the record cannot be read). */
export async function recallAccount(uid: string): Promise<RememberedAccount | null> {
  try {
    const text = await deviceStore.getItem(keyOf(uid));
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<RememberedAccount> | null;
    const profile = parsed?.profile;
    if (!profile || typeof profile !== 'object' || typeof profile.id !== 'string' || profile.id === '') return null;
    return { verified: parsed.verified === true, profile };
  } catch (error) {
    debugLog(`Could not read the remembered account under ${keyOf(uid)}:`, error);
    return null;
  }
}

export async function rememberAccount(uid: string, profile: Profile, verified: boolean): Promise<void> {
  try {
    await deviceStore.setItem(keyOf(uid), JSON.stringify({ verified, profile }));
  } catch (error) {
    debugLog(`Could not remember the account under ${keyOf(uid)}:`, error);
  }
}

export async function forgetAccount(uid: string): Promise<void> {
  try {
    await deviceStore.removeItem(keyOf(uid));
  } catch (error) {
    debugLog(`Could not forget the account under ${keyOf(uid)}:`, error);
  }
}

/** The device side of the startup gate: what it remembers, and the changes not yet sent. */
export interface DeviceMemory {
  recall(uid: string): Promise<RememberedAccount | null>;
  remember(uid: string, profile: Profile, verified: boolean): Promise<void>;
  /** The account signed out, or its profile is gone: nothing of it opens the app any more. */
  forget(uid: string, options?: { profileGone?: boolean }): Promise<void>;
  /** The button list the device holds for the profile, or null. */
  storedList(profileId: string): Promise<BtnRecord[] | null>;
  /** The profile with the changes made on this device and not yet sent laid over it. */
  withUnsentChanges(profile: Profile, changedAt?: Date): Promise<Profile>;
  /** Hears when the server answers again after changes had to wait for it. */
  watchServerBack?(listener: () => void): StopHandle;
}

export const deviceMemory: DeviceMemory = {
  recall: recallAccount,
  remember: rememberAccount,
  async forget(uid, { profileGone = false } = {}) {
    await forgetAccount(uid);
    if (profileGone) await forgetUnsentChanges(uid);
  },
  storedList: (profileId) => getStoredBtnsProfile(BTNS_PROFILE_PREFIX, profileId),
  withUnsentChanges,
  watchServerBack,
};
