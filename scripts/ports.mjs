// The ports `npm start` listens on, checked before anything starts, so that a taken one is named in one
// line instead of a stack trace from deep inside a server.
import { createServer } from 'node:net';

/** Where the app's server and the cloud stand-in listen. */
export const LOOPBACK = '127.0.0.1';

/** The port a setting names: its default when unset or empty; NaN when it is no port number. */
export function portSetting(value, fallback) {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : Number.NaN;
}

/** Resolves to undefined when a server can listen on the port, else to the error's code. */
export function listenProblem(port, host = LOOPBACK) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (e) => resolve(e.code ?? String(e)));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(undefined)));
  });
}

/**
 * The one line that says why `npm start` cannot listen on the ports, or undefined when it can.
 * `ports` are the settings by name (PORT, CLOUD_PORT) with the port each gives and its raw text.
 */
export async function portsProblem(ports) {
  const how = (name) => `start with ${name}=<free port> npm start.`;
  for (const { name, port, text } of ports) {
    if (Number.isNaN(port)) return `${name}=${text} is not a port number (0-65535); ${how(name)}`;
  }
  for (const [i, a] of ports.entries()) {
    const b = ports.slice(i + 1).find((p) => p.port !== 0 && p.port === a.port);
    if (b) return `${a.name} and ${b.name} are both ${b.port}; ${how(b.name)}`;
  }
  for (const { name, port } of ports) {
    if (port === 0) continue;
    const problem = await listenProblem(port);
    if (problem === 'EADDRINUSE') return `Port ${port} is in use; ${how(name)}`;
    if (problem === 'EACCES') return `Port ${port} is not open to this user; ${how(name)}`;
    if (problem) return `Port ${port} cannot be listened on (${problem}); ${how(name)}`;
  }
  return undefined;
}

/** A port of the loopback address that nobody listens on (held a moment, then let go). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
