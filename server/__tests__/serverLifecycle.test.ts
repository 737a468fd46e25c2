/*
 * Starts real servers and checks two things: what a data folder carries from one run to the next,
 * and what one server answers over HTTP. The tests of the first suite form a sequence over one
 * temporary folder: the first leaves its server running for the second, which signs up an account,
 * and the later tests sign in to that account again. They therefore need their written order and
 * cannot be run singly. Servers on the folder follow one another, so each is stopped or killed
 * before the next starts. The second suite has a server of its own that is not given this folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { secretsFile } from '../storage/secrets';
import { refuseDeleting } from '../testing/databaseFaults';
import { logIn, rest, signUp } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { isAlive } from '../storage/processAlive';

jest.setTimeout(90_000);

let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-lifecycle-'));
});

afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A signal is only sent by process.kill, which returns before the process has ended, so the caller
 * has to poll. There is no limit here: a process that stays alive fails the test through the Jest
 * timeout of 90 s.
 */
async function waitUntilGone(pid: number): Promise<void> {
  while (isAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function postmasterPid(): Promise<number> {
  // PostgreSQL writes its main process id on the first line of this file, with other details on
  // the lines below: a text starting "4711\n/tmp/…" gives 4711.
  const text = await fs.readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8');
  return Number.parseInt(text.split('\n')[0], 10);
}

describe('one data folder across runs', () => {
  // Both are set in one test and used in the next: the second test stops the server that the first
  // one started.
  let first: TestServer;
  let uid: string;

  it('keeps its secrets readable by the owner only', async () => {
    first = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    const file = secretsFile(dataDir);
    // The mode also holds the file type, so the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    const secrets = JSON.parse(await fs.readFile(file, 'utf8'));
    expect(secrets.masterKey).toBe(first.masterKey);
    expect(secrets.masterKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps accounts and profiles after a clean stop', async () => {
    const account = await signUp(first, 'keeper@example.org', 'secret-1');
    uid = account.uid;
    await rest(first, 'PUT', `/classes/users/${uid}`, {
      sessionToken: account.sessionToken,
      body: { button_config: '[{"label":"7"}]', is_colour_text: { v: 'Tile' } },
    });
    // The stop has to be complete before the second server starts, as both use the same database
    // files.
    await first.stop();

    const second = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    try {
      // An equal key shows that the second run read the stored secrets instead of making new ones.
      expect(second.masterKey).toBe(first.masterKey);
      const login = await logIn(second, 'keeper@example.org', 'secret-1');
      expect(login.status).toBe(200);
      const profile = await rest(second, 'GET', `/classes/users/${uid}`, { sessionToken: login.body.sessionToken });
      expect(profile.body).toMatchObject({ button_config: '[{"label":"7"}]', is_colour_text: { v: 'Tile' } });
    } finally {
      await second.stop();
    }
    // A missing file makes stat reject, so this fails unless the database's files lie in the
    // postgres folder inside the data folder.
    expect(await fs.stat(path.join(dataDir, 'postgres', 'PG_VERSION'))).toBeTruthy();
  });

  it('finishes at its next start an account deletion that a fault stopped part-way', async () => {
    const server = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    let gone: { uid: string; sessionToken: string };
    try {
      gone = await signUp(server, 'leaving@example.org', 'secret-1');
      // The fault is aimed at the row of this one user, so the deletion request fails when it gets
      // there, and the account is left half deleted.
      const repair = await refuseDeleting(server.databaseURI, '_User', 'objectId', gone.uid);
      try {
        expect((await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: gone.sessionToken, body: {} })).status).toBe(400);
      } finally {
        // Lifted even when the expectation fails, because the next server works on the same
        // database and could not finish the deletion with the fault in place.
        await repair();
      }
      // The user row is still there, so the deletion really did stop before its end and there is
      // work left for the next start.
      expect((await rest(server, 'GET', `/users/${gone.uid}`, { masterKey: server.masterKey })).status).toBe(200);
    } finally {
      await server.stop();
    }

    const next = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    try {
      // Nobody signs in: the server finishes it by itself.
      while ((await rest(next, 'GET', `/users/${gone.uid}`, { masterKey: next.masterKey })).status === 200) {
        // Polls for as long as the user is found. Any other status ends the loop, a server error
        // included, which is why the 404 is asserted separately afterwards.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect((await rest(next, 'GET', `/users/${gone.uid}`, { masterKey: next.masterKey })).status).toBe(404);
      expect(next.output()).toContain('Finished 1 account deletion that had stopped part-way.');
      // The deletion took only the account it was meant for: the one from the earlier test can
      // still sign in.
      expect((await logIn(next, 'keeper@example.org', 'secret-1')).status).toBe(200);
    } finally {
      await next.stop();
    }
  });

  it('takes over a database left running by a crashed server', async () => {
    const crashed = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    // Read before the next server starts, since a new database process puts its own id into the
    // same file.
    const stalePostgres = await postmasterPid();
    // SIGKILL cannot be handled, so the server has no chance to stop its database. The check that
    // PostgreSQL outlived it matters: without a leftover process the rest would prove nothing.
    process.kill(crashed.pid, 'SIGKILL');
    await waitUntilGone(crashed.pid);
    expect(isAlive(stalePostgres)).toBe(true);

    const next = await startTestServer({ env: { TESSARO_DATA_DIR: dataDir } });
    try {
      // Checked without polling: the old database process must be gone by the time the new server
      // counts as started.
      expect(isAlive(stalePostgres)).toBe(false);
      expect((await logIn(next, 'keeper@example.org', 'secret-1')).status).toBe(200);
    } finally {
      await next.stop();
    }
  });
});

describe('HTTP surface', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    // The server is undefined if its start failed; the optional call keeps that first error from
    // being followed by a second one.
    await server?.stop();
  });

  it.each([
    ['/terms-and-conditions/', 'Terms and conditions'],
    ['/privacy-policy-2/', 'Privacy policy'],
  ])('serves the legal page %s', async (page, title) => {
    const response = await fetch(`${server.origin}${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toMatch(/e-mail address/);
  });

  // The first body breaks off after the colon. In the second, screenName alone has 1,048,576
  // characters, so the JSON around it takes the body over 1 MB.
  it.each([
    ['malformed JSON', '{"screenName": ', 400, 'The request body is not valid JSON.'],
    ['a body over 1 MB', JSON.stringify({ screenName: 'x'.repeat(1024 * 1024), screenClass: 'X' }), 413, 'The request body is larger than the limit of 1 MB.'],
  ])('answers %s with a JSON error and keeps serving', async (_case, rawBody, status, message) => {
    const reply = await rest(server, 'POST', '/functions/recordScreenView', { rawBody });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(message);
    // A valid request to the same function shows that the refused body did not bring the server
    // down.
    const after = await rest(server, 'POST', '/functions/recordScreenView', { body: { screenName: 'A', screenClass: 'B' } });
    expect(after.status).toBe(200);
  });

  it('answers an unknown API path with a JSON error, not the web app', async () => {
    const response = await fetch(`${server.serverURL}/no/such/route`, { headers: { 'X-Parse-Application-Id': server.appId } });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('content-type')).toMatch(/json/);
  });

  it('needs no key besides the public app id', async () => {
    const account = await signUp(server, 'keyless@example.org');
    expect(account.sessionToken).toMatch(/^r:/);
    // The session token is a valid one and only the app id differs, so the 403 is due to the app
    // id.
    const wrongApp = await rest({ serverURL: server.serverURL, appId: 'other' }, 'GET', '/users/me', { sessionToken: account.sessionToken });
    expect(wrongApp.status).toBe(403);
  });
});
