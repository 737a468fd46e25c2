#!/usr/bin/env node
// `npm test`: the type check, the lint run, then every test — unit, screen,
// server and browser — in one jest run. With jest arguments given
// (`npm test -- --selectProjects app`), only jest runs.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { findChromium } = createRequire(import.meta.url)('./findChromium.js');

const jestArgs = process.argv.slice(2);

function run(label, command, args, env = process.env) {
  console.log(`\n> ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`npm test: ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

if (jestArgs.length === 0) {
  run('type check', 'npx', ['tsc', '--noEmit']);
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
}

const chromium = findChromium();
if (!chromium) {
  console.error('npm test: Chromium not found for the browser tests; install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

run('tests', 'npx', ['jest', ...jestArgs], { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
