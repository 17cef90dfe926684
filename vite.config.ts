import { defineConfig } from 'vite';
import { chunkPlan } from './scripts/chunks.ts';

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [chunkPlan()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // The bundler's note on slow plugins says how busy the machine was, not what is wrong with the build.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
