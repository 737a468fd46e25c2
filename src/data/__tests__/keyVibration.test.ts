/*
 * Checks the key vibration choice, which is kept per account in AsyncStorage and reads as on
 * unless the stored text is 'off'. A missing record, an unknown text and a failed read therefore
 * all leave vibration on. Storage, run state and log lines are reset before each test, and read or
 * write failures are injected once through deviceStore.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDebugLogSink } from '../../common/debugLog';
import { resetRunState } from '../../common/runState';
import { deviceStore } from '../account/deviceStore';
import { forget } from '../account/forgetAccount';
import { readKeyVibration, saveKeyVibration } from '../keyVibration';

let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetRunState();
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.restoreAllMocks();
});

describe('the key vibration choice', () => {
  it('is on until the account turns it off, per account', async () => {
    expect(await readKeyVibration('ada')).toBe(true);
    await saveKeyVibration('ada', false);
    expect(await readKeyVibration('ada')).toBe(false);
    expect(await readKeyVibration('bob')).toBe(true);
    await saveKeyVibration('ada', true);
    expect(await readKeyVibration('ada')).toBe(true);
  });

  it('stays over a sign-out and goes with the account', async () => {
    await saveKeyVibration('ada', false);
    await forget('ada', 'signedOut');
    expect(await readKeyVibration('ada')).toBe(false);
    await forget('ada', 'deleted');
    // Looks at the raw record, because the read below gives true both for a missing record and for
    // a stored 'on'.
    expect(await AsyncStorage.getItem('keyVibration-ada')).toBeNull();
    expect(await readKeyVibration('ada')).toBe(true);
  });

  // [stored text or a read failure, read as]
  const rows: [string | Error, boolean][] = [
    ['off', false],
    ['on', true],
    ['something else', true],
    [new Error('disk busy'), true],
  ];

  it.each(rows)('%p reads as %p', async (stored, on) => {
    // The failure is used up by the one read below; for the text rows the record is put on the
    // device directly, without saveKeyVibration.
    if (stored instanceof Error) jest.spyOn(deviceStore, 'getItem').mockRejectedValueOnce(stored);
    else await AsyncStorage.setItem('keyVibration-ada', stored);
    expect(await readKeyVibration('ada')).toBe(on);
    if (stored instanceof Error) expect(logged.some((l) => l.includes('disk busy'))).toBe(true);
  });

  it('logs a failed write', async () => {
    jest.spyOn(deviceStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // The save resolves although the write failed, so the log line is the one sign of it here.
    await saveKeyVibration('ada', false);
    expect(logged.some((l) => l.includes('disk full'))).toBe(true);
  });
});
