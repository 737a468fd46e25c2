#!/usr/bin/env node
// `npm test`: the type check, the lint run, the Android and iOS bundles
// (a bundling error in code only the phones load fails here), then every test
// — unit, screen under both phone presets, server and browser — in one jest
// run. With jest arguments given (`npm test -- --selectProjects app`), only jest runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

const offline = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

if (jestArgs.length === 0) {
  run('type check', 'npx', ['tsc', '--noEmit']);
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  // Only bundled, never kept: no emulator runs here to load them.
  const bundles = mkdtempSync(path.join(tmpdir(), 'tessaro-native-'));
  // Removed however the step ends (a failed step exits at once).
  process.on('exit', () => rmSync(bundles, { recursive: true, force: true }));
  run('phone bundles', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundles], offline);
  rmSync(bundles, { recursive: true, force: true });
}

const chromium = findChromium();
if (!chromium) {
  console.error('npm test: Chromium not found for the browser tests; install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

run('tests', 'npx', ['jest', ...jestArgs], { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
