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
import { dataFolders } from '../testing/dataFolders';

// Five minutes (300_000 ms) for each test and hook: they start database servers and run the backup
// script as child processes, which Jest's default of 5 seconds would cut off.
jest.setTimeout(5 * 60_000);

/**
 * Two levels up from this folder. Both the path of the script and the working directory of the
 * child process hang on it, so moving this test to another depth breaks every command.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');
/**
 * Every account signs up with this one password, so a sign-in after a restore shows that the
 * stored credentials came across usable.
 */
const PASSWORD = 'secret-1';

/** A Buffer as the plain byte array zlib and fs take. */
const bytes = (data: Buffer) => new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.length);

/**
 * Each temporary folder is made through this one helper, so that the single removeAll in afterAll
 * clears them, whichever test made them.
 */
const folders = dataFolders();
const newFolder = folders.make;

/** `npm run backup|restore -- FILE` as an operator runs it; answers its output, or fails with it. */
function command(name: 'backup' | 'restore', file: string, env: Record<string, string>, options: string[] = []): Promise<{ code: number | null; output: string }> {
  // The values of the test come last and so win over the same names in the environment Jest runs
  // in.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // A DATABASE_URI set in the shell of whoever runs the tests would otherwise reach the child, and
  // a command meant for a data folder could work on that database.
  if (!env.DATABASE_URI) delete childEnv.DATABASE_URI;
  return new Promise((resolve, reject) => {
    // Starts the script with the running Node binary instead of through npm, so the exit code and
    // the output are the script's own, without the lines npm adds.
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'backup.mjs'), name, file, ...options], { cwd: REPO_ROOT, env: childEnv });
    // Both streams go into one string, so the expectations hold whether the script reports on
    // stdout or on stderr.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Rejects when the process could not be started at all. A script that ran and failed still
    // resolves, with its code, because many tests expect a refusal.
    child.once('error', reject);
    // The code is null when a signal ended the process, which is why the type allows it; a
    // comparison with 0 or 1 then fails as it should.
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * For steps that have to work: any exit code but 0 throws with the whole output, so the failing
 * test shows what the script said. Tests that expect a refusal call command directly.
 */
async function succeeds(name: 'backup' | 'restore', file: string, env: Record<string, string>, options: string[] = []): Promise<string> {
  const { code, output } = await command(name, file, env, options);
  if (code !== 0) throw new Error(`npm run ${name} failed (exit code ${code}):\n${output}`);
  return output;
}

/**
 * Gives a string and not an object: colors('aaaaaa') is
 * [{"key":"7","tile":"#112233","text":"#aaaaaa"}]. The comparison after a restore is therefore
 * exact to the character.
 */
const colors = (who: string) => JSON.stringify([{ key: '7', tile: '#112233', text: `#${who}` }]);

/**
 * Writes one field that holds JSON as text and one that holds an object, so both kinds of value go
 * through the backup. It throws on a refused save, which the busy loop below relies on to collect
 * failures.
 */
