#!/usr/bin/env node
// `npm test`: every test — unit, screen, server and browser — in one jest run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  console.error('npm test: Chromium not found for the browser tests; install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const result = spawnSync('npx', ['jest', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
