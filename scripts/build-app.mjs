// Builds the app's own entry (app.html: the app alone, as a phone's host loads it, without the development
// host or the simulated world) into dist-app/, or into the folder given as the first argument.
import { build } from 'vite';

// A test runner's NODE_ENV must not turn this into a development build.
process.env.NODE_ENV = 'production';
const outDir = process.argv[2] ?? 'dist-app';

await build({
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: 'app.html' } },
});
