import { buildEnv as env } from '../env';
import { PlatformSlot } from '../registry';

/** The app's own version name and build number. */
export interface AppPackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<AppPackageInfo>;
}


/** In the browser the build stamps the version (VITE_APP_VERSION, VITE_APP_BUILD). */
export const browserPackageInfo: PackageInfoSource = {
  async fromPlatform() {
    return { version: env('VITE_APP_VERSION') || '1.0.0', buildNumber: env('VITE_APP_BUILD') || '1' };
  },
};

/** Test double with fixed values. */
export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: AppPackageInfo = { version: '2.3.4', buildNumber: '234' }) {}
  async fromPlatform(): Promise<AppPackageInfo> {
    return { ...this.info };
  }
}

export const packageInfoSlot = new PlatformSlot<PackageInfoSource>('package_info', () => browserPackageInfo);
