import { spawn } from 'node:child_process';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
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
 * Takes an exclusive advisory lock (flock) on the data folder itself and on its
 * lock file for as long as this process keeps them. The folder's lock is the
 * one that counts: a folder cannot be removed while it holds anything, so
 * whatever happens to the lock file, a second server finds the folder taken.
 * The file's lock is for tools (`flock -n tessaro.lock …`) and names the
 * process. The kernel drops both when the process ends, however it ends, so a
 * crashed server never blocks the next start; its database, if still running,
 * is then taken over by the new server. Children do not inherit the locks: a
 * database left running holds nothing.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = lockFile(dataDir);
  await fs.mkdir(dataDir, { recursive: true, mode: 0o711 }).catch((error: NodeJS.ErrnoException) => {
    throw unwritableFolder(dataDir, error);
  });
  const handles: FileHandle[] = [];
  const closeAll = () => Promise.all(handles.splice(0).map((handle) => handle.close().catch(() => undefined)));
  try {
    const folder = await fs.open(dataDir, constants.O_RDONLY | constants.O_DIRECTORY);
    handles.push(folder);
    await takeLock(folder, dataDir, file);
    const handle = await fs.open(file, constants.O_RDWR | constants.O_CREAT, 0o600).catch((error: NodeJS.ErrnoException) => {
      throw unwritableFolder(dataDir, error);
    });
    handles.push(handle);
    await takeLock(handle, dataDir, file);
    await handle.truncate(0);
    await handle.write(`${process.pid}\n`, 0);
  } catch (error) {
    await closeAll();
    throw error;
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await closeAll();
    },
  };
}

async function takeLock(handle: FileHandle, dataDir: string, file: string): Promise<void> {
  const outcome = await flockNonBlocking(handle.fd);
  if (outcome.status === 0) return;
  if (outcome.status === 1) {
    const holder = (await fs.readFile(file, 'utf8').catch(() => '')).trim().split('\n')[0];
    throw new DataFolderInUseError(
      `The data folder ${dataDir} is in use by another Tessaro server${/^\d+$/.test(holder ?? '') ? ` (process ${holder})` : ''}. ` +
        'Only one server may use a data folder at a time: stop the other one first, or give this one a data folder of its own (TESSARO_DATA_DIR).',
    );
  }
  throw new Error(`Could not lock the data folder ${dataDir} (${file}): ${outcome.message}`);
}

/** A data folder that cannot be written, said in plain words; other errors pass as they are. */
export function unwritableFolder(dataDir: string, error: NodeJS.ErrnoException): Error {
  const user = os.userInfo();
  const fix =
    'Tessaro keeps its database, secrets and lock there and needs to write to it. ' +
    `Make it writable for the user that runs the server (${user.username}, uid ${user.uid}), or set TESSARO_DATA_DIR to a folder it may write to.`;
  switch (error.code) {
    case 'EROFS':
      return new Error(`The data folder ${dataDir} is on a read-only file system. ${fix}`, { cause: error });
    case 'EACCES':
    case 'EPERM':
      return new Error(`The data folder ${dataDir} may not be written by this server (permission denied). ${fix}`, { cause: error });
    case 'ENOSPC':
      return new Error(`The disk that holds the data folder ${dataDir} is full. Free some space, then start again.`, { cause: error });
    case 'ENOTDIR':
    case 'EEXIST':
      return new Error(`The data folder ${dataDir} is not a folder (a file of that name is in the way). Set TESSARO_DATA_DIR to a folder.`, { cause: error });
    default:
      return error;
  }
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
