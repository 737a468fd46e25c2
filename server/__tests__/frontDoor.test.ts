import { FOREIGN_KEY_MESSAGE, NOT_PLAIN_PATH_MESSAGE } from '../http/frontDoor';
import { OPERATIONS } from '../http/operations';
import { rawRequest, rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(120_000);

// Requests as an attacker writes them, byte for byte: fetch() would tidy
// "/./" and "/../" away before they leave, so these go through http.request.

let server: TestServer;
let ann: Account;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.org', 'right-secret');
});

afterAll(async () => {
  await server?.stop();
});

interface RawReply {
  status: number;
  body: { code?: number; error?: string; [key: string]: unknown };
}

// A connection of its own each time (a kept-open one may be closed by the server just as it is reused).
const raw = (method: string, rawPath: string, options: { body?: unknown; headers?: Record<string, string>; from?: string } = {}) =>
  rawRequest<RawReply['body']>(server, method, rawPath, options);

const master = () => ({ masterKey: server.masterKey });

// With no condition PostgreSQL answers a count with its estimate of the table's size: always name one.
async function countOf(className: string, where: Record<string, unknown> = { objectId: { $exists: true } }): Promise<number> {
  const query = new URLSearchParams({ where: JSON.stringify(where), count: '1', limit: '0' });
  const reply = await rest<{ count: number }>(server, 'GET', `/classes/${className}?${query}`, master());
  return reply.body.count;
}

const sessionsOfAnn = () => countOf('_Session', { user: { __type: 'Pointer', className: '_User', objectId: ann.uid } });

describe('a path in another spelling than its own', () => {
  const spellings = (plain: string) => {
    const [, first, ...rest] = plain.split('/');
    const tail = rest.length ? `/${rest.join('/')}` : '';
    return [
      ['an empty part', `/parse//${first}${tail}`],
      ['a "." part', `/parse/./${first}${tail}`],
      ['a "." part at the end', `/parse/${first}${tail}/.`],
      ['a ".." part', `/parse/x/../${first}${tail}`],
      ['a trailing slash', `/parse/${first}${tail}/`],
      ['another case', `/parse/${first.charAt(0).toUpperCase()}${first.slice(1)}${tail}`],
      ['the mount in another case', `/PARSE/${first}${tail}`],
      ['an encoded letter', `/parse/${encodeURIComponent(first.charAt(0)).replace(/^[a-z]$/i, (c) => `%${c.charCodeAt(0).toString(16)}`)}${first.slice(1)}${tail}`],
    ] as const;
  };
  const plainOperations = [...new Map(OPERATIONS.filter((op) => !op.path.includes(':id')).map((op) => [`${op.method} ${op.path}`, op])).values()];

  it.each(plainOperations.map((op) => [`${op.method} ${op.path}`, op.method, op.path] as const))('is refused for %s, before Parse', async (_name, method, plain) => {
    for (const [, written] of spellings(plain)) {
      const reply = await raw(method, written, { body: method === 'GET' ? undefined : { username: ann.email, password: 'right-secret', email: ann.email } });
      expect({ written, status: reply.status, error: reply.body.error }).toEqual({ written, status: 400, error: NOT_PLAIN_PATH_MESSAGE });
    }
  });

  it('signs nobody in, signs nobody up and makes no session', async () => {
    const sessions = await sessionsOfAnn();
    const accounts = await countOf('_User');
    for (const written of ['/parse//login', '/parse/./login', '/parse/login/.', '/parse/x/../login', '/parse/Login', '/parse/login/']) {
      expect((await raw('POST', written, { body: { username: ann.email, password: 'right-secret' } })).body.sessionToken).toBeUndefined();
    }
    for (const written of ['/parse//users', '/parse/Users', '/parse/users/', '/parse/classes//_User']) {
      await raw('POST', written, { body: { username: `x${written.length}@example.org`, email: `x${written.length}@example.org`, password: 'secret-1' } });
    }
    for (const written of ['/parse//sessions', '/parse/Sessions', '/parse/sessions/', '/parse/classes/_session']) {
      expect((await raw('POST', written, { body: {}, headers: { 'X-Parse-Session-Token': ann.sessionToken } })).status).toBeGreaterThanOrEqual(400);
    }
    expect(await sessionsOfAnn()).toBe(sessions);
    expect(await countOf('_User')).toBe(accounts);
  });
});

