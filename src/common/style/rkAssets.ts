// The app's pictures and animations, served with the build. Each file under static/ becomes an asset
// of its own (never inlined into the code), so a page fetches only the pictures it shows.
const images = import.meta.glob<string>('../../../static/images/*.png', { eager: true, query: '?url&no-inline', import: 'default' });
const lottie = import.meta.glob<string>('../../../static/lottie/*.json', { eager: true, query: '?url&no-inline', import: 'default' });

const byPath = new Map<string, string>();
for (const [file, url] of [...Object.entries(images), ...Object.entries(lottie)]) {
  byPath.set(file.slice(file.indexOf('static/')), url);
}

/**
 * The address of an asset named by its path under static/ ("static/images/icon_return.png", as
 * `GloableUtils.getImgPath` gives it). A name without a file keeps its path: it fails to load like
 * any missing picture, and the views that show it stay as they are.
 */
export function rkAssetUrl(path: string): string {
  return byPath.get(path) ?? path;
}

