/*
 * Checks which log levels Parse is given for the success lines of triggers and cloud functions.
 * unbuiltSuccessLines is tried alone over a range of levels, then buildParseOptions is called once
 * to see that the same result reaches the options.
 */
import { buildParseOptions, unbuiltSuccessLines } from '../parse/parseOptions';

const SILENCED = { triggerBeforeSuccess: 'silent', triggerAfter: 'silent', cloudFunctionSuccess: 'silent' };

// Parse's success lines of triggers and cloud functions are info lines: below
// that level they are not built; at info and above they keep Parse's levels.
describe.each([
  ['error', SILENCED],
  ['warn', SILENCED],
  ['info', {}],
  ['verbose', {}],
  ['silly', {}],
  ['not-a-level', {}],
])('Parse logging at %s', (level, expected) => {
  it('builds the success lines of triggers only where they are shown', () => {
    // A level that is not known, such as not-a-level, gives the empty object too, which overrides
    // nothing.
    expect(unbuiltSuccessLines(level)).toEqual(expected);
  });
});

it('passes them to Parse with its log level, leaving the failure lines as they are', () => {
  const options = buildParseOptions({
      appId: 'app',
      masterKey: 'master',
      serverURL: 'http://127.0.0.1:1/parse',
      publicServerURL: 'http://127.0.0.1:1/parse',
      databaseURI: 'postgres://u:p@127.0.0.1:1/db',
      emailAdapter: {},
      rateLimitLoopback: false,
      dataDir: '/tmp',
      log: () => undefined,
      logFile: false,
      sendVerificationMailNow: () => true,
      cloud: () => undefined,
      databasePoolSize: 24,
    }) as unknown as { logLevel: string; logLevels: Record<string, string> };
    // No level is passed in above. The options come out at warn, which is why the silenced set is
    // expected next.
    expect(options.logLevel).toBe('warn');
    expect(options.logLevels).toEqual(SILENCED);
  expect(options.logLevels).not.toHaveProperty('triggerBeforeError');
});
