// `npm start`: the supervisor of the server processes of one start. With
// TESSARO_PROCESSES=N it runs N of them on one port: the primary first (the
// data folder, the embedded database or DATABASE_URI, the mail catcher), then
// the workers, each with a folder of its own under the data folder's
// `processes/` (a copy of the secrets), with Redis between them (REDIS_URL,
// or a redis-server of the start's own). A worker that ends is started again
// with back-off; `decide` says when the whole start must stop instead.
import { fork, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startMetricsServer } from '../http/metrics';
import { logSettingsOf, readStartSettings, startCommandName, startCommandOf, type StartSettings } from '../serverConfig';
import { createConsoleSink, type LogLevel, type LogSink } from '../serverLog';
import { displayHost } from '../start/metricsPart';
import { mergeMetrics } from './mergeMetrics';
import type { FromServer, ToServer } from './messages';
import { redisServerInstalled, startOwnRedis, type OwnRedis } from './ownRedis';
import { decide, restartDelay, type Role } from './policy';

export interface SupervisorOptions {
  env: NodeJS.ProcessEnv;
  repoRoot: string;
  /** The server process's entry (dist-server/main.js, or server/main.ts with a loader). */
  serverMain: string;
  execArgv: string[];
  /** Extra arguments for every server process. */
  args?: string[];
  cores: number;
  /** Where its lines go; standard output by default. */
  write?: (line: string) => void;
  /** Lines from before the supervisor ran (the launcher's), to write first. */
  earlyLines?: string[];
}

interface Member {
  role: Exclude<Role, 'redis'>;
  /** 1 for the primary, 2 … N for the workers. */
  number: number;
  env: NodeJS.ProcessEnv;
  child?: ChildProcess;
  startedAt: number;
  deathsInRow: number;
  restarts: number;
  ready: boolean;
  timer?: NodeJS.Timeout;
}

const METRICS_ANSWER_MS = 2_000;
const STOP_LIMIT_MS = 25_000;

