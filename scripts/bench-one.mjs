// Runs one benchmark file in Vite's module runner, so that the app code it reaches loads as the build
// loads it (style sheets, the asset table's globs): `node scripts/bench-one.mjs bench/NAME.bench.ts`.
import { createServer, createServerModuleRunner } from 'vite';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/bench-one.mjs bench/NAME.bench.ts');
  process.exit(2);
}
const server = await createServer({ configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  await runner.import(`/${file}`);
} finally {
  await runner.close();
  await server.close();
}
