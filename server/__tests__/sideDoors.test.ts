/*
 * Runs one real test server and sends it requests that the app's own screens would not make, over
 * REST, plain HTTP and live query. Refusals are checked twice where state could change: by the
 * status the client gets, and by what the master key then finds stored. The server and ann's
 * account are made once and shared, so rows, sessions and log lines of earlier suites are still
 * there for later ones. The log suite depends on that sharing, since it reads whatever the server
 * has written since it started.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LOG_FILE_NAME } from '../serverLog';
import { connectLiveQuery } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Counts for the hooks as well as the tests, so starting the server has to fit into it, and so do
// the 200 reads made one after another in the log suite.
jest.setTimeout(60_000);

/**
 * Set in beforeAll, after the describe blocks and their tables have been evaluated. Anything in a
 * table that needs the server or ann must therefore sit inside a function that runs during the
 * test.
 */
let server: TestServer;
let ann: Account;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.org');
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll threw. The server is then still undefined, and without
  // the ?. a TypeError would be reported beside the real cause.
  await server?.stop();
});

/**
 * A function rather than a constant, because the key is known once the server runs. The result is
 * passed alone as options or spread beside a body.
 */
const master = () => ({ masterKey: server.masterKey });

/**
 * Reads the names from the schema with the master key. A reply that carries no fields gives an
 * empty list instead of throwing.
 */
async function columns(className: string): Promise<string[]> {
  const schema = await rest<{ fields?: Record<string, unknown> }>(server, 'GET', `/schemas/${className}`, master());
  return Object.keys(schema.body.fields ?? {});
}

describe('installations', () => {
  // The credentials are functions because ann has no session token yet when Jest reads this table.
  it.each([
    ['anonymously', () => ({})],
    ['with a session', () => ({ sessionToken: ann.sessionToken })],
  ])('cannot be created %s', async (_case, auth) => {
    const reply = await rest(server, 'POST', '/installations', {
      ...auth(),
      body: { deviceType: 'android', installationId: `inst-${Date.now()}`, padding: 'x'.repeat(1000) },
    });
    expect(reply.status).toBe(400);
    // The status alone would not show that nothing was written. The master key sees rows that a
    // client may not, so an empty list here means none was stored, not that one was hidden.
    const stored = await rest<{ results: unknown[] }>(server, 'GET', '/installations', master());
    expect(stored.body.results).toEqual([]);
  });
});

describe('no client adds a column', () => {
  // Each entry gives the class name for the schema lookup and the path for the write separately,
  // since Parse serves _Session and _User under /sessions and /users. The functions are async
  // because the first has to ask the server before it knows its path.
  it.each([
    ['its session', async () => {
      // Ann holds a token, not the objectId of her session, and the path of the row needs the
      // objectId.
      const me = await rest<{ objectId: string }>(server, 'GET', '/sessions/me', { sessionToken: ann.sessionToken });
      return { className: '_Session', path: `/sessions/${me.body.objectId}` };
    }],
    ['its account', async () => ({ className: '_User', path: `/users/${ann.uid}` })],
    ['its profile', async () => ({ className: 'users', path: `/classes/users/${ann.uid}` })],
  ])('to %s', async (_case, target) => {
    const { className, path: rowPath } = await target();
    const reply = await rest(server, 'PUT', rowPath, { sessionToken: ann.sessionToken, body: { extraColumn1: 'x' } });
    // Updating her own profile is allowed as such, as the last test of this file shows with a 200,
    // so for that row it is the unknown column that is refused.
    expect(reply.status).toBe(400);
    expect(await columns(className)).not.toContain('extraColumn1');
  });

  it('nor creates a role', async () => {
    // Parse wants both a name and an ACL on a role. Both are given, so the 400 cannot come from a
    // missing one.
    const reply = await rest(server, 'POST', '/roles', { sessionToken: ann.sessionToken, body: { name: 'mine', ACL: { '*': { read: true } } } });
    expect(reply.status).toBe(400);
  });
});

