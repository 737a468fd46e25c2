import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface Secrets {
  masterKey: string;
  databasePassword: string;
}

const RESTORE =
  'Restore secrets/secrets.json from the same backup of the data folder as the database (or copy it back from where it was moved), then start again.';

/** Shortest master key accepted, and how many different characters it must have at least. */
export const MASTER_KEY_MIN_LENGTH = 32;
const MASTER_KEY_MIN_DISTINCT = 10;

/** Why a master key is too easy to guess, or undefined. Keys made by the server are 64 random hex digits. */
export function weakSecretProblem(key: string): string | undefined {
  if (key.length < MASTER_KEY_MIN_LENGTH) {
    return `it has ${key.length} character${key.length === 1 ? '' : 's'}, and at least ${MASTER_KEY_MIN_LENGTH} are needed`;
  }
  if (new Set(key).size < MASTER_KEY_MIN_DISTINCT) {
    return `it repeats a few characters (${new Set(key).size} different ones; at least ${MASTER_KEY_MIN_DISTINCT} are needed)`;
  }
  return undefined;
}

/** The folder (0700) and file (0600) inside the data folder that hold the secrets. */
export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets', 'secrets.json');
}

/**
 * Reads the server's secrets, generating them on first start. Only this
 * process's user may read them; the permissions are repaired on every start.
 * `hasDatabase` says the data folder already holds a database: its password
 * is in the file, so a missing file is never replaced then.
 */
export async function loadOrCreateSecrets(dataDir: string, hasDatabase = false): Promise<Secrets> {
  const file = secretsFile(dataDir);
  const folder = path.dirname(file);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  await fs.chmod(folder, 0o700);

  const existing = await fs.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw new Error(`Cannot read the server secrets in ${file}: ${error.message}`);
  });
  if (existing !== undefined) {
    await fs.chmod(file, 0o600);
    let parsed: Partial<Secrets>;
    try {
      parsed = JSON.parse(existing) as Partial<Secrets>;
    } catch {
      throw new Error(`The server secrets in ${file} are not valid JSON. ${RESTORE}`);
    }
    if (typeof parsed.masterKey !== 'string' || typeof parsed.databasePassword !== 'string') {
      throw new Error(`The server secrets in ${file} are incomplete. ${RESTORE}`);
    }
    const weak = weakSecretProblem(parsed.masterKey);
    if (weak) {
      throw new Error(
        `The master key in ${file} is too weak: ${weak}. Anyone who guesses it may read and change every account. ` +
          `Put a long random key in its place (for example the output of: openssl rand -hex 32) as "masterKey", keep "databasePassword" as it is, then start again.`,
      );
    }
    return { masterKey: parsed.masterKey, databasePassword: parsed.databasePassword };
  }

  if (hasDatabase) {
    throw new Error(
      `The server secrets file ${file} is missing, but the data folder holds a database whose password is in that file. ` +
        `Tessaro does not make a new one, which would lock the database out. ${RESTORE}`,
    );
  }

  const secrets: Secrets = {
    masterKey: randomBytes(32).toString('hex'),
    databasePassword: randomBytes(24).toString('hex'),
  };
  // Written under a temporary name first so a crash never leaves half a file.
  const partial = `${file}.${process.pid}.tmp`;
  await fs.writeFile(partial, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  await fs.rename(partial, file);
  return secrets;
}
