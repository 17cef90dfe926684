import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser';

interface Manifest {
  images: Record<string, { size: [number, number] }>;
  lottie: Record<string, unknown>;
}
const manifest = JSON.parse(readFileSync('static/assets.manifest.json', 'utf8')) as Manifest;
const player = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('pictures and animations in the built app', () => {
  it('serves every picture at "static/images/…" and Chromium decodes it at three times its size', async () => {
    const { page, context } = await openApp(browser);
    const names = Object.keys(manifest.images);
    const got = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (name) => {
            const url = `static/images/${name}`;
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
      names,
    );
    expect(got).toEqual(names.map((n) => `${n} 200 image/png ${manifest.images[n]!.size[0] * 3}x${manifest.images[n]!.size[1] * 3}`));
    await context.close();
  });

  it('serves every animation at "static/lottie/…" and the light player loads and draws it', async () => {
    const { page, context } = await openApp(browser);
    await page.addScriptTag({ path: player });
    const names = Object.keys(manifest.lottie);
    const got = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (name) =>
              new Promise<string>((resolve) => {
                const box = document.createElement('div');
                box.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px';
                document.body.append(box);
                const lottie = (window as unknown as { lottie: typeof import('lottie-web').default }).lottie;
                const anim = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, path: `static/lottie/${name}` });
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
      names,
    );
    expect(got).toEqual(names.map((n) => `${n} drawn`));
    await context.close();
  });
});
