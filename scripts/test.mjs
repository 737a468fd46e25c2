#!/usr/bin/env node
// `npm test`: every test — unit, screen, server and browser — in one jest run.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { findChromium } = createRequire(import.meta.url)('./findChromium.js');

const chromium = findChromium();
if (!chromium) {
  console.error('npm test: Chromium not found for the browser tests; install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const result = spawnSync('npx', ['jest', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
