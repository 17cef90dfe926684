import { defineConfig } from 'vite';
import { staticAssets } from './scripts/static-assets';

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [staticAssets()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
