/*
 * Checks how colour changes that the server has not yet confirmed are kept, laid over profile
 * results, stored on the device and sent again later. A test keeps a change against the profile
 * shown at that moment, then passes a later document and its write time through withUnsentChanges
 * and looks at which value comes out. The last group puts a memory backend behind the services and
 * makes it unreachable to watch the retries. The kept changes are module state and outlast a test,
 * so they are reset around each one, under a fake clock that starts at 10:00.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { USERS_COLLECTION } from '../../common/constants';
import type { Profile } from '../backendTypes';
import { createMemoryBackend, type MemoryBackend } from '../memory/createMemoryBackend';
import { setBackend } from '../services';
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
/**
 * Differs from the default list in one key's tile colour, so comparing the two lists finds exactly
 * one change.
 */
const recolored = (label: string, tile: string) => defaultBtnsProfile().map((r) => (r.label === label ? { ...r, btnColor: tile } : r));
/**
 * Builds a document that names a single key; the other keys have no entry in it.
 */
const configWith = (label: string, tile: string) =>
  JSON.stringify({ configs: [{ buttonName: label, colourAssignment: { buttonColour: tile, textColour: '#ffe5e5' } }] });
const profile = (fields: Partial<Profile> = {}): Profile => ({ id: ID, user_id: ID, is_colour_text: 'Off', button_config: '', ...fields });
/**
 * Gives undefined when the config cannot be parsed or has no entry for the key.
 */
const tileOf = (result: Profile, label: string) => parseButtonConfig(String(result.button_config))?.get(label)?.colourAssignment?.buttonColour;

beforeEach(async () => {
  // Time moves only when a test advances it, so a change kept at the start of a test is made at
  // exactly 10:00.
  jest.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z') });
  await AsyncStorage.clear();
  resetUnsentChanges();
});

afterEach(() => {
  // Runs before the real clock returns, while the timers that a waiting retry was set on are still
  // in place.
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
    // A document that still says "Off" loses to the kept change even when written at 11:00. One
    // that says "Text" wins when written at 10:01, after the change at 10:00, but loses at 09:59
    // or with no time to compare.
    const result = await withUnsentChanges(profile(document), changedAt);
    expect({ mode: result.is_colour_text, seven: tileOf(result, '7') }).toEqual(expected);
  });

  it('leaves the other keys of the document as they are, and gives one entry per key in button-list order', async () => {
    keepKeyColors(profile(), defaultBtnsProfile(), recolored('⌫', '#333333'));
    const result = await withUnsentChanges(profile({ button_config: configWith('.', '#444444') }), at('2026-12-24T09:00:00Z'));
    const config = parseButtonConfig(String(result.button_config))!;
    // The document named only "." and the change only "⌫", yet the result has an entry for each
    // key. "7" is in neither, so it gets the default colours.
    expect([...config.keys()]).toEqual(defaultBtnsProfile().map((r) => r.label));
    expect(config.get('.')?.colourAssignment?.buttonColour).toBe('#444444');
    expect(config.get('⌫')?.colourAssignment?.buttonColour).toBe('#333333');
    expect(config.get('7')?.colourAssignment).toEqual({ buttonColour: '#4d4545', textColour: '#ffe5e5' });
  });

  it('forgets a change that lost, so that it is never sent', async () => {
    keepColorMode(profile(), 'Tile');
    waitForConnection(ID);
    // The document says "Text" where the change had replaced "Off", and 10:05 is later than 10:00,
    // so the change loses here.
    await withUnsentChanges(profile({ is_colour_text: 'Text' }), at('2026-12-24T10:05:00Z'));
    expect(hasUnsentChanges(ID)).toBe(false);
    // The document is back to "Off", the value that the change was made on. Were the change still
    // kept, it would win now and show "Tile".
    expect(await withUnsentChanges(profile({ is_colour_text: 'Off' }), at('2026-12-24T10:06:00Z'))).toMatchObject({ is_colour_text: 'Off' });
  });
});

