// The two stored texts of a button list: the device record (the whole list)
// and the profile document's `button_config` (names and colours only), plus
// the merge of a config map into a list.
import tinycolor from 'tinycolor2';

import { isAbsentOrEmpty } from '../common/checks';
import { debugLog } from '../common/debugLog';
import { defaultBtnsProfile, type BtnRecord } from './btnRecord';

export interface ColorAssignment {
  buttonColour?: string;
  textColour?: string;
}

/** One element of `configs`. Read back from the document, any member may be missing. */
export interface ButtonConfigEntry {
  buttonName?: string;
  colourAssignment?: ColorAssignment;
}

/** `buttonName` → its entry. A Map, so names such as "__proto__" or "constructor" are ordinary keys. */
export type ButtonConfigMap = Map<string, ButtonConfigEntry>;

/** The device record's key: prefix, "-", profile id (just "prefix-" for an empty id). */
export function deviceRecordKey(prefix: string, profileId: string): string {
  return `${prefix}-${profileId}`;
}

/**
 * The device record's text: compact JSON with the seven fields of each record in
 * record order, whatever order or extra fields the records in memory carry.
 */
export function serialiseBtnsList(list: readonly (BtnRecord | null | undefined)[]): string {
  return JSON.stringify(
    list.map((r) =>
      r && typeof r === 'object'
        ? {
            label: r.label,
            value: r.value,
            btnColor: r.btnColor,
            btnBorderColor: r.btnBorderColor,
            btnLabelColor: r.btnLabelColor,
            type: r.type,
            isActive: r.isActive,
          }
        : null,
    ),
  );
}

/** A device record read back: the list to use, and what had to be mended in it. */
export interface StoredBtnsList {
  list: BtnRecord[];
  /** Empty when the record held the keypad's keys with colours that are colours. */
  repairs: string[];
}

/**
 * Reads a device record's text. JSON null gives null. Throws on text that is
 * not JSON, not a list, or holds no key of the keypad (such as `[]`), so the
 * caller can log it and treat it as no record.
 *
 * Every list the app writes holds the twenty keys of the default layout, and
 * only their colours change. So the list read is always the default layout
 * with the stored colours of each key, found by its `value`: a record with
 * keys missing, repeated, extra or out of order, or with colours that are not
 * colours, keeps every colour it still has and loses nothing else.
 */
export function parseBtnsList(text: string): StoredBtnsList | null {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return null;
  if (!Array.isArray(parsed)) throw new Error('Stored button list is not a list');

  const stored = new Map<string, Partial<Record<keyof BtnRecord, unknown>>>();
  for (const element of parsed as unknown[]) {
    if (element === null || typeof element !== 'object') continue;
    const value: unknown = (element as { value?: unknown }).value;
    if (typeof value === 'string' && !stored.has(value)) stored.set(value, element as Record<string, unknown>);
  }
  const defaults = defaultBtnsProfile();
  if (!defaults.some((key) => stored.has(key.value))) throw new Error('Stored button list holds none of the keypad\'s keys');

  const repairs: string[] = [];
  const inOrder =
    parsed.length === defaults.length &&
    defaults.every((key, i) => {
      const record = parsed[i] as Partial<BtnRecord> | null;
      return record !== null && typeof record === 'object' && record.value === key.value && record.label === key.label && record.type === key.type;
    });
  if (!inOrder) repairs.push(`held ${parsed.length} entries, not the keypad's ${defaults.length} keys in order`);
  const list = defaults.map((key) => {
    const record = stored.get(key.value);
    if (!record) return key;
    const color = (field: 'btnColor' | 'btnLabelColor') => {
      if (isColorText(record[field])) return record[field];
      repairs.push(`${field} of "${key.label}" is not a colour: ${JSON.stringify(record[field])}`);
      return key[field];
    };
    return { ...key, btnColor: color('btnColor'), btnLabelColor: color('btnLabelColor') };
  });
  return { list, repairs };
}

