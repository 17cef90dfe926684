// Builds the app and serves it on the simulated default.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
spawn('npx', ['vite', 'preview', '--port', process.env.PORT ?? '4173', '--strictPort'], { stdio: 'inherit' });
