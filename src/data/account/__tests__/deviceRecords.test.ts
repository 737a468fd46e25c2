/*
 * Holds the device records to fixed texts: each is put in AsyncStorage as a literal, read through
 * the record table, written back and compared character by character. The same samples then fill
 * two accounts to show which records each reason for forgetting removes. Debug log lines are
 * caught in a list, so a test can require silence or an exact message. The rows share the id u1 in
 * their keys, which the helper swaps for another account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDebugLogSink } from '../../../common/debugLog';
import { defaultBtnsProfile } from '../../btnRecord';
import { deviceStore } from '../deviceStore';
import { forget } from '../forgetAccount';
import { readRecord, recordKey, writeRecord } from '../records';
import { deviceRecords, recordsForgottenOn, type ForgetReason, type RecordName } from '../schema';

// The device records as the release in people's hands writes them: the texts
// below are typed out, not made by the code under test, so a change of a key
// or a format that an updated device could not read fails here.

const row = (label: string, value: string, type: string, tile: string) =>
  `{"label":"${label}","value":"${value}","btnColor":"${tile}","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"${type}","isActive":false}`;
/**
 * Tile colours of the stored list: OP is also on AC and =, DIGIT also on the point and ⌫. Key 7
 * alone has #123456, so the round trip has to carry a colour that differs from its neighbours.
 */
const OP = '#988989';
const DIGIT = '#4d4545';
const STORED_LIST =
  '[' +
  [
    row('AC', 'clear', 'clear', OP), row('+/-', '+/-', 'operator', OP), row('％', '％', 'operator', OP), row('÷', '/', 'operator', OP),
    row('7', '7', 'digit', '#123456'), row('8', '8', 'digit', DIGIT), row('9', '9', 'digit', DIGIT), row('×', '*', 'operator', OP),
    row('4', '4', 'digit', DIGIT), row('5', '5', 'digit', DIGIT), row('6', '6', 'digit', DIGIT), row('-', '-', 'operator', OP),
    row('1', '1', 'digit', DIGIT), row('2', '2', 'digit', DIGIT), row('3', '3', 'digit', DIGIT), row('+', '+', 'operator', OP),
    row('.', '.', 'digit', DIGIT), row('0', '0', 'digit', DIGIT), row('⌫', '⌫', 'delete', DIGIT), row('=', '=', 'result', OP),
  ].join(',') +
  ']';
/**
 * The mode's "before" is itself JSON text, so its quotes are escaped inside the record: the parsed
 * value is "Off" with the quotes still on it. The colour pairs are tile first, then label.
 */
const STORED_UNSENT =
  '{"mode":{"mode":"Tile","before":"\\"Off\\"","at":1798106400000},"keys":[{"label":"7","colours":["#123456","#ffe5e5"],"before":["#4d4545","#ffe5e5"],"at":1798106400001}]}';
/**
 * Property order counts, because the text is compared as a whole after writing: verified comes
 * before profile, and the profile keeps the order in which it was parsed, with id last.
 */
const STORED_ACCOUNT = '{"verified":true,"profile":{"user_id":"u1","email":"ada@example.org","button_config":"","is_colour_text":"Off","id":"u1"}}';
const STORED_HISTORY = '[{"expression":"12+7","result":"19"},{"expression":"1/4","result":"0.25"}]';

// [record, key, text as stored today, what the app reads from it]
const today: [RecordName, string, string, unknown][] = [
  ['btnsProfile', 'btnsProfile-u1', STORED_LIST, defaultBtnsProfile().map((r) => (r.label === '7' ? { ...r, btnColor: '#123456' } : r))],
  [
    'unsentChanges',
    'unsentChanges-u1',
    STORED_UNSENT,
    {
      mode: { mode: 'Tile', before: '"Off"', at: 1798106400000 },
      keys: [{ label: '7', colours: ['#123456', '#ffe5e5'], before: ['#4d4545', '#ffe5e5'], at: 1798106400001 }],
    },
  ],
  ['signedInAccount', 'signedInAccount-u1', STORED_ACCOUNT, { verified: true, profile: { user_id: 'u1', email: 'ada@example.org', button_config: '', is_colour_text: 'Off', id: 'u1' } }],
  ['calcHistory', 'calcHistory-u1', STORED_HISTORY, [{ expression: '12+7', result: '19' }, { expression: '1/4', result: '0.25' }]],
  ['keyVibration', 'keyVibration-u1', 'off', false],
];

let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  logged = [];
  // The setter hands back the sink it replaces, which afterEach puts in place again so that later
  // tests do not log into this list.
  restoreLog = setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

