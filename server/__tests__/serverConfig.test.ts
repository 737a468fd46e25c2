import { withPoolSize } from '../parse/parseOptions';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databasePoolSize, readServerConfig, readStartSettings, SETTINGS } from '../serverConfig';
import { settingsDocs } from '../settingsDocs';

jest.setTimeout(60_000);

const REPO_ROOT = path.resolve(__dirname, '../..');
const read = (env: Record<string, string>) => readServerConfig(env as NodeJS.ProcessEnv, REPO_ROOT);

describe('TESSARO_TRUST_PROXY', () => {
  it.each([
    ['a number of hops on loopback', { HOST: '127.0.0.1', TESSARO_TRUST_PROXY: '1' }, 1],
    ['a number of hops on localhost', { HOST: 'localhost', TESSARO_TRUST_PROXY: '2' }, 2],
    ['the proxy on this machine, on every address', { TESSARO_TRUST_PROXY: 'loopback' }, 'loopback'],
    ['named proxies, on every address', { HOST: '0.0.0.0', TESSARO_TRUST_PROXY: '10.0.0.5, 192.168.1.0/24' }, '10.0.0.5, 192.168.1.0/24'],
    ['none', { HOST: '0.0.0.0' }, undefined],
    ['switched off', { TESSARO_TRUST_PROXY: '0' }, undefined],
  ])('accepts %s', (_case, env, trusted) => {
    expect(read(env).trustProxy).toEqual(trusted);
  });

  it.each([
    ['a number of hops on the default address', { TESSARO_TRUST_PROXY: '1' }, /with HOST=0\.0\.0\.0 anyone can connect directly.*TESSARO_TRUST_PROXY=loopback.*HOST=127\.0\.0\.1/],
    ['a number of hops on every IPv6 address', { HOST: '::', TESSARO_TRUST_PROXY: '1' }, /with HOST=:: anyone can connect directly/],
    ['a number of hops on a network address', { HOST: '10.0.0.2', TESSARO_TRUST_PROXY: '1' }, /with HOST=10\.0\.0\.2 anyone/],
    ['true', { HOST: '127.0.0.1', TESSARO_TRUST_PROXY: 'true' }, /would let any client choose its address/],
    ['a subnet of every address', { TESSARO_TRUST_PROXY: '0.0.0.0/0' }, /would let any client choose its address/],
  ])('refuses %s, saying what to set', (_case, env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it('stops the start with that message before anything listens', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-proxy-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/main.ts')], {
        env: { ...process.env, HOST: '0.0.0.0', PORT: '0', TESSARO_TRUST_PROXY: '1', TESSARO_DATA_DIR: dataDir, TESSARO_SKIP_WEB_BUILD: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toMatch(/Could not start: TESSARO_TRUST_PROXY=1 believes the X-Forwarded-For header of whoever connects/);
      expect(await fs.readdir(dataDir)).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('database connections per process', () => {
  it.each([
    [1, 24],
    [10, 24],
    [16, 15],
    [240, 4],
  ])('with %i processes on one PostgreSQL each holds %i', (processes, size) => {
    expect(databasePoolSize(processes)).toBe(size);
    expect(read({ TESSARO_PROCESSES: String(processes), TESSARO_PROCESS_ROLE: 'worker' }).databasePoolSize).toBe(size);
  });

  it.each([
    ['postgres://u:p@db/tessaro', 'postgres://u:p@db/tessaro?max=24'],
    ['postgres://u:p@db/tessaro?ssl=true', 'postgres://u:p@db/tessaro?ssl=true&max=24'],
    ['postgres://u:p@db/tessaro?max=50', 'postgres://u:p@db/tessaro?max=50'],
    ['postgres://u:p@db/tessaro?poolSize=7', 'postgres://u:p@db/tessaro?poolSize=7'],
  ])('the address %s reaches Parse as %s', (given, used) => {
    expect(withPoolSize(given, 24)).toBe(used);
  });
});

describe('the settings module', () => {
  it('makes the settings table of the docs (npm run docs:settings writes it again)', async () => {
    const { file, text, wanted } = await settingsDocs(REPO_ROOT);
    expect({ file: path.relative(REPO_ROOT, file), text }).toEqual({ file: path.relative(REPO_ROOT, file), text: wanted });
    // Every setting an operator sets is in it; those the start sets for its own processes are not.
    for (const setting of Object.values(SETTINGS)) {
      expect([setting.env, text.includes(`| \`${setting.env}\` |`)]).toEqual([setting.env, !('internal' in setting && setting.internal)]);
    }
  });

  it('is the only server module that reads the environment', async () => {
    const sources = await listSources(path.join(REPO_ROOT, 'server'));
    const readers: string[] = [];
    for (const file of sources) {
      const text = await fs.readFile(file, 'utf8');
      // A variable's name after env. or in env['…']; Parse's own logs folder is set, not read, before it loads.
      const reads = text.match(/\benv\.[A-Za-z_]+\b|\benv\[['"`]/g)?.filter((read) => read !== 'env.PARSE_SERVER_LOGS_FOLDER') ?? [];
      if (reads.length > 0) readers.push(`${path.relative(REPO_ROOT, file)}: ${reads.join(', ')}`);
    }
    expect(readers).toEqual([]);
  });

  it.each([
    ['PORT', { PORT: 'eighty' }, /PORT must be a port number from 0 to 65535, not "eighty"/],
    ['TESSARO_PROCESSES', { TESSARO_PROCESSES: '0' }, /TESSARO_PROCESSES must be a number of server processes \(1 to 256\) or "auto"/],
    ['TESSARO_DATABASE_POOL', { TESSARO_DATABASE_POOL: 'many' }, /TESSARO_DATABASE_POOL must be a number of database connections \(1 to 1000\), not "many"/],
    ['TESSARO_LOG_FILE', { TESSARO_LOG_FILE: 'maybe' }, /TESSARO_LOG_FILE must be 1 \(on\) or 0 \(off\), not "maybe"/],
    ['DATABASE_URI', { DATABASE_URI: 'mysql://u:secret@db/x' }, /DATABASE_URI must start with postgres:\/\/ or postgresql:\/\/, not "mysql:\/\/u:\*\*\*@db\/x"/],
  ])('refuses a bad %s, naming it and what it takes', (_name, env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it.each([
    ['one process alone', {}, { processCount: 1, databasePoolSize: 24, reusePort: false }],
    ['the primary of four', { TESSARO_PROCESSES: '4', TESSARO_PROCESS_ROLE: 'primary' }, { processCount: 4, databasePoolSize: 24, reusePort: true, role: 'primary' }],
    ['a worker of sixteen', { TESSARO_PROCESSES: '16', TESSARO_PROCESS_ROLE: 'worker' }, { processCount: 16, databasePoolSize: 15, reusePort: true, role: 'worker' }],
    ['a pool set by hand', { TESSARO_PROCESSES: '16', TESSARO_PROCESS_ROLE: 'worker', TESSARO_DATABASE_POOL: '6' }, { databasePoolSize: 6 }],
  ])('reads %s', (_case, env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  it('works TESSARO_PROCESSES=auto out as one process per core', () => {
    const start = (env: Record<string, string>) => readStartSettings(env as NodeJS.ProcessEnv, REPO_ROOT, 15);
    expect(start({ TESSARO_PROCESSES: 'auto' }).processCount).toBe(15);
    expect(start({}).processCount).toBe(1);
    expect(start({}).dataDir).toBe(path.join(REPO_ROOT, '.tessaro'));
  });
});

async function listSources(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The test kit and the benchmarks have settings of their own.
      if (!['__tests__', 'testing', 'bench'].includes(entry.name)) found.push(...(await listSources(full)));
    } else if (entry.name.endsWith('.ts') && full !== path.join(REPO_ROOT, 'server', 'serverConfig.ts')) {
      found.push(full);
    }
  }
  return found;
}
