// Where a user's button list lives (session store, device record, profile
// document) and the operations that read, merge and save it.
import { isAbsent } from '../common/checks';
import { USERS_COLLECTION } from '../common/constants';
import { debugLog } from '../common/debugLog';
import { onReset } from '../common/runState';
import { getLoggedinprofileId } from '../common/helpers';
import { sessionStore } from '../common/SingletonClass';
import type { ColorResultMode, Profile } from './backendTypes';
import { defaultBtnsProfile, type BtnRecord } from './btnRecord';
import { readRecord, writeRecord } from './account/records';
import type { RecordName } from './account/schema';
import { buildButtonConfig, mergeButtonConfig, parseButtonConfig, type ButtonConfigMap } from './buttonConfig';
import { isUnreachable } from './backendMessages';
import { backend } from './services';
import { keepColorMode, keepKeyColors, settle, waitForConnection } from './unsentChanges';

export { buildButtonConfig, parseButtonConfig } from './buttonConfig';
export type { ButtonConfigEntry, ButtonConfigMap, ColorAssignment } from './buttonConfig';

/** The device record's prefix, which is also its name in the table of device records. */
export const BTNS_PROFILE_PREFIX = 'btnsProfile' satisfies RecordName;
export const INVALID_BTNS_PROFILE_MESSAGE = 'Invalid btnsProfile';
export const NO_PROFILE_MESSAGE = 'No signed-in profile: cannot save';

type ProfileArg = Profile | null | undefined;

/** The profile given, or the signed-in one when none was given. */
function resolveProfile(profile: ProfileArg): Profile | null | undefined {
  return profile === undefined ? sessionStore().get('loggedinprofile') : profile;
}

// Once a profile has been resolved, an absent one means "no id", not "look in the
// session store again" (which may hold a newer profile by then).
function idOf(profile: Profile | null | undefined): string {
  return isAbsent(profile) ? '' : getLoggedinprofileId(profile);
}

// Merges and saves run one at a time, in call order, so a slow older merge
// cannot store its list after a newer one. A failed operation does not stop the
// ones behind it.
let queueTail: Promise<unknown> = Promise.resolve();
onReset(() => {
  queueTail = Promise.resolve();
});

function runInTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = queueTail.then(operation);
  queueTail = result.catch(() => undefined);
  return result;
}

/**
 * The list stored on the device under prefix-profileId, or null (failures are
 * logged). A damaged record gives what can be read of it (see parseBtnsList);
 * one holding no key at all, such as `[]`, gives null, so the default layout
 * is drawn and the next merge writes a whole list again.
 */
export async function getStoredBtnsProfile(
  prefix: typeof BTNS_PROFILE_PREFIX,
  profileId: string = getLoggedinprofileId(),
): Promise<BtnRecord[] | null> {
  const list = await readRecord(prefix, profileId);
  return list ? [...list] : null;
}

/** Writes the list to the device under prefix-profileId. Failures are logged, not reported. */
export function setStoredBtnsProfile(
  prefix: typeof BTNS_PROFILE_PREFIX,
  btnsProfile: readonly BtnRecord[],
  profileId: string = getLoggedinprofileId(),
): Promise<void> {
  return writeRecord(prefix, profileId, btnsProfile);
}

/** The list to draw: the session's, else the device record, else the default layout. */
export async function getBtnsProfile(profile?: Profile | null): Promise<BtnRecord[]> {
  const inSession = sessionStore().get('btnsProfile');
  if (!isAbsent(inSession)) return inSession;
  const id = idOf(resolveProfile(profile));
  return (await getStoredBtnsProfile(BTNS_PROFILE_PREFIX, id)) ?? defaultBtnsProfile();
}

/**
 * Applies the profile's cloud colours to the device list (or the default layout)
 * and stores the result in the session store and on the device.
 */
