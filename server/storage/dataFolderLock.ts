import { spawn } from 'node:child_process';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

/** Another server holds the data folder. */
export class DataFolderInUseError extends Error {}

export interface DataFolderLock {
  release(): Promise<void>;
}

/** The lock file in the data folder; `flock -n` on it tells whether a server holds the folder. */
export function lockFile(dataDir: string): string {
  return path.join(dataDir, 'tessaro.lock');
}

/**
 * Takes an exclusive advisory lock (flock) on the data folder's lock file for
 * as long as this process keeps it. The kernel drops the lock when the process
 * ends, however it ends, so a crashed server never blocks the next start; its
 * database, if still running, is then taken over by the new server. Children
 * do not inherit the lock: a database left running holds nothing.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = lockFile(dataDir);
  const handle = await fs.open(file, constants.O_RDWR | constants.O_CREAT, 0o600);
  try {
    const outcome = await flockNonBlocking(handle.fd);
    if (outcome.status !== 0) {
      const holder = (await handle.readFile('utf8').catch(() => '')).trim().split('\n')[0];
      if (outcome.status === 1) {
        throw new DataFolderInUseError(
          `The data folder ${dataDir} is in use by another Tessaro server${/^\d+$/.test(holder ?? '') ? ` (process ${holder})` : ''}. ` +
            'Only one server may use a data folder at a time: stop the other one first, or give this one a data folder of its own (TESSARO_DATA_DIR).',
        );
      }
      throw new Error(`Could not lock the data folder ${dataDir} (${file}): ${outcome.message}`);
    }
    await handle.truncate(0);
    await handle.write(`${process.pid}\n`, 0);
  } catch (error) {
    await handle.close();
    throw error;
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await handle.close();
    },
  };
}

// Node has no flock(2) of its own. The lock belongs to the open file, which the
// flock command shares with this process through its fd 3: the lock stays with
// this process after the command exits.
function flockNonBlocking(fd: number): Promise<{ status: number | null; message: string }> {
  return new Promise((resolve) => {
    const child = spawn('flock', ['--nonblock', '--exclusive', '3'], { stdio: ['ignore', 'ignore', 'pipe', fd] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', (error: NodeJS.ErrnoException) =>
      resolve({
        status: null,
        message: error.code === 'ENOENT' ? 'the flock command (util-linux) is not installed' : error.message,
      }),
    );
    child.once('close', (status) => resolve({ status, message: stderr.trim() || `flock exited with ${status}` }));
  });
}
