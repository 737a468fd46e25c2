// `npm run backup -- FILE` and `npm run restore -- FILE`: a logical backup of
// the database a server uses (DATABASE_URI, or the embedded one in the data
// folder), and its restore into an empty data folder or database.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { redact, readServerConfig } from './serverConfig';
import { backupDatabase, checkBackup, checkBackupTarget, restoreDatabase, type BackupContents } from './storage/backup';
import { DataFolderInUseError, lockDataFolder, unwritableFolder, type DataFolderLock } from './storage/dataFolderLock';
import { databaseFolderState, startEmbeddedDatabase, type EmbeddedDatabase } from './storage/embeddedDatabase';
import { isAlive } from './storage/processAlive';
import { loadOrCreateSecrets } from './storage/secrets';

const REPO_ROOT = path.resolve(__dirname, '..');
const DB_USER = 'tessaro';
const DB_NAME = 'tessaro';

type Say = (line: string) => void;

const databaseDir = (dataDir: string) => path.join(dataDir, 'postgres');

/** The port of the embedded PostgreSQL a running server started, from its lock file. */
async function runningDatabasePort(dir: string): Promise<number | undefined> {
  const text = await fs.readFile(path.join(dir, 'postmaster.pid'), 'utf8').catch(() => undefined);
  const lines = text?.split('\n') ?? [];
  const pid = Number.parseInt(lines[0] ?? '', 10);
  const port = Number.parseInt(lines[3] ?? '', 10);
  return Number.isInteger(pid) && pid > 0 && isAlive(pid) && Number.isInteger(port) && port > 0 ? port : undefined;
}

function embeddedURI(password: string, port: number): string {
  return `postgres://${DB_USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${DB_NAME}`;
}

function describe(contents: { rowCounts: Record<string, number> }): string {
  const accounts = contents.rowCounts._User ?? 0;
  const rows = Object.values(contents.rowCounts).reduce((sum, n) => sum + n, 0);
  return `${accounts} account${accounts === 1 ? '' : 's'}, ${Object.keys(contents.rowCounts).length} tables, ${rows} rows`;
}

export async function backup(file: string, env: NodeJS.ProcessEnv, say: Say, { overwrite = false } = {}): Promise<void> {
  const config = readServerConfig(env, REPO_ROOT);
  // A wrong target is said at once, before a database is started or reached for it.
  await checkBackupTarget(file, overwrite);
  if (config.databaseURI) {
    const summary = await backupDatabase(config.databaseURI, file, { overwrite });
    say(`Backed up ${describe(summary)} of ${redact(config.databaseURI)} (PostgreSQL ${summary.postgres}) into ${summary.file}`);
    return;
  }
  const dir = databaseDir(config.dataDir);
  if ((await databaseFolderState(dir)) !== 'database') {
    throw new Error(`There is no database in the data folder ${config.dataDir} to back up (set TESSARO_DATA_DIR, or DATABASE_URI for a PostgreSQL server)`);
  }
  const secrets = await loadOrCreateSecrets(config.dataDir, true);
  let lock: DataFolderLock | undefined;
  try {
    lock = await lockDataFolder(config.dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderInUseError)) throw error;
  }
  if (!lock) {
    // A server runs: read from its database as it runs.
    const port = await runningDatabasePort(dir);
    if (!port) throw new Error(`The server using ${config.dataDir} is still starting or stopping (its database is not up): try again in a moment`);
    const summary = await backupDatabase(embeddedURI(secrets.databasePassword, port), file, { overwrite });
    say(`Backed up ${describe(summary)} from the running server's database (PostgreSQL ${summary.postgres}) into ${summary.file}`);
    return;
  }
  // No server runs: start the database for the backup alone.
  let database: EmbeddedDatabase | undefined;
  try {
    database = await startEmbeddedDatabase({ dir, password: secrets.databasePassword, ownProcessGroup: false, log: say });
    const summary = await backupDatabase(database.uri, file, { overwrite });
    say(`Backed up ${describe(summary)} from ${config.dataDir} (PostgreSQL ${summary.postgres}) into ${summary.file}`);
  } finally {
    await database?.stop();
    await lock.release();
  }
}