describe('a batch', () => {
  const ODD = ['/parse//login', '/parse/./login', '/parse/login/.', '/parse/x/../login', '/parse//requestPasswordReset', '/parse//users', '/parse//functions/recordScreenView', '/parse//verifyPassword', '/parse//sessions', '/parse/Sessions', '/parse/classes//users'];

  it.each(ODD)('carrying %s is refused whole, as a request of its own would be', async (inner) => {
    const sessions = await sessionsOfAnn();
    const requests = Array.from({ length: 100 }, () => ({ method: 'POST', path: inner, body: { username: ann.email, password: 'right-secret', email: ann.email } }));
    const reply = await raw('POST', '/parse/batch', { body: { requests }, headers: { 'X-Parse-Session-Token': ann.sessionToken } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/plainly/);
    expect(await sessionsOfAnn()).toBe(sessions);
  });

  it.each([
    ['sign-ins', { method: 'POST', path: '/parse/login', body: { username: 'ann@example.org', password: 'guess' } }, /\/login cannot be part of a batch/],
    ['password checks', { method: 'GET', path: '/parse/verifyPassword', body: { username: 'ann@example.org', password: 'guess' } }, /\/verifyPassword cannot be part of a batch/],
    ['account deletions', { method: 'POST', path: '/parse/functions/deleteAccountV2', body: {} }, /cannot be part of a batch/],
    ['a nested batch', { method: 'POST', path: '/parse/batch', body: { requests: [] } }, /cannot be part of a batch/],
    ['an operation the server does not offer', { method: 'GET', path: '/parse/classes/_Installation' }, /is not something this server does/],
    ['a method in lower case', { method: 'post', path: '/parse/classes/users', body: {} }, /method GET, POST, PUT or DELETE/],
    ['a path below another mount', { method: 'GET', path: '/other/classes/users' }, /plainly/],
  ])('refuses %s inside it', async (_case, inner, message) => {
    const reply = await raw('POST', '/parse/batch', { body: { requests: [inner] }, headers: { 'X-Parse-Session-Token': ann.sessionToken } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
  });

  // Parse runs such a batch on one database connection held open while each of
  // its requests looks up sessions on another: a few dozen at once held every
  // connection of the process, and no request of any account was answered again.
  it.each([
    ['of requests that all succeed', () => [`/parse/classes/users/${ann.uid}`, `/parse/classes/users/${ann.uid}`]],
    ['with a request that fails', () => [`/parse/classes/users/${ann.uid}`, '/parse/classes/users/someoneElse']],
  ])('is refused when it asks to be one transaction, %s, and changes nothing', async (_case, paths) => {
    const requests = paths().map((path, i) => ({ method: 'PUT', path, body: { button_config: `[tx ${i}]` } }));
    for (const transaction of [true, false, 'yes']) {
      const reply = await raw('POST', '/parse/batch', { body: { transaction, requests }, headers: { 'X-Parse-Session-Token': ann.sessionToken } });
      expect({ transaction, status: reply.status, error: reply.body.error }).toEqual({ transaction, status: 400, error: expect.stringMatching(/"transaction" is not a field/) });
    }
    expect((await rest(server, 'GET', `/classes/users/${ann.uid}`, master())).body.button_config).not.toMatch(/tx/);
  });

  it("still carries the profile's own reads and writes", async () => {
    const reply = await raw('POST', '/parse/batch', {
      headers: { 'X-Parse-Session-Token': ann.sessionToken },
      body: {
        requests: [
          { method: 'PUT', path: `/parse/classes/users/${ann.uid}`, body: { button_config: '[7]' } },
          { method: 'GET', path: `/parse/classes/users/${ann.uid}` },
        ],
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body as unknown).toEqual([{ success: expect.any(Object) }, { success: expect.objectContaining({ objectId: ann.uid }) }]);
    expect((await rest(server, 'GET', `/classes/users/${ann.uid}`, master())).body.button_config).toBe('[7]');
  });
});

describe('the credentials of a sign-in', () => {
  it('are refused when the body names one account and the query another', async () => {
    const bob = await signUp(server, 'bob@example.org', 'bob-secret');
    const query = new URLSearchParams({ email: bob.email, password: 'bob-secret' });
    const reply = await raw('POST', `/parse/login?${query}`, { body: { username: ann.email, password: 'anything' } });
    expect({ status: reply.status, error: reply.body.error, token: reply.body.sessionToken }).toEqual({
      status: 400,
      error: 'The address and the password go in the body or in the query, not in both.',
      token: undefined,
    });
  });

  it.each([
    ['a list of addresses', 'POST', () => '/parse/login', () => ({ username: [ann.email], password: 'right-secret' })],
    ['an address as an object', 'POST', () => '/parse/verifyPassword', () => ({ username: { $ne: 'x' }, password: 'right-secret' })],
    ['a password as a number', 'POST', () => '/parse/login', () => ({ username: ann.email, password: 123456 })],
    ['a list of addresses to reset', 'POST', () => '/parse/requestPasswordReset', () => ({ email: [ann.email, 'other@example.org'] })],
    ['a repeated address in the query', 'GET', () => `/parse/login?username=${encodeURIComponent(ann.email)}&username=x&password=right-secret`, () => undefined],
  ])('are texts: %s is refused', async (_case, method, written, body) => {
    const reply = await raw(method, written(), { body: body() });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/must be a text/);
  });
});

describe('what the server does not offer', () => {
  const NOT_OFFERED = [
    ['GET', '/parse/serverInfo'],
    ['GET', '/parse/config'],
    ['PUT', '/parse/config'],
    ['GET', '/parse/schemas'],
    ['POST', '/parse/files/picture'],
    ['POST', '/parse/installations'],
    ['GET', '/parse/classes/_Installation'],
    ['GET', '/parse/roles'],
    ['POST', '/parse/push'],
    ['GET', '/parse/aggregate/users'],
    ['DELETE', '/parse/purge/users'],
    ['POST', '/parse/graphql'],
    ['POST', '/parse/jobs/cleanup'],
    ['POST', '/parse/hooks/functions'],
    ['GET', '/parse/scriptlog'],
    ['GET', '/parse/apps/choose_password'],
    ['POST', '/parse/loginAs'],
    ['POST', '/parse/challenge'],
    ['DELETE', `/parse/classes/users/someone`],
    ['PUT', '/parse/sessions/me'],
    ['DELETE', '/parse/users/someone'],
    ['POST', '/parse/functions/noSuchFunction'],
    ['GET', '/parse/classes/ScreenView'],
  ] as const;

  it.each(NOT_OFFERED)('refuses %s %s, signed in or not', async (method, written) => {
    for (const headers of [{}, { 'X-Parse-Session-Token': ann.sessionToken }] as Record<string, string>[]) {
      const reply = await raw(method, written, { headers, body: method === 'GET' ? undefined : {} });
      expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 400, error: `${method} ${written} is not something this server does.` });
    }
  });
});

describe('keys that no client has', () => {
  it.each([
    ['a wrong master key', { 'X-Parse-Master-Key': 'guess' }],
    ['an empty master key', { 'X-Parse-Master-Key': '' }],
    ['a maintenance key', { 'X-Parse-Maintenance-Key': 'guess' }],
    ['basic authentication', { Authorization: `Basic ${Buffer.from('tessaro:guess').toString('base64')}` }],
  ])('%s is refused, also beside an Increment that Parse would fail on', async (_case, headers) => {
    const reply = await raw('PUT', `/parse/classes/users/${ann.uid}`, {
      headers: { ...headers, 'X-Parse-Session-Token': ann.sessionToken },
      body: { button_config: { __op: 'Increment', amount: 1 } },
    });
    expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 400, error: FOREIGN_KEY_MESSAGE });
  });

  it('the right master key from another address is refused too', async () => {
    const reply = await raw('GET', '/parse/schemas', { headers: { 'X-Parse-Master-Key': server.masterKey }, from: '127.0.0.2' });
    expect(reply.status).toBe(400);
  });

  it("the server's own key from this machine still serves", async () => {
    expect((await raw('GET', '/parse/schemas/users', { headers: { 'X-Parse-Master-Key': server.masterKey } })).status).toBe(200);
  });
});

