// Runs every generator (scripts/gen-*.mjs) and writes its output.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

for (const g of readdirSync('scripts').filter((f) => /^gen-.+\.mjs$/.test(f) && f !== 'gen-all.mjs').sort()) {
  const r = spawnSync('node', [`scripts/${g}`], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
