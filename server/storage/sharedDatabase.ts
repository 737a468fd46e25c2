// What the servers that share one PostgreSQL agree on through it: one of
// them at a time makes or changes the schema (the others wait), and all of
// them carry the master key the database was made with.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { checkDatabase } from './embeddedDatabase';
import { newPgClient, type PgClient } from './pgClient';

/** The advisory lock's key: any number that nothing else on the database uses. */
const SCHEMA_LOCK = 7_338_127_702;
/** Beside the application's tables, and out of its backups (which hold the public schema only). */
const META_SCHEMA = 'tessaro_meta';
const MASTER_KEY_ROW = 'master_key';

export class MasterKeyMismatchError extends Error {}

/** How long a server waits for another one to finish the schema before it gives up. */
const LOCK_WAIT_MS = 5 * 60_000;

/**
 * Runs `work` while this server holds the database's schema lock. Servers
 * started together on an empty database would otherwise each make the same
 * tables and indexes, and all but one fail on a duplicate. The lock goes with
 * the connection: a server that dies holding it frees it.
 */
export async function withSchemaLock<T>(databaseURI: string, log: (line: string) => void, work: () => Promise<T>): Promise<T> {
  const client = await connect(databaseURI);
  try {
    await client.query(`SET lock_timeout = ${LOCK_WAIT_MS}`).catch(() => undefined);
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [SCHEMA_LOCK]);
    if (!rows[0]?.locked) {
      log('Another server is preparing the database; waiting for it.');
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    }
    return await work();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

/** PostgreSQL's answers that no waiting mends: a wrong password or user, a database that does not exist. */
const WRONG_SETTINGS = new Set(['28P01', '28000', '3D000']);

/**
 * Waits until the database answers (up to `limitMs`): a server started with
 * its database, or during a blip of it, goes on once it is there.
 */
export async function waitForDatabase(databaseURI: string, log: (line: string) => void, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let pause = 250;
  let told = false;
  for (;;) {
    const result = await checkDatabase({ connectionString: databaseURI }, { write: false });
    if (result.ok) {
      if (told) log('The database answers; the start goes on.');
      return;
    }
    if ((result.kind === 'broken' && result.code && WRONG_SETTINGS.has(result.code)) || Date.now() + pause > deadline) {
      throw new Error(`The database does not answer: ${result.problem}`);
    }
    if (!told) log(`The database does not answer yet (${result.problem}); waiting for it, up to ${Math.round(limitMs / 1000)} s.`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 5_000);
  }
}

/**
 * Refuses a master key that differs from the one the database was made with
 * (two hosts on one database with different secrets would each accept only
 * their own master key, and their internal requests fail on the other). The
 * first server on a database records a salted hash of its key; the key itself
 * is never stored.
 */
export async function checkMasterKey(databaseURI: string, masterKey: string): Promise<'recorded' | 'matches'> {
  const client = await connect(databaseURI);
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${META_SCHEMA}`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${META_SCHEMA}.install (name text PRIMARY KEY, value text NOT NULL)`);
    const { rows } = await client.query<{ value: string }>(`SELECT value FROM ${META_SCHEMA}.install WHERE name = $1`, [MASTER_KEY_ROW]);
    const recorded = rows[0]?.value;
    if (recorded === undefined) {
      await client.query(`INSERT INTO ${META_SCHEMA}.install (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`, [MASTER_KEY_ROW, hashKey(masterKey)]);
      return 'recorded';
    }
    if (!keyMatches(recorded, masterKey)) {
      throw new MasterKeyMismatchError(
        "This server's master key differs from the one the database was made with, so this server does not serve. " +
          'Every server on one database needs the same master key: copy secrets/secrets.json from the data folder of the server that made the database ' +
          '(or of any server already running on it) into this one\'s data folder, then start again.',
      );
    }
    return 'matches';
  } finally {
    await client.end().catch(() => undefined);
  }
}

function hashKey(key: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(key, salt, 32).toString('hex')}`;
}

function keyMatches(recorded: string, key: string): boolean {
  const [kind, salt, hash] = recorded.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(key, Buffer.from(salt, 'hex'), expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

async function connect(databaseURI: string): Promise<PgClient> {
  const client = newPgClient({ connectionString: databaseURI, application_name: 'tessaro-start' });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}
