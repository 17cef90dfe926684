// Every check and test, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

/**
 * Resolved before the first step, so a machine without a browser stops at once instead of after
 * the earlier checks have run.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. The browser tests need it: install Debian\'s "chromium" package ' +
      '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['generated code', 'node', ['scripts/check-generated.mjs']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  // The path found above goes to each step through CHROMIUM_PATH, and inherited stdio shows its
  // output live.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when a step was killed by a signal or could not be spawned; 1 then still
    // reports failure.
    process.exit(r.status ?? 1);
  }
}
console.log('\nall checks passed');
