/*
 * Tests how a button list travels between the session store, a device record kept per profile id,
 * and the button_config field of the profile document. Reading falls back from session to device
 * to default layout, merging lays the document's colours over the device record, and saving writes
 * session and device before the document. A fake backend records the document writes and can fail
 * or hold them, while spies on deviceStore do the same for the device. Session store, log sink and
 * backend are shared module state, so they are set anew before each test. The ordering tests hold
 * one step, start further operations, then release it and compare the final lists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDebugLogSink, type DebugLogSink } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';
import type { Backend, Profile } from '../backendTypes';
import { defaultBtnsProfile, type BtnRecord } from '../btnRecord';
import {
  buildButtonConfig,
  getBtnsProfile,
  getLoggedinprofileBtnsConfigDict,
  getStoredBtnsProfile,
  saveBtnsProfile,
  saveIsColorText,
  setBtnsProfile,
  setStoredBtnsProfile,
} from '../buttonProfiles';
import { deviceStore } from '../account/deviceStore';
import { resetUnsentChanges } from '../unsentChanges';
import { setBackend } from '../services';

// --- fixtures -------------------------------------------------------------

interface DbCall {
  collection: string;
  id: string;
  fields: Record<string, unknown>;
}

/** A backend whose only working part is `profiles.mergeDocumentFields`: it records calls and can fail or hold the next one. */
function installFakeBackend() {
  const calls: DbCall[] = [];
  // One entry is used up per merge, oldest first, so the order of failNext and holdNext calls
  // decides which write each applies to.
  const nextOutcomes: (() => Promise<void>)[] = [];
  // Satisfies any type without providing anything, so a test that strays into these parts fails at
  // once on a missing method.
  const unused = {} as never;
  setBackend({
    account: unused,
    functions: unused,
    analytics: unused,
    profiles: {
      watchProfilesByUserId: () => {
        throw new Error('not used here');
      },
      fetchProfilesByUserId: () => Promise.reject(new Error('not used here')),
      serverTimestamp: () => {
        throw new Error('not used here');
      },
      mergeDocumentFields: (collection, id, fields) => {
        // Recorded before the outcome is decided, so writes that fail or are still held also
        // appear in the list.
        calls.push({ collection, id, fields });
        // With nothing queued the shift gives undefined and the write succeeds.
        return nextOutcomes.shift()?.() ?? Promise.resolve();
      },
    },
  } as Backend);
  return {
    calls,
    failNext(error: Error) {
      // Queues a function, not a rejected promise: the rejection comes into being only when the
      // write happens, so it is never reported as unhandled beforehand.
      nextOutcomes.push(() => Promise.reject(error));
    },
    holdNext(): () => void {
      // A promise runs its executor at once, so the function is assigned by the time it is
      // returned.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      nextOutcomes.push(() => gate);
      return release;
    },
  };
}

/** Makes the next device read or write wait until released, then run for real. */
function holdNextDevice(method: 'getItem' | 'setItem'): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy is installed; read afterwards, it would be the spy itself and not the
  // real method.
  const real = deviceStore[method] as (...args: string[]) => Promise<unknown>;
  // Replaces one call only. Later calls go through the spy to the real method, so an operation
  // overtaking the held one would finish first and show up in the result.
  (jest.spyOn(deviceStore, method) as unknown as jest.Mock).mockImplementationOnce(async (...args: string[]) => {
    await gate;
    return real(...args);
  });
  return release;
}

const profile = (id: string, button_config?: string): Profile => ({ id, user_id: id, button_config });
/**
 * Builds button_config text from short tuples. For example, AC with "#000000" and "" becomes one
 * entry named AC whose buttonColour is "#000000" and whose textColour is an empty string, kept as
 * such and not left out.
 */
const cfg = (...entries: [name: string, buttonColour: string, textColour: string][]) =>
  JSON.stringify({
    configs: entries.map(([buttonName, buttonColour, textColour]) => ({ buttonName, colourAssignment: { buttonColour, textColour } })),
  });

