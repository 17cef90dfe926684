/*
 * Drives the kit's harness page in Chromium and checks what needs a real browser: drawn fonts,
 * focus, measured sizes, scrolling and the back key. One server and one browser are shared by the
 * cases, while each case opens its own page and closes it at the end, so no dialog or result
 * carries over. A case typically taps a gallery button, works in the dialog that opens, then reads
 * the result line where the page writes what the dialog reported. The labels and result texts
 * matched here are rendered by the gallery, so the two must change together.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, serveOwnPage } from './browser';

// The kit's harness page (e2e/uikit) is built and served on its own: no screen of the app shows
// every view yet. It runs in the app's shell, with the app's fonts and assets.
let browser: Browser;
let served: Awaited<ReturnType<typeof serveOwnPage>>;
let url: string;

beforeAll(async () => {
  served = await serveOwnPage(join(import.meta.dirname, 'uikit'));
  url = served.url;
  browser = await launch();
});

// If beforeAll fails part way, these are still undefined; the optional calls keep a second error
// from piling onto the first.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(10_000);
  await page.goto(url);
  // The gallery is mounted asynchronously, after the app's start and the fonts, so a finished page
  // load alone does not mean it is there.
  await page.getByTestId('gallery').waitFor();
  return page;
}

/**
 * Both are lazy locators, looked up again on each use, so they stay valid as one dialog closes and
 * the next opens.
 */
const result = (page: Page) => page.getByTestId('result');
const sheet = (page: Page) => page.getByRole('dialog');

