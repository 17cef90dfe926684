// Starts `npm start`'s server once for all journeys and hands them its address.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The cloud stand-in of that run, whose control routes the journeys use. */
    cloudUrl: string;
  }
}

const START_TIMEOUT_MS = 120_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The app's and the stand-in's addresses, once `npm start` has printed both. */
function waitForAddress(child: ChildProcess): Promise<{ app: string; cloud: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const app = /The app runs at (http\S+)/.exec(out)?.[1];
      const cloud = /stand-in listening on (http\S+)/.exec(out)?.[1];
      if (app && cloud) {
        clearTimeout(timer);
        resolve({ app, cloud });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${out}`));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const [port, cloudPort] = [await freePort(), await freePort()];
  const env = { ...process.env, PORT: String(port), CLOUD_PORT: String(cloudPort) };
  const child = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stopping = false;
  // A server gone during the journeys fails every later one with a refused connection: say why once.
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`npm start ended during the journeys (${signal ?? code})`);
  });
  try {
    const { app, cloud } = await waitForAddress(child);
    project.provide('baseUrl', app);
    project.provide('cloudUrl', cloud);
  } catch (e) {
    child.kill();
    throw e;
  }
  return () => {
    stopping = true;
    child.kill();
  };
}
