#!/usr/bin/env node
// `npm run backup -- FILE` and `npm run restore -- FILE` (server/backupCommand.ts,
// run from the server's JavaScript build like the server itself).
// First: on the wrong Node.js, one line that says which is needed, before anything else can fail.
import './nodeVersionCheck.mjs';
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild, serverBuildDir } from './buildServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
try {
  await ensureServerBuild(root, (line) => console.log(`[tessaro] ${line}`));
} catch (error) {
  console.error(`[tessaro] ${error.message}`);
  process.exit(1);
}
// FILE is taken as the caller gave it: relative to the folder npm was started in.
const cwd = process.env.INIT_CWD || process.cwd();
const child = fork(path.join(serverBuildDir(root), 'backupCommand.js'), process.argv.slice(2), { cwd, execArgv: ['--enable-source-maps'], stdio: 'inherit' });
// A Ctrl-C reaches the command itself; it stops the database it started.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
