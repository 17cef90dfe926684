// The production build of the app's own entry holds no module of the simulated world.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const BUILD_MS = 120_000;
/** A settings value given to the build, to find in what it wrote. */
const API_HOST = 'https://api.build-check.example';
let outDir: string;
/** What the build printed. */
let printed: string;
/** Where the packages really are (node_modules may be a link). */
const packages = realpathSync(path.join(root, 'node_modules'));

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
  return map.sources.map((s) => {
    const source = path.resolve(base, s);
    const inPackages = path.relative(packages, source);
    const relative = inPackages.startsWith('..') ? path.relative(root, source) : path.join('node_modules', inPackages);
    return relative.split(path.sep).join('/');
  });
}

/** The scripts a built script imports statically, and theirs, with it: what loads when it loads. */
function loadedWith(script: string): string[] {
  const seen = new Set<string>();
  const todo = [script];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(path.join(outDir, f), 'utf8');
    // Static imports only: `import"./x.js"` and `from"./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) todo.push(path.join(path.dirname(f), m[1]!));
  }
  return [...seen];
}

/** The bundler's own helpers, shared by the chunks: a script without a source of ours. */
const isRuntime = (script: string) => /^assets\/rolldown-runtime-[\w-]+\.js$/.test(script);

/** The built script of a page module, by its file name. */
const scriptOf = (name: string) => filesUnder(outDir).find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.js$`).test(f))!;
const sourcesLoadedWith = (script: string) => new Set(loadedWith(script).filter((f) => !isRuntime(f)).flatMap((f) => sourcesOf(`${f}.map`)));
const STATE_LAYER = /^src\/(provider_model\/|ble\/(ble_protocol\/ble_service|protobuf)\/|common\/(http\/net|db\/|crypto\/))/;

beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
  const r = spawnSync(process.execPath, ['scripts/build-app.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
    timeout: BUILD_MS,
    env: { ...process.env, VITE_API_HOST: API_HOST },
  });
  if (r.status !== 0) throw new Error(`the app build failed:\n${r.stdout}\n${r.stderr}`);
  printed = r.stdout + r.stderr;
}, BUILD_MS);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build of app.html', () => {
  it('is made of app modules only: no source of any built file lies in sim/', () => {
    const maps = filesUnder(outDir).filter((f) => f.endsWith('.js.map'));
    // Every script has its map (but the bundler's own helpers), so the maps name every module that went into the build.
    const scripts = filesUnder(outDir).filter((f) => f.endsWith('.js') && !isRuntime(f));
    expect(maps.sort()).toEqual(scripts.map((f) => `${f}.map`).sort());
    const sources = new Set(maps.flatMap(sourcesOf));
    expect([...sources]).toEqual(expect.arrayContaining(['src/index.tsx', 'src/main.tsx', 'src/platform/ble/index.ts', 'src/ble/bleManager.ts']));
    expect([...sources].filter((s) => s.startsWith('sim/') || !(s.startsWith('src/') || s.startsWith('node_modules/') || s.startsWith('static/')))).toEqual([]);
  });

  it('carries the settings given to the build', () => {
    const scripts = filesUnder(outDir).filter((f) => f.endsWith('.js'));
    expect(scripts.some((f) => readFileSync(path.join(outDir, f), 'utf8').includes(API_HOST))).toBe(true);
  });

  it('prints no warning, about chunk sizes or anything else', () => {
    expect(printed.trim()).toBe('');
  });

  it('starts with the app shell only: no page and nothing of the state layer loads with the entry', () => {
    const sources = [...sourcesLoadedWith(scriptOf('app'))];
    expect(sources).toEqual(expect.arrayContaining(['src/main.tsx', 'src/app.tsx', 'src/routes/routes.tsx']));
    expect(sources.filter((s) => s.startsWith('src/pages/') || STATE_LAYER.test(s))).toEqual([]);
  });

  it('shows the privacy notice with two scripts beside the entry\'s and nothing of the state layer, the tab page with it', () => {
    const privacy = [...sourcesLoadedWith(scriptOf('androidAuthPage'))];
    expect(privacy).toContain('src/pages/login/androidAuthPage.tsx');
    expect(privacy.filter((s) => STATE_LAYER.test(s))).toEqual([]);
    const entry = new Set(loadedWith(scriptOf('app')));
    expect(loadedWith(scriptOf('androidAuthPage')).filter((f) => !entry.has(f))).toHaveLength(2);
    expect([...sourcesLoadedWith(scriptOf('tabPage'))]).toEqual(expect.arrayContaining(['src/pages/home/tabPage.tsx', 'src/provider_model/devicesList.ts']));
  });

});
