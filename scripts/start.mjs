#!/usr/bin/env node
// `npm start`: runs the Tessaro server (server/main.ts, built into dist-server/) and waits for it.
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
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (error) => {
  console.error(`npm start: could not run the server: ${error.message}`);
  process.exit(1);
});
