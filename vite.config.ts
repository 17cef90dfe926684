import { defineConfig } from 'vite';
import { chunkPlan } from './scripts/chunks.ts';

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [chunkPlan()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
