import { PlatformSlot } from '../registry';

/** What the HTTP headers read of the phone: model name and system release text (the SDK level is its own piece, sdk_level). */
export interface AndroidDeviceInfo {
  model: string;
  release: string;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** Reads what the user agent tells, e.g. "Linux; Android 13; Pixel 7". */
export function parseUserAgent(ua: string): AndroidDeviceInfo {
  const m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (m) {
    const model = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { model: model || 'Android', release: m[1] ?? '' };
  }
  return { model: 'Browser', release: '' };
}

export const browserDeviceInfo: DeviceInfoSource = {
  async androidInfo() {
    const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
    return parseUserAgent(nav?.userAgent ?? '');
  },
};

/** Test double with fixed values. */
export class FakeDeviceInfo implements DeviceInfoSource {
  constructor(public info: AndroidDeviceInfo = { model: 'Pixel 7', release: '13' }) {}
  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { ...this.info };
  }
}

export const deviceInfoSlot = new PlatformSlot<DeviceInfoSource>('device_info', () => browserDeviceInfo);
