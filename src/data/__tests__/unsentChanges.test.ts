import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Profile } from '../backendTypes';
import { defaultBtnsProfile } from '../btnRecord';
import { parseButtonConfig } from '../buttonConfig';
import {
  hasUnsentChanges,
  keepColorMode,
  keepKeyColors,
  loadUnsentChanges,
  resetUnsentChanges,
  settle,
  waitForConnection,
  withUnsentChanges,
} from '../unsentChanges';

// Which kept change stands in front of a profile result: one made on a
// document that has not changed since wins whatever the clocks say; against a
// document changed elsewhere meanwhile, the newer change wins.

const ID = 'u1';
const recolored = (label: string, tile: string) => defaultBtnsProfile().map((r) => (r.label === label ? { ...r, btnColor: tile } : r));
const configWith = (label: string, tile: string) =>
  JSON.stringify({ configs: [{ buttonName: label, colourAssignment: { buttonColour: tile, textColour: '#ffe5e5' } }] });
const profile = (fields: Partial<Profile> = {}): Profile => ({ id: ID, user_id: ID, is_colour_text: 'Off', button_config: '', ...fields });
const tileOf = (result: Profile, label: string) => parseButtonConfig(String(result.button_config))?.get(label)?.colourAssignment?.buttonColour;

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
  await AsyncStorage.clear();
  resetUnsentChanges();
});

afterEach(() => {
  resetUnsentChanges();
  jest.useRealTimers();
});

const at = (iso: string) => new Date(iso);

describe('a kept change against a later profile result', () => {
  // Kept at 10:00 on a document that said "Off" and had no colour for "7".
  it.each<[string, Partial<Profile>, Date | undefined, { mode: unknown; seven: string | undefined }]>([
    ['the document as it was, written earlier', {}, at('2026-12-24T09:00:00Z'), { mode: 'Tile', seven: '#111111' }],
    ['the document as it was, by a server clock ahead of this device', {}, at('2026-12-24T11:00:00Z'), { mode: 'Tile', seven: '#111111' }],
    ['a document changed elsewhere before the change', { is_colour_text: 'Text', button_config: configWith('7', '#222222') }, at('2026-12-24T09:59:00Z'), { mode: 'Tile', seven: '#111111' }],
    ['a document changed elsewhere after the change', { is_colour_text: 'Text', button_config: configWith('7', '#222222') }, at('2026-12-24T10:01:00Z'), { mode: 'Text', seven: '#222222' }],
    ['a document changed elsewhere, with no write time', { is_colour_text: 'Text', button_config: configWith('7', '#222222') }, undefined, { mode: 'Tile', seven: '#111111' }],
  ])('%s', async (_name, document, changedAt, expected) => {
    keepColorMode(profile(), 'Tile');
    keepKeyColors(profile(), defaultBtnsProfile(), recolored('7', '#111111'));
    const result = await withUnsentChanges(profile(document), changedAt);
    expect({ mode: result.is_colour_text, seven: tileOf(result, '7') }).toEqual(expected);
  });

  it('leaves the other keys of the document as they are, and gives one entry per key in button-list order', async () => {
    keepKeyColors(profile(), defaultBtnsProfile(), recolored('⌫', '#333333'));
    const result = await withUnsentChanges(profile({ button_config: configWith('.', '#444444') }), at('2026-12-24T09:00:00Z'));
    const config = parseButtonConfig(String(result.button_config))!;
    expect([...config.keys()]).toEqual(defaultBtnsProfile().map((r) => r.label));
    expect(config.get('.')?.colourAssignment?.buttonColour).toBe('#444444');
    expect(config.get('⌫')?.colourAssignment?.buttonColour).toBe('#333333');
    expect(config.get('7')?.colourAssignment).toEqual({ buttonColour: '#4d4545', textColour: '#ffe5e5' });
  });

  it('forgets a change that lost, so that it is never sent', async () => {
    keepColorMode(profile(), 'Tile');
    waitForConnection(ID);
    await withUnsentChanges(profile({ is_colour_text: 'Text' }), at('2026-12-24T10:05:00Z'));
    expect(hasUnsentChanges(ID)).toBe(false);
    expect(await withUnsentChanges(profile({ is_colour_text: 'Off' }), at('2026-12-24T10:06:00Z'))).toMatchObject({ is_colour_text: 'Off' });
  });
});

describe('kept changes on the device', () => {
  it('outlive the run that made them, and are no longer unsent once settled', async () => {
    keepColorMode(profile(), 'Text');
    await jest.advanceTimersByTimeAsync(0);
    resetUnsentChanges();

    await loadUnsentChanges(ID);
    expect(hasUnsentChanges(ID)).toBe(true);
    expect((await withUnsentChanges(profile(), at('2026-12-24T09:00:00Z'))).is_colour_text).toBe('Text');

    settle(ID, Date.now(), 'all');
    await jest.advanceTimersByTimeAsync(0);
    expect(hasUnsentChanges(ID)).toBe(false);
    resetUnsentChanges();
    await loadUnsentChanges(ID);
    expect(hasUnsentChanges(ID)).toBe(false);
  });

  it('settle only the kind of change that was saved', async () => {
    keepColorMode(profile(), 'Tile');
    const keys = keepKeyColors(profile(), defaultBtnsProfile(), recolored('7', '#111111'));
    settle(ID, keys, 'mode');
    const result = await withUnsentChanges(profile(), at('2026-12-24T09:00:00Z'));
    expect({ mode: result.is_colour_text, seven: tileOf(result, '7') }).toEqual({ mode: 'Off', seven: '#111111' });
  });
});
