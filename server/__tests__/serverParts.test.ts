/*
 * Tests the parts a server is built from one at a time, without starting a whole server: the HTTP
 * server, the list that stops parts and reports their health, the mail catcher and the watch on
 * the data folder. They share one convention: a part has a stop, and it may have a check that
 * returns a text when something is wrong and undefined when all is well. The mail and folder tests
 * cause real failures, by killing a process or moving a folder, and poll until the part reports
 * them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startMailCatcher } from '../mail/mailCatcher';
import { descendants } from '../testing/processTree';
import { createMetrics } from '../http/metrics';
import { startDataFolder } from '../start/dataFolderPart';
import { startHttp, type HttpServer } from '../start/httpPart';
import { createParts, part } from '../start/parts';

/** The status a websocket handshake is answered with, or 'no answer' when none comes in time. */
function handshake(url: string): Promise<number | 'no answer' | 'open'> {
  // The first resolve wins, so an error that terminate may raise afterwards changes nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { handshakeTimeout: 3_000 });
    // With a listener for this event, ws hands over the refusing response instead of raising an
    // error, and leaves it to the listener to close the connection.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve('open');
      socket.terminate();
    });
    // Only a timeout counts as no answer. Any other failure becomes 0, which can never pass for
    // the expected 503.
    socket.on('error', (error) => resolve(/handshake has timed out/.test(error.message) ? 'no answer' : 0));
  });
}

describe.each([
  ['with the metrics kept', true],
  ['without metrics', false],
])('the HTTP server %s', (_case, withMetrics) => {
  let http: HttpServer;
  let unavailable: string | undefined;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which the tests read from http.port. The
    // unavailable callback reads the variable at each call, so a test can change the reason while
    // the server runs.
    http = await startHttp({
      port: 0,
      host: '127.0.0.1',
      metrics: withMetrics ? createMetrics() : undefined,
      // No Parse app is ever given, which is the state the 503 for API requests is about.
      parseApp: () => undefined,
      unavailable: () => unavailable,
      log: () => undefined,
    });
  });
  afterAll(() => http.stop());

  // A function, because the port is known only once beforeAll has run.
  const url = () => `ws://127.0.0.1:${http.port}/parse`;

  it('answers every websocket handshake while the live queries are not attached: refused with 503, so the client tries again', async () => {
    expect(await handshake(url())).toBe(503);
    // Attached and then gone again, as in a stop.
    http.setLiveQueries(true);
    http.setLiveQueries(false);
    expect(await handshake(url())).toBe(503);
    unavailable = 'The database is not available; the server is stopping.';
    expect(await handshake(url())).toBe(503);
  });

  it('answers API requests with 503 while Parse is not mounted', async () => {
    const response = await fetch(`http://127.0.0.1:${http.port}/parse/health`);
    expect(response.status).toBe(503);
  });
});

describe('the parts of a server', () => {
  it('stop last started first, each once, and a failing one does not keep the others from stopping', async () => {
    const stopped: string[] = [];
    const lines: string[] = [];
    const parts = createParts((line) => lines.push(line));
    const lock = part('data-folder lock', () => void stopped.push('lock'));
    parts.add(lock);
    let finishDatabase = (_value: ReturnType<typeof part>) => undefined as void;
    // The promise runs its callback at once, so finishDatabase is already the real resolve here,
    // while the database itself still counts as starting.
    void parts.addStarting('database', new Promise<ReturnType<typeof part>>((resolve) => (finishDatabase = resolve)));
    parts.add(part('Parse API', () => Promise.reject(new Error('pool already closed'))));
    parts.add(part('HTTP server', () => void stopped.push('http')));
    // Not awaited yet: stopAll has to wait for the database, whose start ends only with the call
    // below, so awaiting here would hang.
    const stopping = parts.stopAll();
    // The database is stopped where it was added, once its start is over.
    finishDatabase(part('database', () => void stopped.push('database')));
    await stopping;
    // The lock was already stopped by stopAll. This second stop must do nothing, or "lock" would
    // be in the list twice.
    await lock.stop();
    // The Parse API is missing because its stop failed; it shows up in the logged lines instead,
    // under its part name.
    expect(stopped).toEqual(['http', 'database', 'lock']);
    expect(lines).toEqual(['While stopping the Parse API: pool already closed']);
  });

  it("report the first part's problem as the server's health", () => {
    const parts = createParts(() => undefined);
    let trouble: string | undefined;
    parts.add(part('logs', () => undefined));
    // The third argument is the health check. The logs part before it has none and must not hide
    // the database's trouble.
    parts.add(part('database', () => undefined, () => trouble));
    expect(parts.health()).toBeUndefined();
    trouble = 'The database does not answer: it did not answer within 4 s.';
    expect(parts.health()).toBe(trouble);
  });
});

describe('the mail part', () => {
  it("reports the local catcher's end as the server's health, and a stop asked for as nothing", async () => {
    const ended = await startMailCatcher({ host: '127.0.0.1' });
    expect(ended.problem?.()).toBeUndefined();
    const catchers: number[] = [];
    for (const pid of await descendants(process.pid)) {
      // The catcher is found by its command line under /proc. A process can end between the
      // listing and the read, and then counts as having an empty command line.
      if ((await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).includes('mailCatcherProcess')) catchers.push(pid);
    }
    // Exactly one match makes sure that the signal goes to the catcher started above.
    expect(catchers).toHaveLength(1);
    const [catcher] = catchers;
    process.kill(catcher, 'SIGKILL');
    // The end of a child process is noticed some time after the kill, hence the polling.
    while (!ended.problem?.()) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended.problem?.()).toMatch(/^The local mail catcher has stopped \(SIGKILL\): mails are not caught until the server starts again\.$/);

    const stopped = await startMailCatcher({ host: '127.0.0.1' });
    await stopped.stop();
    expect(stopped.problem?.()).toBeUndefined();
  });
});

describe('the data-folder part', () => {
  it.each([
    ['removed', (dir: string) => fs.rm(dir, { recursive: true, force: true })],
    ['replaced by another folder', async (dir: string) => {
      // Afterwards a folder exists at the same path again, so a check for mere existence would
      // miss the loss; the part has to notice that it is a different folder.
      await fs.rename(dir, `${dir}.moved`);
      await fs.mkdir(dir);
    }],
  ])('tells a data folder %s under the running server as lost', async (_case, loseIt) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-folder-'));
    try {
      let lost: Error | undefined;
      const folder = await startDataFolder({ dir, onLost: (error) => (lost = error), watchIntervalMs: 20 });
      expect(folder.health?.()).toBeUndefined();
      await loseIt(dir);
      // With a deadline, a loss that is never reported ends in a failed expectation on the message
      // instead of an endless loop.
      const deadline = Date.now() + 5_000;
      while (!lost && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(lost?.message).toBe(`The data folder ${dir} is gone (removed or replaced while the server ran). Restore it from a backup, then start again.`);
      expect(folder.health?.()).toMatch(/^The data folder .* is gone/);
      await folder.stop();
    } finally {
      // Depending on the case, one or both of these paths do not exist, which force allows.
      await fs.rm(dir, { recursive: true, force: true });
      await fs.rm(`${dir}.moved`, { recursive: true, force: true });
    }
  });
});
