// Builds the app's own entry (app.html: the app alone, as a phone's host loads it, without the development
// host or the simulated world) into dist-app/, or into the folder given as the first argument.
import path from 'node:path';
import { build } from 'vite';

// A test runner's NODE_ENV must not turn this into a development build.
process.env.NODE_ENV = 'production';
const outDir = process.argv[2] ?? 'dist-app';

// Vite bundles workers (the SQLite worker) as if into the config's own outDir, "dist": their source maps
// would name their sources from there. Rebased onto the real folder, every map names its sources right.
const configOutDir = path.resolve('dist');
const realOutDir = path.resolve(outDir);
const rebase = (relativeSource, mapPath) => {
  const source = path.resolve(path.dirname(mapPath), relativeSource);
  const realDir = path.join(realOutDir, path.relative(configOutDir, path.dirname(mapPath)));
  return path.relative(realDir, source).split(path.sep).join('/');
};

await build({
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: 'app.html' } },
  worker: { rollupOptions: { output: { sourcemapPathTransform: rebase } } },
});