/** The fonts Chromium drew the element's text with: family and whether it came from a served file. */
async function platformFonts(page: Page, target: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  // A Playwright locator has no node id for the DevTools protocol, so a temporary attribute marks
  // the element for the query below. It has to come off again: querySelector returns the first
  // match, and a leftover mark would make the next call measure the wrong element.
  await target.evaluate((el) => el.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this order matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await target.evaluate((el) => el.removeAttribute('data-font-probe'));
  await cdp.detach();
  return fonts;
}

describe('the UI kit in Chromium', () => {
  it('draws the Chinese texts in the served fonts, titles in "webfont_w" and messages in "webfont_r", with no fallback', async () => {
    const page = await open();
    await page.getByRole('button', { name: '确认弹窗' }).click();
    const message = sheet(page).getByText('解除与所选对讲机的配对?');
    await message.waitFor();
    await page.evaluate(() => document.fonts.ready);
    for (const [target, family] of [
      [message, 'webfont_r'],
      [page.getByRole('heading', { name: '所有设备' }), 'webfont_w'],
      [sheet(page).getByRole('button', { name: '确认' }), 'webfont_w'],
    ] as const) {
      // The computed style only tells which family was asked for; the platform fonts read next
      // tell which one drew the glyphs.
      expect(await target.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(family);
      const fonts = await platformFonts(page, target);
      // every() is true for an empty list, so without this check an element with no drawn text
      // would pass.
      expect(fonts.length).toBeGreaterThan(0);
      // Every glyph from a served file (the slices name themselves after the variable font's default instance).
      expect(fonts.every((f) => f.isCustomFont && f.familyName.startsWith('Noto Sans SC')), JSON.stringify(fonts)).toBe(true);
    }
    // Only the slices holding the shown characters were fetched, not the whole font.
    const slices = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.woff2')).length);
    expect(slices).toBeGreaterThan(0);
    expect(slices).toBeLessThan(60);
    await sheet(page).getByRole('button', { name: '确认' }).click();
    await result(page).getByText('结果: 确认').waitFor();
    // count() does not wait, so the sheet must already be gone when the result shows.
    expect(await sheet(page).count()).toBe(0);
    await page.close();
  });

  it('a sheet: back-blocked, the back key and a tap outside leave it up; its button closes it, then acts', async () => {
    const page = await open();
    await page.getByRole('button', { name: '权限弹窗' }).click();
    await sheet(page).getByText('未授权').waitFor();
    await page.evaluate(() => (globalThis as unknown as { rkBack: () => void }).rkBack());
    await page.getByTestId('rk-modal-barrier').click({ position: { x: 20, y: 20 } });
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByRole('button', { name: '设置' }).click();
    await result(page).getByText('结果: 设置').waitFor();
    expect(await sheet(page).count()).toBe(0);

    // One that is not back-blocked closes on the back key without acting.
    await page.getByRole('button', { name: '频率键盘' }).click();
    await sheet(page).getByText('接收频率').waitFor();
    await page.evaluate(() => (globalThis as unknown as { rkBack: () => void }).rkBack());
    await sheet(page).waitFor({ state: 'detached' });
    // Still the result of the sheet before: had the keypad acted, the line would read 频率.
    await result(page).getByText('结果: 设置').waitFor();
    await page.close();
  });

  it('the input dialog takes the focus, cuts a name at its weighted limit as it is typed, and OK follows the text', async () => {
    const page = await open();
    await page.getByRole('button', { name: '输入弹窗' }).click();
    const field = page.getByTestId('alertTf');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    const ok = sheet(page).getByRole('button', { name: '确认' });
    // The gallery gives OK the disabled colour EEEEEE, and hex EE is 238. The field opened with
    // "Q310", so clearing it is what turns OK off.
    await expect.poll(() => ok.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 238, 238)');
    await ok.click();
    expect(await sheet(page).count()).toBe(1);
    // 18 is the Q310's limit; a Chinese character weighs 3.
    await page.keyboard.type('对讲机对讲机对讲机\n');
    // Nine characters weighing 3 make 27; the limit of 18 keeps the first six.
    expect(await field.inputValue()).toBe('对讲机对讲机');
    await ok.click();
    await result(page).getByText('结果: 名称: 对讲机对讲机').waitFor();
    await page.close();
  });

  it('the option picker and the two-wheel picker report what the user chose', async () => {
    const page = await open();
    await page.getByRole('button', { name: '选项选择' }).click();
    expect(await sheet(page).evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(479);
    await sheet(page).getByRole('button', { name: '中' }).click();
    await result(page).getByText('结果: 选项: 中').waitFor();

    await page.getByRole('button', { name: '亚音选择' }).click();
    expect(await sheet(page).evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(370);
    const [first] = await sheet(page).getByTestId('rk-wheel').all();
    // A swipe that ends on the third kind: the second wheel comes back on that kind's first tone.
    await first!.evaluate((el) => el.scrollTo({ top: 100 }));
    // This wait must come before OK: the second wheel is refilled after the scroll, and an earlier
    // tap could report the old tone. The result then reads kind, kind index, tone, tone index.
    await sheet(page).getByRole('option', { name: 'D023N', selected: true }).waitFor();
    await sheet(page).getByRole('button', { name: '确认' }).click();
    await result(page).getByText('结果: 亚音: 数字亚音 2 D023N 0').waitFor();
    await page.close();
  });

  it('the frequency keypad enables only the digits that stay in 430.0000 to 440.0000 MHz and confirms a full entry', async () => {
    const page = await open();
    await page.getByRole('button', { name: '频率键盘' }).click();
    const pad = sheet(page);
    // Without exact, a name matches by substring.
    const key = (d: string) => pad.getByRole('button', { name: d, exact: true });
    // Seven digits from 4300000 to 4400000 can only begin with 4.
    expect(await key('4').isEnabled()).toBe(true);
    expect(await key('5').isEnabled()).toBe(false);
    for (const d of '4305000') await key(d).click();
    await pad.getByTestId('ok').click();
    await result(page).getByText('结果: 频率: 4305000').waitFor();
    await page.close();
  });

  it('a named animation loads once; a picture not drawn yet leaves its box empty', async () => {
    const page = await open();
    await page.getByTestId('lottie-loaded').getByText('动画已加载 1 次').waitFor();
    await page.locator('[data-testid="rk-lottie"] svg').first().waitFor();
    const empty = page.locator('img[data-image="device_icon_none.png"]');
    // complete also turns true when loading fails, so this waits for the attempt to end, not for a
    // picture.
    await expect.poll(() => empty.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    const box = await empty.boundingBox();
    expect([box?.width, box?.height]).toEqual([160, 160]);
    await page.close();
  });
});