export async function restore(file: string, env: NodeJS.ProcessEnv, say: Say): Promise<void> {
  const config = readServerConfig(env, REPO_ROOT);
  if (config.databaseURI) {
    const contents = await restoreDatabase(config.databaseURI, file);
    say(restored(contents, redact(config.databaseURI)));
    return;
  }
  // Checked whole before anything is made.
  await checkBackup(file);
  // What the data folder held before, so that a refused restore takes away all it made and nothing else.
  const before = await fs.readdir(config.dataDir).then(
    (entries) => new Set(entries),
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw unwritableFolder(config.dataDir, error);
    },
  );
  let firstMade: string | undefined;
  const cleanUp = async () => {
    if (!before) return fs.rm(firstMade ?? config.dataDir, { recursive: true, force: true });
    const entries = await fs.readdir(config.dataDir).catch(() => [] as string[]);
    await Promise.all(entries.filter((entry) => !before.has(entry)).map((entry) => fs.rm(path.join(config.dataDir, entry), { recursive: true, force: true })));
  };
  const dir = databaseDir(config.dataDir);
  let lock: DataFolderLock | undefined;
  let database: EmbeddedDatabase | undefined;
  let made = false;
  try {
    firstMade = await fs.mkdir(config.dataDir, { recursive: true, mode: 0o711 }).catch((error: NodeJS.ErrnoException) => {
      throw unwritableFolder(config.dataDir, error);
    });
    try {
      lock = await lockDataFolder(config.dataDir);
    } catch (error) {
      if (error instanceof DataFolderInUseError) throw new Error(`${error.message} A backup is restored only into a data folder no server uses.`);
      throw error;
    }
    const state = await databaseFolderState(dir);
    if (state !== 'absent' && state !== 'empty') {
      throw new Error(
        `The data folder ${config.dataDir} already holds a database, which a restore would replace: restore into a new, empty data folder ` +
          '(TESSARO_DATA_DIR=/new/folder npm run restore -- FILE), then point the server at it.',
      );
    }
    // From here on, what is in the folder is this restore's own (or was there before).
    made = true;
    const secrets = await loadOrCreateSecrets(config.dataDir, false);
    database = await startEmbeddedDatabase({ dir, password: secrets.databasePassword, ownProcessGroup: false, log: say });
    const contents = await restoreDatabase(database.uri, file);
    await database.stop();
    database = undefined;
    say(restored(contents, config.dataDir));
  } catch (error) {
    await database?.stop().catch(() => undefined);
    await lock?.release();
    lock = undefined;
    // The folder held no database before: leave it as it was, for the next try.
    if (made || !before) await cleanUp().catch(() => undefined);
    throw error;
  } finally {
    await lock?.release();
  }
}

function restored(contents: BackupContents, where: string): string {
  return `Restored ${describe(contents)} (backed up ${contents.createdAt} from PostgreSQL ${contents.postgres}) into ${where}`;
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  const overwrite = rest.includes('--overwrite');
  const [file, ...extra] = rest.filter((arg) => arg !== '--overwrite');
  const usage = 'Usage: npm run backup -- FILE [--overwrite], or npm run restore -- FILE';
  if ((command !== 'backup' && command !== 'restore') || !file || extra.length > 0 || (overwrite && command !== 'backup')) throw new Error(usage);
  if (file.startsWith('-')) throw new Error(`Unknown option ${file}. ${usage}`);
  const say = (line: string) => console.log(`[tessaro] ${line}`);
  if (command === 'backup') await backup(file, process.env, say, { overwrite });
  else await restore(file, process.env, say);
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`[tessaro] ${error.message}`);
      process.exit(1);
    },
  );
}
