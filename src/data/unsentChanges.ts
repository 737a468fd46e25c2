// Changes of the Colour Result mode and the key colours that have not reached
// the profile document yet: kept on the device the moment they are made (one
// record per profile), sent when the server can be reached, and laid over
// every profile result until then, so that an older document does not undo
// them. Each change remembers what the document held when it was made: a
// document that still holds that value takes the change; one that was
// changed elsewhere meanwhile keeps whichever change is newer.
import { useSyncExternalStore } from 'react';

import { USERS_COLLECTION } from '../common/constants';
import { debugLog } from '../common/debugLog';
import { onReset } from '../common/runState';
import { sessionStore } from '../common/SingletonClass';
import { createStore } from './account/accountState';
import { whenAccountForgotten } from './account/forgetAccount';
import { readRecord, writeRecord } from './account/records';
import type { Colors, UnsentKey, UnsentRecord } from './account/schema';
import { isUnreachable } from './backendMessages';
import type { ColorResultMode, Profile, ProfileDocument, StopHandle } from './backendTypes';
import { defaultBtnsProfile, type BtnRecord } from './btnRecord';
import { buildButtonConfig, mergeButtonConfig, parseButtonConfig } from './buttonConfig';
import { backend } from './services';

/** What the user reads while changes wait for a connection. */
export const SAVED_ON_DEVICE_MESSAGE = 'Saved on this device. It will reach your account when you are online.';

/** How long the first retry waits, and the longest wait between two. */
export const RESEND_FIRST_DELAY_MS = 2000;
export const RESEND_MAX_DELAY_MS = 30_000;

interface Held {
  changes: UnsentRecord;
  /** The device's record has been read into `changes`. */
  loaded: boolean;
  /** A send failed for want of a connection (or the changes come from an earlier run). */
  waiting: boolean;
  sending: boolean;
  /** A save or send failed for want of a connection since the last one that went through. */
  cutOff: boolean;
  retry?: ReturnType<typeof setTimeout>;
  retries: number;
}

const held = new Map<string, Held>();
/** The profiles whose changes wait for a connection: what the screens show. */
const waitingProfiles = createStore<ReadonlySet<string>>(() => new Set());
const serverBackListeners = new Set<() => void>();
let queueTail: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = queueTail.then(operation);
  queueTail = result.catch(() => undefined);
  return result;
}

function holder(profileId: string): Held {
  let entry = held.get(profileId);
  if (!entry) {
    entry = { changes: { keys: [] }, loaded: false, waiting: false, sending: false, cutOff: false, retries: 0 };
    held.set(profileId, entry);
  }
  return entry;
}

function notify(): void {
  const now = new Set([...held].filter(([, entry]) => entry.waiting && !isEmpty(entry.changes)).map(([profileId]) => profileId));
  const before = waitingProfiles.get();
  if (now.size !== before.size || [...now].some((profileId) => !before.has(profileId))) waitingProfiles.set(now);
}

const isEmpty = (changes: UnsentRecord) => changes.mode === undefined && changes.keys.length === 0;

/** Reads the device's record under the changes made in this run (which are newer). Runs inside the queue. */
async function loadNow(profileId: string): Promise<Held> {
  const entry = holder(profileId);
  if (entry.loaded) return entry;
  const stored = (await readRecord('unsentChanges', profileId)) ?? { keys: [] };
  entry.loaded = true;
  const mine = entry.changes;
  const keys = new Map(stored.keys.map((key) => [key.label, key]));
  for (const key of mine.keys) keys.set(key.label, key);
  entry.changes = { mode: mine.mode ?? stored.mode, keys: [...keys.values()] };
  if (!isEmpty(stored)) {
    // Left by an earlier run: they have not reached the account yet.
    entry.waiting = true;
    notify();
  }
  return entry;
}

/** Writes the record as it stands now (or removes it when nothing is left). */
function persist(profileId: string): Promise<void> {
  return inTurn(async () => {
    const entry = await loadNow(profileId);
    await writeRecord('unsentChanges', profileId, entry.changes);
  });
}

function modeText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** Each key's colours as a document's `button_config` gives them (the defaults where it says nothing). */
function documentColors(buttonConfig: unknown): Map<string, Colors> {
  const list = mergeButtonConfig(defaultBtnsProfile(), parseButtonConfig(typeof buttonConfig === 'string' ? buttonConfig : undefined));
  return new Map(list.map((record) => [record.label, [record.btnColor, record.btnLabelColor] as Colors]));
}

const sameColors = (a: Colors | undefined, b: Colors) => a !== undefined && a[0] === b[0] && a[1] === b[1];

/** A stamp later than any change kept so far in this run, whatever the clock does. */
let lastStamp = 0;
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * Keeps a new Colour Result mode for the profile, at once (the device write
 * starts now). Returns the change's stamp for `settle`.
 */
