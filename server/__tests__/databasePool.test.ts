import { buildParseOptions, withPoolSize } from '../parse/parseOptions';

describe("the database pool's size", () => {
  it.each([
    ['the embedded database', 'postgres://tessaro:ab12@127.0.0.1:5432/tessaro', 'postgres://tessaro:ab12@127.0.0.1:5432/tessaro?max=24'],
    ['an address with settings of its own', 'postgres://u:p%40ss@db.internal/tessaro?sslmode=require', 'postgres://u:p%40ss@db.internal/tessaro?sslmode=require&max=24'],
    ['an address that names its pool', 'postgres://u:p@db/tessaro?max=5', 'postgres://u:p@db/tessaro?max=5'],
    ['an address that names its pool the other way', 'postgres://u:p@db/tessaro?poolSize=7', 'postgres://u:p@db/tessaro?poolSize=7'],
  ])('travels in the address for %s', (_case, uri, expected) => {
    expect(withPoolSize(uri, 24)).toBe(expected);
  });

  it('is given only in a way Parse Server takes without an invalid-key error at start', () => {
    const options = buildParseOptions({
      appId: 'tessaro',
      masterKey: 'k',
      serverURL: 'http://127.0.0.1:1/parse',
      publicServerURL: 'http://127.0.0.1:1/parse',
      databaseURI: 'postgres://u:p@db/tessaro',
      emailAdapter: {},
      rateLimitLoopback: false,
      dataDir: '/nonexistent',
      logFile: false,
      log: () => undefined,
      sendVerificationMailNow: () => true,
      cloud: () => undefined,
      databasePoolSize: 12,
    }) as { databaseURI: string; databaseOptions: Record<string, unknown> };
    expect(options.databaseOptions).toEqual({ enableSchemaHooks: false });
    expect(new URL(options.databaseURI).searchParams.get('max')).toBe('12');
  });
});
