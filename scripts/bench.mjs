// Runs every benchmark under bench/ (they report, they do not assert); `npm run bench -- NAME`
// runs only those whose file name holds NAME (for example "coldStart").
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const only = process.argv.slice(2);
const files = (existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort() : []).filter(
  (f) => only.length === 0 || only.some((name) => f.includes(name)),
);
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  // One process each: a benchmark may end its process when it is done.
  const r = spawnSync(process.execPath, ['scripts/bench-one.mjs', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (files.length === 0) console.log('no benchmarks');
