// What the device remembers of a signed-in account between runs: whether
// its address was verified when the startup gate last heard from the server,
// and the profile it heard. With it (and the account's button list on the
// device) the app opens without the server.
import type { Profile, StopHandle } from './backendTypes';
import type { BtnRecord } from './btnRecord';
import { forget } from './account/forgetAccount';
import { readRecord, writeRecord } from './account/records';
import type { ForgetReason, RememberedAccount } from './account/schema';
import { BTNS_PROFILE_PREFIX, getStoredBtnsProfile } from './buttonProfiles';
import { watchServerBack, withUnsentChanges } from './unsentChanges';

export type { RememberedAccount } from './account/schema';

/** What the device remembers of the account, or null (also when the record cannot be read). */
export function recallAccount(uid: string): Promise<RememberedAccount | null> {
  return readRecord('signedInAccount', uid);
}

export function rememberAccount(uid: string, profile: Profile, verified: boolean): Promise<void> {
  return writeRecord('signedInAccount', uid, { verified, profile });
}

/** The device side of the startup gate: what it remembers, and the changes not yet sent. */
export interface DeviceMemory {
  recall(uid: string): Promise<RememberedAccount | null>;
  remember(uid: string, profile: Profile, verified: boolean): Promise<void>;
  /** The account signed out, or its profile is gone: what the device keeps of it goes as the table of device records says. */
  forget(uid: string, reason: ForgetReason): Promise<void>;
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
  forget,
  storedList: (profileId) => getStoredBtnsProfile(BTNS_PROFILE_PREFIX, profileId),
  withUnsentChanges,
  watchServerBack,
};
