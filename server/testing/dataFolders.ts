import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface DataFolders {
  /** A new empty folder in the system's temporary folder. */
  make(prefix: string): Promise<string>;
  /** Removes every folder made so far. */
  removeAll(): Promise<void>;
}

/**
 * Folders for a test file's data: each one may be entered by other users, since
 * the embedded database runs as the postgres user when the tests run as root.
 */
export function dataFolders(): DataFolders {
  const made: string[] = [];
  return {
    async make(prefix) {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
      await fs.chmod(dir, 0o711);
      made.push(dir);
      return dir;
    },
    async removeAll() {
      await Promise.all(made.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
    },
  };
}
