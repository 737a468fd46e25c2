// Passwords given apart from their addresses (DATABASE_PASSWORD, REDIS_PASSWORD),
// with the characters that break an address written by hand.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from 'redis';
import { passwordOf, withPassword } from '../connectionPasswords';
import { freePort } from '../freePort';
import { readServerConfig, redact } from '../serverConfig';
import { connect } from '../storage/backup';
import { startDebianPostgres, type PostgresCluster } from '../testing/debianPostgres';
import { signUp } from '../testing/rest';
import { startTestServer } from '../testing/startTestServer';

jest.setTimeout(120_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
// What `openssl rand -base64` makes (`/`, `+`, `=`), and worse: `@`, `:`, `%` with hex digits after it, `#`, `?`, a space.
const PASSWORDS = ['kP3/x+Qz9w==', 'a@b:c/d%41e#f?g h'];
const names = { url: 'DATABASE_URI', password: 'DATABASE_PASSWORD' };
const settingsOf = (env: Record<string, string>) => readServerConfig(env as NodeJS.ProcessEnv, REPO_ROOT);

describe('a password put into its address', () => {
  it.each(PASSWORDS)('comes back exactly: %s', (password) => {
    const url = withPassword('postgres://tessaro@db.internal:5432/tessaro?max=5', password, names) as string;
    expect(passwordOf(url)).toBe(password);
    const parsed = new URL(url);
    expect([parsed.username, parsed.host, parsed.pathname, parsed.search]).toEqual(['tessaro', 'db.internal:5432', '/tessaro', '?max=5']);
    // The address is shown with the password hidden, whatever it holds.
    expect(redact(url)).toBe('postgres://tessaro:***@db.internal:5432/tessaro?max=5');
  });

  it.each([
    ['no password given', 'postgres://u:p@db/x', undefined, 'postgres://u:p@db/x'],
    ['the same password twice', 'postgres://u:a%2Fb@db/x', 'a/b', 'postgres://u:a%2Fb@db/x'],
  ])('keeps the address as it is with %s', (_case, url, password, expected) => {
    expect(withPassword(url, password, names)).toBe(expected);
  });

  it.each([
    ['without an address', undefined, 'secret', /DATABASE_PASSWORD is set, but DATABASE_URI is not/],
    ['beside another password in the address', 'postgres://u:other@db/x', 'secret', /DATABASE_URI holds a password, and DATABASE_PASSWORD another one/],
  ])('is refused %s', (_case, url, password, message) => {
    expect(() => withPassword(url, password, names)).toThrow(message);
  });

  it('is read by the settings for both addresses', () => {
    const config = settingsOf({ DATABASE_URI: 'postgres://tessaro@db/tessaro', DATABASE_PASSWORD: PASSWORDS[1], REDIS_URL: 'redis://cache:6379', REDIS_PASSWORD: PASSWORDS[0] });
    expect([passwordOf(config.databaseURI as string), passwordOf(config.redisURL as string)]).toEqual([PASSWORDS[1], PASSWORDS[0]]);
  });
});

describe('a real PostgreSQL and Redis, reached with such a password', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startDebianPostgres();
  });
  afterAll(async () => {
    await cluster?.stop();
  });

  it.each(PASSWORDS.map((password, i) => [password, i] as const))('PostgreSQL, and the server on it (Parse included), with %s', async (password, i) => {
    const admin = await connect(cluster.uri('postgres'));
    try {
      await admin.query(`CREATE ROLE odd${i} LOGIN PASSWORD '${password.replace(/'/g, "''")}'`);
      await admin.query(`CREATE DATABASE odd${i} OWNER odd${i}`);
    } finally {
      await admin.end();
    }
    const port = new URL(cluster.uri('postgres')).port;
    const { databaseURI } = settingsOf({ DATABASE_URI: `postgres://odd${i}@127.0.0.1:${port}/odd${i}`, DATABASE_PASSWORD: password });
    const db = await connect(databaseURI as string);
    expect((await db.query('SELECT current_user AS who')).rows).toEqual([{ who: `odd${i}` }]);
    await db.end();
    const server = await startTestServer({ databaseURI });
    try {
      expect((await signUp(server, `odd${i}@example.org`, 'secret-1')).sessionToken).toEqual(expect.any(String));
      // Parse was given no setting it does not know (it would say so at start).
      expect(server.output()).not.toMatch(/Invalid key/);
    } finally {
      await server.stop();
    }
  });

  it("Redis started as deploy/compose.yaml starts it, checked by its healthcheck, and reached by the server's settings", async () => {
    // js-yaml has no types here.
    const yaml = require('js-yaml') as { load(text: string): unknown };
    const compose = yaml.load(readFileSync(path.join(REPO_ROOT, 'deploy', 'compose.yaml'), 'utf8')) as {
      services: Record<string, { command: string[]; healthcheck: { test: string[] } }>;
    };
    const { command, healthcheck } = compose.services.redis;
    // Compose turns $$ into $ for the container's shell; here the server listens on a free loopback port.
    const port = await freePort();
    const shell = (text: string) => text.replace(/\$\$/g, '$');
    const [sh, dashC, script] = command;
    expect([sh, dashC]).toEqual(['sh', '-c']);
    const password = PASSWORDS[1];
    const env = { ...process.env, REDIS_PASSWORD: password };
    const redis: ChildProcess = spawn('sh', ['-c', `${shell(script)} --port ${port} --bind 127.0.0.1 --dir /tmp`], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const ended = new Promise((resolve) => redis.once('exit', resolve));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        redis.stdout?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Ready to accept connections')) resolve();
        });
        redis.once('exit', (code) => reject(new Error(`redis-server ended (${code}):\n${output}`)));
      });
      const [kind, check] = healthcheck.test;
      expect(kind).toBe('CMD-SHELL');
      const healthy = await new Promise<number | null>((resolve) => {
        spawn('sh', ['-c', shell(check).replace('redis-cli', `redis-cli -p ${port}`)], { env, stdio: 'ignore' }).once('exit', resolve);
      });
      expect(healthy).toBe(0);
      const wrong = await new Promise<number | null>((resolve) => {
        spawn('sh', ['-c', shell(check).replace('redis-cli', `redis-cli -p ${port}`)], { env: { ...env, REDIS_PASSWORD: 'wrong' }, stdio: 'ignore' }).once('exit', resolve);
      });
      expect(wrong).not.toBe(0);

      const { redisURL } = settingsOf({ REDIS_URL: `redis://127.0.0.1:${port}`, REDIS_PASSWORD: password });
      const client = createClient({ url: redisURL });
      client.on('error', () => undefined);
      await client.connect();
      try {
        expect(await client.ping()).toBe('PONG');
      } finally {
        await client.quit();
      }
    } finally {
      process.kill(-(redis.pid as number), 'SIGTERM');
      await ended;
    }
  });
});
