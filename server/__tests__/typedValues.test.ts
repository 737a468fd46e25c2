import { rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(120_000);

// Parse's typed values, well formed and not, in every field of a sign-up and
// of a profile save, as they are and nested. A malformed date once made Parse
// throw outside the request while it logged the refusal, and the process stopped.

let server: TestServer;
let owner: Account;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server, 'owner@example.org');
});

afterAll(async () => {
  await server?.stop();
});

const TYPED: [string, unknown][] = [
  ['a date', { __type: 'Date', iso: '2026-01-01T00:00:00.000Z' }],
  ['an invalid date', { __type: 'Date', iso: 'not-a-date' }],
  ['a date without its text', { __type: 'Date' }],
  ['a date of a number', { __type: 'Date', iso: 12 }],
  ['a pointer', { __type: 'Pointer', className: '_User', objectId: 'someone' }],
  ['a pointer without an id', { __type: 'Pointer', className: '_User' }],
  ['a relation', { __type: 'Relation', className: '_User' }],
  ['a file', { __type: 'File', name: 'a.png', url: 'http://127.0.0.1/a.png' }],
  ['a file without a name', { __type: 'File' }],
  ['a geo point', { __type: 'GeoPoint', latitude: 1, longitude: 2 }],
  ['a geo point off the globe', { __type: 'GeoPoint', latitude: 100, longitude: 'x' }],
  ['bytes', { __type: 'Bytes', base64: 'AAAA' }],
  ['bytes that are not base64', { __type: 'Bytes', base64: '%%%' }],
  ['a polygon', { __type: 'Polygon', coordinates: [[0, 0], [0, 1], [1, 1]] }],
  ['a polygon of nothing', { __type: 'Polygon', coordinates: 'x' }],
  ['an object', { __type: 'Object', className: 'users', objectId: 'x' }],
  ['an unknown type', { __type: 'Nonsense' }],
  ['a type that is not a text', { __type: { iso: 'x' } }],
  ['a null type', { __type: null }],
];

const placings: [string, (value: unknown) => unknown][] = [
  ['as the value', (value) => value],
  ['inside an object', (value) => ({ v: value })],
  ['inside a list', (value) => [value]],
  ['deep inside', (value) => ({ a: [{ b: value }] })],
];

const SIGN_UP_FIELDS = ['username', 'email', 'password', 'ACL', 'deletionRequestedAt', 'emailVerified', 'extra'];
const PROFILE_FIELDS = ['user_id', 'email', 'button_config', 'is_colour_text', 'ACL', 'createdAt', 'extra'];

let signUps = 0;

describe.each(TYPED)('%s', (_type, value) => {
  it.each(placings)('in every field of a sign-up, %s, is a client error', async (_placing, place) => {
    for (const field of SIGN_UP_FIELDS) {
      signUps += 1;
      const email = `typed${signUps}@example.org`;
      const reply = await rest(server, 'POST', '/users', { body: { username: email, email, password: 'secret-1', [field]: place(value) } });
      expect({ field, status: reply.status >= 400 && reply.status < 500, error: typeof reply.body.error }).toEqual({ field, status: true, error: 'string' });
    }
  });

  it.each(placings)('in every field of a profile save, %s, is a client error', async (_placing, place) => {
    for (const field of PROFILE_FIELDS) {
      const reply = await rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken, body: { [field]: place(value) } });
      expect({ field, status: reply.status >= 400 && reply.status < 500, error: typeof reply.body.error }).toEqual({ field, status: true, error: 'string' });
    }
  });
});

describe('afterwards', () => {
  it('the server still serves, in the same process, and stored none of it', async () => {
    const exited = await Promise.race([server.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 200))]);
    expect(exited).toBe(false);
    expect((await rest(server, 'GET', '/health')).status).toBe(200);
    const profile = await rest(server, 'GET', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken });
    expect(profile.body).toMatchObject({ button_config: '', is_colour_text: { v: false } });
    const query = new URLSearchParams({ where: JSON.stringify({ email: { $regex: '^typed' } }), count: '1', limit: '0' });
    expect((await rest(server, 'GET', `/users?${query}`, { masterKey: server.masterKey })).body.count).toBe(0);
    expect(server.output()).not.toMatch(/Tried to encode an invalid date|uncaught/i);
  });
});
