// Runs every generator (scripts/gen-*.mjs) in check mode: fails when committed output drifts from its source.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const gens = readdirSync('scripts').filter((f) => /^gen-.+\.mjs$/.test(f) && f !== 'gen-all.mjs').sort();
let failed = false;
for (const g of gens) {
  const r = spawnSync('node', [`scripts/${g}`, '--check'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`generated code of ${g} differs from its source; run "npm run gen" and commit the result`);
    failed = true;
  }
}
if (!failed) console.log(`generated code up to date (${gens.length} generators)`);
process.exit(failed ? 1 : 0);