describe('paging', () => {
  // The text appears twice in each entry because the first value fills the %s of the test's name
  // and the second is the query that is sent.
  it.each([
    ['limit=-1', 'limit=-1'],
    ['skip=-5', 'skip=-5'],
    ['limit=1.5', 'limit=1.5'],
    ['limit=abc', 'limit=abc'],
  ])('%s is a client error', async (_case, query) => {
    const reply = await rest(server, 'GET', `/classes/users?${query}`, { sessionToken: ann.sessionToken });
    expect(reply.status).toBe(400);
    // Compares the whole body, so any field besides code and error would fail. 102 is Parse's code
    // for an invalid query.
    expect(reply.body).toEqual({ code: 102, error: expect.stringMatching(/must be a whole number/) });
  });

  it('the same holds for a query sent as a POST', async () => {
    // Parse lets a POST name its real method in _method. The limit then arrives as a number in the
    // JSON body instead of as text in the address, which is a second way in for the same value.
    const reply = await rest(server, 'POST', '/classes/users', { sessionToken: ann.sessionToken, body: { _method: 'GET', limit: -1 } });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(102);
  });

  it.each([{ limit: -1 }, { skip: -5 }])('the same holds for a read inside a batch: %p', async (paging) => {
    // Paths inside a batch carry the /parse prefix that calls through rest() leave out. Parse's
    // own batch answers 200 with one result per request, whereas here a single bad read has the
    // batch as a whole answered with 400.
    const reply = await rest(server, 'POST', '/batch', {
      sessionToken: ann.sessionToken,
      body: { requests: [{ method: 'GET', path: '/parse/classes/users', body: paging }] },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(102);
  });

  it('limit=0 and skip=0 still answer', async () => {
    // Zero is the lowest value that passes. With count=1 it is also Parse's usual way to ask for
    // the number of rows without fetching them.
    const reply = await rest(server, 'GET', '/classes/users?limit=0&skip=0&count=1', { sessionToken: ann.sessionToken });
    expect(reply.status).toBe(200);
  });
});

describe('security headers', () => {
  // Covers two web pages and one API address, so the headers have to be set for both kinds of
  // answer.
  it.each(['/terms-and-conditions/', '/privacy-policy-2/', '/parse/health'])('are sent with %s', async (page) => {
    const response = await fetch(`${server.origin}${page}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Looks for single directives inside the policy, so others can be added to it without breaking
    // this test.
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

describe('the mail inbox', () => {
  // Goes straight to the inbox's own address. Node's fetch sends the Origin it is given, which
  // script in a browser page cannot choose, so these tests can play any page.
  const inboxRequest = (headers: Record<string, string>, method = 'GET') =>
    fetch(`${server.inboxURL}/api/email`, { method, headers });

  it('answers its own pages and scripts without a browser', async () => {
    // A request without an Origin and one with the inbox's own both pass. The refusals in the next
    // tests are therefore due to the headers they add.
    expect((await inboxRequest({})).status).toBe(200);
    expect((await inboxRequest({ Origin: server.inboxURL })).status).toBe(200);
  });

  // An origin is scheme, host and port together, so the app on localhost counts as foreign
  // although it runs on the same machine. The last case sends no Origin at all: Sec-Fetch-Site is
  // what gives it away.
  it.each([
    ['a page of another origin', 'GET', { Origin: 'http://evil.example' }],
    ['the app on this machine', 'GET', { Origin: 'http://localhost:8080' }],
    ['a preflight from another origin', 'OPTIONS', { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' }],
    ['a page on a same-site port', 'GET', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors' }],
  ])('refuses %s and allows no credentials', async (_case, method, headers) => {
    const response = await inboxRequest(headers as Record<string, string>, method);
    expect(response.status).toBe(403);
    // Without this header a browser keeps the answer from the page that asked, so a refusal must
    // not carry it either.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    // A list in JSON would contain a bracket, so its absence shows that no mails came along with
    // the 403.
    expect(await response.text()).not.toContain('[');
  });

  it('refuses a host name that only resolves to it', async () => {
    const url = new URL(server.inboxURL);
    // Connects to the inbox's real address and port but names another host. No Origin is sent, so
    // the Host header is the one sign that the request was meant for a different name.
    const response = await new Promise<number>((resolve, reject) => {
      // fetch() cannot set Host; a bare request can.
      const request = require('node:http').request(
        { host: url.hostname, port: url.port, path: '/api/email', headers: { Host: `rebound.example:${url.port}` } },
        (res: { statusCode: number; resume(): void }) => {
          // The status is all that is needed, but an unread body would keep the socket occupied,
          // so it is drained.
          res.resume();
          resolve(res.statusCode);
        },
      );
      // Without this a failed connection would leave the promise pending until Jest's timeout
      // instead of failing with its cause.
      request.on('error', reject);
      request.end();
    });
    expect(response).toBe(403);
  });

  it('names the SMTP port in use', async () => {
    const config = (await (await fetch(`${server.inboxURL}/api/config`)).json()) as { smtpPort: number };
    const mails = await fetch(`${server.inboxURL}/api/email`);
    expect(mails.status).toBe(200);
    expect(config.smtpPort).not.toBe(1025);
    // Port 0 is how a program asks the system for any free port, so seeing it here would mean the
    // request was reported, not the port that was obtained.
    expect(config.smtpPort).toBeGreaterThan(0);
  });
});

describe('the log', () => {
  const logFolder = () => path.join(server.dataDir, 'logs');
  // Joins the files of the folder, not just the current log, so a text that ended up in another
  // file is found as well. It reads at the moment of the call, so requests must be finished first.
  const logText = async () => {
    const names = await fs.readdir(logFolder());
    const texts = await Promise.all(names.map((name) => fs.readFile(path.join(logFolder(), name), 'utf8')));
    return texts.join('');
  };

  it('lives in the data folder, owner-only, without request bodies or session tokens', async () => {
    // Twelve characters 2000 times make 24,000. The check below looks for a single BODY-MARKER, so
    // even a shortened copy of a body would be noticed.
    const marker = 'BODY-MARKER-'.repeat(2000);
    await rest(server, 'POST', '/functions/recordScreenView', { sessionToken: ann.sessionToken, body: { screenName: marker, screenClass: marker } });
    await rest(server, 'POST', '/functions/noSuchFunction', { sessionToken: ann.sessionToken, body: { payload: marker } });
    await rest(server, 'PUT', `/classes/users/${ann.uid}`, { sessionToken: ann.sessionToken, body: { is_colour_text: { v: 'Blink' }, button_config: marker } });
    // This and the next two requests are ordinary mistakes: a wrong password, an address already
    // taken, and a password of 3 characters where 6 is the minimum. Each has its own line to be
    // found in the log below.
    await rest(server, 'POST', '/login', { body: { username: 'ann@example.org', password: 'wrong-password' } });
    await rest(server, 'POST', '/users', { body: { username: 'ann@example.org', email: 'ann@example.org', password: 'secret-1' } });
    await rest(server, 'POST', '/users', { body: { username: 'short@example.org', email: 'short@example.org', password: '123' } });
    const socket = await connectLiveQuery(server.serverURL, server.appId, ann.sessionToken);
    // Screen views are closed to clients: the subscription fails with a valid session.
    await expect(socket.subscribe(1, 'ScreenView', { screenName: 'x' })).rejects.toThrow();
    await socket.close();

    const folder = await fs.stat(logFolder());
    // The mask drops the bits for the file type and leaves the permissions: 700 lets the owner
    // alone enter the folder, 600 lets the owner alone read and write the file.
    expect(folder.mode & 0o777).toBe(0o700);
    const file = await fs.stat(path.join(logFolder(), LOG_FILE_NAME));
    expect(file.mode & 0o777).toBe(0o600);

    const text = await logText();
    // Shows that the refused screen view was logged at all. Without such a line the checks for
    // absent text would also pass on an empty log.
    expect(text).toMatch(/screenName must be/);
    expect(text).not.toContain('BODY-MARKER');
    expect(text).not.toContain(ann.sessionToken);
    // Parse's session tokens start with r:, and the log keeps that prefix and masks the rest.
    expect(text).toMatch(/info: .*subscribe.*session r:\*\*\*/i);
    expect(text).not.toContain(server.masterKey);
    // Mistakes of a client are short lines, not errors with a stack trace.
    expect(text).toMatch(/info: .*Invalid username\/password/);
    expect(text).toMatch(/info: .*Account already exists/);
    expect(text).toMatch(/info: .*The password must be 6 to 64 characters long/);
    // Matches the indented "at …" lines of a stack trace. The next check finds the level right
    // after the Z that ends a timestamp. Both cover the log since the server started, so a warning
    // caused by an earlier suite fails here too.
    expect(text).not.toMatch(/^\s+at /m);
    expect(text).not.toMatch(/Z (error|warn): /);
  });

  it("keeps clients' refusals out of the terminal and writes a repeated one once", async () => {
    // 200 anonymous reads of the profiles, and a deletion while a second device is signed in.
    for (let i = 0; i < 200; i += 1) expect((await rest(server, 'GET', '/classes/users')).status).toBe(404);
    const dee = await signUp(server, 'dee@example.org');
    // Dee now has two sessions. The account is deleted with the first, while the second has an
    // open live query on her profile.
    const secondDevice = await rest<{ sessionToken: string }>(server, 'POST', '/login', { body: { username: 'dee@example.org', password: 'secret-1' } });
    const socket = await connectLiveQuery(server.serverURL, server.appId, secondDevice.body.sessionToken);
    await socket.subscribe(1, 'users', { user_id: dee.uid });
    expect((await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: dee.sessionToken, body: {} })).status).toBe(200);
    // The server tells the open subscription of the deletion by an error message. Waiting for it
    // makes sure that this refusal has happened before the output and the log are read.
    await socket.waitFor((m) => m.op === 'error');
    // Within this loop path is a REST path and hides the node:path import. The three reads ask for
    // the profile by id, the account itself and the profile by query, all with the token of the
    // deleted account.
    for (const path of [`/classes/users/${dee.uid}`, '/users/me', `/classes/users?where=${encodeURIComponent(JSON.stringify({ user_id: dee.uid }))}`]) {
      expect((await rest(server, 'GET', path, { sessionToken: secondDevice.body.sessionToken })).status).toBeGreaterThanOrEqual(400);
    }
    await expect(socket.subscribe(2, 'users', { user_id: dee.uid })).rejects.toThrow();
    await rest(server, 'POST', '/logout', { sessionToken: secondDevice.body.sessionToken });
    await socket.close();

    // output() is what the terminal shows, logText() what the log files hold: the refusals must be
    // missing from the first and present in the second.
    expect(server.output()).not.toMatch(/(error|warn): .*(Permission denied|Invalid session token|not allowed)/);
    const text = await logText();
    // With the g flag match returns every hit, or null when there is none, so this fails for no
    // line as well as for two.
    expect(text.match(/info: Permission denied, user needs to be authenticated\./g)).toHaveLength(1);
    expect(text).toMatch(/info: .*Invalid session token/);
    // The anonymous reads were refused before Parse, which logged none of them.
    expect(text.match(/Parse error: \(101\) Permission denied/g)).toBeNull();
  });
});

describe("Parse's own classes that the app does not use", () => {
  // Master-only in Parse itself, or closed by the schema; none takes a row or a column from a client.
  const UNUSED = ['_Product', '_Installation', '_Role', '_PushStatus', '_JobStatus', '_JobSchedule', '_Audience', '_Idempotency', '_Hooks', '_GlobalConfig', '_GraphQLConfig'];
  // Fills the columns Parse requires of a product, so that a create is not refused merely for an
  // incomplete row.
  const product = (title: string) => ({ productIdentifier: 'p1', order: 1, title, subtitle: 's', icon: { __type: 'File', name: 'icon.png' } });
  let productId: string;

  // The master key makes one real row, so reading, changing and deleting a _Product aim at
  // something that exists.
  beforeAll(async () => {
    const made = await rest<{ objectId: string }>(server, 'POST', '/classes/_Product', { ...master(), body: product('Kept') });
    expect(made.status).toBe(201);
    productId = made.body.objectId;
  });

  const auths = [
    ['anonymously', () => ({})],
    ['with a session', () => ({ sessionToken: ann.sessionToken })],
  ] as const;

  // Two kinds of client times eleven classes give 22 tests. They share the one product, which has
  // to survive each of them.
  describe.each(auths)('%s', (_how, auth) => {
    it.each(UNUSED)('%s refuses create, read, update, delete and new columns', async (className) => {
      const columnsBefore = className === '_Product' ? await columns(className) : [];
      // The other classes get a made-up id, as no row of theirs is created here.
      const id = className === '_Product' ? productId : 'someId1234';
      const base = `/classes/${className}`;
      const replies = [
        await rest(server, 'POST', base, { ...auth(), body: { ...product('Added'), probe1: 'x'.repeat(1000) } }),
        await rest(server, 'GET', base, auth()),
        await rest(server, 'GET', `${base}/${id}`, auth()),
        await rest(server, 'PUT', `${base}/${id}`, { ...auth(), body: { title: 'Changed', probe2: 1 } }),
        await rest(server, 'DELETE', `${base}/${id}`, auth()),
      ];
      for (const reply of replies) {
        // Anything from 500 up would mean that the request ran into a fault instead of being
        // refused.
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect(reply.status).toBeLessThan(500);
      }
      if (className !== '_Product') return;
      expect(await columns(className)).toEqual(columnsBefore);
      const rows = await rest<{ results: { title: string }[] }>(server, 'GET', base, master());
      // One comparison covers three failures: a created row would add 'Added', an update would
      // show 'Changed', and a delete would leave the list empty.
      expect(rows.body.results.map((row) => row.title)).toEqual(['Kept']);
    });
  });
});

describe('sessions', () => {
  // Counts with the master key, so sessions other than the caller's own are included. The user
  // column is a pointer, hence the object in the condition instead of a bare id.
  const sessionsOf = async (account: Account) => {
    const where = encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: account.uid } }));
    return (await rest<{ results: unknown[] }>(server, 'GET', `/classes/_Session?where=${where}`, master())).body.results.length;
  };

  it.each([
    ['POST /sessions', () => rest(server, 'POST', '/sessions', { sessionToken: ann.sessionToken, body: { probe: 1 } })],
    ['POST /classes/_Session', () => rest(server, 'POST', '/classes/_Session', { sessionToken: ann.sessionToken, body: { probe: 1 } })],
    ['a batch', () => rest(server, 'POST', '/batch', { sessionToken: ann.sessionToken, body: { requests: [{ method: 'POST', path: '/parse/sessions', body: { probe: 1 } }] } })],
    ['a POST that says it is one', () => rest(server, 'POST', '/sessions', { sessionToken: ann.sessionToken, body: { _method: 'POST', probe: 1 } })],
  ])('are not made by a client through %s, nor columns added that way', async (_case, request) => {
    // Compared with a count taken just before, so the test does not depend on how many sessions
    // ann has by now.
    const before = await sessionsOf(ann);
    const reply = await request();
    expect(reply.status).toBe(403);
    // Searches the body as text, so the message is found wherever the reply puts it.
    expect(JSON.stringify(reply.body)).toContain('Sessions are made by signing in');
    expect(await sessionsOf(ann)).toBe(before);
    expect(await columns('_Session')).not.toContain('probe');
  });

  it('are still made by signing up and signing in, and end by signing out', async () => {
    const cy = await signUp(server, 'cy@example.org');
    const signIn = await rest<{ sessionToken: string }>(server, 'POST', '/login', { body: { username: 'cy@example.org', password: 'secret-1' } });
    expect(signIn.status).toBe(200);
    // One session from signing up and one from signing in. Signing out below ends the one whose
    // token is sent, which leaves 1.
    expect(await sessionsOf(cy)).toBe(2);
    for (const token of [cy.sessionToken, signIn.body.sessionToken]) {
      expect((await rest(server, 'GET', '/users/me', { sessionToken: token })).status).toBe(200);
      expect((await rest(server, 'GET', '/sessions/me', { sessionToken: token })).status).toBe(200);
    }
    expect((await rest(server, 'POST', '/logout', { sessionToken: signIn.body.sessionToken })).status).toBe(200);
    expect(await sessionsOf(cy)).toBe(1);
  });
});

describe('requests that Parse would answer with a fault', () => {
  // Builds the text directly: nested(2) gives {"a":{"a":1}}. Making an object 50,000 levels deep
  // and turning it into JSON would exhaust the test's own stack.
  const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  it.each([
    ['deeply nested JSON from anyone', 400, () => rest(server, 'POST', '/users', { rawBody: `{"username":"deep@example.org","email":"deep@example.org","password":"secret-1","x":${nested(50_000)}}` }), /nested too deeply/],
    ['deeply nested JSON in a batch', 400, () => rest(server, 'POST', '/batch', { rawBody: `{"requests":[{"method":"POST","path":"/parse/users","body":${nested(5_000)}}]}` }), /nested too deeply/],
    ['Increment on a text of one\'s own profile', 400, () => rest(server, 'PUT', `/classes/users/${ann.uid}`, { sessionToken: ann.sessionToken, body: { button_config: { __op: 'Increment', amount: 1 } } }), /button_config takes its new value/],
    ['Increment inside a batch', 400, () => rest(server, 'POST', '/batch', { sessionToken: ann.sessionToken, body: { requests: [{ method: 'PUT', path: `/parse/classes/users/${ann.uid}`, body: { email: { __op: 'Increment' } } }] } }), /email takes its new value/],
    ['upgrading a session to a revocable one', 400, () => rest(server, 'POST', '/upgradeToRevocableSession', { sessionToken: ann.sessionToken }), /revocable already/],
  ])('%s is a client error with a clear message', async (_case, status, request, message) => {
    const reply = await request();
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(message);
    // The client must see neither a place in the source nor Parse's general message for a fault.
    // The next line asks the same of the terminal for stack traces.
    expect(JSON.stringify(reply.body)).not.toMatch(/\bat \S+:\d+|Internal server error/i);
    expect(server.output()).not.toMatch(/^\s+at /m);
  });

  it('a JSON body of ordinary depth still passes', async () => {
    // The counterpart to the refusals above: an object as a column's value, one level deep, is
    // still accepted.
    const reply = await rest(server, 'PUT', `/classes/users/${ann.uid}`, { sessionToken: ann.sessionToken, body: { is_colour_text: { v: 'Tile' } } });
    expect(reply.status).toBe(200);
  });
});
