import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, serveOwnPage } from './browser';

interface Manifest {
  images: Record<string, { size: [number, number] }>;
  lottie: Record<string, unknown>;
}
const manifest = JSON.parse(readFileSync('static/assets.manifest.json', 'utf8')) as Manifest;
const player = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js');

// The pictures are built as the app's own build makes them: each a file of its own whose name carries a
// hash of its content (so it is cached for good and ships with the build), named through the app's table.
let browser: Browser;
let served: Awaited<ReturnType<typeof serveOwnPage>>;
beforeAll(async () => {
  served = await serveOwnPage(join(import.meta.dirname, 'assets'));
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function open(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'rkAssetUrl' in window);
  return page;
}

/** The built address of each file under static/ the names give, as the app's table has it. */
const addresses = (page: Page, dir: string, names: string[]) =>
  page.evaluate(({ dir, names }) => names.map((n) => (window as unknown as { rkAssetUrl: (p: string) => string }).rkAssetUrl(`static/${dir}/${n}`)), { dir, names });

/** The addresses that are not a built file named by the asset's name and a hash of its content. */
const notHashed = (urls: string[], names: string[]) =>
  urls.filter((u, i) => {
    const [base, ext] = names[i]!.split('.');
    return !new RegExp(`/assets/${base}-[\\w-]{8}\\.${ext}$`).test(u);
  });

describe('pictures and animations in the built app', () => {
  it('builds every picture as a file named by its content, and Chromium decodes it at three times its size', async () => {
    const page = await open();
    const names = Object.keys(manifest.images);
    const urls = await addresses(page, 'images', names);
    expect(notHashed(urls, names)).toEqual([]);
    const got = await page.evaluate(
      ({ list, urls }) =>
        Promise.all(
          list.map(async (name, i) => {
            const url = urls[i]!;
            const res = await fetch(url);
            const img = new Image();
            img.src = url;
            const decoded = await img.decode().then(
              () => `${img.naturalWidth}x${img.naturalHeight}`,
              () => 'not decoded',
            );
            return `${name} ${res.status} ${res.headers.get('content-type')} ${decoded}`;
          }),
        ),
      { list: names, urls },
    );
    expect(got).toEqual(names.map((n) => `${n} 200 image/png ${manifest.images[n]!.size[0] * 3}x${manifest.images[n]!.size[1] * 3}`));
    await page.close();
  });

  it('builds every animation as a file named by its content, and the light player loads and draws it', async () => {
    const page = await open();
    await page.addScriptTag({ path: player });
    const names = Object.keys(manifest.lottie);
    const urls = await addresses(page, 'lottie', names);
    expect(notHashed(urls, names)).toEqual([]);
    const got = await page.evaluate(
      ({ list, urls }) =>
        Promise.all(
          list.map(
            (name, i) =>
              new Promise<string>((resolve) => {
                const box = document.createElement('div');
                box.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px';
                document.body.append(box);
                const lottie = (window as unknown as { lottie: typeof import('lottie-web').default }).lottie;
                const anim = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, path: urls[i]! });
                // A missing file comes back as the app's page, which the player cannot parse: it then says nothing.
                const timer = setTimeout(() => resolve(`${name} not loaded`), 5000);
                anim.addEventListener('data_failed', () => resolve(`${name} failed`));
                anim.addEventListener('DOMLoaded', () => {
                  clearTimeout(timer);
                  anim.goToAndStop(Math.floor(anim.totalFrames / 2), true);
                  resolve(`${name} ${box.querySelectorAll('svg path').length > 0 ? 'drawn' : 'empty'}`);
                  anim.destroy();
                  box.remove();
                });
              }),
          ),
        ),
      { list: names, urls },
    );
    expect(got).toEqual(names.map((n) => `${n} drawn`));
    await page.close();
  });
});
