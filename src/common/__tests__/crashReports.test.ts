/*
 * Checks where setCrashReportUser sends a user's attributes: to the debug log without a project
 * key, to Sentry with one. The mocked settings object is shared, and each test sets its key before
 * calling.
 */
import * as Sentry from '@sentry/react-native';

import { setDebugLogSink } from '../debugLog';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the declarations and refuses a
 * factory that uses other outside variables. The factory returns this same object, so assigning to
 * its field changes what the module reads.
 */
const mockSettings = { crashReportDsn: '' };
jest.mock('../settings', () => ({ settings: () => mockSettings }));

// Loaded after the mock, so the module sees the settings above.
const { setCrashReportUser } = require('../crashReports') as typeof import('../crashReports');

describe('setCrashReportUser', () => {
  let logged: string[];
  let restore: (line: string) => void;
  beforeEach(() => {
    logged = [];
    restore = setDebugLogSink((line) => logged.push(line));
    jest.mocked(Sentry.init).mockClear();
    jest.mocked(Sentry.setUser).mockClear();
  });
  afterEach(() => setDebugLogSink(restore));

  it('without a project key only writes the attributes to the debug log', () => {
    mockSettings.crashReportDsn = '';
    setCrashReportUser('u1', { email: 'ann@example.org', username: '' });
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.setUser).not.toHaveBeenCalled();
    expect(logged).toEqual([`Crash-report user: ${JSON.stringify({ uid: 'u1', email: 'ann@example.org', username: '' })}`]);
  });

  it('with a project key starts the reporter once and names the user by uid, e-mail and username only', () => {
    mockSettings.crashReportDsn = 'https://key@reports.example.org/1';
    setCrashReportUser('u1', { email: 'ann@example.org', username: '' });
    setCrashReportUser('u2', { email: 'bob@example.org', username: 'bob' });
    // Two calls but one init: the first starts the reporter, the second only changes the user. The
    // count relies on the test above never having started it.
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Sentry.init).mock.calls[0][0]).toMatchObject({ dsn: 'https://key@reports.example.org/1', sendDefaultPii: false });
    expect(jest.mocked(Sentry.setUser).mock.calls).toEqual([
      [{ id: 'u1', email: 'ann@example.org', username: '' }],
      [{ id: 'u2', email: 'bob@example.org', username: 'bob' }],
    ]);
    expect(logged).toEqual([]);
  });
});
