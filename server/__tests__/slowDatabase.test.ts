// A slow database is not a dead one: the embedded database's watch tells a
// check that timed out while PostgreSQL worked from one refused, broken or
// frozen, and never stops a database that still answers.
import { checkCountsAgainst, postgresActivity, type CheckResult } from '../storage/embeddedDatabase';
import { newPgClient } from '../storage/pgClient';
import { logIn, signUp } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { isAlive } from '../storage/processAlive';

// The second test alone holds a lock for 16 s and also starts a server, and its waiting loops have
// no limit but this one.
jest.setTimeout(120_000);

/**
 * The stage matters: a check that timed out in its query had been given a connection, while one
 * stuck at connecting leaves open whether PostgreSQL is alive.
 */
const timedOut = (stage: 'connect' | 'query'): CheckResult => ({ ok: false, kind: 'timeout', stage, problem: 'it did not answer within 4 s' });
/**
 * Given as both the before and the after it means no processor time was used in between. A second
 * reading of 103 ticks means 3 were.
 */
const busy = { ticks: 100, stopped: false };

describe('a failed check of the embedded database', () => {
  // Each entry holds the check's result, PostgreSQL's activity before and after it, and whether
  // the failure counts against the database. A reading that is undefined stands for a process that
  // no longer exists.
  it.each([
    ['passed', { ok: true } as CheckResult, busy, busy, false],
    ['refused (nothing listens)', { ok: false, kind: 'broken', problem: 'connect ECONNREFUSED 127.0.0.1:5432' } as CheckResult, busy, busy, true],
    ['broken (its folder unwritable)', { ok: false, kind: 'broken', problem: 'could not create file: Permission denied', code: '42501' } as CheckResult, busy, busy, true],
    ['timed out while the database worked on it (a lock, a starved machine)', timedOut('query'), busy, busy, false],
    ['timed out before it took the connection, while PostgreSQL used processor time', timedOut('connect'), busy, { ticks: 103, stopped: false }, false],
    ['timed out before it took the connection, with PostgreSQL stopped (SIGSTOP)', timedOut('connect'), busy, { ticks: 103, stopped: true }, true],
    ['timed out before it took the connection, with PostgreSQL doing nothing', timedOut('connect'), busy, busy, true],
    ['timed out, with PostgreSQL gone meanwhile', timedOut('connect'), busy, undefined, true],
  ])('%s', (_case, result, before, after, counts) => {
    expect(checkCountsAgainst(result, before, after)).toBe(counts);
  });

  it("reads PostgreSQL's processor time and state from /proc", async () => {
    // The test's own process is certain to be running, so it serves as the example of one that is
    // not stopped.
    const self = await postgresActivity(process.pid);
    expect(self).toEqual({ ticks: expect.any(Number), stopped: false });
    // 4194305 is one above the highest process id Linux can give out, so no process can have it.
    expect(await postgresActivity(2 ** 22 + 1)).toBeUndefined();
  });
});

describe('an embedded database whose checks time out while it works', () => {
  let server: TestServer;

  afterAll(() => server?.stop());

  it('makes health answer 503 and then 200 again by itself, and is never stopped', async () => {
    server = await startTestServer({ env: { TESSARO_TEST_DB_CHECK_MS: '200' } });
    await signUp(server, 'patient@example.org', 'secret-1');
    // The lock is taken from the postgres database of the same server, as that is where the
    // check's table is looked for.
    const postgresURI = server.databaseURI.replace(/\/tessaro$/, '/postgres');
    const holder = newPgClient({ connectionString: postgresURI });
    await holder.connect();
    // Wait for the check's table, then hold every check's write back for longer than three checks take.
    for (;;) {
      const found = await holder.query("SELECT 1 FROM pg_class WHERE relname = 'tessaro_check'");
      if (found.rowCount) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // PostgreSQL accepts LOCK TABLE only inside a transaction and holds the lock until it ends, so
    // the client must stay connected throughout.
    await holder.query('BEGIN');
    // This mode conflicts with every other, so whatever a check does with the table has to wait.
    // PostgreSQL itself stays free to take connections.
    await holder.query('LOCK TABLE tessaro_check IN ACCESS EXCLUSIVE MODE');
    let unhealthy: unknown;
    // Three checks of 4 s each take 12 s, so 16 s leaves room for more than three to fail.
    const until = Date.now() + 16_000;
    while (Date.now() < until) {
      const response = await fetch(`${server.serverURL}/health`);
      // Keeps the body of the first 503. Once it is set, ??= does not read later ones.
      if (response.status === 503) unhealthy ??= await response.json();
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Nothing was changed, so this merely releases the lock and lets the waiting check go on.
    await holder.query('ROLLBACK');
    await holder.end();
    expect(unhealthy).toMatchObject({ status: 'error', error: expect.stringMatching(/The database does not answer: it did not answer within 4 s/) });

    // Starts at 0, which is no HTTP status, so at least one request is made. A server that does
    // not recover ends in Jest's timeout.
    for (let status = 0; status !== 200; ) {
      status = (await fetch(`${server.serverURL}/health`)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(server.output()).not.toMatch(/no longer works|Stopping the server/);
    // The process that was started is still running, and the sign-in below finds the account made
    // before the stall.
    expect(isAlive(server.pid)).toBe(true);
    expect((await logIn(server, 'patient@example.org', 'secret-1')).status).toBe(200);
  });
});
