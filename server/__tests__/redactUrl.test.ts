import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { redactUrl } from '../redactUrl';
import { readServerConfig } from '../serverConfig';
import { createConsoleSink, maskSecrets } from '../serverLog';

jest.setTimeout(60_000);

const REPO_ROOT = path.resolve(__dirname, '../..');
const SECRET = 'pa/ss@w:rd#1?x';

describe('an address with a password', () => {
  it.each([
    ['a plain password', 'postgres://tessaro:hunter2@db.example/tessaro', 'postgres://tessaro:***@db.example/tessaro'],
    ['a password with "/"', 'postgres://tessaro:pa/ss@db.example:5432/tessaro', 'postgres://tessaro:***@db.example:5432/tessaro'],
    ['a password with "@", "/", ":", "#" and "?"', `redis://default:${SECRET}@127.0.0.1:6379`, 'redis://default:***@127.0.0.1:6379'],
    ['an encoded password', 'smtps://mailer:p%2Fw%40x@smtp.example:465', 'smtps://mailer:***@smtp.example:465'],
    ['a password only', 'redis://:s3cret@cache.example', 'redis://:***@cache.example'],
    ['a password in the query', 'postgres://db.example/tessaro?user=t&password=hunter2&ssl=true', 'postgres://db.example/tessaro?user=t&password=***&ssl=true'],
    ['two addresses on a line', 'from redis://:a1/b@one.example to redis://:c2@two.example', 'from redis://:***@one.example to redis://:***@two.example'],
    ['an address in quotes', `DATABASE_URI is not a valid address: "postgres://u:${SECRET}@h/db"`, 'DATABASE_URI is not a valid address: "postgres://u:***@h/db"'],
  ])('loses %s', (_case, text, shown) => {
    expect(redactUrl(text)).toBe(shown);
  });

  it.each([
    ['an address without credentials', 'http://localhost:8080/parse (app id "tessaro")'],
    ['a user without a password', 'smtp://mailer@smtp.example:25'],
    ['a line without an address', 'Invalid username/password.'],
  ])('keeps %s as it is', (_case, text) => {
    expect(redactUrl(text)).toBe(text);
  });

  it('is hidden in every log line: the file and standard output', () => {
    const line = `Redis did not answer at redis://default:${SECRET}@127.0.0.1:6379`;
    expect(maskSecrets(line)).not.toContain('pa/ss');
    const written: string[] = [];
    createConsoleSink({ write: (text) => void written.push(text) })('warn', line);
    expect(written.join('')).not.toContain('pa/ss');
  });
});

describe('a setting whose password holds "/"', () => {
  const SETTINGS = [
    ['DATABASE_URI', `postgres://tessaro:${SECRET}@127.0.0.1:5432/tessaro`],
    ['REDIS_URL', `redis://default:${SECRET}@127.0.0.1:6379`],
    ['SMTP_URL', `smtp://mailer:${SECRET}@127.0.0.1:25`],
  ] as const;

  it.each(SETTINGS)('%s is refused without its password in the message', (name, value) => {
    expect(() => readServerConfig({ [name]: value } as NodeJS.ProcessEnv, REPO_ROOT)).toThrow(new RegExp(name));
    try {
      readServerConfig({ [name]: value } as NodeJS.ProcessEnv, REPO_ROOT);
    } catch (error) {
      expect((error as Error).message).not.toContain('pa/ss');
      expect((error as Error).message).not.toContain('w:rd');
    }
  });

  it.each(SETTINGS)('%s stops the start, which prints no password', async (name, value) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-redact-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', TESSARO_DATA_DIR: dataDir, TESSARO_SKIP_WEB_BUILD: '1', [name]: value };
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toMatch(new RegExp(`Could not start: ${name}`));
      expect(output).not.toContain('pa/ss');
      expect(output).not.toContain('w:rd');
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
