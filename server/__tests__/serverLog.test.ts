import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServerLog, LOG_FILE_NAME } from '../serverLog';

let folder: string;

beforeEach(async () => {
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-log-')), 'logs');
});

afterEach(async () => {
  await fs.rm(path.dirname(folder), { recursive: true, force: true });
});

const read = async () => {
  const names = (await fs.readdir(folder)).sort();
  return Promise.all(names.map(async (name) => ({ name, text: await fs.readFile(path.join(folder, name), 'utf8'), stat: await fs.stat(path.join(folder, name)) })));
};

describe('the server log', () => {
  it('stays under its size cap however much is written', async () => {
    const log = createServerLog({ folder, maxFileBytes: 2000, keepFiles: 2 });
    for (let i = 0; i < 500; i += 1) log.log('error', `Failure number ${i}: ${'x'.repeat(5000)}`);
    const files = await read();
    expect(files.map((f) => f.name)).toEqual([LOG_FILE_NAME, `${LOG_FILE_NAME}.1`, `${LOG_FILE_NAME}.2`]);
    for (const file of files) {
      expect(file.stat.size).toBeLessThanOrEqual(2000);
      expect(file.stat.mode & 0o777).toBe(0o600);
    }
    // The newest entries are kept.
    expect(files[0].text).toContain('Failure number 499');
  });

  it('keeps a stack for a fault and one short line for a client mistake', async () => {
    const echoed: string[] = [];
    const log = createServerLog({ folder, echo: (line) => echoed.push(line) });
    const fault = new Error('connection to the database lost');
    const mistake = Object.assign(new Error('Invalid username/password.'), { code: 101 });
    log.log('error', 'Parse error: ', fault);
    log.log('error', 'Parse error: ', mistake);
    const [{ text }] = await read();
    expect(text).toMatch(/error: Parse error: connection to the database lost\n\s+at /);
    expect(text).toMatch(/info: Parse error: \(101\) Invalid username\/password\.\n/);
    expect(text.split('\n').filter((line) => line.includes('Invalid username'))).toHaveLength(1);
    // Only the fault reaches the terminal.
    expect(echoed).toEqual([expect.stringMatching(/^error: Parse error: connection to the database lost/)]);
  });

  it.each([
    ['a trigger input', 'beforeSave failed for users for user u1:\n  Input: {"button_config":"SECRET-BODY"}\n  Error: {"code":142}'],
    ['a function result', 'Ran cloud function f for user u1 with:\n  Input: {"a":"SECRET-BODY"}\n  Result: "SECRET-BODY"'],
    ['a session token', 'Failed running beforeSubscribe on users for session r:0123456789abcdef0123456789abcdef with: SECRET-BODY'.replace(' with: SECRET-BODY', '')],
  ])('leaves out %s', async (_case, message) => {
    const log = createServerLog({ folder });
    log.log('error', message, { params: { body: 'SECRET-BODY' }, user: 'u1' });
    const [{ text }] = await read();
    expect(text).not.toContain('SECRET-BODY');
    expect(text).not.toContain('0123456789abcdef');
    expect(text.length).toBeGreaterThan(30);
  });
});
