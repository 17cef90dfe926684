// The production build of the app's own entry holds no module of the simulated world.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const BUILD_MS = 120_000;
/** A settings value given to the build, to find in what it wrote. */
const API_HOST = 'https://api.build-check.example';
let outDir: string;

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** The source modules a built file was made from, as paths relative to the project. */
function sourcesOf(mapFile: string): string[] {
  const map = JSON.parse(readFileSync(path.join(outDir, mapFile), 'utf8')) as { sources: string[]; sourceRoot?: string };
  const base = path.resolve(path.dirname(path.join(outDir, mapFile)), map.sourceRoot ?? '');
  return map.sources.map((s) => path.relative(root, path.resolve(base, s)).split(path.sep).join('/'));
}

beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
  const r = spawnSync(process.execPath, ['scripts/build-app.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
    timeout: BUILD_MS,
    env: { ...process.env, VITE_API_HOST: API_HOST },
  });
  if (r.status !== 0) throw new Error(`the app build failed:\n${r.stdout}\n${r.stderr}`);
}, BUILD_MS);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build of app.html', () => {
  it('is made of app modules only: no source of any built file lies in sim/', () => {
    const maps = filesUnder(outDir).filter((f) => f.endsWith('.js.map'));
    const scripts = filesUnder(outDir).filter((f) => f.endsWith('.js'));
    // Every script has its map, so the maps name every module that went into the build.
    expect(maps.sort()).toEqual(scripts.map((f) => `${f}.map`).sort());
    const sources = new Set(maps.flatMap(sourcesOf));
    expect([...sources]).toEqual(expect.arrayContaining(['src/index.tsx', 'src/main.tsx', 'src/platform/ble/index.ts', 'src/ble/bleManager.ts']));
    expect([...sources].filter((s) => s.startsWith('sim/') || !(s.startsWith('src/') || s.startsWith('node_modules/') || s.startsWith('static/')))).toEqual([]);
  });

  it('carries the settings given to the build', () => {
    const scripts = filesUnder(outDir).filter((f) => f.endsWith('.js'));
    expect(scripts.some((f) => readFileSync(path.join(outDir, f), 'utf8').includes(API_HOST))).toBe(true);
  });

});
