import { PlatformSlot } from '../registry';

/** The system's API level (Android's SDK_INT), which decides how permissions are asked. */
export interface SdkLevelSource {
  sdkInt(): Promise<number>;
}

/**
 * A browser asks for each permission when a feature is first used, as Android
 * does from API level 33 on (Bluetooth scan and connect apart from location,
 * photos apart from storage), so it reports that level.
 */
export const BROWSER_SDK_LEVEL = 33;

export const browserSdkLevel: SdkLevelSource = {
  sdkInt: () => Promise.resolve(BROWSER_SDK_LEVEL),
};

/** Test double: a settable level. */
export class FakeSdkLevel implements SdkLevelSource {
  constructor(public level: number = BROWSER_SDK_LEVEL) {}
  sdkInt(): Promise<number> {
    return Promise.resolve(this.level);
  }
}

export const sdkLevelSlot = new PlatformSlot<SdkLevelSource>('sdk level', () => browserSdkLevel);
