import { readdirSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The folders the screens name their pictures and animations by ("static/images/…", "static/lottie/…"). */
export const STATIC_ASSET_DIRS = [
  { dir: 'static/images', ext: '.png' },
  { dir: 'static/lottie', ext: '.json' },
] as const;

/**
 * Ships the pictures and animations at the paths the screens name them by. The development server
 * already serves them from the project root; a build copies them into its output (not the drawings'
 * sources under static/images/src/).
 */
export function staticAssets(): Plugin {
  return {
    name: 'static-assets',
    apply: 'build',
    generateBundle() {
      for (const { dir, ext } of STATIC_ASSET_DIRS) {
        for (const file of readdirSync(dir).filter((f) => f.endsWith(ext))) {
          this.emitFile({ type: 'asset', fileName: `${dir}/${file}`, source: readFileSync(`${dir}/${file}`) });
        }
      }
    },
  };
}
