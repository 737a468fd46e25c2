#!/usr/bin/env node
// `npm start`: runs the Tessaro server (server/main.ts, built into dist-server/) and waits for it.
// Under a process supervisor, run `node scripts/start.mjs` itself: npm and its
// shell do not pass a SIGTERM on.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild } from './buildServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The server runs from its plain JavaScript build, made again first when older than server/.
let main;
try {
  main = await ensureServerBuild(root, (line) => console.log(`[tessaro] ${line}`));
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}
const child = fork(main, process.argv.slice(2), {
  cwd: root,
  execArgv: ['--enable-source-maps'],
  stdio: 'inherit',
});

// A Ctrl-C reaches both processes; the server shuts down in order and we exit with it.
const stopServer = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopServer(signal));

// Stopped through `npm start`, npm goes away and the signal never reaches us:
// when our parent is gone (we are handed to another process), stop the server.
// The server's own children watch it in turn.
const parent = process.ppid;
const watchParent = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watchParent);
  console.error('npm start: the process that started the server has gone; stopping the server.');
  stopServer('SIGTERM');
}, 500);
watchParent.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (error) => {
  console.error(`npm start: could not run the server: ${error.message}`);
  process.exit(1);
});
