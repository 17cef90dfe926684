// Builds the app and serves it on the simulated default: the development host with its simulated radios,
// and the cloud stand-in, which the build points the app at. Prints the address to open.
import { spawn } from 'node:child_process';
import { clearTimeout, setTimeout } from 'node:timers';
import { build, preview } from 'vite';
import { portSetting, portsProblem } from './ports.mjs';

// A test runner's NODE_ENV must not turn this into a development build.
process.env.NODE_ENV = 'production';
const port = portSetting(process.env.PORT, 4173);
const cloudPort = portSetting(process.env.CLOUD_PORT, 8787);
/** How long the cloud stand-in may take to listen. */
const CLOUD_START_MS = 30_000;

function startCloud() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/cloud/main.ts'], {
    env: { ...process.env, CLOUD_PORT: String(cloudPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the cloud stand-in did not start')), CLOUD_START_MS);
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const m = /stand-in listening on (http\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the cloud stand-in ended (${code})`));
    });
  });
  return { child, url };
}

const portProblem = await portsProblem([
  { name: 'PORT', port, text: process.env.PORT },
  { name: 'CLOUD_PORT', port: cloudPort, text: process.env.CLOUD_PORT },
]);
if (portProblem) {
  console.error(portProblem);
  process.exit(1);
}

const cloud = startCloud();
let stopping = false;
const stop = () => {
  stopping = true;
  cloud.child.kill();
  process.exit(0);
};
// Without its stand-in the app cannot sign in or check firmware: a stand-in that ends takes the run with it.
cloud.child.once('exit', (code, signal) => {
  if (stopping) return;
  console.error(`The cloud stand-in ended (${signal ?? code}); stopping.`);
  process.exit(1);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  process.env.VITE_API_HOST ??= await cloud.url;
  // The host the simulated camera's QR codes name.
  process.env.VITE_QR_HOST ??= 'qr.rk-radio.test';
  // The in-app web pages are the stand-in's own (served over http, so they never get the token cookie).
  process.env.VITE_WEB_HOST ??= new URL(await cloud.url).host;
  // The development host also stores it under "baseUrlKey" before the app starts (sim/cloud/app_link.ts).
  process.env.VITE_CLOUD_URL = await cloud.url;
  await build({ mode: 'production', logLevel: 'warn' });
  const server = await preview({ logLevel: 'warn', preview: { port, strictPort: true, open: false } });
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`The app runs at ${url}`);
  console.log('Open it in a browser (add ?page=<route name> to open another first page). Ctrl+C stops it.');
} catch (e) {
  // A port taken between the check and the listen reads as the check would have said it.
  console.error(/already in use/.test(String(e)) ? `Port ${port} is in use; start with PORT=<free port> npm start.` : String(e));
  cloud.child.kill();
  process.exit(1);
}
