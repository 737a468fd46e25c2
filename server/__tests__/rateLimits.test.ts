jest.setTimeout(60_000);

import { RATE_LIMITS } from '../parseOptions';
import { rest } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Loopback clients are exempt by default (local tests and benchmarks); this
// server applies the limits to them as it does to everyone else.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { TESSARO_RATE_LIMIT_LOOPBACK: '1' } });
});

afterAll(async () => {
  await server?.stop();
});

const limit = (path: string) => RATE_LIMITS.find((l) => l.requestPath === path) as (typeof RATE_LIMITS)[number];

describe.each([
  ['sign-in', '/login', (i: number) => ({ username: 'nobody@example.org', password: `wrong-${i}` })],
  ['sign-up', '/users', (i: number) => ({ username: `new${i}@example.org`, email: `new${i}@example.org`, password: 'secret-1' })],
  ['password reset', '/requestPasswordReset', () => ({ email: 'nobody@example.org' })],
  ['verification mail', '/verificationEmailRequest', () => ({ email: 'nobody@example.org' })],
])('%s requests', (_name, path, body) => {
  it('are refused with a clear message once the limit is reached', async () => {
    const { requestCount, message } = limit(path);
    for (let i = 0; i < requestCount; i += 1) {
      const reply = await rest(server, 'POST', path, { body: body(i) });
      expect(reply.body.error).not.toBe(message);
    }
    const refused = await rest(server, 'POST', path, { body: body(requestCount) });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(message);
  });
});

