// Generates the TypeScript code of the radio message schemas (src/ble/protobuf/**/*.proto)
// with buf and the local protoc-gen-es plugin. With --check it writes nothing and exits
// non-zero when the committed *_pb.ts files differ from what the schemas give.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';

/**
 * Serves twice: as the committed folder and, joined to the temporary folder, as the place where
 * buf's output is found, so relative names from both sides compare directly.
 */
const OUT_DIR = 'src/ble/protobuf';
const check = process.argv.includes('--check');

function listPb(dir) {
  // A folder that does not exist counts as empty, so on a first run all generated files are simply
  // new.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('_pb.ts'))
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

const tmp = mkdtempSync(join(tmpdir(), 'gen-proto-'));
try {
  const buf = join('node_modules', '.bin', 'buf');
  const r = spawnSync(buf, ['generate', '--template', 'buf.gen.yaml', '-o', tmp], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('buf generate failed');
    process.exit(1);
  }
  const genDir = join(tmp, OUT_DIR);
  const generated = listPb(genDir);
  const committed = listPb(OUT_DIR);
  let drift = false;
  for (const f of generated) {
    const fresh = readFileSync(join(genDir, f), 'utf8');
    const target = join(OUT_DIR, f);
    // `null` keeps a missing file apart from an empty one, which the check message below relies
    // on.
    const old = existsSync(target) ? readFileSync(target, 'utf8') : null;
    if (old === fresh) continue;
    drift = true;
    if (check) {
      console.error(`${target} is ${old === null ? 'missing' : 'out of date'}`);
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, fresh);
      console.log(`wrote ${target}`);
    }
  }
  // Handles modules left behind when a schema is deleted or renamed. `listPb` returns only names
  // ending in `_pb.ts`, so the schemas in the same folder are not removed.
  for (const f of committed.filter((c) => !generated.includes(c))) {
    drift = true;
    const target = join(OUT_DIR, f);
    if (check) console.error(`${target} has no schema`);
    else {
      rmSync(target);
      console.log(`removed ${target}`);
    }
  }
  // Exits after both loops, so a single check reports missing, outdated and leftover files
  // together.
  if (check && drift) process.exit(1);
  if (!drift) console.log('protobuf code up to date');
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
