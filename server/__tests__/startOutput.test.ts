// What a user reads when the server starts: the addresses, alike, and no
// warning or tool chatter that says nothing to them.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { dataFolders } from '../testing/dataFolders';

// Leaves room for the two starts of the first test, each of which may take up to 90 s to become
// ready.
jest.setTimeout(180_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');

const folders = dataFolders();
/**
 * Called from here on without its object, so make must not rely on this.
 */
const newFolder = folders.make;

afterAll(async () => {
  await folders.removeAll();
});

/** `node scripts/start.mjs` until it is ready, then Ctrl-C: its own lines (the database's are its own matter). */
async function startAndStop(dataDir: string): Promise<string[]> {
  // Port 0 lets the system choose free ports, so a server already running is not in the way. With
  // detached the child leads a process group of its own, which the signal below needs.
  const child = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'start.mjs')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSARO_INBOX_PORT: '0', TESSARO_DATA_DIR: dataDir, TESSARO_SKIP_WEB_BUILD: '1', DATABASE_URI: '', SMTP_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listens from the beginning, because an exit that happened before the listener was added would
  // never be reported.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const deadline = Date.now() + 90_000;
    while (!output.includes('Press Ctrl-C to stop.')) {
      // A process that ended by itself fails at once, not after the full 90 s, and the error
      // carries what it printed.
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`The server did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The lines are picked before the finally block runs, so what the server prints while stopping
    // is not among them.
    return output.split('\n').filter((line) => line !== '' && !line.startsWith('[postgres]'));
  } finally {
    // The negative id sends the signal to the whole group, as Ctrl-C in a terminal does, so the
    // processes the script started get it too.
    process.kill(-(child.pid as number), 'SIGINT');
    // The second start uses the same data folder, so the first process has to be gone before this
    // function returns.
    await exited;
  }
}

describe('the start of a server', () => {
  it('says where its data is, its addresses (all with one host name) and how to stop it, on a new database and again', async () => {
    const dataDir = path.join(await newFolder('tessaro-start-output-'), 'data');
    const expected = (fresh: boolean) => [
      `[tessaro] Data folder: ${dataDir}`,
      ...(fresh ? [`[tessaro] Created a new database in ${path.join(dataDir, 'postgres')}`] : []),
      expect.stringMatching(/^\[tessaro\] App: +http:\/\/[^/]+:\d+\/$/),
      expect.stringMatching(/^\[tessaro\] API: +http:\/\/[^/]+:\d+\/parse \(app id "tessaro"\)$/),
      expect.stringMatching(/^\[tessaro\] Mail inbox: http:\/\/[^/]+:\d+$/),
      '[tessaro] Press Ctrl-C to stop.',
    ];
    const hosts = (lines: string[]) => lines.flatMap((line) => /http:\/\/([^/:]+):/.exec(line)?.[1] ?? []);
    // Parse's schema check finds nothing to report either time.
    for (const fresh of [true, false]) {
      // The first round creates the database and must say so. The second finds it in the same
      // folder, and that line has to be absent.
      const lines = await startAndStop(dataDir);
      // Compares the complete list in order, so any additional line, such as a warning, fails the
      // test.
      expect(lines).toEqual(expected(fresh));
      expect(new Set(hosts(lines)).size).toBe(1);
    }
  });
});

describe('the web build a start makes', () => {
  it('keeps Expo’s output off the terminal and writes it whole into its log file, from a process of its own', async () => {
    const folder = await newFolder('tessaro-web-build-');
    const logFile = path.join(folder, 'data', 'logs', 'web-build.log');
    const outDir = path.join(folder, 'dist');
    // JSON.stringify turns each path into a quoted string literal, so a backslash or a quote in it
    // cannot break the script.
    const script = `
      const { buildWeb } = require(${JSON.stringify(path.join(REPO_ROOT, 'server', 'http', 'webBuild.ts'))});
      buildWeb(${JSON.stringify(REPO_ROOT)}, ${JSON.stringify(outDir)}, { quiet: true, logFile: ${JSON.stringify(logFile)} })
        .then((built) => {
          // The build ran in a process of its own: nothing of its tools stays in this one.
          const loaded = Object.keys(require.cache).filter((file) => file.includes('/node_modules/workbox-build/')).length;
          console.log(JSON.stringify({ ...built, loaded }));
        }, (error) => { console.error(error.message); process.exit(1); });`;
    // The tsx loader lets the script require a TypeScript file directly.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Both values are compared in one object, so when the code is wrong the report also shows what
    // was written to stderr.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    // One line: what the build took, and where its log is.
    expect(stdout.trim().split('\n').map((line) => JSON.parse(line))).toEqual([{ seconds: expect.any(Number), logFile, loaded: 0 }]);
    const log = await fs.readFile(logFile, 'utf8');
    expect(log).toMatch(/Exported: /);
    expect(log).toMatch(/Done in [\d.]+ s/);
    // access resolves with undefined when the file exists and rejects otherwise, so this checks
    // that the build left its page in outDir.
    await expect(fs.access(path.join(outDir, 'index.html'))).resolves.toBeUndefined();
    // The data folder it made on the way lets the embedded database's user in; its logs stay the server's.
    expect(((await fs.stat(path.dirname(path.dirname(logFile)))).mode & 0o777).toString(8)).toBe('711');
  });
});