describe('changes made one after another', () => {
  it('two mode changes while the document still holds the old mode: the last one stands, whatever the clocks say', async () => {
    keepColorMode(profile(), 'Tile');
    // The session profile shows the first change by now.
    keepColorMode(profile({ is_colour_text: 'Tile' }), 'Text');
    // The second change was made on "Tile", but the document still says "Off". Had "Tile" become
    // the value to compare with, the "Off" written at 11:00 would count as a newer change from
    // elsewhere and win.
    for (const changedAt of [at('2026-12-24T09:00:00Z'), at('2026-12-24T11:00:00Z'), undefined]) {
      expect((await withUnsentChanges(profile(), changedAt)).is_colour_text).toBe('Text');
    }
  });

  it('a change made in this run before the record of an earlier run is read wins over the stored one', async () => {
    // A record as an earlier run left it, made at 09:59, one minute before the fake clock's start.
    // Nothing has read it when the two changes below are kept.
    await AsyncStorage.setItem(
      `unsentChanges-${ID}`,
      `{"mode":{"mode":"Tile","before":"\\"Off\\"","at":${Date.now() - 60_000}},"keys":[{"label":"7","colours":["#111111","#ffe5e5"],"before":["#4d4545","#ffe5e5"],"at":${Date.now() - 60_000}}]}`,
    );
    keepColorMode(profile(), 'Text');
    keepKeyColors(profile(), defaultBtnsProfile(), recolored('7', '#222222'));
    const result = await withUnsentChanges(profile(), at('2026-12-24T09:00:00Z'));
    expect({ mode: result.is_colour_text, seven: tileOf(result, '7') }).toEqual({ mode: 'Text', seven: '#222222' });
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so the
    // kept changes reach the device.
    await jest.advanceTimersByTimeAsync(0);
    resetUnsentChanges();
    // Memory is empty now, so this result comes from the device and shows that the newer changes
    // replaced the stored ones there too.
    const again = await withUnsentChanges(profile(), at('2026-12-24T09:00:00Z'));
    expect({ mode: again.is_colour_text, seven: tileOf(again, '7') }).toEqual({ mode: 'Text', seven: '#222222' });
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

    // The clock has not moved since the change was kept, so a change made at this very moment must
    // count as settled.
    settle(ID, Date.now(), 'all');
    await jest.advanceTimersByTimeAsync(0);
    expect(hasUnsentChanges(ID)).toBe(false);
    resetUnsentChanges();
    // Loads once more from the device: settling must clear the stored record and not just the copy
    // in memory.
    await loadUnsentChanges(ID);
    expect(hasUnsentChanges(ID)).toBe(false);
  });

  it('settle only the kind of change that was saved', async () => {
    keepColorMode(profile(), 'Tile');
    const keys = keepKeyColors(profile(), defaultBtnsProfile(), recolored('7', '#111111'));
    // The time returned for the key change also covers the earlier mode change, but 'mode' limits
    // the settling to that kind. The mode falls back to the document's "Off" while "7" keeps its
    // new tile.
    settle(ID, keys, 'mode');
    const result = await withUnsentChanges(profile(), at('2026-12-24T09:00:00Z'));
    expect({ mode: result.is_colour_text, seven: tileOf(result, '7') }).toEqual({ mode: 'Off', seven: '#111111' });
  });
});

describe('sending what waits for a connection', () => {
  async function signedIn(backend: MemoryBackend) {
    const account = backend.addAccount('resend@example.org', 'secret1', { emailVerified: true, profile: { is_colour_text: 'Off' } });
    // Started first and awaited after the clock has moved, since a timer inside the sign-in would
    // not fire by itself under fake timers.
    const signingIn = backend.account.signInWithPassword('resend@example.org', 'secret1');
    await jest.advanceTimersByTimeAsync(1);
    await signingIn;
    return profile({ id: account.uid, user_id: account.uid });
  }

  it('tries again after 2, 4, 8 and 16 s, then every 30 s, until the server answers', async () => {
    const backend = createMemoryBackend();
    setBackend(backend);
    const mine = await signedIn(backend);
    backend.setReachable(false);
    const tries: number[] = [];
    // Taken before the spy replaces the method; calling it through the backend afterwards would
    // run the mock again without end.
    const fetch = backend.profiles.fetchProfilesByUserId.bind(backend.profiles);
    jest.spyOn(backend.profiles, 'fetchProfilesByUserId').mockImplementation((uid) => {
      // A try begins by fetching the profile, so the time of each fetch marks one try, even when
      // it fails.
      tries.push(Date.now());
      return fetch(uid);
    });
    const start = Date.now();
    keepColorMode(mine, 'Tile');
    waitForConnection(mine.id);
    // The tries fall at 2, 6, 14, 30, 60 and 90 s. The extra 500 ms leaves room for the last one.
    await jest.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000 + 500);
    // The first wait is measured from the start and each later one from the try before it, rounded
    // to whole seconds.
    const waits = tries.map((at, i) => Math.round((at - (i === 0 ? start : tries[i - 1])) / 1000));
    expect(waits).toEqual([2, 4, 8, 16, 30, 30]);

    backend.setReachable(true);
    // The next try is due about 120 s after the start, and the clock now reaches 120.5 s.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(backend.readDocument(USERS_COLLECTION(), mine.id)?.is_colour_text).toBe('Tile');
    expect(hasUnsentChanges(mine.id)).toBe(false);
  });

  it('sends at once when the browser says it is online again, without waiting for the next try', async () => {
    const handlers = new Map<string, () => void>();
    const page = window as unknown as { addEventListener?: (name: string, run: () => void) => void };
    // Catches the handlers that the module registers, so that the test can fire "online" itself.
    page.addEventListener = (name, run) => void handlers.set(name, run);
    try {
      // The modules are loaded anew once addEventListener is there to receive their handler. Both
      // come from the same fresh set, so that the backend given to services is the one the fresh
      // unsentChanges uses.
      await jest.isolateModulesAsync(async () => {
        const services = require('../services') as typeof import('../services');
        const fresh = require('../unsentChanges') as typeof import('../unsentChanges');
        const backend = createMemoryBackend();
        services.setBackend(backend);
        const mine = await signedIn(backend);
        backend.setReachable(false);
        fresh.keepColorMode(mine, 'Tile');
        fresh.waitForConnection(mine.id);
        // Three tries have failed; the next waits 16 s.
        await jest.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 100);
        backend.setReachable(true);
        await jest.advanceTimersByTimeAsync(1_000);
        // 15.1 s after the start the server is reachable again, but nothing has been sent: the
        // next try is due at 30 s.
        expect(backend.readDocument(USERS_COLLECTION(), mine.id)?.is_colour_text).toBe('Off');
        handlers.get('online')?.();
        // 100 ms is far short of that next try, so the save seen below comes from the online
        // event.
        await jest.advanceTimersByTimeAsync(100);
        expect(backend.readDocument(USERS_COLLECTION(), mine.id)?.is_colour_text).toBe('Tile');
        // This copy has state of its own, which the reset in afterEach does not touch.
        fresh.resetUnsentChanges();
      });
    } finally {
      delete page.addEventListener;
    }
  });
});
