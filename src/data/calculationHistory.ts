// The calculation history's rules: what one entry is, how a new one goes in,
// and the text of the device record that keeps an account's list.

/** One completed calculation: its expression in key values ("12+7", "1/4") and its result as shown. */
export interface HistoryEntry {
  expression: string;
  result: string;
}

/** How many calculations an account keeps; the oldest go first. */
export const HISTORY_LIMIT = 200;

export const HISTORY_PREFIX = 'calcHistory';

/** The device record of one account's history. */
export function historyRecordKey(accountId: string): string {
  return `${HISTORY_PREFIX}-${accountId}`;
}

/** The list with the entry in front (newest first), cut to the limit. */
export function addEntry(list: readonly HistoryEntry[], entry: HistoryEntry, limit = HISTORY_LIMIT): HistoryEntry[] {
  return [{ expression: entry.expression, result: entry.result }, ...list].slice(0, Math.max(0, limit));
}

/** Newer entries in front of older ones, cut to the limit. */
export function joinEntries(newer: readonly HistoryEntry[], older: readonly HistoryEntry[], limit = HISTORY_LIMIT): HistoryEntry[] {
  return [...newer, ...older].slice(0, Math.max(0, limit));
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { expression, result } = value as Record<string, unknown>;
  return typeof expression === 'string' && typeof result === 'string' && expression !== '' && result !== '';
}

export interface ParsedHistory {
  entries: HistoryEntry[];
  /** Why part of the record was left out; empty for a sound record. */
  problems: string[];
}

/** The entries of a device record; what cannot be read is left out and named, never thrown. */
export function parseHistory(text: string): ParsedHistory {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], problems: ['the record is not JSON'] };
  }
  if (!Array.isArray(value)) return { entries: [], problems: ['the record is not a list'] };
  const entries = value.filter(isEntry).map((e) => ({ expression: e.expression, result: e.result }));
  const problems: string[] = [];
  if (entries.length < value.length) problems.push(`${value.length - entries.length} unreadable entries left out`);
  if (entries.length > HISTORY_LIMIT) problems.push(`${entries.length - HISTORY_LIMIT} entries past the limit left out`);
  return { entries: entries.slice(0, HISTORY_LIMIT), problems };
}

/** The record's text: compact JSON of the entries' two fields. */
export function serialiseHistory(list: readonly HistoryEntry[]): string {
  return JSON.stringify(list.map((e) => ({ expression: e.expression, result: e.result })));
}
