// `npm start` on a port that is taken (or no port at all) says so in one line and ends, before it builds.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, LOOPBACK, portSetting, portsProblem } from './ports.mjs';

const root = path.resolve(import.meta.dirname, '..');

/** A server holding a free port of the loopback address, as another program would. */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      if (typeof address === 'object' && address) resolve({ server, port: address.port });
      else reject(new Error('no port'));
    });
  });
}

/** Runs `npm start`'s script with those settings; gives its exit code and what it printed. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A script that got past its check would build and serve: it must not get there.
    const timer = setTimeout(() => child.kill(), 15_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('npm start on ports it cannot take', () => {
  it.each(['PORT', 'CLOUD_PORT'])('names a taken %s and how to choose another, in one line, and fails', async (setting) => {
    const { server, port } = await holdPort();
    held.push(server);
    const other = setting === 'PORT' ? 'CLOUD_PORT' : 'PORT';
    const run = await start({ [setting]: String(port), [other]: String(await freePort()) });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toBe(`Port ${port} is in use; start with ${setting}=<free port> npm start.\n`);
    // Nothing started: the cloud stand-in prints its address first.
    expect(run.stdout).toBe('');
  });

  it.each([
    ['a word', [{ name: 'PORT', port: portSetting('abc', 4173), text: 'abc' }], 'PORT=abc is not a port number (0-65535); start with PORT=<free port> npm start.'],
    ['out of range', [{ name: 'CLOUD_PORT', port: portSetting('70000', 8787), text: '70000' }], 'CLOUD_PORT=70000 is not a port number (0-65535); start with CLOUD_PORT=<free port> npm start.'],
    [
      'the same port twice',
      [
        { name: 'PORT', port: 5000 },
        { name: 'CLOUD_PORT', port: 5000 },
      ],
      'PORT and CLOUD_PORT are both 5000; start with CLOUD_PORT=<free port> npm start.',
    ],
  ])('says what is wrong with %s', async (_, ports, line) => {
    expect(await portsProblem(ports)).toBe(line);
  });

  it('lets free ports, unset settings and port 0 (any free one) through', async () => {
    expect(portSetting(undefined, 4173)).toBe(4173);
    expect(portSetting(' ', 8787)).toBe(8787);
    const free = [
      { name: 'PORT', port: await freePort() },
      { name: 'CLOUD_PORT', port: 0 },
    ];
    expect(await portsProblem(free)).toBeUndefined();
  });
});
