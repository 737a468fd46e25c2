/*
 * Writes entries through createServerLog and reads the files back to check rotation, the
 * shortening of entries, what is left out of them, and how repeats are counted. Every test works
 * in a fresh folder and looks at the files through read, without a flush for lines written the
 * first time. Where echo is passed, it collects what would go to the terminal, so the tests can
 * tell what reaches the file from what reaches both.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServerLog, LOG_FILE_NAME } from '../serverLog';

let folder: string;

beforeEach(async () => {
  // Only the outer folder is created here. The inner "logs" does not exist yet, so the log has to
  // make it, and the cleanup removes the parent to take both away.
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-log-')), 'logs');
});

afterEach(async () => {
  await fs.rm(path.dirname(folder), { recursive: true, force: true });
});

const read = async () => {
  // Sorting puts the current file first, because its name is the beginning of the rotated names
  // ending in .1 and .2. Tests that take the first element rely on this.
  const names = (await fs.readdir(folder)).sort();
  return Promise.all(names.map(async (name) => ({ name, text: await fs.readFile(path.join(folder, name), 'utf8'), stat: await fs.stat(path.join(folder, name)) })));
};

describe('the server log', () => {
  it('stays under its size cap however much is written', async () => {
    const log = createServerLog({ folder, maxFileBytes: 2000, keepFiles: 2 });
    // The number makes each message different, so none is folded away as a repeat. Each is also
    // longer than the whole 2000-byte cap, so a single entry has to be cut to fit, not just moved
    // to a new file.
    for (let i = 0; i < 500; i += 1) log.log('error', `Failure number ${i}: ${'x'.repeat(5000)}`);
    const files = await read();
    // keepFiles counts the rotated files besides the current one: 2 gives three files, at most
    // 6000 bytes for about 2.5 MB of messages.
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
    // The code is what sets this error apart from the fault above. Both are logged at level
    // "error", yet this one is expected as an info line with its code in brackets and no stack.
    const mistake = Object.assign(new Error('Invalid username/password.'), { code: 101 });
    log.log('error', 'Parse error: ', fault);
    log.log('error', 'Parse error: ', mistake);
    const [{ text }] = await read();
    expect(text).toMatch(/error: Parse error: connection to the database lost\n\s+at /);
    expect(text).toMatch(/info: Parse error: \(101\) Invalid username\/password\.\n/);
    // Counting the lines with the message catches a stack that would repeat it, since a stack
    // normally starts with the message.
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
    // The body is also passed in the details object, so it must stay out by that way as well as
    // through the message text.
    log.log('error', message, { params: { body: 'SECRET-BODY' }, user: 'u1' });
    const [{ text }] = await read();
    expect(text).not.toContain('SECRET-BODY');
    expect(text).not.toContain('0123456789abcdef');
    // Dropping the whole entry would also pass the checks above; this one demands that something
    // readable is left.
    expect(text.length).toBeGreaterThan(30);
  });
});

describe("a client's refusal", () => {
  // The detail Parse logs as an error when it answers a client "Permission denied".
  it.each([
    'Permission denied, user needs to be authenticated.',
    'Permission denied for action find on class users.',
    "Clients aren't allowed to perform the find operation on the _Audience collection.",
    'This user is not allowed to access non-existent class: Notes',
    'Invalid session token',
    'Insufficient auth.',
    'unauthorized: master key is required',
  ])('%p is one info line in the file and nothing in the terminal', async (text) => {
    const echoed: string[] = [];
    const log = createServerLog({ folder, echo: (line) => echoed.push(line) });
    // Logged as an error on purpose: the log itself has to recognise the refusal by its text and
    // lower it to info.
    log.log('error', text);
    const [{ text: written }] = await read();
    // The dots and other special characters of the message are escaped so that they match
    // literally. The Z is the end of the timestamp, and the $ rules out any details after the
    // message. Comparing with a list of one also proves that there is a single line.
    expect(written.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`Z info: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))]);
    expect(echoed).toEqual([]);
  });
});

describe('repeated lines', () => {
  it('are written once, then counted until the window ends', async () => {
    const echoed: string[] = [];
    const log = createServerLog({ folder, echo: (line) => echoed.push(line) });
    for (let i = 0; i < 200; i += 1) log.log('error', 'Permission denied, user needs to be authenticated.');
    for (let i = 0; i < 3; i += 1) log.log('error', 'connection to the database lost');
    log.log('info', 'Client disconnect: 1');
    // Reads the file anew on each call, so the same helper shows the state before and after the
    // flush.
    const lines = async () => (await read())[0].text.trim().split('\n');
    // The 204 calls leave three lines, in the order in which each text first came.
    expect(await lines()).toEqual([
      expect.stringMatching(/info: Permission denied, user needs to be authenticated\.$/),
      expect.stringMatching(/error: connection to the database lost$/),
      expect.stringMatching(/info: Client disconnect: 1$/),
    ]);
    expect(echoed).toEqual(['error: connection to the database lost']);

    // Ends the window at once instead of after 60 s. A summary counts only the lines held back:
    // 200 calls give 199 more, 3 give 2 more, and the single disconnect line gets none.
    log.flush();
    expect((await lines()).slice(3)).toEqual([
      expect.stringMatching(/info: Permission denied, user needs to be authenticated\. \(199 more like this in the last 60 s\)$/),
      expect.stringMatching(/error: connection to the database lost \(2 more like this in the last 60 s\)$/),
    ]);
    // A new window writes the line again.
    log.log('error', 'connection to the database lost');
    // Three first lines, two summaries and this new one make six.
    expect(await lines()).toHaveLength(6);
  });
});
