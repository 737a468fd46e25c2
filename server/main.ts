// `npm start`: the whole Tessaro backend and the web app on this machine.
import path from 'node:path';
import { redact, readServerConfig } from './serverConfig';
import { startTessaro, type RunningTessaro } from './startTessaro';
import { createConsoleSink, type LogSink } from './serverLog';
import { redactUrl } from './redactUrl';

const REPO_ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(REPO_ROOT, 'dist');
const STOP_TIMEOUT_MS = 20_000;

// Every entry to standard output, for a supervisor (journald, docker logs); as JSON with TESSARO_LOG_FORMAT=json.
let sink: LogSink = createConsoleSink();
const log = (line: string) => sink('info', line);

async function main(): Promise<void> {
  const config = readServerConfig(process.env, REPO_ROOT);
  sink = createConsoleSink({ format: config.logFormat, level: config.logLevel });

  // Loaded only here: the build's tools (Expo, the service worker's generator) are not needed to serve a build.
  const webBuild = process.env.TESSARO_SKIP_WEB_BUILD === '1' ? undefined : await import('./http/webBuild');
  if (webBuild && (await webBuild.webBuildIsStale(REPO_ROOT, WEB_DIR))) {
    log('Building the web app (missing or older than its sources)…');
    try {
      await webBuild.buildWeb(REPO_ROOT, WEB_DIR);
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
      log('Did not stop in time; exiting anyway.');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    try {
      await running?.stop();
      log('Stopped.');
      process.exitCode = 0;
    } catch (error) {
      log(`Stopping failed: ${(error as Error).message}`);
      process.exitCode = 1;
    }
    setTimeout(() => process.exit(), 200).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));
  // Started by scripts/start.mjs: go down with it.
  process.on('disconnect', () => void stop('Parent process gone'));

  log(`Data folder: ${config.dataDir}`);
  if (config.databaseURI) log(`Database: ${redact(config.databaseURI)}`);
  if (config.smtpURL) log(`Mail server: ${redact(config.smtpURL)}`);
  if (config.redisURL) log(`Redis: ${redact(config.redisURL)}`);

  running = await startTessaro({ ...config, webDir: WEB_DIR, log, logSink: sink });
  if (stopping) return void (await running.stop());
  // The server has already stopped itself; a non-zero exit lets a supervisor start it again.
  void running.failure.then(() => {
    if (stopping) return;
    log('Stopped because the database failed.');
    process.exit(1);
  });

  log(`App:      ${running.publicURL}/`);
  log(`API:      ${running.publicURL}/parse (app id "${running.appId}")`);
  if (running.inboxURL) log(`Mail inbox: ${running.inboxURL.replace('127.0.0.1', 'localhost')}`);
  if (running.metricsURL) log(`Metrics:  ${running.metricsURL}`);
  log('Press Ctrl-C to stop.');
  // Several processes from one start (scripts/start.mjs): the others start once this one answers, on its port and database.
  if (process.env.TESSARO_PROCESS_COUNT && process.send) {
    process.send({ type: 'tessaro-ready', port: running.port, databaseURI: running.databaseURI, smtpURL: running.smtpURL });
  }
}

main().catch((error: Error) => {
  console.error(`[tessaro] Could not start: ${redactUrl(error.message)}`);
  process.exit(1);
});