/** The keys of a list whose colours differ from the default layout: label → [tile, text]. */
function colorChanges(list: BtnRecord[]): Record<string, [string, string]> {
  // Compares by position, so the list must have the default order and no more keys than the
  // default layout. Tests on damaged records therefore check labels, values and types first.
  const defaults = defaultBtnsProfile();
  const changes: Record<string, [string, string]> = {};
  list.forEach((r, i) => {
    // One differing colour is enough to list both. That is why many expectations show a changed
    // tile beside the default text colour "#ffe5e5". The comparison is exact, including the case
    // of hex digits.
    if (r.btnColor !== defaults[i].btnColor || r.btnLabelColor !== defaults[i].btnLabelColor) {
      changes[r.label] = [r.btnColor, r.btnLabelColor];
    }
  });
  return changes;
}

/**
 * Parses the raw stored text itself, so a test sees what was really written and not what the
 * reading code would mend or replace. Null means that there is no record.
 */
const recordOf = async (id: string): Promise<BtnRecord[] | null> => {
  const text = await AsyncStorage.getItem(`btnsProfile-${id}`);
  return text === null ? null : JSON.parse(text);
};
const sessionList = () => sessionStore().get('btnsProfile')!;
/**
 * A zero timeout runs after the pending promise callbacks, so whatever can proceed without a timer
 * has done so, and anything still missing afterwards is truly being held back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let db: ReturnType<typeof installFakeBackend>;
let logs: string[];
let previousSink: DebugLogSink;

beforeEach(async () => {
  // The device records must go before each test, because one left under the same profile id would
  // become the starting point of the next merge.
  await AsyncStorage.clear();
  resetUnsentChanges();
  sessionStore().set('loggedinprofile', undefined);
  sessionStore().set('btnsProfile', undefined);
  db = installFakeBackend();
  logs = [];
  // The callback looks up logs when it is called, so lines land in the array made for the current
  // test. The former sink is kept to be put back afterwards.
  previousSink = setDebugLogSink((line) => logs.push(line));
});

afterEach(() => {
  // Gives deviceStore its real methods back, including when a test ended before its one-time
  // replacement was used.
  jest.restoreAllMocks();
  setDebugLogSink(previousSink);
});

// --- reading ----------------------------------------------------------------

describe('getBtnsProfile', () => {
  it('prefers the session list, then the device record of the profile, then the default layout', async () => {
    const onDevice = defaultBtnsProfile().map((r) => ({ ...r, btnColor: '#101010' }));
    await setStoredBtnsProfile('btnsProfile', onDevice, 'u1');

    // The record of u1 exists at this point, so getting the default layout for u2 shows that
    // records are not shared between profiles.
    expect(await getBtnsProfile(profile('u2'))).toEqual(defaultBtnsProfile());
    expect(await getBtnsProfile(profile('u1'))).toEqual(onDevice);
    // Reading leaves the session store alone; otherwise the list of one profile would be handed
    // out for the next.
    expect(sessionStore().get('btnsProfile')).toBeUndefined();

    sessionStore().set('loggedinprofile', profile('u1'));
    // With no argument the profile comes from the session store.
    expect(await getBtnsProfile()).toEqual(onDevice);

    const inSession = defaultBtnsProfile().slice(0, 4);
    sessionStore().set('btnsProfile', inSession);
    // The very same array comes back, not a copy, and its four keys are not filled up to a full
    // keypad. It also wins over the device record of u1.
    expect(await getBtnsProfile(profile('u1'))).toBe(inSession);
  });

  it('uses the key "btnsProfile-" with no profile id', async () => {
    const onDevice = defaultBtnsProfile().map((r) => ({ ...r, btnColor: '#202020' }));
    await setStoredBtnsProfile('btnsProfile', onDevice, '');
    expect(await AsyncStorage.getItem('btnsProfile-')).not.toBeNull();
    // An empty id and a missing profile lead to the same key, so the read without a profile finds
    // this record.
    expect(await getBtnsProfile()).toEqual(onDevice);
  });
});

describe('getStoredBtnsProfile', () => {
  it.each([
    ['not JSON', '[{"label":'],
    ['JSON but not a list', '{"label":"AC"}'],
  ])('logs a record that is %s and gives none', async (_label, text) => {
    await AsyncStorage.setItem('btnsProfile-u1', text);
    expect(await getStoredBtnsProfile('btnsProfile', 'u1')).toBeNull();
    expect(logs).toEqual([expect.stringContaining('btnsProfile-u1')]);
  });

  it('gives none for JSON null without logging', async () => {
    // This text is valid JSON, so it counts as an absent record and not as a damaged one.
    await AsyncStorage.setItem('btnsProfile-u1', 'null');
    expect(await getStoredBtnsProfile('btnsProfile', 'u1')).toBeNull();
    expect(logs).toEqual([]);
  });
});

describe('damaged device records', () => {
  // The account's own list: "7" and "=" recoloured.
  const mine = () =>
    defaultBtnsProfile().map((r) =>
      r.label === '7' ? { ...r, btnColor: '#0000aa', btnLabelColor: '#0000bb' } : r.label === '=' ? { ...r, btnLabelColor: '#00ff00' } : r,
    );
  // The change may return anything, since the point is to store entries that are not valid keys.
  const withKey = (label: string, change: (r: BtnRecord) => unknown) => mine().map((r) => (r.label === label ? change(r) : r));

  // The last column holds the colours that survive. A key without its value loses both: JSON drops
  // the undefined value, and the entry no longer matches a key. Colours are judged one by one:
  // "#12345" has five digits, so the tile of "7" falls back to "#4d4545" while its text colour
  // "#0000bb" stays. The long row stores 25 lists of 20 keys, and its 24 later lists are white
  // throughout, so any of their colours winning would show.
  it.each<[string, unknown, Record<string, [string, string]>]>([
    ['a key replaced by null', withKey('=', () => null), { '7': ['#0000aa', '#0000bb'] }],
    ['a key without its value', withKey('7', (r) => ({ ...r, value: undefined })), { '=': ['#988989', '#00ff00'] }],
    ['colours that are not colours', withKey('7', (r) => ({ ...r, btnColor: 'banana', btnLabelColor: 42 })), { '=': ['#988989', '#00ff00'] }],
    ['one colour that is not a colour', withKey('7', (r) => ({ ...r, btnColor: '#12345' })), { '7': ['#4d4545', '#0000bb'], '=': ['#988989', '#00ff00'] }],
    ['the keys out of order', mine().reverse(), { '7': ['#0000aa', '#0000bb'], '=': ['#988989', '#00ff00'] }],
    ['only one key', mine().filter((r) => r.label === '7'), { '7': ['#0000aa', '#0000bb'] }],
    [
      '500 keys, the first of each value counting',
      Array.from({ length: 25 }, (_, n) => (n === 0 ? mine() : defaultBtnsProfile().map((r) => ({ ...r, btnColor: '#ffffff' })))).flat(),
      { '7': ['#0000aa', '#0000bb'], '=': ['#988989', '#00ff00'] },
    ],
  ])('%s: the keypad\'s twenty keys with every colour still readable, logged', async (_label, stored, changes) => {
    await AsyncStorage.setItem('btnsProfile-u1', JSON.stringify(stored));
    const list = await getBtnsProfile(profile('u1'));
    // Identity and order come from the default layout, whatever the record held.
    expect(list.map((r) => [r.label, r.value, r.type])).toEqual(defaultBtnsProfile().map((r) => [r.label, r.value, r.type]));
    expect(colorChanges(list)).toEqual(changes);
    // One line for the whole record, however many keys needed mending.
    expect(logs).toEqual([expect.stringMatching(/^Mended the button list under btnsProfile-u1: /)]);
  });

  it('reads a whole list as it was written, without a word in the log', async () => {
    await setStoredBtnsProfile('btnsProfile', mine(), 'u1');
    expect(await getBtnsProfile(profile('u1'))).toEqual(mine());
    // An empty log shows that a whole record does not pass for a damaged one.
    expect(logs).toEqual([]);
  });

  // Both texts parse as lists, but no entry in them can be matched to a key, so there is nothing
  // to mend from.
  it.each([
    ['an empty list', '[]'],
    ['a list of no keys', '[1,"7",null,{},{"value":"π"}]'],
  ])('%s counts as no record: the default layout is drawn, and the merge writes a whole list', async (_label, text) => {
    await AsyncStorage.setItem('btnsProfile-u1', text);
    // Stored only as a witness: it must still be the same after the record of u1 has been
    // replaced.
    await setStoredBtnsProfile('btnsProfile', mine(), 'u2');
    sessionStore().set('loggedinprofile', profile('u1'));

    expect(await getBtnsProfile()).toEqual(defaultBtnsProfile());
    expect(logs).toEqual([expect.stringContaining('btnsProfile-u1')]);

    await setBtnsProfile(profile('u1', cfg(['AC', '#000000', ''])));
    // The tile comes from the configuration, and the text colour is the default one because the
    // configuration leaves it empty.
    expect(colorChanges(sessionList())).toEqual({ AC: ['#000000', '#ffe5e5'] });
    expect(await recordOf('u1')).toEqual(sessionList());
    // Nothing else is touched: the other account's record and the signed-in profile.
    expect(await recordOf('u2')).toEqual(mine());
    expect(sessionStore().get('loggedinprofile')).toEqual(profile('u1'));
  });
});

// --- merging ----------------------------------------------------------------

describe('setBtnsProfile merges button_config into the default layout', () => {
  // Each row gives a configuration and the colours that then differ from the default. Whether "."
  // also colours "⌫" depends on an entry for "⌫" being present, not on its having colours: an
  // entry without any still blocks it, so only "." changes. Duplicates do not blend: with "7"
  // given twice, the second entry's empty text colour does not bring back "#222222" from the
  // first, and the default "#ffe5e5" applies. Configurations that cannot be used leave the layout
  // as it is and do not make the merge fail.
  it.each<[string, string | undefined, Record<string, [string, string]>]>([
    ['tile only: an empty text colour is ignored', cfg(['AC', '#000000', '']), { AC: ['#000000', '#ffe5e5'] }],
    ['"." also colours "⌫" when "⌫" has no entry', cfg(['.', '#111111', '#222222']), { '.': ['#111111', '#222222'], '⌫': ['#111111', '#222222'] }],
    ['an entry for "⌫" wins over "."', cfg(['.', '#111111', '#222222'], ['⌫', '#333333', '#444444']), { '.': ['#111111', '#222222'], '⌫': ['#333333', '#444444'] }],
    ['ASCII "%" colours "％"', cfg(['%', '#111111', '#222222']), { '％': ['#111111', '#222222'] }],
    ['an entry for "％" wins over "%"', cfg(['%', '#111111', '#222222'], ['％', '#333333', '#444444']), { '％': ['#333333', '#444444'] }],
    ['MINUS SIGN "−" colours "-"', cfg(['−', '#111111', '#222222']), { '-': ['#111111', '#222222'] }],
    ['an entry for "-" wins over "−"', cfg(['−', '#111111', '#222222'], ['-', '#333333', '#444444']), { '-': ['#333333', '#444444'] }],
    ['a "⌫" entry without colours still blocks "."', JSON.stringify({ configs: [{ buttonName: '⌫' }, { buttonName: '.', colourAssignment: { buttonColour: '#111111' } }] }), { '.': ['#111111', '#ffe5e5'] }],
    ['a later duplicate replaces the whole earlier entry', cfg(['7', '#111111', '#222222'], ['7', '#333333', '']), { '7': ['#333333', '#ffe5e5'] }],
    ['entries without a buttonName are ignored', JSON.stringify({ configs: [{ colourAssignment: { buttonColour: '#111111' } }, { buttonName: '', colourAssignment: { buttonColour: '#111111' } }, null] }), {}],
    ['no button_config', undefined, {}],
    ['empty button_config', '', {}],
    ['not JSON', '{"configs":[{"buttonName":"AC"', {}],
    ['JSON null', 'null', {}],
    ['empty configs', '{"configs":[]}', {}],
    ['configs not a list', '{"configs":{"AC":{"colourAssignment":{"buttonColour":"#000000"}}}}', {}],
  ])('%s', async (_label, buttonConfig, expected) => {
    await setBtnsProfile(profile('u1', buttonConfig));

    const list = sessionList();
    expect(colorChanges(list)).toEqual(expected);
    // Nothing else moves: order, labels, values and types come from the base.
    expect(list.map(({ label, value, type }) => [label, value, type])).toEqual(
      defaultBtnsProfile().map(({ label, value, type }) => [label, value, type]),
    );
    // The merge stores the same list in both places, also when the configuration changed nothing.
    expect(await recordOf('u1')).toEqual(list);
  });

  it('uses the signed-in profile when called without one', async () => {
    sessionStore().set('loggedinprofile', profile('u9', cfg(['7', '#123456', '#654321'])));
    await setBtnsProfile();
    expect(colorChanges(sessionList())).toEqual({ '7': ['#123456', '#654321'] });
    expect(await recordOf('u9')).toEqual(sessionList());
  });
});

describe('setBtnsProfile with device records', () => {
  it('starts from the device record; cloud colours win key by key', async () => {
    const onDevice = defaultBtnsProfile().map((r) =>
      r.label === '7' || r.label === '8' ? { ...r, btnColor: '#0000AA', btnLabelColor: '#0000BB' } : r,
    );
    await setStoredBtnsProfile('btnsProfile', onDevice, 'u1');

    await setBtnsProfile(profile('u1', cfg(['8', '#FF0000', ''])));

    // Key "8" takes its tile from the cloud, but the empty cloud text colour leaves "#0000BB" from
    // the device. Key "7" has no cloud entry and keeps both device colours.
    expect(colorChanges(sessionList())).toEqual({ '7': ['#0000AA', '#0000BB'], '8': ['#FF0000', '#0000BB'] });
    expect(await recordOf('u1')).toEqual(sessionList());
  });

  it('keeps one record per account, and never changes the default layout', async () => {
    await setBtnsProfile(profile('a', cfg(['AC', '#000000', '#111111'], ['7', '#222222', '#333333'])));
    const aList = sessionList();

    // A second account on the same device, with nothing stored and no configuration.
    await setBtnsProfile(profile('b', ''));
    // The list of the first account is still in the session store when this merge starts, so the
    // result shows that a merge does not build on the session list.
    expect(sessionList()).toEqual(defaultBtnsProfile());
    expect(await recordOf('b')).toEqual(defaultBtnsProfile());
    expect(await recordOf('a')).toEqual(aList);
    // Guards against a merge writing into shared default records, which would carry one account's
    // colours over to the next.
    expect(defaultBtnsProfile().find((r) => r.label === 'AC')).toMatchObject({ btnColor: '#988989', btnLabelColor: '#ffe5e5' });

    // Back to the first account: its merge starts from its own record.
    await setBtnsProfile(profile('a', ''));
    // The empty configuration adds no colours, so these can only have come from the device record
    // of the first account.
    expect(colorChanges(sessionList())).toEqual({ AC: ['#000000', '#111111'], '7': ['#222222', '#333333'] });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['unreadable', () => AsyncStorage.setItem('btnsProfile-u1', 'garbage')],
    [
      'failing to read',
      async () => {
        // Set up inside the function, so the failure is armed when the test runs and not when the
        // table is built. It applies to one read only.
        jest.spyOn(deviceStore, 'getItem').mockRejectedValueOnce(new Error('disk on fire'));
      },
    ],
  ])('a device record %s is logged, the merge starts from the default layout and overwrites it', async (_label, arrange) => {
    // Has to run within the test: the storage is cleared before each one, which would wipe a
    // record placed earlier.
    await arrange();
    await setBtnsProfile(profile('u1', cfg(['AC', '#000000', ''])));
    expect(colorChanges(sessionList())).toEqual({ AC: ['#000000', '#ffe5e5'] });
    expect(await recordOf('u1')).toEqual(sessionList());
    expect(logs).toEqual([expect.stringContaining('btnsProfile-u1')]);
  });

  it('a failing device write is logged and the merge still completes with the session list', async () => {
    // Fails just the first write, so a hidden second attempt would succeed and leave a record for
    // the null check below to find.
    jest.spyOn(deviceStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setBtnsProfile(profile('u1', cfg(['AC', '#000000', ''])))).resolves.toBeUndefined();
    expect(colorChanges(sessionList())).toEqual({ AC: ['#000000', '#ffe5e5'] });
    expect(await recordOf('u1')).toBeNull();
    // The line has to name both the record and the cause.
    expect(logs).toEqual([expect.stringMatching(/btnsProfile-u1.*disk full/)]);
  });
});

// --- saving -----------------------------------------------------------------

describe('saveBtnsProfile', () => {
  // The mixed-case tile colour shows that saving keeps the spelling of a colour and does not
  // normalise it.
  const edited = () =>
    defaultBtnsProfile().map((r) => (r.label === '⌫' ? { ...r, btnColor: '#AbCdEf', btnLabelColor: '#010203' } : r));

  it('writes the session store, the device record and button_config, then resolves true', async () => {
    const list = edited();
    await expect(saveBtnsProfile(list, profile('u1'))).resolves.toBe(true);

    expect(sessionList()).toEqual(list);
    expect(await recordOf('u1')).toEqual(list);
    // A single write that carries only button_config, so a save cannot overwrite other profile
    // fields.
    expect(db.calls).toEqual([{ collection: 'users', id: 'u1', fields: { button_config: buildButtonConfig(list) } }]);
    // Compared as text, which also fixes the order of the properties and the case of the digits.
    expect(db.calls[0].fields.button_config).toContain(
      '{"buttonName":"⌫","colourAssignment":{"buttonColour":"#AbCdEf","textColour":"#010203"}}',
    );
  });

  it('writes the profile document only once the device has the list', async () => {
    const list = edited();
    const release = holdNextDevice('setItem');
    const save = saveBtnsProfile(list, profile('u1'));
    // Lets the save run up to the held device write; were the document written first or alongside,
    // the call would be recorded by now.
    await flush();
    expect(db.calls).toEqual([]);
    release();
    await expect(save).resolves.toBe(true);
    expect(db.calls).toHaveLength(1);
    expect(await recordOf('u1')).toEqual(list);
  });

  it('round-trips through getLoggedinprofileBtnsConfigDict: one entry per key with the saved colours', async () => {
    const list = edited();
    sessionStore().set('loggedinprofile', profile('u1'));
    await saveBtnsProfile(list);

    // The fake backend stores nothing, so the profile as it would be read back is put together
    // from the recorded write.
    const saved = { ...profile('u1'), button_config: db.calls[0].fields.button_config as string };
    const map = getLoggedinprofileBtnsConfigDict(saved)!;
    expect([...map.keys()]).toEqual(list.map((r) => r.label));
    expect(map.get('⌫')?.colourAssignment).toEqual({ buttonColour: '#AbCdEf', textColour: '#010203' });
    // An unedited key has an entry too: the save writes every key of the list, not just the ones
    // that differ from the default.
    expect(map.get('AC')?.colourAssignment).toEqual({ buttonColour: '#988989', textColour: '#ffe5e5' });
  });

  // The session store holds no profile in these tests, so an undefined target leaves nothing to
  // fall back on. An empty id counts as no profile here, although reading accepts it.
  it.each<[string, unknown, Profile | undefined, string]>([
    ['an empty list', [], profile('u1'), 'Invalid btnsProfile'],
    ['no list', null, profile('u1'), 'Invalid btnsProfile'],
    ['no profile', defaultBtnsProfile(), undefined, 'No signed-in profile: cannot save'],
    ['a profile with id ""', defaultBtnsProfile(), profile(''), 'No signed-in profile: cannot save'],
  ])('rejects %s before writing anything', async (_label, list, target, message) => {
    // The spy has no replacement behaviour and only counts, so an unwanted write would still be
    // carried out and noticed.
    const setItem = jest.spyOn(deviceStore, 'setItem');
    await expect(saveBtnsProfile(list as BtnRecord[], target)).rejects.toThrow(message);
    expect(sessionStore().get('btnsProfile')).toBeUndefined();
    expect(setItem).not.toHaveBeenCalled();
    expect(db.calls).toEqual([]);
  });

  it('passes on the database error; the session store and device keep the new list', async () => {
    const failure = new Error('Network request failed');
    db.failNext(failure);
    const list = edited();
    // The caller receives the very same error object, not a wrapped one.
    await expect(saveBtnsProfile(list, profile('u1'))).rejects.toBe(failure);
    // Nothing is rolled back: the new colours stay in the session and on the device although the
    // document was not written.
    expect(sessionList()).toEqual(list);
    expect(await recordOf('u1')).toEqual(list);
  });

  it('a failing device write is logged and the document is still written', async () => {
    // The reverse of the failing document write: a device failure is only logged, and the save
    // still reports success.
    jest.spyOn(deviceStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveBtnsProfile(edited(), profile('u1'))).resolves.toBe(true);
    expect(db.calls).toHaveLength(1);
    expect(logs).toEqual([expect.stringContaining('disk full')]);
  });
});

describe('saveIsColorText', () => {
  it('returns before the write completes and writes only is_colour_text', async () => {
    const release = db.holdNext();
    sessionStore().set('loggedinprofile', profile('u1'));
    // Nothing for the caller to wait on: no promise comes back, yet the write has started.
    expect(saveIsColorText('Tile')).not.toBeInstanceOf(Promise);
    // Nothing has been awaited since the call, so the write must start within saveIsColorText
    // itself. The held outcome keeps it open meanwhile.
    expect(db.calls).toEqual([{ collection: 'users', id: 'u1', fields: { is_colour_text: 'Tile' } }]);
    release();
    // Lets the end of the write be handled before the log is checked for errors.
    await flush();
    expect(logs).toEqual([]);
  });

  it('logs a database failure and tells the caller nothing', async () => {
    db.failNext(new Error('permission denied'));
    saveIsColorText('Text', profile('u1'));
    // The failure arrives after the call has returned, so the log is complete only after this
    // pause.
    await flush();
    expect(logs).toEqual([expect.stringContaining('permission denied')]);
  });

  it.each([
    ['no profile', undefined],
    ['a profile with id ""', profile('')],
  ])('with %s logs the missing profile and writes nothing', async (_label, target) => {
    // Unlike saveBtnsProfile, which rejects, this must not throw: the caller gets no promise, and
    // the log is the only place where the problem shows.
    saveIsColorText('Off', target);
    await flush();
    expect(db.calls).toEqual([]);
    expect(logs).toEqual([expect.stringContaining('No signed-in profile: cannot save')]);
  });
});

// --- ordering ---------------------------------------------------------------

describe('merges and saves run one at a time, in call order', () => {
  // The two methods hold the older merge at different points: before it has its starting list, and
  // when that list is about to be stored.
  it.each(['getItem', 'setItem'] as const)('an older merge with a slow device %s cannot store its list last', async (method) => {
    const release = holdNextDevice(method);
    const older = setBtnsProfile(profile('u1', cfg(['AC', '#111111', ''])));
    const newer = setBtnsProfile(profile('u1', cfg(['AC', '#222222', ''])));
    // Gives the newer merge every chance to overtake. Without a queue it would finish here, and
    // the older one would store "#111111" last.
    await flush();
    release();
    await Promise.all([older, newer]);

    // The newer merge starts from the record with "#111111" and lays its own "#222222" over it.
    expect(colorChanges(sessionList())).toEqual({ AC: ['#222222', '#ffe5e5'] });
    expect(await recordOf('u1')).toEqual(sessionList());
  });

  it('a save waits for a merge in progress, so the merge cannot overwrite the saved list', async () => {
    const release = holdNextDevice('getItem');
    const merge = setBtnsProfile(profile('u1', cfg(['AC', '#111111', ''])));
    const saved = defaultBtnsProfile().map((r) => (r.label === 'AC' ? { ...r, btnColor: '#999999' } : r));
    const save = saveBtnsProfile(saved, profile('u1'));
    await flush();
    // The save has not reached the document although nothing holds it directly; it is waiting
    // behind the merge.
    expect(db.calls).toEqual([]);
    release();
    await Promise.all([merge, save]);

    // The configuration of the merge asked for "#111111" on AC; since the save ran second,
    // "#999999" is what remains in both places.
    expect(sessionList()).toEqual(saved);
    expect(await recordOf('u1')).toEqual(saved);
  });

  it('a merge waits for a save whose document write is still open, and a failed save does not block it', async () => {
    const saved = defaultBtnsProfile().map((r) => (r.label === '7' ? { ...r, btnColor: '#777777' } : r));
    // The outcomes are queued in the order of the saves: the first document write fails, the
    // second is held. This works because saves run in call order.
    db.failNext(new Error('offline'));
    const failedSave = saveBtnsProfile(saved, profile('u1'));
    const release = db.holdNext();
    const save = saveBtnsProfile(saved, profile('u1'));
    const merge = setBtnsProfile(profile('u1', cfg(['AC', '#111111', ''])));
    const mergeDone = jest.fn();
    // A mock records completion, so the test can check that the merge is still waiting without
    // awaiting it.
    merge.then(mergeDone);

    await expect(failedSave).rejects.toThrow('offline');
    await flush();
    // By now the failed save is over and the second one is stuck at its document write, so the
    // merge has to be waiting for that write and not just for the device.
    expect(mergeDone).not.toHaveBeenCalled();
    release();
    await expect(save).resolves.toBe(true);
    await merge;
    // The tile of "7" comes from the record the save left on the device, and AC from the
    // configuration of the merge, so the merge read the device only after the save had written it.
    expect(colorChanges(sessionList())).toEqual({ AC: ['#111111', '#ffe5e5'], '7': ['#777777', '#ffe5e5'] });
  });
});