export function keepColorMode(profile: Profile, mode: ColorResultMode): number {
  const entry = holder(profile.id);
  const at = stamp();
  entry.changes.mode = { mode, before: entry.changes.mode?.before ?? modeText(profile.is_colour_text), at };
  void persist(profile.id);
  notify();
  return at;
}

/** Keeps the keys whose colours differ between the two lists. Returns the stamp for `settle`. */
export function keepKeyColors(profile: Profile, previous: readonly BtnRecord[], next: readonly BtnRecord[]): number {
  const entry = holder(profile.id);
  const at = stamp();
  const inDocument = documentColors(profile.button_config);
  const before = new Map(previous.map((record) => [record.label, record]));
  for (const record of next) {
    const old = before.get(record.label);
    if (old && old.btnColor === record.btnColor && old.btnLabelColor === record.btnLabelColor) continue;
    const kept = entry.changes.keys.find((key) => key.label === record.label);
    const colours: Colors = [record.btnColor, record.btnLabelColor];
    if (kept) Object.assign(kept, { colours, at });
    else entry.changes.keys.push({ label: record.label, colours, before: inDocument.get(record.label) ?? colours, at });
  }
  void persist(profile.id);
  notify();
  return at;
}

/**
 * The document now holds everything of `what` kept up to `upTo` (a save of
 * that stamp reached it, or was refused for good): those changes are no
 * longer unsent.
 */
export function settle(profileId: string, upTo: number, what: 'mode' | 'keys' | 'all'): void {
  const entry = holder(profileId);
  const { changes } = entry;
  if (what !== 'keys' && changes.mode && changes.mode.at <= upTo) changes.mode = undefined;
  if (what !== 'mode') changes.keys = changes.keys.filter((key) => key.at > upTo);
  if (isEmpty(changes)) {
    entry.waiting = false;
    entry.retries = 0;
  }
  void persist(profileId);
  notify();
}

/** A save could not reach the server: say so, and send it when the server can be reached. */
export function waitForConnection(profileId: string): void {
  const entry = holder(profileId);
  entry.waiting = true;
  entry.cutOff = true;
  notify();
  scheduleSend(profileId);
}

/**
 * Lays the unsent changes that win over this document on its profile, and
 * forgets those that lose (the document was changed elsewhere after them).
 * Winners left to send are sent.
 */
export async function withUnsentChanges(profile: Profile, changedAt?: Date): Promise<Profile> {
  await inTurn(() => loadNow(profile.id));
  const { overlaid, winners, dropped } = reconcile(profile, changedAt);
  if (dropped) void persist(profile.id);
  if (winners) scheduleSend(profile.id, 0);
  return overlaid;
}

function reconcile(profile: Profile, changedAt?: Date): { overlaid: Profile; winners: UnsentRecord | undefined; dropped: boolean } {
  const entry = holder(profile.id);
  const { changes } = entry;
  const changedMs = changedAt instanceof Date ? changedAt.getTime() : undefined;
  const newer = (at: number) => changedMs === undefined || Number.isNaN(changedMs) || at > changedMs;
  let dropped = false;

  if (changes.mode && !(modeText(profile.is_colour_text) === changes.mode.before || newer(changes.mode.at))) {
    changes.mode = undefined;
    dropped = true;
  }
  const inDocument = documentColors(profile.button_config);
  const keys = changes.keys.filter((key) => sameColors(inDocument.get(key.label), key.before) || newer(key.at));
  if (keys.length !== changes.keys.length) dropped = true;
  changes.keys = keys;
  if (dropped) notify();
  if (isEmpty(changes)) return { overlaid: profile, winners: undefined, dropped };

  const overlaid: Profile = { ...profile };
  if (changes.mode) overlaid.is_colour_text = changes.mode.mode;
  if (changes.keys.length > 0) overlaid.button_config = configWithKeys(profile.button_config, changes.keys);
  return { overlaid, winners: { mode: changes.mode, keys: [...changes.keys] }, dropped };
}

/**
 * The whole configuration with these keys' colours put in: one entry per key
 * of the keypad, in button-list order, the document's colours for the others.
 */
function configWithKeys(buttonConfig: unknown, keys: readonly UnsentKey[]): string {
  const colours = new Map(keys.map((key) => [key.label, key.colours]));
  const list = mergeButtonConfig(defaultBtnsProfile(), parseButtonConfig(typeof buttonConfig === 'string' ? buttonConfig : undefined)).map(
    (record) => {
      const changed = colours.get(record.label);
      return changed ? { ...record, btnColor: changed[0], btnLabelColor: changed[1] } : record;
    },
  );
  return buildButtonConfig(list);
}

function scheduleSend(profileId: string, delayMs?: number): void {
  const entry = holder(profileId);
  if (entry.retry !== undefined) clearTimeout(entry.retry);
  const wait = delayMs ?? Math.min(RESEND_FIRST_DELAY_MS * 2 ** entry.retries, RESEND_MAX_DELAY_MS);
  entry.retry = setTimeout(() => {
    entry.retry = undefined;
    sendUnsentChanges(profileId).catch((error: unknown) => debugLog('Sending the changes made on this device failed:', error));
  }, wait);
}

