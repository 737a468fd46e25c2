/*
 * Covers the small shared helpers: the absence checks, the constant accessors, the profile id
 * lookup, the session store and the delay. The session store lives as long as the module, so what
 * one test puts there is seen by the later ones.
 */
import { isAbsent, isAbsentOrEmpty } from '../checks';
import * as constants from '../constants';
import { delay, getLoggedinprofileId } from '../helpers';
import { SingletonClass, sessionStore } from '../SingletonClass';

describe('isAbsent and isAbsentOrEmpty', () => {
  // The last two columns are the results of isAbsent and isAbsentOrEmpty. 0, false and a blank are
  // real values to both; only the empty text and the empty list tell the two apart.
  it.each<[string, unknown, boolean, boolean]>([
    ['undefined', undefined, true, true],
    ['null', null, true, true],
    ['empty text', '', false, true],
    ['empty list', [], false, true],
    ['"0"', '0', false, false],
    ['0', 0, false, false],
    ['false', false, false, false],
    ['a record', {}, false, false],
    ['a blank', ' ', false, false],
    ['a list with one item', [0], false, false],
  ])('%s', (_name, value, absent, absentOrEmpty) => {
    expect(isAbsent(value)).toBe(absent);
    expect(isAbsentOrEmpty(value)).toBe(absentOrEmpty);
  });
});

describe('constants', () => {
  it('are read through accessors, and callers cannot change the key geometry', () => {
    expect(constants.USERS_COLLECTION()).toBe('users');
    expect([constants.emailMaxChars(), constants.passwordMinChars(), constants.passwordMaxChars()]).toEqual([128, 6, 64]);
    expect(constants.delayInMS()).toBe(500);
    expect(constants.defaultActiveBtnValue()).toBe('7');
    const size = constants.homeBtnSize();
    // Writes to the returned object; the next call must still give 68, so the accessor cannot hand
    // out one shared object.
    size.size = 1;
    expect(constants.homeBtnSize()).toEqual({ size: 68, margin: 6, borderRadius: 24 });
  });
});

describe('getLoggedinprofileId', () => {
  it.each<[string, any, string]>([
    ['no profile', null, ''],
    ['a profile with id ""', { id: '' }, ''],
    ['a profile without id', { email: 'a@b.c' }, ''],
    ['a profile with an id', { id: 'u1' }, 'u1'],
  ])('%s', (_name, profile, expected) => {
    expect(getLoggedinprofileId(profile)).toBe(expected);
  });

  it("uses the session store's profile when called without one", () => {
    sessionStore().set('loggedinprofile', { id: 'from-session' });
    expect(getLoggedinprofileId()).toBe('from-session');
    // Tests the empty case and also clears the profile for whatever runs next.
    sessionStore().set('loggedinprofile', undefined);
    expect(getLoggedinprofileId()).toBe('');
  });
});

describe('session store', () => {
  it('is one instance for the process, and get of a key never set gives nothing', () => {
    expect(SingletonClass.getInstance()).toBe(sessionStore());
    // Holds only while no earlier test in this file has set btnsProfile.
    expect(sessionStore().get('btnsProfile')).toBeUndefined();
    sessionStore().set('btnsProfile', []);
    expect(SingletonClass.getInstance().get('btnsProfile')).toEqual([]);
  });
});

describe('delay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [undefined, 500],
    [20, 20],
  ])('delay(%p) completes after %p ms, not before', async (ms, expected) => {
    const done = jest.fn();
    (ms === undefined ? delay() : delay(ms)).then(done);
    // The async variant also lets promise callbacks run, so a delay that ended early would have
    // called done by now. For 20 ms this stops at 19, and the last millisecond must complete it.
    await jest.advanceTimersByTimeAsync(expected - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
