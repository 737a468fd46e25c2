import { promises as fs } from 'node:fs';
import path from 'node:path';
import { lockDataFolder } from '../storage/dataFolderLock';
import { databaseFolderState, type DatabaseFolderState } from '../storage/embeddedDatabase';
import { loadOrCreateSecrets, type Secrets } from '../storage/secrets';
import { part, type Part } from './parts';

export interface DataFolder extends Part {
  dir: string;
  /** Where the embedded database lives, and what it held at start. */
  databaseDir: string;
  databaseState: DatabaseFolderState;
  secrets: Secrets;
}

const WATCH_INTERVAL_MS = 5_000;

/**
 * The data folder, held by this process alone (its lock), with the secrets in
 * it. It is watched: a folder removed or replaced under a running server is
 * lost (`onLost`), which no restart of one process can mend.
 */
export async function startDataFolder(options: { dir: string; onLost: (error: Error) => void; watchIntervalMs?: number }): Promise<DataFolder> {
  const lock = await lockDataFolder(options.dir);
  try {
    const databaseDir = path.join(options.dir, 'postgres');
    const databaseState = await databaseFolderState(databaseDir);
    const secrets = await loadOrCreateSecrets(options.dir, databaseState === 'database' || databaseState === 'incomplete');
    const held = await fs.stat(options.dir);
    let lost: string | undefined;
    const timer = setInterval(async () => {
      const now = await fs.stat(options.dir).catch(() => undefined);
      if (lost || (now && now.ino === held.ino && now.dev === held.dev)) return;
      lost = `The data folder ${options.dir} is gone (removed or replaced while the server ran)`;
      clearInterval(timer);
      options.onLost(new Error(`${lost}. Restore it from a backup, then start again.`));
    }, options.watchIntervalMs ?? WATCH_INTERVAL_MS);
    timer.unref();
    const stop = async () => {
      clearInterval(timer);
      await lock.release();
    };
    return { ...part('data-folder lock', stop, () => lost), dir: options.dir, databaseDir, databaseState, secrets };
  } catch (error) {
    await lock.release();
    throw error;
  }
}
