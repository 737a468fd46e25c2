// Backups taken from a running server with `npm run backup`, restored with
// `npm run restore` into a fresh embedded data folder and into another
// PostgreSQL major (Debian's), where the accounts sign in and keep their colours.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { backupDatabase, checkBackup, connect, restoreDatabase } from '../storage/backup';
import { startDebianPostgres, type PostgresCluster } from '../testing/debianPostgres';
import { logIn, rest, signUp, type Account, type RestTarget } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Tests here start database servers and child processes, some of them several in a row, which
// takes far longer than Jest's default of five seconds.
jest.setTimeout(5 * 60_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PASSWORD = 'secret-1';

/** A Buffer as the plain byte array zlib and fs take. */
const bytes = (data: Buffer) => new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.length);

const folders: string[] = [];
/**
 * mkdtemp makes a folder that its owner alone can enter. Mode 711 lets other users pass through to
 * a path they know, without being able to list the contents.
 */
async function newFolder(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // The embedded database runs as the postgres user when the tests run as root.
  await fs.chmod(dir, 0o711);
  folders.push(dir);
  return dir;
}

/** `npm run backup|restore -- FILE` as an operator runs it; answers its output, or fails with it. */
function command(name: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // The child inherits this process's environment. A DATABASE_URI set there would otherwise reach
  // the command in a case meant to work on a data folder.
  if (!env.DATABASE_URI) delete childEnv.DATABASE_URI;
  return new Promise((resolve, reject) => {
    // Starts the script directly with the Node.js that runs the tests. A non-zero exit still
    // resolves, because some tests expect one; only a process that cannot be started rejects.
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'backup.mjs'), name, file], { cwd: REPO_ROOT, env: childEnv });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * For runs that are meant to work: puts the command's output into the error, without which a
 * failure would show just an exit code.
 */