describe('requests that Parse would answer with a fault', () => {
  it.each([
    ['Increment through another spelling of the class path', 'PUT', () => `/parse/Classes/users/${ann.uid}`, { button_config: { __op: 'Increment', amount: 1 } }, /plainly/],
    ['Add on a profile field', 'PUT', () => `/parse/classes/users/${ann.uid}`, { email: { __op: 'Add', objects: ['x'] } }, /email takes its new value here, not the "Add" operation/],
    ['U+0000 in button_config', 'PUT', () => `/parse/classes/users/${ann.uid}`, { button_config: '[{"label":"7\u0000"}]' }, /button_config may not hold the character U\+0000/],
    ['a path into a field', 'PUT', () => `/parse/classes/users/${ann.uid}`, { 'is_colour_text.v': 'Tile' }, /"is_colour_text\.v" is not a field/],
    ['$nearSphere', 'GET', () => `/parse/classes/users?where=${encodeURIComponent(JSON.stringify({ email: { $nearSphere: { __type: 'GeoPoint', latitude: 0, longitude: 0 } } }))}`, undefined, /not/],
    ['a path into a field in a query', 'GET', () => `/parse/classes/users?where=${encodeURIComponent(JSON.stringify({ 'is_colour_text.v': { $gt: 1 } }))}`, undefined, /"is_colour_text.v" is not one of them/],
    ['a regular expression', 'GET', () => `/parse/classes/users?where=${encodeURIComponent(JSON.stringify({ email: { $regex: '^a' } }))}`, undefined, /"\$regex" is not a comparison/],
    ['an include', 'GET', () => `/parse/classes/users?include=user_id`, undefined, /"include" is not something a read of profiles takes/],
  ])('%s is a 400 with a plain message', async (_case, method, written, body, message) => {
    const reply = await raw(method, written(), { body, headers: { 'X-Parse-Session-Token': ann.sessionToken } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
    expect((await rest(server, 'GET', `/classes/users/${ann.uid}`, master())).body.button_config).not.toContain('\u0000');
  });

  it("the app's own query still answers", async () => {
    const where = encodeURIComponent(JSON.stringify({ user_id: ann.uid }));
    const reply = await rest<{ results: unknown[] }>(server, 'GET', `/classes/users?where=${where}&order=createdAt`, { sessionToken: ann.sessionToken });
    expect(reply.status).toBe(200);
    expect(reply.body.results).toHaveLength(1);
  });
});
