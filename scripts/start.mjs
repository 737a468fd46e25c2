#!/usr/bin/env node
// `npm start`: makes the server's build (dist-server/) when it is older than
// server/, then runs its supervisor (server/supervisor/) in this process, which
// starts the server processes (TESSARO_PROCESSES) and stops them in order.
// Under a process supervisor, run `node scripts/start.mjs` itself: npm and its
// shell do not pass a SIGTERM on.
// First: on the wrong Node.js, one line that says which is needed, before anything else can fail.
import './nodeVersionCheck.mjs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureServerBuild, serverBuildDir } from './buildServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What the build has to say waits for the supervisor, which writes it in the log's format.
const lines = [];
try {
  await ensureServerBuild(root, (line) => lines.push(line));
} catch (error) {
  console.error(`[tessaro] error: ${error.message}`);
  process.exit(1);
}
const supervisor = await import(pathToFileURL(path.join(serverBuildDir(root), 'supervisor.js')).href);
(supervisor.startFromLauncher ?? supervisor.default.startFromLauncher)(lines);
