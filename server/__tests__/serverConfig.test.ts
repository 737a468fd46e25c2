import { withPoolSize } from '../parse/parseOptions';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databasePoolSize, readServerConfig } from '../serverConfig';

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
    expect(read({ TESSARO_PROCESS_COUNT: String(processes) }).databasePoolSize).toBe(size);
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
