import type { CloudState } from './state';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'demo123456';
/** A second account, to try the forgotten-password road on without changing the demo login. */
export const SPARE_PHONE = '13800000001';
export const SPARE_PASSWORD = 'spare123456';
/** The user ids a simulated Q310 reports in positions (its own and another radio's), and their names. */
export const RADIO_USERS: readonly (readonly [number, string])[] = [
  [7, '对讲机用户 Q310'],
  [9, '对讲机用户 Q310-B'],
];
/** Size of the demo firmware of each model: long enough that the transfer can be watched (and cut) on the phone. */
export const DEMO_FIRMWARE_BYTES = 16 * 1024;
/** Where the stand-in says the newer app version is. */
export const DEMO_APP_DOWNLOAD = 'https://downloads.example.com/orvel-talk-9.9.9.apk';

/** The demo world of the default run: the demo account with a bound cloud radio, a spare account, radios and a talk group to scan, firmware. */
export function seedDemo(state: CloudState): void {
  const demo = state.addAccount(DEMO_PHONE, DEMO_PASSWORD, '演示用户');
  state.addAccount(SPARE_PHONE, SPARE_PASSWORD, '备用用户');
  // The users of the radios whose positions the simulated Q310s report (without a password: nobody signs in as them).
  for (const [userId, nickname] of RADIO_USERS) state.addAccount(`1380000${String(userId).padStart(4, '0')}`, undefined, nickname, userId);
  state.addRadio('ZR05DEMO0001', 'ZR05-wox', 'ZR05 演示', demo.userId);
  state.addRadio('ZR05DEMO0002', 'ZR05-wox', 'ZR05 待绑定');
  state.addGroup('GROUPDEMO0001', '演示群组');
  // Firmware versions are major.minor.patch in bits 31-24, 23-16 and 15-0.
  const v = (major: number, minor: number, patch: number): number => ((major << 24) | (minor << 16) | patch) >>> 0;
  for (const category of ['q310', 'q350', 'q580-wox', 'q520', 'q470']) state.addFirmware(category, v(9, 0, 1), '9.0.1', '演示固件：修复已知问题', DEMO_FIRMWARE_BYTES);
  // The host is handed the app's download address and only logs it; an https one, as the app hands on no other.
  state.addFirmware('android_wox', 9999, '9.9.9', '演示版本：\n1. 修复已知问题\n2. 优化连接速度', 1024, DEMO_APP_DOWNLOAD);
}
