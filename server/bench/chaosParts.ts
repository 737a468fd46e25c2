// The parts a chaos run starts and kills: a PostgreSQL cluster of Debian's,
// a redis-server and `npm start`, each a child of the bench that is started
// again 2 s after it exits, as a unit with Restart=always would be.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, promises as fs, type WriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debianPostgresBin } from '../testing/debianPostgres';

export const RESTART_AFTER_MS = 2000;

export interface SupervisedPart {
  name: string;
  /** The running process's id, if one runs. */
  pid(): number | undefined;
  /** Starts counted so far (the first included). */
  starts(): number;
  stop(): Promise<void>;
}

/**
 * Keeps a process running: starts it, and starts it again RESTART_AFTER_MS
 * after every exit until stop() is called.
 */
export function supervise(name: string, start: () => ChildProcess, log: WriteStream): SupervisedPart {
  let child: ChildProcess | undefined;
  let stopping = false;
  let starts = 0;
  let restart: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    restart = undefined;
    if (stopping) return;
    starts += 1;
    const mine = start();
    child = mine;
    mine.stdout?.pipe(log, { end: false });
    mine.stderr?.pipe(log, { end: false });
    mine.on('error', (error) => log.write(`[bench] ${name} could not start: ${error.message}\n`));
    mine.once('exit', (code, signal) => {
      if (child === mine) child = undefined;
      if (stopping) return;
      log.write(`[bench] ${name} exited (${signal ?? `code ${code}`}); starting it again in ${RESTART_AFTER_MS} ms\n`);
      restart = setTimeout(run, RESTART_AFTER_MS);
    });
  };
  run();
  return {
    name,
    pid: () => (child && child.exitCode === null && child.signalCode === null ? child.pid : undefined),
    starts: () => starts,
    async stop() {
      stopping = true;
      if (restart) clearTimeout(restart);
      const last = child;
      if (!last || last.exitCode !== null || last.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => last.once('exit', () => resolve()));
      last.kill('SIGTERM');
      const hard = setTimeout(() => last.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(hard);
    },
  };
}

function run(file: string, args: string[], as?: { uid: number; gid: number }): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { ...(as ?? {}), env: { ...process.env, LC_ALL: 'C' } }, (error, stdout, stderr) =>
      error ? reject(new Error(`${path.basename(file)} failed: ${stderr || stdout || error.message}`)) : resolve(stdout),
    ),
  );
}

async function postgresUser(): Promise<{ uid: number; gid: number } | undefined> {
  if (os.userInfo().uid !== 0) return undefined;
  const id = (flag: string) => run('id', [flag, 'postgres']).then((out) => Number.parseInt(out, 10));
  return { uid: await id('-u'), gid: await id('-g') };
}

export interface ExternalPostgres extends SupervisedPart {
  uri: string;
}

const PG_USER = 'tessaro';
const PG_PASSWORD = 'chaos-secret';

/**
 * A throw-away cluster of Debian's PostgreSQL 15 (or the newest installed) on
 * a loopback port, its postmaster a supervised child of the bench.
 */
export async function startExternalPostgres(root: string, port: number, log: WriteStream): Promise<ExternalPostgres> {
  const found = debianPostgresBin();
  if (!found) throw new Error("No PostgreSQL of Debian's in /usr/lib/postgresql: apt-get install -y postgresql");
  const as = await postgresUser();
  const dir = path.join(root, 'postgres');
  const passwordFile = path.join(root, 'pg-password');
  await fs.writeFile(passwordFile, PG_PASSWORD, { mode: 0o600 });
  if (as) await fs.chown(passwordFile, as.uid, as.gid);
  await fs.mkdir(dir, { mode: 0o700 });
  if (as) await fs.chown(dir, as.uid, as.gid);
  await run(path.join(found.bin, 'initdb'), ['-D', dir, '-U', PG_USER, '--pwfile', passwordFile, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C'], as);
  const args = ['-D', dir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', '-c', 'max_connections=400'];
  const part = supervise('postgres', () => spawn(path.join(found.bin, 'postgres'), args, { ...(as ?? {}), stdio: ['ignore', 'pipe', 'pipe'] }), log);
  const uri = `postgres://${PG_USER}:${PG_PASSWORD}@127.0.0.1:${port}/postgres`;
  return { ...part, uri };
}

/** A redis-server on a loopback port that holds nothing on disk, supervised. */
export function startRedis(port: number, log: WriteStream): SupervisedPart & { url: string } {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', os.tmpdir()];
  const part = supervise('redis-server', () => spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] }), log);
  return { ...part, url: `redis://127.0.0.1:${port}` };
}

/** `npm start`'s entry, run with node directly (npm's shell would not pass signals on), supervised. */
export function startTessaroServers(repoRoot: string, env: Record<string, string>, log: WriteStream): SupervisedPart {
  const entry = path.join(repoRoot, 'scripts', 'start.mjs');
  return supervise(
    'npm start',
    () => spawn(process.execPath, [entry], { cwd: repoRoot, env: { ...process.env, ...env } as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] }),
    log,
  );
}

/** The server processes a start runs: its children that run node. */
export async function serverProcesses(startPid: number): Promise<number[]> {
  const found: number[] = [];
  for (const name of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const close = stat.lastIndexOf(')');
    if (close < 0) continue;
    // After the command name: the state ("Z" for a zombie), then the parent's id.
    const [state, parent] = stat.slice(close + 2).split(' ');
    if (Number(parent) !== startPid || state === 'Z') continue;
    const command = (await fs.readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split('\0')[0];
    if (path.basename(command).startsWith('node')) found.push(Number(name));
  }
  return found;
}

/** The postmaster of an embedded database, from its postmaster.pid. */
export async function embeddedPostmaster(dataDir: string): Promise<number | undefined> {
  const file = path.join(dataDir, 'postgres', 'postmaster.pid');
  if (!existsSync(file)) return undefined;
  const pid = Number((await fs.readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return undefined;
  }
}

export function openLog(file: string): WriteStream {
  return createWriteStream(file, { flags: 'a' });
}