export function setBtnsProfile(profile?: Profile | null): Promise<void> {
  const target = resolveProfile(profile);
  return runInTurn(async () => {
    const id = idOf(target);
    const base = (await getStoredBtnsProfile(BTNS_PROFILE_PREFIX, id)) ?? defaultBtnsProfile();
    const merged = mergeButtonConfig(base, parseButtonConfig(target?.button_config));
    sessionStore().set('btnsProfile', merged);
    await setStoredBtnsProfile(BTNS_PROFILE_PREFIX, merged, id);
  });
}

/** How a save ended: the document took it (true), or the device keeps it until the server can be reached. */
export type SaveOutcome = true | 'savedOnDevice';

/**
 * Stores the list in the session store, on the device and, as `button_config`,
 * in the profile document. Rejects before writing anything when the list is
 * empty or there is no profile id. When the server cannot be reached the
 * changed keys stay on the device and are sent later ('savedOnDevice'); any
 * other failure of the document write rejects with the database's error (the
 * session store and device keep the new list).
 */
export async function saveBtnsProfile(
  btnsProfile: readonly BtnRecord[] | null | undefined,
  profile?: Profile | null,
): Promise<SaveOutcome> {
  if (!Array.isArray(btnsProfile) || btnsProfile.length === 0) {
    throw new Error(INVALID_BTNS_PROFILE_MESSAGE);
  }
  const list = btnsProfile as BtnRecord[];
  const target = resolveProfile(profile);
  const id = idOf(target);
  if (id === '') throw new Error(NO_PROFILE_MESSAGE);
  return runInTurn(async (): Promise<SaveOutcome> => {
    const previous = sessionStore().get('btnsProfile') ?? (await getStoredBtnsProfile(BTNS_PROFILE_PREFIX, id)) ?? defaultBtnsProfile();
    sessionStore().set('btnsProfile', list);
    await setStoredBtnsProfile(BTNS_PROFILE_PREFIX, list, id);
    // Kept before it is sent: a save cut short (the app closed, the network gone) is sent later.
    const kept = keepKeyColors({ ...target, id } as Profile, previous, list);
    try {
      await backend().profiles.mergeDocumentFields(USERS_COLLECTION(), id, {
        button_config: buildButtonConfig(list),
      });
    } catch (error) {
      if (isUnreachable(error)) {
        waitForConnection(id);
        return 'savedOnDevice';
      }
      settle(id, kept, 'keys');
      throw error;
    }
    // The whole list went: it holds every key change kept before it too.
    settle(id, kept, 'keys');
    return true;
  });
}

/**
 * Stores the Colour Result mode in the profile document. Returns at once. The
 * mode is kept on the device until the document has it, and sent later when
 * the server cannot be reached; other failures are logged.
 */
export function saveIsColorText(mode: ColorResultMode, profile?: Profile | null): void {
  const target = resolveProfile(profile);
  const id = idOf(target);
  // The executor runs at once, so the write starts now and a synchronous throw
  // becomes a logged rejection rather than a crash in the caller.
  let kept: number | undefined;
  new Promise<void>((resolve) => {
    if (id === '') throw new Error(NO_PROFILE_MESSAGE);
    resolve(backend().profiles.mergeDocumentFields(USERS_COLLECTION(), id, { is_colour_text: mode }));
    kept = keepColorMode({ ...target, id } as Profile, mode);
  }).then(
    () => {
      if (kept !== undefined) settle(id, kept, 'mode');
    },
    (error: unknown) => {
      if (kept !== undefined && isUnreachable(error)) {
        waitForConnection(id);
        return;
      }
      if (kept !== undefined) settle(id, kept, 'mode');
      debugLog('Could not save the Colour Result mode:', error);
    },
  );
}

/** The config map of the profile's `button_config`, or null when it has none. */
export function getLoggedinprofileBtnsConfigDict(profile?: Profile | null): ButtonConfigMap | null {
  const target = resolveProfile(profile);
  return isAbsent(target) ? null : parseButtonConfig(target.button_config);
}