const HEX_COLOUR = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NAMED_COLOUR = /^[a-z]+$/i;
const FUNCTIONAL_COLOUR = /^(rgba?|hsla?)\([-+0-9.%,\s]+\)$/i;

/** A colour text as keys are drawn with: "#" and hex digits, a colour name, or an rgb()/rgba()/hsl() form. */
export function isColorText(x: unknown): x is string {
  if (typeof x !== 'string') return false;
  if (HEX_COLOUR.test(x)) return true;
  return (NAMED_COLOUR.test(x) || FUNCTIONAL_COLOUR.test(x)) && tinycolor(x).isValid();
}

/**
 * The `button_config` text for a list: one entry per record whose label and
 * both colours are non-empty, in list order.
 */
export function buildButtonConfig(list: readonly (BtnRecord | null | undefined)[]): string {
  const configs: Required<ButtonConfigEntry>[] = [];
  for (const r of list) {
    if (!r || isAbsentOrEmpty(r.label) || isAbsentOrEmpty(r.btnColor) || isAbsentOrEmpty(r.btnLabelColor)) continue;
    configs.push({
      buttonName: r.label,
      colourAssignment: { buttonColour: r.btnColor, textColour: r.btnLabelColor },
    });
  }
  return JSON.stringify({ configs });
}

/**
 * Reads a `button_config` text into a config map, or null when there is no
 * usable configuration. Text that is not JSON is logged.
 */
export function parseButtonConfig(text: unknown): ButtonConfigMap | null {
  if (isAbsentOrEmpty(text)) return null;
  if (typeof text !== 'string') {
    debugLog('Could not read button_config: it is not text');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    debugLog('Could not read button_config:', error);
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const configs: unknown = (parsed as { configs?: unknown }).configs;
  if (!Array.isArray(configs) || configs.length === 0) return null;

  const map: ButtonConfigMap = new Map();
  for (const element of configs) {
    if (element === null || typeof element !== 'object') continue;
    const name: unknown = (element as ButtonConfigEntry).buttonName;
    if (typeof name !== 'string' || name.length === 0) continue;
    map.set(name, element as ButtonConfigEntry);
  }
  return map;
}

// A configuration may name three keys by a look-alike character; the look-alike
// counts only when the key's own label has no entry.
const FALLBACK_NAMES: ReadonlyMap<string, string> = new Map([
  ['\u232B', '.'], // "⌫"
  ['\uFF05', '%'], // "％" → ASCII percent
  ['-', '\u2212'], // hyphen-minus → MINUS SIGN
]);

function nonEmptyText(x: unknown): x is string {
  return typeof x === 'string' && x.length > 0;
}

function usableColor(color: string, label: string): boolean {
  if (isColorText(color)) return true;
  debugLog(`button_config gives "${label}" a colour that is not a colour: ${JSON.stringify(color)}`);
  return false;
}

/**
 * The base list with the map's colours applied key by key. Returns new records
 * for the keys it changes; the base list and its records are left untouched.
 * A configured text that is not a colour is not applied (the key keeps its
 * colour): drawn, it would leave the key without a tile or a text.
 */
export function mergeButtonConfig(
  base: readonly BtnRecord[],
  map: ButtonConfigMap | null,
): BtnRecord[] {
  if (!map || base.length === 0) return base.slice();
  return base.map((record) => {
    if (!record || typeof record !== 'object' || !nonEmptyText(record.label)) return record;
    const label = record.label;
    const name = map.has(label) ? label : (FALLBACK_NAMES.get(label) ?? label);
    const assignment: unknown = map.get(name)?.colourAssignment;
    if (assignment === null || typeof assignment !== 'object') return record;
    const { buttonColour, textColour } = assignment as ColorAssignment;
    const tile = nonEmptyText(buttonColour) && usableColor(buttonColour, label);
    const text = nonEmptyText(textColour) && usableColor(textColour, label);
    if (!tile && !text) return record;
    return {
      ...record,
      ...(tile ? { btnColor: buttonColour } : {}),
      ...(text ? { btnLabelColor: textColour } : {}),
    };
  });
}