export async function runSupervisor(options: SupervisorOptions): Promise<number> {
  let start: StartSettings;
  const early = createConsoleSink({ ...logSettingsOf(options.env), write: options.write });
  try {
    start = readStartSettings(options.env, options.repoRoot, options.cores);
  } catch (error) {
    early('error', `${startCommandOf(options.env)}: ${(error as Error).message}`);
    return 1;
  }
  const { settings, processCount: count } = start;
  const sink: LogSink = createConsoleSink({ format: settings.logFormat, level: settings.logLevel, write: options.write });
  const say = (line: string, level: LogLevel = 'info') => sink(level, line);
  const command = startCommandName(settings);
  for (const line of options.earlyLines ?? []) say(line, 'warn');

  if (count > 1 && !settings.redisURL && !redisServerInstalled()) {
    say(
      `TESSARO_PROCESSES=${settings.processes} needs Redis between the processes (live results, rate limits, ended sessions): ` +
        'set REDIS_URL, or install redis-server (Debian: apt-get install -y redis-server) and one is started on loopback.',
      'error',
    );
    return 1;
  }

  const members: Member[] = [];
  let redis: (OwnRedis & { port: number; password: string }) | undefined;
  let stopping = false;
  let exitCode = 0;
  let finished = (_code: number) => undefined as void;
  const done = new Promise<number>((resolve) => (finished = resolve));
  let metricsServer: { port: number; stop(): Promise<void> } | undefined;
  let redisRestarts = 0;

  const alive = (child?: ChildProcess) => Boolean(child && child.exitCode === null && child.signalCode === null);
  const exited = (child?: ChildProcess) =>
    child && alive(child) ? new Promise<void>((resolve) => child.once('exit', () => resolve())) : Promise.resolve();
  const tell = (child: ChildProcess | undefined, message: ToServer) => {
    if (child?.connected) child.send(message, (error) => error && undefined);
  };

  /** Workers first, then the primary (it holds the database), then Redis. */
  const stopAll = async (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (why) say(why, code === 0 ? 'info' : 'error');
    const limit = setTimeout(() => {
      say('The server processes did not stop in time; ending them.', 'error');
      for (const member of members) if (alive(member.child)) member.child?.kill('SIGKILL');
      redis?.child.kill('SIGKILL');
    }, STOP_LIMIT_MS);
    limit.unref();
    for (const member of members) clearTimeout(member.timer);
    const [primary, ...workers] = members;
    const ask = (member: Member) => {
      if (!alive(member.child)) return;
      if (member.child?.connected) tell(member.child, { type: 'stop' });
      else member.child?.kill('SIGTERM');
    };
    workers.forEach(ask);
    await Promise.all(workers.map((member) => exited(member.child)));
    if (primary) {
      ask(primary);
      await exited(primary.child);
    }
    if (redis && alive(redis.child)) {
      redis.child.kill('SIGTERM');
      await exited(redis.child);
    }
    await metricsServer?.stop();
    clearTimeout(limit);
    finished(exitCode);
  };

  const forkServer = (member: Member) => {
    member.ready = false;
    member.startedAt = Date.now();
    const child = fork(options.serverMain, options.args ?? [], { cwd: options.repoRoot, execArgv: options.execArgv, env: member.env, stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
    member.child = child;
    // What a process writes to standard error itself (Node's warnings, a crash's stack) joins the log in its format.
    passStandardError(child, settings.logFormat === 'json' ? sink : undefined);
    child.on('message', (message: FromServer) => {
      if (message?.type === 'ready') member.ready = true;
    });
    child.on('error', (error) => say(`Could not run server process ${member.number}: ${error.message}`, 'error'));
    child.once('exit', (code, signal) => {
      if (stopping) {
        if (member.role === 'primary' && code !== 0 && code !== null) exitCode = code;
        return;
      }
      const decision = decide({
        role: member.role,
        code,
        signal,
        ranMs: Date.now() - member.startedAt,
        deathsInRow: member.deathsInRow,
        primaryHoldsShared: !settings.databaseURI || !settings.smtpURL,
      });
      if (decision.action === 'stop-all') {
        void stopAll(`${command}: ${decision.why}; stopping the others.`, decision.exitCode);
        return;
      }
      member.deathsInRow = decision.deathsInRow;
      member.restarts += 1;
      say(
        `Server process ${member.number} of ${count} ended (${signal ?? `exit code ${code}`}); the others go on serving. ` +
          `Starting it again in ${decision.afterMs / 1000} s.`,
        'warn',
      );
      member.timer = setTimeout(() => !stopping && forkServer(member), decision.afterMs);
    });
    return child;
  };

  const untilReady = (member: Member) =>
    new Promise<Extract<FromServer, { type: 'ready' }> | undefined>((resolve) => {
      const child = member.child as ChildProcess;
      const onMessage = (message: FromServer) => {
        if (message?.type !== 'ready') return;
        child.off('message', onMessage);
        resolve(message);
      };
      child.on('message', onMessage);
      child.once('exit', () => resolve(undefined));
    });

  // A Ctrl-C reaches every process of the terminal's group; the servers wait for the supervisor to stop them in order.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stopAll(`${signal}: stopping…`, 0));
  // Stopped through `npm start`, npm goes away and the signal never reaches us:
  // when our parent is gone (we are handed to another process), stop the servers.
  const parent = process.ppid;
  const watchParent = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watchParent);
    void stopAll(`${command}: the process that started the server has gone; stopping the server.`, 0);
  }, 500);
  watchParent.unref();

  const base: NodeJS.ProcessEnv = { ...options.env, TESSARO_PROCESSES: String(count) };
  if (count > 1 && !settings.redisURL) {
    try {
      redis = await startOwnRedis({ onLine: (line) => sink('warn', line, 'redis') });
    } catch (error) {
      say(`${command}: ${(error as Error).message}`, 'error');
      return 1;
    }
    base.REDIS_URL = redis.url;
    say(`Redis for the ${count} server processes: ${redis.address} (this start's own, on loopback)`);
    const watchRedis = (own: OwnRedis) =>
      own.child.once('exit', (code, signal) => {
        if (stopping) return;
        redisRestarts += 1;
        const delay = restartDelay(1);
        say(`The start's redis-server ended (${signal ?? `exit code ${code}`}); the servers go on without it. Starting it again in ${delay / 1000} s.`, 'warn');
        const again = async () => {
          if (stopping || !redis) return;
          try {
            redis = await startOwnRedis({ port: redis.port, password: redis.password, onLine: (line) => sink('warn', line, 'redis') });
            watchRedis(redis);
            say(`The start's redis-server runs again on ${redis.address}.`);
          } catch (error) {
            say(`The start's redis-server did not start again (${(error as Error).message}); trying again.`, 'warn');
            setTimeout(() => void again(), restartDelay(3)).unref();
          }
        };
        setTimeout(() => void again(), delay).unref();
      });
    watchRedis(redis);
  }

  if (settings.metricsPort !== undefined) {
    const host = settings.metricsHost ?? '127.0.0.1';
    try {
      metricsServer = await startMetricsServer(() => gatherMetrics(), { port: settings.metricsPort, host });
    } catch (error) {
      say(`${command}: ${(error as Error).message}`, 'error');
      await stopAll('', 1);
      return 1;
    }
  }

  let nextId = 1;
  /** Every server process's figures, under one address, each sample labelled with its process. */
  async function gatherMetrics(): Promise<string> {
    const answers = await Promise.all(
      members.map(
        (member) =>
          new Promise<{ process: string; text: string } | undefined>((resolve) => {
            const child = member.child;
            if (!member.ready || !child?.connected) return resolve(undefined);
            const id = nextId++;
            const timer = setTimeout(() => finish(undefined), METRICS_ANSWER_MS);
            const onMessage = (message: FromServer) => message?.type === 'metrics' && message.id === id && finish(message.text);
            const finish = (text: string | undefined) => {
              clearTimeout(timer);
              child.off('message', onMessage);
              resolve(text === undefined ? undefined : { process: String(member.number), text });
            };
            child.on('message', onMessage);
            tell(child, { type: 'metrics', id });
          }),
      ),
    );
    const supervisorLines = [
      '# HELP tessaro_processes Server processes of this start that serve, by role.',
      '# TYPE tessaro_processes gauge',
      `tessaro_processes{role="primary"} ${members.filter((m) => m.role === 'primary' && m.ready && alive(m.child)).length}`,
      `tessaro_processes{role="worker"} ${members.filter((m) => m.role === 'worker' && m.ready && alive(m.child)).length}`,
      '# HELP tessaro_process_restarts_total Server processes of this start started again after they ended.',
      '# TYPE tessaro_process_restarts_total counter',
      `tessaro_process_restarts_total ${members.reduce((sum, m) => sum + m.restarts, 0) + redisRestarts}`,
    ];
    return mergeMetrics(answers.filter((answer): answer is { process: string; text: string } => answer !== undefined), supervisorLines);
  }

  const primary: Member = { role: 'primary', number: 1, env: { ...base, TESSARO_PROCESS_ROLE: 'primary' }, startedAt: 0, deathsInRow: 0, restarts: 0, ready: false };
  members.push(primary);
  forkServer(primary);
  const ready = await untilReady(primary);
  if (!ready || stopping) return done;
  // Started again, it joins the workers on their port: it listens only once it serves.
  primary.env = { ...primary.env, PORT: String(ready.port), TESSARO_JOINING: '1' };
  if (metricsServer) say(`Metrics:  http://${displayHost(settings.metricsHost ?? '127.0.0.1')}:${metricsServer.port}/metrics`);
  say('Press Ctrl-C to stop.');

  if (count > 1) {
    say(`Starting ${count - 1} more server process${count > 2 ? 'es' : ''} on port ${ready.port}…`);
    for (let number = 2; number <= count && !stopping; number += 1) {
      const folder = path.join(start.dataDir, 'processes', String(number));
      try {
        await copySecrets(start.dataDir, folder);
      } catch (error) {
        void stopAll(`${command}: could not prepare the folder of server process ${number} (${(error as Error).message}); stopping the others.`, 1);
        break;
      }
      const worker: Member = {
        role: 'worker',
        number,
        env: {
          ...base,
          TESSARO_PROCESS_ROLE: 'worker',
          PORT: String(ready.port),
          DATABASE_URI: ready.databaseURI,
          SMTP_URL: settings.smtpURL ?? ready.smtpURL,
          PUBLIC_URL: settings.publicURL ?? ready.publicURL,
          TESSARO_DATA_DIR: folder,
        },
        startedAt: 0,
        deathsInRow: 0,
        restarts: 0,
        ready: false,
      };
      members.push(worker);
      forkServer(worker);
      // One that fails its first start is started again on its own (back-off); the others do not wait for it.
      await untilReady(worker);
    }
    const serving = members.filter((member) => member.ready).length;
    if (!stopping) say(serving === count ? `${count} server processes answer on port ${ready.port}.` : `${serving} of ${count} server processes answer on port ${ready.port}; the others are started again.`);
  }
  return done;
}

/** A child's standard error: as it is, or line by line into the log (JSON lines). */
function passStandardError(child: ChildProcess, sink: LogSink | undefined): void {
  if (!sink) {
    child.stderr?.pipe(process.stderr, { end: false });
    return;
  }
  let rest = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) sink('warn', line);
  });
  child.stderr?.on('end', () => rest.trim() && sink('warn', rest));
}

/** The primary's secrets (master key) for a worker's own folder. */
async function copySecrets(dataDir: string, folder: string): Promise<void> {
  await fs.mkdir(path.join(folder, 'secrets'), { recursive: true, mode: 0o700 });
  await fs.chmod(folder, 0o700).catch(() => undefined);
  const target = path.join(folder, 'secrets', 'secrets.json');
  await fs.copyFile(path.join(dataDir, 'secrets', 'secrets.json'), target);
  await fs.chmod(target, 0o600);
}
