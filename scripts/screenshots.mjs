// Pictures of the main screens for the README: starts the app as `npm start` does (on free ports), signs in
// with the demo account, connects a simulated radio through the development host's panel and writes one
// PNG per screen to docs/ (the phone alone, or the whole host with its panel).
/* global document -- in the functions the page runs */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { freePort } from './ports.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'docs');
const START_MS = 120_000;
const STEP_MS = 15_000;
/** Long enough for a screen's opening queries and its entry animation to be through. */
const LOOK_MS = 1500;
/** The radio in the pictures: the model with presets, custom channels and batch broadcast. */
const RADIO_KIND = 'Q580';
const RADIO_NAME = 'Q580-1';
/** The host page is laid out for this: the phone is 390 × 844 beside the panel. */
const VIEWPORT = { width: 1100, height: 900 };

/** `npm start` on free ports; resolves to the app's address once it is served. */
async function startApp() {
  const env = { ...process.env, PORT: String(await freePort()), CLOUD_PORT: String(await freePort()) };
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const url = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), START_MS);
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /The app runs at (http\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr.on('data', (chunk) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${out}`));
    });
  });
  return { child, url };
}

const panel = (page) => page.getByTestId('host-panel');
const appPage = (page, name) => page.locator(`#root [data-page="${name}"]`);

/** Waits until no toast, loading overlay or connecting spinner is on the phone, then a moment more. */
async function still(page) {
  await page.waitForFunction(() => !document.querySelector('#root [data-testid="rk-overlay-mask"], #root [data-testid="rk-device-spinner"]'), null, { timeout: STEP_MS });
  await page.waitForTimeout(LOOK_MS);
}

async function shoot(page, name, whole = false) {
  await still(page);
  const file = path.join(outDir, `${name}.png`);
  if (whole) await page.screenshot({ path: file });
  else await page.locator('#phone').screenshot({ path: file });
  console.log(`wrote docs/${name}.png`);
}

async function pictures(page) {
  // A fresh user: the privacy notice, agreed to, leads to the login page.
  await appPage(page, 'AndroidAuthPage').getByRole('button', { name: '同意' }).click();
  await appPage(page, 'login').waitFor();
  await shoot(page, 'login');

  await panel(page).getByRole('button', { name: 'Sign in with the demo account' }).click();
  await appPage(page, 'TabPage').waitFor();

  await panel(page).getByRole('button', { name: `Add ${RADIO_KIND}`, exact: true }).click();
  const entry = panel(page).locator(`[data-testid="host-radios"] li[data-radio="${RADIO_NAME}"]`);
  await entry.getByRole('button', { name: 'Connect through the app' }).click();
  // Connected once the app holds the radio's settings and current channel (the panel looks once a second).
  await page.waitForFunction(
    () => /link connected, settings read, current channel [HC]\d+$/.test(document.querySelector('[data-testid="host-app-state"]')?.textContent ?? ''),
    null,
    { timeout: STEP_MS },
  );
  await shoot(page, 'radios');
  await shoot(page, 'host', true);

  await page.locator('#root').getByRole('button', { name: RADIO_NAME, exact: true }).click();
  await appPage(page, 'devInfoPager').waitFor();
  await shoot(page, 'radio');

  await appPage(page, 'devInfoPager').getByRole('button', { name: '更换频道' }).click();
  await appPage(page, 'changeChannel').waitFor();
  await shoot(page, 'channels');
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found: install "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
const app = await startApp();
let failed = false;
const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  await page.goto(await app.url);
  await pictures(page);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  failed = true;
} finally {
  await browser.close();
  app.child.kill();
}
process.exit(failed ? 1 : 0);
