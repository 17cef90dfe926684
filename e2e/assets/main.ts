// A page that names the app's pictures and animations through the app's own asset table, for the
// browser journey of the built assets.
import { rkAssetUrl } from '../../src/common/style/rkAssets';

(window as unknown as { rkAssetUrl: typeof rkAssetUrl }).rkAssetUrl = rkAssetUrl;
