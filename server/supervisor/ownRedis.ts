import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { freePort } from '../freePort';

export interface OwnRedis {
  /** redis://:password@127.0.0.1:port */
  url: string;
  /** Where it listens, for the log (no password). */
  address: string;
  child: ChildProcess;
}

export function redisServerInstalled(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * A throw-away redis-server on loopback with a password, holding nothing on
 * disk. Started again, it takes the same port and password, so that the
 * server processes find it where it was.
 */
export async function startOwnRedis(options: { port?: number; password?: string; onLine?: (line: string) => void } = {}): Promise<OwnRedis & { port: number; password: string }> {
  const port = options.port ?? (await freePort());
  const password = options.password ?? randomBytes(24).toString('hex');
  const child = spawn('redis-server', ['-', '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', os.tmpdir()], {
    stdio: ['pipe', 'pipe', 'pipe'],
    // A group of its own: a terminal's Ctrl-C reaches the start, which stops Redis after the servers that use it.
    detached: true,
  });
  // The password goes through standard input, not the command line that `ps` shows.
  child.stdin?.end(`requirepass ${password}\n`);
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) options.onLine?.(line);
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start within 10 s:\n${output}`)), 10_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Could not run redis-server: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended during start (exit code ${code}):\n${output}`));
    });
  });
  child.stdout?.resume();
  return { url: `redis://:${password}@127.0.0.1:${port}`, address: `redis://127.0.0.1:${port}`, child, port, password };
}