async function saveColors(server: RestTarget, account: Account, who: string): Promise<void> {
  const reply = await rest(server, 'PUT', `/classes/users/${account.uid}`, {
    sessionToken: account.sessionToken,
    body: { button_config: colors(who), is_colour_text: { v: 'Tile' } },
  });
  if (reply.status !== 200) throw new Error(`Saving the colours failed: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/** Signs in with the old password and reads the colours saved before the backup. */
async function expectAccountKept(server: RestTarget, email: string, who: string): Promise<void> {
  // The wrong password goes first: if the restored server let anyone in, the successful sign-in
  // after it would prove nothing.
  expect((await logIn(server, email, 'not-the-password')).status).not.toBe(200);
  const login = await logIn(server, email, PASSWORD);
  expect(login.status).toBe(200);
  // The user id and the session token come from this new sign-in, so nothing remembered from
  // before the backup is needed to find the account.
  const profile = await rest(server, 'GET', `/classes/users/${login.body.objectId}`, { sessionToken: login.body.sessionToken });
  expect(profile.body).toMatchObject({ button_config: colors(who), is_colour_text: { v: 'Tile' } });
}

/**
 * State shared by all the suites below, filled in beforeAll. The tests build on each other in file
 * order, so running a single one by its name can fail for want of what an earlier one made.
 */
let cluster: PostgresCluster;
let source: TestServer;
/**
 * Just a path until the first test writes the backup there. The restore suites and the
 * damaged-file cases read that file, so they need that test to have passed.
 */
let backupFile: string;
/**
 * Each account gets its own colour, so rows mixed up between accounts would show as a wrong
 * profile.
 */
const accounts = [
  { email: 'ada@example.org', who: 'aaaaaa' },
  { email: 'bea@example.org', who: 'bbbbbb' },
];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The source server keeps its database
  // in a data folder of its own, which the backup command is later pointed at.
  [cluster, source] = await Promise.all([startDebianPostgres(18), newFolder('tessaro-backup-source-').then((dir) => startTestServer({ env: { TESSARO_DATA_DIR: dir } }))]);
  // One after the other: the account has to exist before its colours are saved, and the save needs
  // the session token the sign-up returned.
  for (const { email, who } of accounts) await saveColors(source, await signUp(source, email, PASSWORD), who);
  // The backup lies outside the data folder of the source, in a folder that stays until afterAll.
  backupFile = path.join(await newFolder('tessaro-backups-'), 'tessaro.backup');
});

afterAll(async () => {
  // The question marks matter when beforeAll failed: whichever of the two was never set is
  // skipped, and the first error is not buried under a second one.
  await Promise.all([source?.stop(), cluster?.stop()]);
  // Comes after the stops, because the running server still uses files in one of these folders.
  await folders.removeAll();
});

describe('npm run backup', () => {
  it('backs up the running server while it keeps serving saves', async () => {
    // The third account, next to the two from beforeAll; every later count of 3 accounts includes
    // it.
    const saver = await signUp(source, 'busy@example.org', PASSWORD);
    let saving = true;
    let saves = 0;
    const failures: string[] = [];
    // Starts at once and is not awaited here, so the saves run beside the backup. Each save waits
    // for the one before it, and the colour follows the count: after 13 saves the next writes
    // 333333.
    const keepSaving = (async () => {
      while (saving) {
        // The second handler turns a failed save into an entry in the list. Without it the first
        // failure would end the loop and reject a promise that nobody is waiting for yet.
        await saveColors(source, saver, String(saves % 10).repeat(6)).then(
          () => (saves += 1),
          (error: Error) => failures.push(error.message),
        );
      }
    })();
    // The flag is cleared in finally, so the loop also ends when the backup fails; otherwise it
    // would go on saving after the test.
    const output = await succeeds('backup', backupFile, { TESSARO_DATA_DIR: source.dataDir }).finally(() => (saving = false));
    // Waits for the save still under way, so that its outcome is counted before the lists are
    // checked.
    await keepSaving;
    expect(failures).toEqual([]);
    // Without a single save the empty list of failures would say nothing about serving during a
    // backup.
    expect(saves).toBeGreaterThan(0);
    expect(output).toMatch(/Backed up 3 accounts, \d+ tables, \d+ rows from the running server's database \(PostgreSQL 18\./);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives group and others nothing, as the file holds account data.
    expect((await fs.stat(backupFile)).mode & 0o777).toBe(0o600);
    // Still up, and its data where it was.
    await expectAccountKept(source, accounts[0].email, accounts[0].who);
  });
});

describe('npm run backup into a place it may not write', () => {
  /** The source database's connections of the backup command: none may stay behind. */
  const backupConnections = async () => {
    const db = await connect(source.databaseURI);
    try {
      // The query leaves out its own connection by its pid and finds the command's by the
      // application name. If that name changed in the backup code, this list would be empty
      // whatever was left open.
      return (await db.query(`SELECT state FROM pg_stat_activity WHERE application_name = 'tessaro-backup' AND pid <> pg_backend_pid()`)).rows;
    } finally {
      await db.end();
    }
  };

  it.each([
    ['a folder that does not exist', async (dir: string) => path.join(dir, 'no-such-folder', 'x.backup'), /the folder .*no-such-folder does not exist/],
    ['a folder in place of the file', async (dir: string) => dir, /it is a folder/],
  ])('refuses %s at once, leaving nothing open or held', async (_case, target, message) => {
    // A new folder for each case, so the check that it is still empty at the end sees just what
    // this command left behind.
    const dir = await newFolder('tessaro-backup-target-');
    const { code, output } = await command('backup', await target(dir), { TESSARO_DATA_DIR: source.dataDir });
    // Comparing code and output as one object makes a failure print the output too, which a bare
    // check of the code would hide.
    expect({ code, output }).toEqual({ code: 1, output: expect.stringMatching(message) });
    expect(await backupConnections()).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('never replaces a file silently, and replaces it whole when told to', async () => {
    const dir = await newFolder('tessaro-backup-target-');
    const file = path.join(dir, 'kept.backup');
    // Plain text that is no backup, so both an untouched file and a replaced one are easy to tell.
    await fs.writeFile(file, 'an earlier file');
    const refused = await command('backup', file, { TESSARO_DATA_DIR: source.dataDir });
    expect(refused).toEqual({ code: 1, output: expect.stringMatching(/kept\.backup already exists: .*add --overwrite to replace it/) });
    expect(await fs.readFile(file, 'utf8')).toBe('an earlier file');
    expect(await backupConnections()).toEqual([]);

    expect(await succeeds('backup', file, { TESSARO_DATA_DIR: source.dataDir }, ['--overwrite'])).toMatch(/Backed up 3 accounts/);
    // Reads the new file back through the checker: the old text is gone and the three rows of
    // _User are counted in it.
    expect((await checkBackup(file)).rowCounts._User).toBe(3);
    // Written beside it under another name, then renamed: nothing else is left in the folder.
    expect(await fs.readdir(dir)).toEqual(['kept.backup']);
  });
});

// The rows hold functions, not values, because Jest builds this table before beforeAll has run,
// when the cluster does not exist yet. The folder named data is not created here; the restore has
// to make it.
describe.each([
  ['a fresh embedded data folder', async () => ({ env: { TESSARO_DATA_DIR: path.join(await newFolder('tessaro-restored-'), 'data') } })],
  ["Debian's PostgreSQL, another major", async () => ({ env: { DATABASE_URI: await cluster.createDatabase('restored') } })],
])('npm run restore into %s', (_target, makeTarget) => {
  // Shared by both tests of the suite: the first fills the target and the second needs it filled.
  let target: { env: Record<string, string> };

  beforeAll(async () => {
    target = await makeTarget();
  });

  it('loads every account, which signs in with its old password and keeps its colours', async () => {
    expect(await succeeds('restore', backupFile, target.env)).toMatch(/Restored 3 accounts/);
    // One of the two settings is given and the other stays unset, so the server opens exactly the
    // place the restore wrote to: the data folder or the database.
    const server = await startTestServer({
      env: target.env.TESSARO_DATA_DIR ? { TESSARO_DATA_DIR: target.env.TESSARO_DATA_DIR } : {},
      databaseURI: target.env.DATABASE_URI,
    });
    try {
      for (const { email, who } of accounts) await expectAccountKept(server, email, who);
      // The restored database takes new accounts and saves as well.
      await saveColors(server, await signUp(server, 'new@example.org', PASSWORD), 'cccccc');
    } finally {
      // Also stops after a failed expectation. The next test runs a restore on this same target
      // and starts a server of its own there.
      await server.stop();
    }
  });

  it('is refused a second time, keeping what the first one loaded', async () => {
    const { code, output } = await command('restore', backupFile, target.env);
    expect(code).toBe(1);
    // The refusal is worded by target: tables found in the database for a URI, a database found in
    // the folder for a data folder.
    expect(output).toMatch(target.env.DATABASE_URI ? /already holds tables .*restored only into an empty database/ : /already holds a database.*restore into a new, empty data folder/);
    const server = await startTestServer({ env: target.env.TESSARO_DATA_DIR ? { TESSARO_DATA_DIR: target.env.TESSARO_DATA_DIR } : {}, databaseURI: target.env.DATABASE_URI });
    try {
      // This account was created after the first restore and is not in the backup file. That it
      // can still sign in shows the refused restore replaced nothing.
      expect((await logIn(server, 'new@example.org', PASSWORD)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('npm run backup of a data folder no server uses', () => {
  it('starts the database for the backup alone, and leaves nothing running', async () => {
    const dataDir = path.join(await newFolder('tessaro-stopped-'), 'data');
    // Fills a data folder without ever starting a server on it, so the backup that follows finds
    // no running database to connect to.
    await succeeds('restore', backupFile, { TESSARO_DATA_DIR: dataDir });
    const again = path.join(path.dirname(backupFile), 'again.backup');
    // The message names the folder here, where the backup of the running source speaks of the
    // running server's database; that tells which of the two ways was taken.
    expect(await succeeds('backup', again, { TESSARO_DATA_DIR: dataDir })).toMatch(new RegExp(`Backed up 3 accounts, .* from ${dataDir} \\(PostgreSQL 18\\.`));
    const [first, second] = await Promise.all([checkBackup(backupFile), checkBackup(again)]);
    // The second file was taken from a restore of the first, so equal counts for each table mean
    // that no row was lost or added on the way round.
    expect(second.rowCounts).toEqual(first.rowCounts);
    // PostgreSQL keeps this file while it runs and removes it on a clean stop, so its absence
    // shows that the database started for the backup was shut down again.
    await expect(fs.access(path.join(dataDir, 'postgres', 'postmaster.pid'))).rejects.toThrow();

    // A target it cannot write is refused before the database is started for it: one line, nothing else.
    // PostgreSQL rewrites postmaster.opts at every start.
    const opts = path.join(dataDir, 'postgres', 'postmaster.opts');
    // Taken after the backup above, which did start the database, so any later change can come
    // only from the refused command.
    const before = (await fs.stat(opts)).mtimeMs;
    const refused = await command('backup', path.join(dataDir, 'no-such-folder', 'x.backup'), { TESSARO_DATA_DIR: dataDir });
    expect({ code: refused.code, lines: refused.output.trim().split('\n') }).toEqual({ code: 1, lines: [expect.stringMatching(/the folder .*no-such-folder does not exist/)] });
    expect((await fs.stat(opts)).mtimeMs).toBe(before);
  });
});

describe('files that are not a whole backup are refused before anything is made', () => {
  // Reads the file when called and not while the suite is being built, because the first test has
  // not written it by then.
  const whole = async () => bytes(await fs.readFile(backupFile));
  // Unpacks the backup into its records, one JSON object a line. The trim matters: the line break
  // at the end would otherwise leave an empty last piece, on which JSON.parse throws.
  const lines = async () =>
    zlib
      .gunzipSync(await whole())
      .toString()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
  // Keeps the first half of the records, rounded up (5 of 9), and compresses them again. The
  // result is a sound gzip file, so nothing but the missing end record can give the loss away.
  const cut = async () => {
    const all = (await lines()).map((line) => JSON.stringify(line));
    return bytes(zlib.gzipSync(all.slice(0, Math.ceil(all.length / 2)).join('\n') + '\n'));
  };
  // Cuts the compressed bytes instead of the records. Gzip closes with 8 bytes, checksum and
  // length, so 4 takes the length and 9 takes both and the last byte of the data before them.
  const short = (missing: number) => async () => (await whole()).subarray(0, (await whole()).length - missing);
  // The contents are functions called inside the test. Two joined gzip files unpack as one valid
  // stream, so that case has to be caught by what follows the end record and not by gzip.
  it.each([
    ['cut short', cut, /is incomplete \(it has no end\)/],
    // The end line is there; only gzip's length (4 bytes) or its checksum too (8) is missing.
    ['missing its last 4 bytes', short(4), /is not a Tessaro backup, or it is damaged \(not a complete gzip file\)/],
    ['missing its last 9 bytes', short(9), /is not a Tessaro backup, or it is damaged \(not a complete gzip file\)/],
    ['two backups joined', async () => bytes(Buffer.concat([await whole(), await whole()])), /goes on after its end \(two backups joined/],
    ['not compressed', async () => bytes(Buffer.from('hello\n')), /is not a Tessaro backup, or it is damaged/],
    ['another program’s file', async () => bytes(zlib.gzipSync('{"kind":"header","format":"other"}\n')), /is not a Tessaro backup/],
    ['an empty file', async () => new Uint8Array(0), /is empty: it is not a Tessaro backup/],
  ])('%s', async (_case, contents, message) => {
    const file = path.join(await newFolder('tessaro-bad-backup-'), 'bad.backup');
    await fs.writeFile(file, await contents());
    const dataDir = path.join(await newFolder('tessaro-restore-refused-'), 'data');
    const { code, output } = await command('restore', file, { TESSARO_DATA_DIR: dataDir });
    expect({ code, output }).toEqual({ code: 1, output: expect.stringMatching(message) });
    // The folder was named but never made, so access has to fail: the refusal came before the
    // restore created anything.
    await expect(fs.access(dataDir)).rejects.toThrow();
  });

  describe('a file whose tables say more than Parse Server’s tables do: its text is data, never run', () => {
    let marker: string;
    // A statement that makes the database server run a shell command. Had it been executed, the
    // word would be appended to the marker file. The marker is read at call time, after beforeAll
    // has set it.
    const run = (what: string) => `COPY (SELECT 1) TO PROGRAM 'echo ${what} >> ${marker}'`;
    /** The backup with one change to the definition of _User. */
    const crafted = (change: (table: { columns: Record<string, unknown>[]; constraints: unknown[]; foreignKeys: unknown[]; indexes: string[] }) => void) => async () => {
      // Changes the definition of _User and leaves rows and end record as they are, so the file is
      // whole and complete, and the refusal has to come from the definition.
      const all = await lines();
      for (const line of all) if (line.kind === 'table' && line.table.name === '_User') change(line.table);
      return bytes(zlib.gzipSync(all.map((line) => JSON.stringify(line)).join('\n') + '\n'));
    };
    // Finds the column to change. The cast stands for the fact that _User has an email column;
    // without one the change itself would throw.
    const email = (table: { columns: Record<string, unknown>[] }) => table.columns.find((column) => column.name === 'email') as Record<string, unknown>;

    beforeAll(async () => {
      marker = path.join(await newFolder('tessaro-marker-'), 'ran');
      // The database (as the postgres user) could write the marker if it ran anything.
      await fs.chmod(path.dirname(marker), 0o777);
    });

    // Each row makes one change and names the reason expected for it. Three of them carry the
    // marker statement: in the index list, after an index and inside a column type.
    it.each([
      ['statements in the index list', crafted((t) => t.indexes.push(`SELECT 1; ${run('index')}`)), /Index \d+ of the table "_User" is not a key or index/],
      ['an index with a function in its condition', crafted((t) => t.indexes.push('CREATE INDEX x ON public."_User" USING btree (email) WHERE (pg_sleep(email) IS NOT NULL)')), /names "pg_sleep", which is not one of its table's columns/],
      ['an index after which more follows', crafted((t) => t.indexes.push(`CREATE INDEX x ON public."_User" USING btree (email); ${run('after')}`)), /is not a key or index a restore makes/],
      ['an index on another table', crafted((t) => t.indexes.push('CREATE INDEX x ON public."_Session" USING btree ("sessionToken")')), /is on another table than its own/],
      ['statements in a column type', crafted((t) => (email(t).type = `text); ${run('type')}; CREATE TABLE x (y text`)), /has the type .*which a restore does not create/],
      ['a default value', crafted((t) => (email(t).default = `(SELECT 1)`)), /has a default value, which a restore does not make/],
      ['a check', crafted((t) => t.constraints.push({ name: 'c', definition: 'CHECK (length(email) > 0)' })), /The key "c" of the table "_User" is not a key or index/],
      ['a foreign key', crafted((t) => t.foreignKeys.push({ name: 'f', definition: 'FOREIGN KEY ("objectId") REFERENCES users("objectId")' })), /has foreign keys/],
    ])('refuses %s', async (_case, contents, message) => {
      const file = path.join(await newFolder('tessaro-crafted-backup-'), 'crafted.backup');
      await fs.writeFile(file, await contents());
      const dataDir = path.join(await newFolder('tessaro-restore-refused-'), 'data');
      // A random number in the name keeps the cases apart, as all of them use the same cluster.
      const database = await cluster.createDatabase(`crafted_${Math.floor(Math.random() * 1e9)}`);
      // The same file goes to both kinds of target, since each could have its own path to the
      // point where definitions are checked.
      for (const env of [{ TESSARO_DATA_DIR: dataDir }, { DATABASE_URI: database }] as Record<string, string>[]) {
        const { code, output } = await command('restore', file, env);
        expect({ code, output }).toEqual({ code: 1, output: expect.stringMatching(new RegExp(`is refused: .*${message.source}`)) });
      }
      await expect(fs.access(dataDir)).rejects.toThrow();
      const db = await connect(database);
      try {
        // The cast to int is needed because the driver returns a count, a bigint, as a string, and
        // '0' would not equal 0. No table at all means the refusal came before the first one was
        // kept.
        expect((await db.query(`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`)).rows[0]).toEqual({ n: 0 });
      } finally {
        await db.end();
      }
      // A missing marker is the proof that none of the text was executed, by either target.
      await expect(fs.access(marker)).rejects.toThrow();
    });
  });

  // As root the database runs as the postgres user, which must be able to enter the folder.
  (process.getuid?.() === 0 ? it.each : it.skip.each)([
    ['that did not exist', async (parent: string) => path.join(parent, 'data')],
    ['that was empty', async (parent: string) => fs.mkdir(path.join(parent, 'data')).then(() => path.join(parent, 'data'))],
  ])('leaves a data folder %s as it was when the database may not enter it', async (_case, makeDataDir) => {
    const parent = await newFolder('tessaro-restore-closed-');
    // Closes the parent folder to everyone but its owner, here root. The database runs as another
    // user and cannot pass through it to the data folder, whatever the rights of that folder are.
    await fs.chmod(parent, 0o700);
    const dataDir = await makeDataDir(parent);
    // Noted before the command runs, because afterwards a folder the command left behind would
    // look like one that was there from the start.
    const existed = await fs.access(dataDir).then(() => true, () => false);
    const { code, output } = await command('restore', backupFile, { TESSARO_DATA_DIR: dataDir });
    expect({ code, output }).toEqual({ code: 1, output: expect.stringMatching(/The database runs as the "postgres" user, which cannot enter/) });
    // No secrets, no lock file, no database folder: the next try starts from the same place.
    expect(await fs.readdir(parent)).toEqual(existed ? ['data'] : []);
    // A folder that was there has to stay, and stay empty; the check of the parent alone would not
    // show files left inside it.
    if (existed) expect(await fs.readdir(dataDir)).toEqual([]);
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
      // The table is called Odd "name": in SQL a quote within a quoted name is written twice.
      // Names like this break any code that builds statements without quoting them.
      await db.query(`CREATE TABLE "Odd ""name""" (id text PRIMARY KEY, r text, j jsonb, s jsonb, a text[], t timestamptz, d double precision,
        b boolean, raw bytea, p point, n text, big numeric, v varchar(120) NOT NULL, UNIQUE (d), UNIQUE (n, r))`);
      // The kinds of index Parse Server makes: plain, case-insensitive, on a key of a JSON column where it is set.
      await db.query('CREATE INDEX odd_by_time ON "Odd ""name""" (t DESC)');
      await db.query('CREATE INDEX odd_any_case ON "Odd ""name""" (lower(r) varchar_pattern_ops)');
      await db.query(`CREATE UNIQUE INDEX "odd ""key""" ON "Odd ""name""" (((j -> 'k') ->> 'id')) WHERE (((j -> 'k') ->> 'id') IS NOT NULL)`);
      // Values that are easily damaged in a copy: a JSON null next to an SQL NULL, microseconds,
      // which a JavaScript Date cannot hold, a numeric with more digits than a double, and a zero
      // byte.
      await db.query(`INSERT INTO "Odd ""name""" VALUES
        ('one', 'a column named as the row', '{"k":[1,"two",null]}', '"just text"', ARRAY['x','y,z','"q"'], '2026-12-25T01:02:03.456789Z', 0.1, true, '\\x00ff', '(1.5,-2)', NULL, 12345678901234567890.123, 'v1'),
        ('two', NULL, 'null', '42', '{}', NULL, 1e300, false, NULL, NULL, 'é ☃ \\ end', NULL, 'v2')`);
      const file = path.join(await newFolder('tessaro-types-'), 'types.backup');
      await backupDatabase(from, file);
      await restoreDatabase(to, file);
      const read = async (uri: string) => {
        const other = await connect(uri);
        try {
          const rows = (await other.query('SELECT to_json(t)::text AS row FROM "Odd ""name""" t ORDER BY id')).rows;
          // The definitions as PostgreSQL prints them, so expressions, sort order and conditions
          // are compared as well as names.
          const indexes = (await other.query(`SELECT indexdef FROM pg_indexes WHERE tablename = 'Odd "name"' ORDER BY indexname`)).rows;
          // Type n is left out: newer PostgreSQL majors list NOT NULL as constraints of their own
          // and older ones do not.
          const checks = (await other.query(`SELECT contype, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = '"Odd ""name"""'::regclass AND contype <> 'n' ORDER BY 1, 2`)).rows;
          return { rows, indexes, checks };
        } finally {
          await other.end();
        }
      };
      const [before, after] = await Promise.all([read(from), read(to)]);
      expect(after).toEqual(before);
      expect(after.rows).toHaveLength(2);
      // The primary key and the two UNIQUE constraints.
      expect(after.checks).toHaveLength(3);
      // Three indexes stand behind those keys, and three were made by CREATE INDEX.
      expect(after.indexes).toHaveLength(6);
    } finally {
      await db.end();
    }
  });

  it('refuses a database whose restore would not give it back, keeping no file', async () => {
    const from = await cluster.createDatabase('checked_from');
    const db = await connect(from);
    try {
      // PostgreSQL names the unnamed check itself, from table and column, which gives the
      // checked_id_check expected below.
      await db.query('CREATE TABLE checked (id int CHECK (id > 0))');
    } finally {
      await db.end();
    }
    const dir = await newFolder('tessaro-checked-');
    await expect(backupDatabase(from, path.join(dir, 'checked.backup'))).rejects.toThrow(/cannot be backed up as it is: The key "checked_id_check" of the table "checked" is not a key or index a restore makes/);
    // The refusal happens at backup time and leaves no partial file that someone could later take
    // for a backup.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('reads one instant while writes go on', async () => {
    const from = await cluster.createDatabase('busy_from');
    const to = await cluster.createDatabase('busy_to');
    const db = await connect(from);
    // A connection of its own, so the writes do not queue behind other statements on the first
    // one.
    const writer = await connect(from);
    try {
      await db.query('CREATE TABLE a (id int PRIMARY KEY); CREATE TABLE b (id int PRIMARY KEY)');
      await db.query('INSERT INTO a SELECT generate_series(1, 200); INSERT INTO b SELECT generate_series(1, 200)');
      // Each commit adds a row to both tables: a consistent copy holds as many of each.
      let writing = true;
      let next = 201;
      const writes = (async () => {
        while (writing) {
          // Both inserts commit together, so at any instant the tables hold equally many rows. The
          // number goes up after the commit, which keeps the ids unique.
          await writer.query(`BEGIN; INSERT INTO a VALUES (${next}); INSERT INTO b VALUES (${next}); COMMIT`);
          next += 1;
        }
      })();
      const file = path.join(await newFolder('tessaro-busy-'), 'busy.backup');
      // Batches of one row ask for many small steps instead of one big read. The flag is cleared
      // in finally, so the writer also stops when the backup fails.
      const summary = await backupDatabase(from, file, { batchRows: 1 }).finally(() => (writing = false));
      await writes;
      expect(next).toBeGreaterThan(201);
      // Tables read at different moments would differ here, as rows committed between the two
      // reads would be in the later one alone.
      expect(summary.rowCounts.a).toBe(summary.rowCounts.b);
      await restoreDatabase(to, file);
      const copy = await connect(to);
      const counts = (await copy.query('SELECT (SELECT count(*) FROM a)::int AS a, (SELECT count(*) FROM b)::int AS b')).rows[0];
      await copy.end();
      // Both counts are held against the number for a, so the restored tables agree with the
      // summary and with each other.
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
      // Doubles the row of the second table, so the id 1 comes twice and its unique key can no
      // longer be built.
      if (line.kind === 'rows' && line.table === 'second') line.rows = [...line.rows, ...line.rows];
      // The count in the end record is doubled too, from 1 to 2. Otherwise the file would
      // contradict itself and could be refused for that, before any restore began.
      if (line.kind === 'end') line.rowCounts.second *= 2;
    }
    await fs.writeFile(file, bytes(zlib.gzipSync(lines.map((line) => JSON.stringify(line)).join('\n') + '\n')));
    await expect(restoreDatabase(to, file)).rejects.toThrow(/nothing of it was kept: could not create unique index/);
    const copy = await connect(to);
    // Even the first table, whose rows were fine, is gone: the failure undid the whole restore and
    // not just the table it happened in.
    expect((await copy.query(`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`)).rows[0]).toEqual({ n: 0 });
    await copy.end();
  });
});
