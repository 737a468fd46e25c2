// Every record this device keeps for an account, in one table: the key it
// lives under (prefix, "-", id), the shape of its text, and what becomes of it
// when the account signs out, when its profile document is gone, and when the
// account is deleted. The keys and texts are those the app has always
// written, so a device that updates reads everything it held.
import type { ColorResultMode, Profile } from '../backendTypes';
import type { BtnRecord } from '../btnRecord';
import { parseBtnsList, serialiseBtnsList } from '../buttonConfig';
import { parseHistory, serialiseHistory, type HistoryEntry } from '../calculationHistory';

/** Why an account's records go: it signed out here, its profile document is gone, or it was deleted. */
export type ForgetReason = 'signedOut' | 'profileGone' | 'deleted';

/** A record's text read back: the value, and what had to be mended to read it. */
export interface Parsed<T> {
  value: T;
  repairs: readonly string[];
}

export interface DeviceRecord<T> {
  prefix: string;
  /** What the record holds, as the debug log names it. */
  what: string;
  /** Without an id there is no record (reads give none, writes do nothing); the button list alone has one under "btnsProfile-". */
  needsId: boolean;
  /** The value of a text; null when the text stands for nothing. Throws on a text it cannot read. */
  parse(text: string): Parsed<T> | null;
  serialise(value: T): string;
  /** A value that is no record: writing it removes the record. */
  isEmpty?(value: T): boolean;
  /** The occasions on which the record is removed; on any other it stays. */
  forgetOn: readonly ForgetReason[];
}

export type Colors = [tile: string, text: string];

export interface UnsentMode {
  mode: ColorResultMode;
  /** `is_colour_text` as the document held it when the change was made (JSON text). */
  before: string;
  /** When the change was made, by this device's clock. */
  at: number;
}

export interface UnsentKey {
  label: string;
  colours: Colors;
  /** The key's colours as the document gave them when the change was made. */
  before: Colors;
  at: number;
}

/** Changes made on this device that the profile document has not taken yet. */
export interface UnsentRecord {
  mode?: UnsentMode;
  keys: UnsentKey[];
}

/** What the device remembers of a signed-in account: whether it was verified when last heard of, and its profile. */
export interface RememberedAccount {
  verified: boolean;
  profile: Profile;
}

const clean = <T>(value: T): Parsed<T> => ({ value, repairs: [] });

function parseUnsent(text: string): Parsed<UnsentRecord> | null {
  const parsed = JSON.parse(text) as Partial<UnsentRecord> | null;
  if (parsed === null) return null;
  const record: UnsentRecord = { keys: [] };
  const mode = parsed.mode;
  if (mode && typeof mode.mode === 'string' && typeof mode.at === 'number') {
    record.mode = { mode: mode.mode, before: String(mode.before), at: mode.at };
  }
  for (const key of Array.isArray(parsed.keys) ? parsed.keys : []) {
    if (!key || typeof key.label !== 'string' || typeof key.at !== 'number') continue;
    if (!Array.isArray(key.colours) || !Array.isArray(key.before)) continue;
    record.keys.push({
      label: key.label,
      colours: [String(key.colours[0]), String(key.colours[1])],
      before: [String(key.before[0]), String(key.before[1])],
      at: key.at,
    });
  }
  return clean(record);
}

function parseRemembered(text: string): Parsed<RememberedAccount> | null {
  const parsed = JSON.parse(text) as Partial<RememberedAccount> | null;
  const profile = parsed?.profile;
  if (!profile || typeof profile !== 'object' || typeof profile.id !== 'string' || profile.id === '') return null;
  // A record written before the flag existed, or with anything but true, is an unverified account.
  return clean({ verified: parsed.verified === true, profile });
}

const KEY_VIBRATION_OFF = 'off';
const KEY_VIBRATION_ON = 'on';

const record = <T>(definition: DeviceRecord<T>): DeviceRecord<T> => definition;

export const deviceRecords = {
  /** The account's button list, whole; each account that signed in here keeps its own, for good. */
  btnsProfile: record<readonly BtnRecord[]>({
    prefix: 'btnsProfile',
    what: 'button list',
    needsId: false,
    parse: (text: string) => {
      const stored = parseBtnsList(text);
      return stored && { value: stored.list, repairs: stored.repairs };
    },
    serialise: (list: readonly BtnRecord[]) => serialiseBtnsList(list),
    forgetOn: [],
  }),

  /** Changes not sent yet: kept over a sign-out (the next sign-in sends them), gone with the profile. */
  unsentChanges: record<UnsentRecord>({
    prefix: 'unsentChanges',
    what: 'unsent changes',
    needsId: true,
    parse: parseUnsent,
    serialise: (record: UnsentRecord) => JSON.stringify({ mode: record.mode, keys: record.keys }),
    isEmpty: (record: UnsentRecord) => record.mode === undefined && record.keys.length === 0,
    forgetOn: ['profileGone', 'deleted'],
  }),

  /** Opens the app without the server while signed in; a signed-out account opens nothing. */
  signedInAccount: record<RememberedAccount>({
    prefix: 'signedInAccount',
    what: 'remembered account',
    needsId: true,
    parse: parseRemembered,
    serialise: (account: RememberedAccount) => JSON.stringify({ verified: account.verified, profile: account.profile }),
    forgetOn: ['signedOut', 'profileGone', 'deleted'],
  }),

  /** The calculation history; never sent anywhere. */
  calcHistory: record<readonly HistoryEntry[]>({
    prefix: 'calcHistory',
    what: 'history',
    needsId: true,
    parse: (text: string) => {
      const { entries, problems } = parseHistory(text);
      return { value: entries, repairs: problems };
    },
    serialise: (list: readonly HistoryEntry[]) => serialiseHistory(list),
    isEmpty: (list: readonly HistoryEntry[]) => list.length === 0,
    forgetOn: ['deleted'],
  }),

  /** Whether key presses vibrate; on unless turned off here. */
  keyVibration: record<boolean>({
    prefix: 'keyVibration',
    what: 'key vibration choice',
    needsId: true,
    parse: (text: string) => clean(text !== KEY_VIBRATION_OFF),
    serialise: (on: boolean) => (on ? KEY_VIBRATION_ON : KEY_VIBRATION_OFF),
    forgetOn: ['deleted'],
  }),
} as const;

export type RecordName = keyof typeof deviceRecords;

/** The value type of a record of the table. */
export type ValueOf<N extends RecordName> = (typeof deviceRecords)[N] extends DeviceRecord<infer T> ? T : never;

/** The records removed on this occasion, in table order. */
export function recordsForgottenOn(reason: ForgetReason): RecordName[] {
  return (Object.keys(deviceRecords) as RecordName[]).filter((name) => deviceRecords[name].forgetOn.includes(reason));
}
