// A throw-away PostgreSQL cluster of the machine's own (Debian's "postgresql"
// package, another major than the embedded one) on a free loopback port, for
// tests that move data between PostgreSQL versions.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort';
import { connect } from '../storage/backup';

export interface PostgresCluster {
  major: number;
  /** postgres://… of a database on the cluster. */
  uri(database: string): string;
  createDatabase(name: string): Promise<string>;
  /** Stops the cluster for a while (its data kept), as an outage of the database server. */
  halt(): Promise<void>;
  /** Starts it again where it was. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const USER = 'tessaro';
const PASSWORD = 'cluster-secret';
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Debian's PostgreSQL binaries, newest major first (optionally only majors other than `except`). */
export function debianPostgresBin(except?: number): { major: number; bin: string } | undefined {
  const majors = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .map(Number)
        .filter((major) => Number.isInteger(major) && major !== except && existsSync(path.join(DEBIAN_ROOT, String(major), 'bin', 'pg_ctl')))
        .sort((a, b) => b - a)
    : [];
  return majors.length > 0 ? { major: majors[0], bin: path.join(DEBIAN_ROOT, String(majors[0]), 'bin') } : undefined;
}

function run(file: string, args: string[], as: { uid: number; gid: number } | undefined): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { ...(as ?? {}), env: { ...process.env, LC_ALL: 'C' } }, (error, stdout, stderr) =>
      error ? reject(new Error(`${path.basename(file)} failed: ${stderr || stdout || error.message}`)) : resolve(stdout),
    ),
  );
}

async function idOf(user: string): Promise<{ uid: number; gid: number }> {
  const id = (flag: string) => run('id', [flag, user], undefined).then((out) => Number.parseInt(out, 10));
  return { uid: await id('-u'), gid: await id('-g') };
}

/**
 * Starts a new cluster of Debian's PostgreSQL (not `exceptMajor`). PostgreSQL
 * refuses root: as root it runs as the "postgres" user the package makes.
 */
export async function startDebianPostgres(exceptMajor?: number): Promise<PostgresCluster> {
  const found = debianPostgresBin(exceptMajor);
  if (!found) {
    throw new Error(`No PostgreSQL of Debian's in ${DEBIAN_ROOT}${exceptMajor ? ` other than ${exceptMajor}` : ''}: apt-get install -y postgresql`);
  }
  const as = os.userInfo().uid === 0 ? await idOf('postgres') : undefined;
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-pg-'));
  await fs.chmod(root, 0o711);
  const dir = path.join(root, 'data');
  const passwordFile = path.join(root, 'password');
  await fs.writeFile(passwordFile, PASSWORD, { mode: 0o600 });
  if (as) await fs.chown(root, as.uid, as.gid);
  if (as) await fs.chown(passwordFile, as.uid, as.gid);
  await run(path.join(found.bin, 'initdb'), ['-D', dir, '-U', USER, '--pwfile', passwordFile, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C'], as);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories= -c fsync=off`;
  await run(path.join(found.bin, 'pg_ctl'), ['-D', dir, '-o', options, '-l', path.join(root, 'postgres.log'), '-w', 'start'], as);
  const uri = (database: string) => `postgres://${USER}:${PASSWORD}@127.0.0.1:${port}/${database}`;
  return {
    major: found.major,
    uri,
    async createDatabase(name: string) {
      const client = await connect(uri('postgres'));
      try {
        await client.query(`CREATE DATABASE "${name}"`);
      } finally {
        await client.end();
      }
      return uri(name);
    },
    async halt() {
      await run(path.join(found.bin, 'pg_ctl'), ['-D', dir, '-m', 'immediate', '-w', 'stop'], as);
    },
    async resume() {
      await run(path.join(found.bin, 'pg_ctl'), ['-D', dir, '-o', options, '-l', path.join(root, 'postgres.log'), '-w', 'start'], as);
    },
    async stop() {
      await run(path.join(found.bin, 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop'], as).catch(() => undefined);
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