async function succeeds(name: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<string> {
  const { code, output } = await command(name, file, env);
  if (code !== 0) throw new Error(`npm run ${name} failed (exit code ${code}):\n${output}`);
  return output;
}

/**
 * The profile stores this as one JSON string, so later comparisons are exact to the character. For
 * 'aaaaaa' the text becomes "#aaaaaa".
 */
const colors = (who: string) => JSON.stringify([{ key: '7', tile: '#112233', text: `#${who}` }]);

async function saveColors(server: RestTarget, account: Account, who: string): Promise<void> {
  const reply = await rest(server, 'PUT', `/classes/users/${account.uid}`, {
    sessionToken: account.sessionToken,
    body: { button_config: colors(who), is_colour_text: { v: 'Tile' } },
  });
  if (reply.status !== 200) throw new Error(`Saving the colours failed: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/** Signs in with the old password and reads the colours saved before the backup. */
async function expectAccountKept(server: RestTarget, email: string, who: string): Promise<void> {
  // Tried first to show that passwords are really checked after a restore; a server that accepted
  // anything would pass the next sign-in too.
  expect((await logIn(server, email, 'not-the-password')).status).not.toBe(200);
  const login = await logIn(server, email, PASSWORD);
  expect(login.status).toBe(200);
  // Reads with the account's own session and not the master key, so the owner's access to the
  // profile has to have survived as well.
  const profile = await rest(server, 'GET', `/classes/users/${login.body.objectId}`, { sessionToken: login.body.sessionToken });
  expect(profile.body).toMatchObject({ button_config: colors(who), is_colour_text: { v: 'Tile' } });
}

let cluster: PostgresCluster;
let source: TestServer;
/**
 * Set in beforeAll, but the file is written by the first test. The restore, stopped-folder and
 * damaged-file tests all read it, so they cannot run without that test before them.
 */
let backupFile: string;
const accounts = [
  { email: 'ada@example.org', who: 'aaaaaa' },
  { email: 'bea@example.org', who: 'bbbbbb' },
];

beforeAll(async () => {
  [cluster, source] = await Promise.all([startDebianPostgres(18), newFolder('tessaro-backup-source-').then((dir) => startTestServer({ env: { TESSARO_DATA_DIR: dir } }))]);
  for (const { email, who } of accounts) await saveColors(source, await signUp(source, email, PASSWORD), who);
  backupFile = path.join(await newFolder('tessaro-backups-'), 'tessaro.backup');
});

afterAll(async () => {
  // Servers stop before the folders go, since the source server's database lives in one of them.
  await Promise.all([source?.stop(), cluster?.stop()]);
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

describe('npm run backup', () => {
  it('backs up the running server while it keeps serving saves', async () => {
    const saver = await signUp(source, 'busy@example.org', PASSWORD);
    let saving = true;
    let saves = 0;
    const failures: string[] = [];
    // Starts at once and runs beside the backup until the flag is cleared. Failed saves are
    // collected instead of thrown, so the loop goes on and the test can report them all.
    const keepSaving = (async () => {
      while (saving) {
        // Keeps the value at six digits: after 12 saves, 12 % 10 gives "222222".
        await saveColors(source, saver, String(saves % 10).repeat(6)).then(
          () => (saves += 1),
          (error: Error) => failures.push(error.message),
        );
      }
    })();
    // Clearing the flag in finally matters when the backup fails: the loop would otherwise go on
    // saving after the test has ended.
    const output = await succeeds('backup', backupFile, { TESSARO_DATA_DIR: source.dataDir }).finally(() => (saving = false));
    await keepSaving;
    expect(failures).toEqual([]);
    expect(saves).toBeGreaterThan(0);
    // Three accounts: the two from beforeAll and the one that keeps saving.
    expect(output).toMatch(/Backed up 3 accounts, \d+ tables, \d+ rows from the running server's database \(PostgreSQL 18\./);
    // The mask drops the file type bits from the mode. The backup holds account data, so nobody
    // but its owner may read it.
    expect((await fs.stat(backupFile)).mode & 0o777).toBe(0o600);
    // Still up, and its data where it was.
    await expectAccountKept(source, accounts[0].email, accounts[0].who);
  });
});

// Targets are made by functions because the table is evaluated while the file loads, before the
// cluster exists. The embedded target is a "data" path not yet created inside a new folder.
describe.each([
  ['a fresh embedded data folder', async () => ({ env: { TESSARO_DATA_DIR: path.join(await newFolder('tessaro-restored-'), 'data') } })],
  ["Debian's PostgreSQL, another major", async () => ({ env: { DATABASE_URI: await cluster.createDatabase('restored') } })],
])('npm run restore into %s', (_target, makeTarget) => {
  let target: { env: Record<string, string> };

  // Runs once per target, not per test: the second test needs the database that the first one
  // filled.
  beforeAll(async () => {
    target = await makeTarget();
  });

  it('loads every account, which signs in with its old password and keeps its colours', async () => {
    expect(await succeeds('restore', backupFile, target.env)).toMatch(/Restored 3 accounts/);
    const server = await startTestServer({
      env: target.env.TESSARO_DATA_DIR ? { TESSARO_DATA_DIR: target.env.TESSARO_DATA_DIR } : {},
      databaseURI: target.env.DATABASE_URI,
    });
    try {
      for (const { email, who } of accounts) await expectAccountKept(server, email, who);
      // The restored database takes new accounts and saves as well.
      await saveColors(server, await signUp(server, 'new@example.org', PASSWORD), 'cccccc');
    } finally {
      await server.stop();
    }
  });

  it('is refused a second time, keeping what the first one loaded', async () => {
    // Calls command and not succeeds, because exit code 1 is the wanted result.
    const { code, output } = await command('restore', backupFile, target.env);
    expect(code).toBe(1);
    expect(output).toMatch(target.env.DATABASE_URI ? /already holds tables .*restored only into an empty database/ : /already holds a database.*restore into a new, empty data folder/);
    const server = await startTestServer({ env: target.env.TESSARO_DATA_DIR ? { TESSARO_DATA_DIR: target.env.TESSARO_DATA_DIR } : {}, databaseURI: target.env.DATABASE_URI });
    try {
      // This account was added after the first restore and is not in the backup, so it would be
      // missing if the second restore had replaced anything.
      expect((await logIn(server, 'new@example.org', PASSWORD)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('npm run backup of a data folder no server uses', () => {
  it('starts the database for the backup alone, and leaves nothing running', async () => {
    const dataDir = path.join(await newFolder('tessaro-stopped-'), 'data');
    // Restoring is a quick way to get a filled data folder that no server is using.
    await succeeds('restore', backupFile, { TESSARO_DATA_DIR: dataDir });
    const again = path.join(path.dirname(backupFile), 'again.backup');
    // The summary must name the folder here, where the earlier backup spoke of the running
    // server's database.
    expect(await succeeds('backup', again, { TESSARO_DATA_DIR: dataDir })).toMatch(new RegExp(`Backed up 3 accounts, .* from ${dataDir} \\(PostgreSQL 18\\.`));
    const [first, second] = await Promise.all([checkBackup(backupFile), checkBackup(again)]);
    expect(second.rowCounts).toEqual(first.rowCounts);
    // PostgreSQL keeps postmaster.pid in its data folder while it runs and removes it on a clean
    // stop, so its absence shows that the temporary database was shut down.
    await expect(fs.access(path.join(dataDir, 'postgres', 'postmaster.pid'))).rejects.toThrow();
  });
});

describe('files that are not a whole backup are refused before anything is made', () => {
  // Keeps the first half of the lines, rounded up, so 9 would become 5. Compressing them again
  // leaves a valid gzip file whose closing record is missing, which tests the format's own check
  // and not zlib's.
  const cut = async () => {
    const whole = zlib.gunzipSync(bytes(await fs.readFile(backupFile))).toString().split('\n');
    return bytes(zlib.gzipSync(whole.slice(0, Math.ceil(whole.length / 2)).join('\n') + '\n'));
  };
  it.each([
    ['cut short', cut, /is incomplete \(it has no end\)/],
    ['not compressed', async () => bytes(Buffer.from('hello\n')), /is not a Tessaro backup, or it is damaged/],
    ['another program’s file', async () => bytes(zlib.gzipSync('{"kind":"header","format":"other"}\n')), /is not a Tessaro backup/],
    ['an empty file', async () => new Uint8Array(0), /is empty: it is not a Tessaro backup/],
  ])('%s', async (_case, contents, message) => {
    const file = path.join(await newFolder('tessaro-bad-backup-'), 'bad.backup');
    await fs.writeFile(file, await contents());
    const dataDir = path.join(await newFolder('tessaro-restore-refused-'), 'data');
    const { code, output } = await command('restore', file, { TESSARO_DATA_DIR: dataDir });
    // Comparing both values in one object makes a failure print the command's output along with
    // the exit code.
    expect({ code, output }).toEqual({ code: 1, output: expect.stringMatching(message) });
    // The folder was never created beforehand, so its absence proves that the file was checked
    // before any database was set up.
    await expect(fs.access(dataDir)).rejects.toThrow();
  });

  it('names a file that is not there', async () => {
    const { output } = await command('restore', path.join(os.tmpdir(), 'no-such-tessaro.backup'), { TESSARO_DATA_DIR: path.join(os.tmpdir(), 'unused') });
    expect(output).toMatch(/There is no backup file .*no-such-tessaro\.backup/);
  });
});

describe('the backup format on its own', () => {
  it('gives back every column type as it was', async () => {
    const from = await cluster.createDatabase('types_from');
    const to = await cluster.createDatabase('types_to');
    const db = await connect(from);
    try {
      // Quotes and a space in the table name test the quoting of identifiers, and short column
      // names such as r and t may clash with aliases in the backup's queries.
      await db.query(`CREATE TABLE "Odd ""name""" (id text PRIMARY KEY, r text, j jsonb, s jsonb, a text[], t timestamptz, d double precision,
        b boolean, raw bytea, p point, n text, big numeric, UNIQUE (d), CHECK (d > 0))`);
      await db.query('CREATE INDEX odd_by_time ON "Odd ""name""" (t DESC)');
      // Values that a detour through JavaScript types would spoil: microseconds, which a Date cuts
      // to milliseconds, and a 23-digit numeric, which a number rounds. The second row sets a JSON
      // null beside SQL NULLs and includes an empty array.
      await db.query(`INSERT INTO "Odd ""name""" VALUES
        ('one', 'a column named as the row', '{"k":[1,"two",null]}', '"just text"', ARRAY['x','y,z','"q"'], '2026-12-25T01:02:03.456789Z', 0.1, true, '\\x00ff', '(1.5,-2)', NULL, 12345678901234567890.123),
        ('two', NULL, 'null', '42', '{}', NULL, 1e300, false, NULL, NULL, 'é ☃ \\ end', NULL)`);
      const file = path.join(await newFolder('tessaro-types-'), 'types.backup');
      await backupDatabase(from, file);
      await restoreDatabase(to, file);
      // Lets PostgreSQL turn the rows into text, so that the driver's own conversions cannot hide
      // a difference between the two databases.
      const read = async (uri: string) => {
        const other = await connect(uri);
        try {
          const rows = (await other.query('SELECT to_json(t)::text AS row FROM "Odd ""name""" t ORDER BY id')).rows;
          const indexes = (await other.query(`SELECT indexdef FROM pg_indexes WHERE tablename = 'Odd "name"' ORDER BY indexname`)).rows;
          // Type 'n' stands for not-null constraints, which PostgreSQL lists here from version 18
          // on. Leaving them out gives the same three on any version: primary key, unique and
          // check.
          const checks = (await other.query(`SELECT contype, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = '"Odd ""name"""'::regclass AND contype <> 'n' ORDER BY 1, 2`)).rows;
          return { rows, indexes, checks };
        } finally {
          await other.end();
        }
      };
      const [before, after] = await Promise.all([read(from), read(to)]);
      expect(after).toEqual(before);
      // Guards the comparison above, which two empty tables would also pass.
      expect(after.rows).toHaveLength(2);
      expect(after.checks).toHaveLength(3);
    } finally {
      await db.end();
    }
  });

  it('reads one instant while writes go on', async () => {
    const from = await cluster.createDatabase('busy_from');
    const to = await cluster.createDatabase('busy_to');
    const db = await connect(from);
    // A separate connection, so that its commits are independent of the others.
    const writer = await connect(from);
    try {
      await db.query('CREATE TABLE a (id int PRIMARY KEY); CREATE TABLE b (id int PRIMARY KEY)');
      await db.query('INSERT INTO a SELECT generate_series(1, 200); INSERT INTO b SELECT generate_series(1, 200)');
      // Each commit adds a row to both tables: a consistent copy holds as many of each.
      let writing = true;
      let next = 201;
      const writes = (async () => {
        while (writing) {
          // One transaction per pair, so no snapshot can hold a number in one table and not in the
          // other.
          await writer.query(`BEGIN; INSERT INTO a VALUES (${next}); INSERT INTO b VALUES (${next}); COMMIT`);
          next += 1;
        }
      })();
      const file = path.join(await newFolder('tessaro-busy-'), 'busy.backup');
      // One row per batch stretches the copy over many round trips, giving commits the chance to
      // land between them.
      const summary = await backupDatabase(from, file, { batchRows: 1 }).finally(() => (writing = false));
      await writes;
      expect(next).toBeGreaterThan(201);
      // Reading the tables at different moments would show here, for example as 205 rows in a and
      // 230 in b.
      expect(summary.rowCounts.a).toBe(summary.rowCounts.b);
      await restoreDatabase(to, file);
      const copy = await connect(to);
      // The casts matter because the driver returns a bigint count as a string, which would not
      // equal a number.
      const counts = (await copy.query('SELECT (SELECT count(*) FROM a)::int AS a, (SELECT count(*) FROM b)::int AS b')).rows[0];
      await copy.end();
      expect(counts).toEqual({ a: summary.rowCounts.a, b: summary.rowCounts.a });
    } finally {
      await Promise.all([db.end(), writer.end()]);
    }
  });

  it('keeps nothing of a restore that fails part way', async () => {
    const from = await cluster.createDatabase('clash_from');
    const to = await cluster.createDatabase('clash_to');
    const db = await connect(from);
    await db.query('CREATE TABLE first (id int); CREATE TABLE second (id int UNIQUE)');
    await db.query('INSERT INTO first VALUES (1); INSERT INTO second VALUES (1)');
    const file = path.join(await newFolder('tessaro-clash-'), 'clash.backup');
    await backupDatabase(from, file);
    await db.end();
    // Rows that break the unique key, as a damaged file would carry them.
    const lines = zlib.gunzipSync(bytes(await fs.readFile(file))).toString().trim().split('\n').map((line) => JSON.parse(line));
    for (const line of lines) {
      // Doubles the rows of the second table, so the value 1 appears twice under a unique key. The
      // end record's count is doubled to match, from 1 to 2; otherwise the restore could stop at
      // the wrong count and not reach the index.
      if (line.kind === 'rows' && line.table === 'second') line.rows = [...line.rows, ...line.rows];
      if (line.kind === 'end') line.rowCounts.second *= 2;
    }
    await fs.writeFile(file, bytes(zlib.gzipSync(lines.map((line) => JSON.stringify(line)).join('\n') + '\n')));
    await expect(restoreDatabase(to, file)).rejects.toThrow(/nothing of it was kept: could not create unique index/);
    const copy = await connect(to);
    // Counts tables and not rows: even the first table, whose data is fine, must be gone after the
    // failure.
    expect((await copy.query(`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`)).rows[0]).toEqual({ n: 0 });
    await copy.end();
  });
});
