import { RESEND_PAGE_LIMIT, RESEND_PAGE_LIMIT_MESSAGE } from '../http/mailLinkPages';
import { RATE_LIMITS } from '../parse/parseOptions';
import { rest } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(60_000);

const limit = (path: string) => RATE_LIMITS.find((l) => l.requestPath === path) as (typeof RATE_LIMITS)[number];

function post(server: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.serverURL}${path}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

function resendPage(server: TestServer, email: string) {
  return fetch(`${server.serverURL}/apps/${server.appId}/resend_verification_email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }),
  });
}

describe('with the limits applied to loopback clients', () => {
  // Loopback clients are exempt by default (local tests and benchmarks); this
  // server applies the limits to them as it does to everyone else.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { TESSARO_RATE_LIMIT_LOOPBACK: '1' } });
  });

  afterAll(async () => {
    await server?.stop();
  });

  describe.each([
    ['sign-in', '/login', (i: number) => ({ username: 'nobody@example.org', password: `wrong-${i}` })],
    ['sign-up', '/users', (i: number) => ({ username: `new${i}@example.org`, email: `new${i}@example.org`, password: 'secret-1' })],
    ['password reset', '/requestPasswordReset', () => ({ email: 'nobody@example.org' })],
    ['verification mail', '/verificationEmailRequest', () => ({ email: 'nobody@example.org' })],
    ['password check', '/verifyPassword', (i: number) => ({ username: 'nobody@example.org', password: `wrong-${i}` })],
    ['screen view', '/functions/recordScreenView', () => ({ screenName: 'HomeScreen', screenClass: 'HomeScreen' })],
  ])('%s requests', (_name, path, body) => {
    it('are refused with a clear message once the limit is reached, whatever address a client forwards', async () => {
      const { requestCount, message } = limit(path);
      for (let i = 0; i < requestCount; i += 1) {
        const reply = await rest(server, 'POST', path, { body: body(i) });
        expect(reply.body.error).not.toBe(message);
      }
      // Without a trusted proxy, X-Forwarded-For is the client's own claim.
      const refused = await post(server, path, body(requestCount), { 'X-Forwarded-For': '198.51.100.1' });
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { error: string }).error).toBe(message);
    });
  });

  it('count sign-ups through the class path and the plain one under one limit, from an address of its own', async () => {
    const { requestCount, message } = limit('/users');
    const from = '127.0.0.20';
    for (let i = 0; i < requestCount; i += 1) {
      const email = `both-ways${i}@example.org`;
      const reply = await rest(server, 'POST', i % 2 === 0 ? '/classes/_User' : '/users', { from, body: { username: email, email, password: 'secret-1' } });
      expect(reply.status).toBe(201);
    }
    for (const path of ['/classes/_User', '/users']) {
      const reply = await rest(server, 'POST', path, { from, body: { username: 'one-more@example.org', email: 'one-more@example.org', password: 'secret-1' } });
      expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 429, error: message });
    }
  });

  it.each([
    ['a sign-in', { method: 'POST', path: '/parse/login', body: { username: 'nobody@example.org', password: 'x' } }],
    ['a sign-up', { method: 'POST', path: '/parse/users', body: { username: 'b@example.org', email: 'b@example.org', password: 'secret-1' } }],
    ['a sign-up through the class path', { method: 'POST', path: '/parse/classes/_User', body: { username: 'c@example.org', password: 'secret-1' } }],
    ['a password check', { method: 'GET', path: '/parse/verifyPassword', body: { username: 'nobody@example.org', password: 'x' } }],
    ['a reset mail', { method: 'POST', path: '/parse/requestPasswordReset', body: { email: 'nobody@example.org' } }],
  ])('refuses %s inside a batch, where no limit would count it', async (_case, inner) => {
    const reply = await rest(server, 'POST', '/batch', { body: { requests: [inner] } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(`${inner.path.replace('/parse', '')} cannot be part of a batch; send it as a request of its own.`);
  });

  it('the verification page asks for mail no more often than the API', async () => {
    for (let i = 0; i < RESEND_PAGE_LIMIT.requestCount; i += 1) {
      expect((await resendPage(server, 'someone@example.org')).status).toBe(200);
    }
    const refused = await resendPage(server, 'someone@example.org');
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain(RESEND_PAGE_LIMIT_MESSAGE);
  });
});

describe('behind a trusted reverse proxy on this machine', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { TESSARO_TRUST_PROXY: 'loopback' } });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('counts each forwarded client on its own', async () => {
    const { requestCount, message } = limit('/requestPasswordReset');
    const reset = (client: string) => post(server, '/requestPasswordReset', { email: 'nobody@example.org' }, { 'X-Forwarded-For': client });
    for (let i = 0; i < requestCount; i += 1) expect((await reset('203.0.113.7')).status).not.toBe(429);
    const refused = await reset('203.0.113.7');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: string }).error).toBe(message);

    expect((await reset('203.0.113.8')).status).not.toBe(429);
  });

  it('limits the verification page per forwarded client too', async () => {
    const send = (client: string) =>
      fetch(`${server.serverURL}/apps/${server.appId}/resend_verification_email`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client },
        body: new URLSearchParams({ email: 'someone@example.org' }),
      });
    for (let i = 0; i < RESEND_PAGE_LIMIT.requestCount; i += 1) expect((await send('203.0.113.20')).status).toBe(200);
    expect((await send('203.0.113.20')).status).toBe(429);
    expect((await send('203.0.113.21')).status).toBe(200);
  });
});