async function storeAllOfToday(id = 'u1') {
  // Only the key changes, for example keyVibration-u1 to keyVibration-u2. The texts stay as they
  // are, so the remembered profile under u2 still says u1; that does no harm where only keys are
  // compared.
  for (const [, key, text] of today) await AsyncStorage.setItem(key.replace('-u1', `-${id}`), text);
}

describe('the device records of an account', () => {
  it.each(today)('%s: reads the text the current release wrote under %s, and writes the same text back', async (name, key, text, value) => {
    expect(recordKey(name, 'u1')).toBe(key);
    await AsyncStorage.setItem(key, text);
    const read = await readRecord(name, 'u1');
    expect(read).toEqual(value);
    // Emptied between the read and the write, so that the text found below can only come from
    // writeRecord and not from the sample stored above.
    await AsyncStorage.clear();
    // The name is a union of all record names here, so the compiler cannot pair it with the
    // value's type; the cast gets past that.
    await writeRecord(name, 'u1', read as never);
    expect(await AsyncStorage.getItem(key)).toBe(text);
    // Mending a record logs a line, so an empty log shows that the text was read as it stands and
    // not repaired into the expected value.
    expect(logged).toEqual([]);
  });

  it('counts a remembered account whose record has no verified flag as unverified', async () => {
    // Only a stored true counts as verified, so a missing flag becomes false while the profile is
    // still read.
    await AsyncStorage.setItem('signedInAccount-u1', '{"profile":{"user_id":"u1","id":"u1"}}');
    expect(await readRecord('signedInAccount', 'u1')).toEqual({ verified: false, profile: { user_id: 'u1', id: 'u1' } });
  });

  // [record, stored text that cannot be read]
  it.each<[RecordName, string]>([
    ['btnsProfile', '[]'],
    ['unsentChanges', '{"keys":'],
    ['signedInAccount', '{"verified":true,"profile":{"id":""}}'],
  ])('%s: %p reads as none', async (name, text) => {
    await AsyncStorage.setItem(recordKey(name, 'u1'), text);
    // Null is reached in different ways: the cut-off JSON throws in the parser and is caught,
    // while the account with an empty profile id is turned down by a check and gives null without
    // throwing.
    expect(await readRecord(name, 'u1')).toBeNull();
  });

  it('logs a failed read or write and carries on', async () => {
    // Each mock fails a single call. They take effect because the record functions call through
    // the deviceStore object, whose methods can be replaced.
    jest.spyOn(deviceStore, 'getItem').mockRejectedValueOnce(new Error('disk busy'));
    jest.spyOn(deviceStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await readRecord('keyVibration', 'u1')).toBeNull();
    await writeRecord('keyVibration', 'u1', false);
    expect(logged).toEqual([
      expect.stringMatching(/^Could not read the key vibration choice under keyVibration-u1:.*disk busy/),
      expect.stringMatching(/^Could not store the key vibration choice under keyVibration-u1:.*disk full/),
    ]);
  });

  it('has a button list without a profile id under "btnsProfile-", and no other record without an id', async () => {
    await writeRecord('btnsProfile', '', defaultBtnsProfile());
    await writeRecord('keyVibration', '', false);
    // Both writes resolve without an error, so only the keys tell them apart: the vibration choice
    // needs an id and is skipped, the button list does not.
    expect(await AsyncStorage.getAllKeys()).toEqual(['btnsProfile-']);
  });
});

describe('forgetting an account', () => {
  // [occasion, the records that go; every other record of the account stays]
  const occasions: [ForgetReason, RecordName[]][] = [
    ['signedOut', ['signedInAccount']],
    ['profileGone', ['unsentChanges', 'signedInAccount']],
    ['deleted', ['unsentChanges', 'signedInAccount', 'calcHistory', 'keyVibration']],
  ];

  it.each(occasions)('%s removes %p, and nothing of another account', async (reason, gone) => {
    // The order is compared too: names come in table order, so unsentChanges stands before
    // signedInAccount.
    expect(recordsForgottenOn(reason)).toEqual(gone);
    await storeAllOfToday('u1');
    await storeAllOfToday('u2');
    await forget('u1', reason);
    // Derived from the table, so a record added there must also get a sample above or this test
    // fails. For signedOut, one of the five goes and four are kept.
    const kept = (Object.keys(deviceRecords) as RecordName[]).filter((name) => !gone.includes(name));
    // Building the key from the record's name works because every prefix in the table equals its
    // name.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.endsWith('-u1')).sort()).toEqual(kept.map((name) => `${name}-u1`).sort());
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.endsWith('-u2'))).toHaveLength(today.length);
  });

  it('never removes the button list, whatever the occasion', () => {
    expect(deviceRecords.btnsProfile.forgetOn).toEqual([]);
  });
});
