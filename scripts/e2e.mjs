// Runs the browser journeys under e2e/ in headless Chromium against the app as `npm start` serves it.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')) : [];
if (specs.length === 0) {
  console.error('no browser journeys found under e2e/');
  process.exit(1);
}
if (!findChromium()) {
  console.error('Chromium was not found. Install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