/**
 * Sends the profile's unsent changes: reads the document as it is now, lays
 * the winning changes over it and writes those fields. Without a connection it
 * tries again later, waiting longer each time.
 */
export async function sendUnsentChanges(profileId: string): Promise<void> {
  const entry = holder(profileId);
  if (entry.sending) return;
  entry.sending = true;
  try {
    await inTurn(() => loadNow(profileId));
    if (isEmpty(entry.changes)) return;
    const account = backend().account.currentAccount();
    // Only the account they belong to can send them; its next sign-in will.
    if (!account || account.uid === '') return;
    let documents: ProfileDocument[];
    try {
      documents = await backend().profiles.fetchProfilesByUserId(account.uid);
    } catch (error) {
      return failedToSend(profileId, error);
    }
    const document = documents[0];
    // A profile gone is the startup gate's to handle (it signs out).
    if (!document || document.id !== profileId || !document.data) return;
    const { overlaid, winners, dropped } = reconcile({ ...document.data, id: document.id }, document.updatedAt);
    if (dropped) void persist(profileId);
    if (!winners) {
      settle(profileId, -Infinity, 'all');
      return;
    }
    const upTo = Math.max(winners.mode?.at ?? 0, ...winners.keys.map((key) => key.at));
    const fields: Record<string, unknown> = {};
    if (winners.mode) fields.is_colour_text = winners.mode.mode;
    if (winners.keys.length > 0) fields.button_config = overlaid.button_config;
    try {
      await backend().profiles.mergeDocumentFields(USERS_COLLECTION(), profileId, fields);
    } catch (error) {
      return failedToSend(profileId, error, upTo);
    }
    const wasCutOff = entry.cutOff;
    entry.cutOff = false;
    settle(profileId, upTo, 'all');
    if (wasCutOff) tellServerBack();
  } finally {
    entry.sending = false;
  }
}

function failedToSend(profileId: string, error: unknown, upTo?: number): void {
  const entry = holder(profileId);
  if (isUnreachable(error)) {
    entry.retries += 1;
    waitForConnection(profileId);
    return;
  }
  debugLog('Sending the changes made on this device failed:', error);
  // The server refused them: trying again would only be refused again.
  if (upTo !== undefined) settle(profileId, upTo, 'all');
}

/** Whether the profile has changes that wait for a connection. */
export function hasUnsentChanges(profileId: string): boolean {
  return waitingProfiles.get().has(profileId);
}

function tellServerBack(): void {
  for (const listener of [...serverBackListeners]) {
    try {
      listener();
    } catch (error) {
      debugLog('Server-back listener failed:', error);
    }
  }
}

/** Hears when changes that waited for a connection have reached the server: it answers again. */
export function watchServerBack(listener: () => void): StopHandle {
  serverBackListeners.add(listener);
  return () => {
    serverBackListeners.delete(listener);
  };
}

/** Reads the profile's record from the device (so that `hasUnsentChanges` knows of an earlier run's changes). */
export function loadUnsentChanges(profileId: string): Promise<void> {
  return inTurn(() => loadNow(profileId)).then(() => undefined);
}

// The profile is gone (or the account deleted): its unsent changes can reach
// nothing. Let go of them, and let writes already under way end before the
// record is removed.
whenAccountForgotten((profileId, records) => {
  if (!records.includes('unsentChanges')) return undefined;
  const entry = holder(profileId);
  if (entry.retry !== undefined) clearTimeout(entry.retry);
  entry.retry = undefined;
  entry.changes = { keys: [] };
  entry.loaded = true;
  entry.waiting = false;
  entry.retries = 0;
  notify();
  return inTurn(() => Promise.resolve());
});

const signedInWaiting = () => hasUnsentChanges(sessionStore().get('loggedinprofile')?.id ?? '');

function subscribeWaiting(listener: () => void): () => void {
  const stopChanges = waitingProfiles.subscribe(listener);
  const stopSession = sessionStore().subscribe(listener);
  return () => {
    stopChanges();
    stopSession();
  };
}

/** Whether the signed-in profile has changes waiting for a connection; redraws when that changes. */
export function useUnsentChangesWaiting(): boolean {
  return useSyncExternalStore(subscribeWaiting, signedInWaiting, signedInWaiting);
}

// A browser that comes back online sends at once rather than at the next retry.
const onlineTarget = typeof window === 'undefined' ? undefined : (window as { addEventListener?: (name: string, run: () => void) => void });
onlineTarget?.addEventListener?.('online', () => {
  for (const [profileId, entry] of held) if (entry.waiting) scheduleSend(profileId, 0);
});

/** Forgets everything held in memory and stops the retries (tests start afresh with it). */
export function resetUnsentChanges(): void {
  for (const entry of held.values()) if (entry.retry !== undefined) clearTimeout(entry.retry);
  held.clear();
  lastStamp = 0;
  queueTail = Promise.resolve();
}
onReset(resetUnsentChanges);
