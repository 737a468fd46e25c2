// The supervisor's process: scripts/start.mjs loads it from the server's build
// (dist-server/supervisor.js) once that build is up to date.
import os from 'node:os';
import path from 'node:path';
import { runSupervisor } from './supervisor';

// From the sources (tests, tsx) the server processes need the loader; the build is plain JavaScript.
const fromSources = path.extname(__filename) === '.ts';
const repoRoot = path.resolve(__dirname, fromSources ? '../..' : '..');

/**
 * Runs the start in this process. `launcherLines` are what the launcher had
 * to say before the supervisor was loaded (a build that could not be made),
 * written out in the log's format.
 */
export function startFromLauncher(launcherLines: string[] = []): void {
  runSupervisor({
    env: process.env,
    repoRoot,
    serverMain: fromSources ? path.join(repoRoot, 'server', 'main.ts') : path.join(__dirname, 'main.js'),
    execArgv: fromSources ? ['--import', 'tsx'] : ['--enable-source-maps'],
    args: process.argv.slice(2),
    cores: os.availableParallelism(),
    earlyLines: launcherLines,
  }).then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(`The start failed: ${error.stack ?? error.message}`);
      process.exit(1);
    },
  );
}

if (require.main === module) startFromLauncher();
