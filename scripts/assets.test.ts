// @vitest-environment jsdom
// The pictures and animations the screens name: every name the code uses and every name of the manifest
// is a file under static/, a readable PNG at three times its size in points or a Lottie file the app's
// player draws, and every PNG has its drawing's source.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

interface Manifest {
  images: Record<string, { size: [number, number]; use: string }>;
  lottie: Record<string, { use: string }>;
}

/**
 * Relative paths, here and in the script calls below, resolve against the working directory, so
 * the tests must run from the project root.
 */
const IMAGES = 'static/images';
const LOTTIE = 'static/lottie';
const DENSITY = 3;
/**
 * Read while the module loads, not in a hook, because it.each needs the names when the tests are
 * collected.
 */
const manifest = JSON.parse(readFileSync('static/assets.manifest.json', 'utf8')) as Manifest;

/**
 * Walks the folder recursively and leaves out test files, so a name that appears only in a test
 * need not exist under static/.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

/** The picture and animation names found in the code: by path, through the path helpers, or as bare names. */
function namesInCode(text: string): { images: Set<string>; lottie: Set<string> } {
  const images = new Set<string>();
  const lottie = new Set<string>();
  for (const [, dir, name] of text.matchAll(/static\/(images|lottie)\/([\w.-]+)/g)) (dir === 'images' ? images : lottie).add(name!);
  // Excluding `$` from the name skips template texts with a placeholder: their final name is
  // unknown here, and a fragment of it would be reported as a missing file.
  for (const [, name] of text.matchAll(/getImgPath\(\s*['"`]([^'"`$]+)['"`]/g)) images.add(name!);
  for (const [, name] of text.matchAll(/getLottiePath\(\s*['"`]([^'"`$]+)['"`]/g)) lottie.add(name!);
  // Bare names, as the views take them (an empty-state image, a row icon, an animation's name).
  for (const [, name] of text.matchAll(/['"`]([A-Za-z][\w-]*\.png)['"`]/g)) images.add(name!);
  // Any quoted text of this form counts as an animation, so a source file that mentions some other
  // "name.json" must have it in the manifest or its test fails. The leading letter keeps out bare
  // extensions such as '.png'.
  for (const [, name] of text.matchAll(/['"`]([A-Za-z][\w-]*\.json)['"`]/g)) lottie.add(name!);
  return { images, lottie };
}

const code = sourceFiles('src').map((f) => ({ file: f, ...namesInCode(readFileSync(f, 'utf8')) }));

/** Width and height from a PNG's header, or an error text. */
function pngSize(bytes: Buffer): { w: number; h: number } | string {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: 4 for length, 4 for type, 13 of
  // data and 4 of checksum. The reads below therefore stay inside the buffer.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(signature)) return 'not a PNG';
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return 'no IHDR chunk first';
  return { w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) };
}

describe('names the code uses', () => {
  it('finds names by path, through the helpers and bare, and not parts of other texts', () => {
    // The last two texts of the sample, a name built from a placeholder and a lone extension, must
    // yield nothing.
    const found = namesInCode(`
      import a from '../../static/images/icon_right.png';
      GloableUtils.getImgPath('icon_nav_add.png'); GloableUtils.getLottiePath("scanBle.json");
      <EmptyWidget image="device_icon_none.png" />; const name = q580 ? 'startConfig_P9.json' : \`startConfig.json\`;
      url: "static/lottie/loading_green.json"; avatar: \`\${id}.png\`; const ext = '.png';`);
    expect([...found.images].sort()).toEqual(['device_icon_none.png', 'icon_nav_add.png', 'icon_right.png']);
    expect([...found.lottie].sort()).toEqual(['loading_green.json', 'scanBle.json', 'startConfig.json', 'startConfig_P9.json']);
  });

  // Files that name no asset are dropped. Each remaining one is a pair: the path fills the %s of
  // the title and the record goes to the test.
  it.each(code.filter((c) => c.images.size + c.lottie.size > 0).map((c) => [c.file, c] as const))(
    '%s names only listed files that exist',
    (_file, c) => {
      for (const name of c.images) {
        expect(manifest.images[name], `${name} is not in static/assets.manifest.json`).toBeDefined();
        expect(existsSync(join(IMAGES, name)), `${IMAGES}/${name}`).toBe(true);
      }
      for (const name of c.lottie) {
        expect(manifest.lottie[name], `${name} is not in static/assets.manifest.json`).toBeDefined();
        expect(existsSync(join(LOTTIE, name)), `${LOTTIE}/${name}`).toBe(true);
      }
    },
  );
});

describe('pictures', () => {
  it.each(Object.entries(manifest.images))('%s is a PNG at three times its size in points', (name, { size }) => {
    const path = join(IMAGES, name);
    expect(existsSync(path), path).toBe(true);
    const got = pngSize(readFileSync(path));
    // A size of [24, 24] needs a 72 by 72 PNG. When pngSize returns its error text instead, the
    // comparison fails and shows that text.
    expect(got).toEqual({ w: size[0] * DENSITY, h: size[1] * DENSITY });
  });

  it('every PNG is listed and has its drawing, and every drawing its PNG', () => {
    const pngs = readdirSync(IMAGES).filter((f) => f.endsWith('.png'));
    const svgs = readdirSync(join(IMAGES, 'src')).filter((f) => f.endsWith('.svg'));
    // Three one-way comparisons; each failure lists the offending file names. A manifest entry
    // without a file is caught by the test above instead.
    expect(pngs.filter((f) => !manifest.images[f])).toEqual([]);
    expect(pngs.filter((f) => !svgs.includes(f.replace(/\.png$/, '.svg')))).toEqual([]);
    expect(svgs.filter((f) => !pngs.includes(f.replace(/\.svg$/, '.png')))).toEqual([]);
  });

  it('the drawings\' sources and the generated animations are up to date with their scripts', () => {
    for (const script of ['scripts/render-images.mjs', 'scripts/render-lottie.mjs']) {
      const r = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
      // The status is null when the script could not start or was killed by a signal, and that
      // fails here too.
      expect(r.status, `${script} --check: ${r.stderr}`).toBe(0);
    }
  });
});

/** Property objects that carry an expression, which the app's light player cannot run. */
function expressions(node: unknown, at = '$'): string[] {
  if (Array.isArray(node)) return node.flatMap((n, i) => expressions(n, `${at}[${i}]`));
  if (!node || typeof node !== 'object') return [];
  // In Lottie data an animatable property keeps its value under `k` and an expression as text
  // under `x`. The string check matters because `x` also occurs with numbers, as in easing
  // handles. A hit is reported by its path, for example $.layers[0].ks.o.
  const own = 'k' in node && typeof (node as { x?: unknown }).x === 'string' ? [at] : [];
  return own.concat(Object.entries(node).flatMap(([k, v]) => expressions(v, `${at}.${k}`)));
}

/**
 * The fields stay unknown because the data comes straight from JSON.parse; the test itself
 * establishes their types.
 */
interface LottieFile {
  v: unknown;
  fr: unknown;
  ip: unknown;
  op: unknown;
  w: unknown;
  h: unknown;
  layers: unknown;
  assets?: { id: string; layers?: unknown[] }[];
}

describe('animations', () => {
  type Player = typeof import('lottie-web/build/player/lottie_light').default;
  let lottie: Player;
  beforeAll(async () => {
    // jsdom has no canvas; the player only asks one for a context to measure with.
    HTMLCanvasElement.prototype.getContext = (() => ({ fillRect() {}, measureText: () => ({ width: 0 }) })) as never;
    // Imported dynamically so that the stub above is in place before the player's module runs; a
    // static import would be evaluated before this hook.
    lottie = (await import('lottie-web/build/player/lottie_light')).default;
  });

  it.each(Object.keys(manifest.lottie))('%s is a Lottie file the light player draws', (name) => {
    const path = join(LOTTIE, name);
    expect(existsSync(path), path).toBe(true);
    const data = JSON.parse(readFileSync(path, 'utf8')) as LottieFile;
    expect(typeof data.v).toBe('string');
    for (const key of ['fr', 'w', 'h'] as const) expect(data[key], key).toBeGreaterThan(0);
    expect(data.op as number).toBeGreaterThan(data.ip as number);
    expect(Array.isArray(data.layers) && data.layers.length > 0).toBe(true);
    // Layers inside precompositions sit in the file's assets, not in the top-level list, so both
    // are gathered for the type check. Assets without layers, such as images, add nothing.
    const layers = [...(data.layers as { ty: number; refId?: string }[]), ...(data.assets ?? []).flatMap((a) => (a.layers ?? []) as { ty: number; refId?: string }[])];
    const assetIds = new Set((data.assets ?? []).map((a) => a.id));
    for (const l of layers) {
      // Shape, null and precomposition layers; precompositions name an asset of the file.
      expect([0, 3, 4]).toContain(l.ty);
      if (l.ty === 0) expect(assetIds.has(l.refId ?? '')).toBe(true);
    }
    // Checked before loadAnimation gets the data, since the player works on the object it is given
    // and may change it.
    expect(expressions(data)).toEqual([]);

    const box = document.createElement('div');
    document.body.append(box);
    const anim = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, animationData: data });
    try {
      expect(anim.totalFrames).toBe((data.op as number) - (data.ip as number));
      // With `true` the first argument is a frame number, not a time. For ip 0 and op 90 there are
      // 90 frames and the player stops at 45; at either end a fade could leave nothing drawn.
      anim.goToAndStop(Math.floor(anim.totalFrames / 2), true);
      expect(box.querySelectorAll('svg path').length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails, so no animation or element is left in the document
      // the following cases share.
      anim.destroy();
      box.remove();
    }
  });

  it('every animation file is listed', () => {
    // The other direction of the check: a file on disk that the manifest does not name would
    // otherwise never be tested.
    expect(readdirSync(LOTTIE).filter((f) => f.endsWith('.json') && !manifest.lottie[f])).toEqual([]);
  });
});

