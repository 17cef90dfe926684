// Builds the app and serves it with the development host and the simulated radios; prints the address to open.
import { build, preview } from 'vite';

// A test runner's NODE_ENV must not turn this into a development build.
process.env.NODE_ENV = 'production';
const port = Number(process.env.PORT ?? 4173);

await build({ mode: 'production', logLevel: 'warn' });
const server = await preview({ logLevel: 'warn', preview: { port, strictPort: true, open: false } });
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`The app runs at ${url}`);
console.log(`Open it in a browser (add ?page=<route name> to open another first page). Ctrl+C stops it.`);
