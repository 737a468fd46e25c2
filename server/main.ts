// One server process: what `npm start` runs once, or once per process of a
// start of several (the supervisor forks it and talks to it over IPC).
import path from 'node:path';
import { DataFolderInUseError } from './storage/dataFolderLock';
import { MasterKeyMismatchError } from './storage/sharedDatabase';
import { logSettingsOf, redact, readServerConfig } from './serverConfig';
import { startTessaro, type RunningTessaro } from './startTessaro';
import { createConsoleSink, type LogSink } from './serverLog';
import { redactUrl } from './redactUrl';
import { EXIT_REFUSED, type FromServer, type ToServer } from './supervisor/messages';

const REPO_ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(REPO_ROOT, 'dist');
const STOP_TIMEOUT_MS = 20_000;

// Every entry to standard output, for a supervisor (journald, docker logs); as JSON with TESSARO_LOG_FORMAT=json.
let sink: LogSink = createConsoleSink(logSettingsOf(process.env));
const log = (line: string) => sink('info', line);
const send = (message: FromServer) => process.send?.(message);

async function main(): Promise<void> {
  let config: ReturnType<typeof readServerConfig>;
  try {
    config = readServerConfig(process.env, REPO_ROOT);
  } catch (error) {
    sink('error', `Could not start: ${(error as Error).message}`);
    // The supervisor hears that starting again would not help; alone, it exits as any failed start.
    process.exit(process.send ? EXIT_REFUSED : 1);
  }
  sink = createConsoleSink({ format: config.logFormat, level: config.logLevel });

  // The build runs in a child process of its own (Expo, the service worker's generator, the compression):
  // none of it is needed to serve a build, and this process keeps nothing of it.
  // In a start of several the primary makes the build before the workers start.
  const webBuild = config.skipWebBuild || config.role === 'worker' ? undefined : await import('./http/webBuild');
  if (webBuild && (await webBuild.webBuildIsStale(REPO_ROOT, WEB_DIR))) {
    // Expo's own lines go to the log file (or nowhere, without log files); a failure shows their end.
    const logFile = config.logFile ? path.join(config.dataDir, 'logs', 'web-build.log') : undefined;
    log('Building the web app (missing or older than its sources)…');
    try {
      const built = await webBuild.buildWeb(REPO_ROOT, WEB_DIR, { quiet: true, logFile });
      log(`Built the web app in ${built.seconds} s${built.logFile ? ` (its log: ${built.logFile})` : ''}.`);
    } catch (error) {
      log(`${(error as Error).message}. The API still starts; the web app is served once a build exists in dist/.`);
    }
  }

  let running: RunningTessaro | undefined;
  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    log(`${reason}: stopping…`);
    setTimeout(() => {
      sink('error', 'Did not stop in time; exiting anyway.');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    try {
      await running?.stop();
      log('Stopped.');
      process.exitCode = 0;
    } catch (error) {
      sink('error', `Stopping failed: ${(error as Error).message}`);
      process.exitCode = 1;
    }
    setTimeout(() => process.exit(), 200).unref();
  };
  // Under the supervisor a Ctrl-C reaches every process of the terminal's group: the supervisor stops them in order.
  const supervised = config.role !== undefined && Boolean(process.send);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => (supervised && signal === 'SIGINT' ? undefined : void stop(signal)));
  }
  // Started by the supervisor: go down with it.
  process.on('disconnect', () => void stop('Parent process gone'));
  process.on('message', (message: ToServer) => {
    if (message?.type === 'stop') void stop('Asked to stop');
    else if (message?.type === 'metrics') send({ type: 'metrics', id: message.id, text: running?.metrics?.render() ?? '' });
  });

  if (config.role !== 'worker') {
    log(`Data folder: ${config.dataDir}`);
    if (config.databaseURI) log(`Database: ${redact(config.databaseURI)}`);
    if (config.smtpURL) log(`Mail server: ${redact(config.smtpURL)}`);
    if (config.redisURL) log(`Redis: ${redact(config.redisURL)}`);
  }

  try {
    running = await startTessaro({ ...config, webDir: WEB_DIR, log, logSink: sink, metricsByParent: supervised });
  } catch (error) {
    const refused = error instanceof MasterKeyMismatchError || error instanceof DataFolderInUseError;
    sink('error', `Could not start: ${(error as Error).message}`);
    process.exit(refused && supervised ? EXIT_REFUSED : 1);
  }
  if (stopping) return void (await running.stop());
  // The server has already stopped itself; a non-zero exit tells the supervisor.
  void running.failure.then((error) => {
    if (stopping) return;
    send({ type: 'failed', error: error.message });
    sink('error', 'Stopped because the database or the data folder failed.');
    process.exit(1);
  });

  if (config.role !== 'worker') {
    const sameHost = (url: string) => (new URL(running!.publicURL).hostname === 'localhost' ? url.replace('127.0.0.1', 'localhost') : url);
    log(`App:      ${running.publicURL}/`);
    log(`API:      ${running.publicURL}/parse (app id "${running.appId}")`);
    if (running.inboxURL) log(`Mail inbox: ${sameHost(running.inboxURL)}`);
    if (running.metricsURL) log(`Metrics:  ${running.metricsURL}`);
  }
  if (!supervised) log('Press Ctrl-C to stop.');
  send({ type: 'ready', port: running.port, databaseURI: running.databaseURI, smtpURL: running.smtpURL, publicURL: running.publicURL });
}

main().catch((error: Error) => {
  sink('error', `Could not start: ${redactUrl(error.message)}`);
  process.exit(1);
});
