/*
 * Checks that a connect result's token stays out of text. The device is built while the describe
 * block is collected, and its constructor registers the token as a secret before either test runs.
 */
import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { RkLog } from '../common/utils/rkLog';
import { RkConnectDevice } from './connect';

describe('RkConnectDevice', () => {
  const token = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';
  const dev = new RkConnectDevice(4, 8, -1, 123456, token, -1, Uint8Array.of(0xaa, 0x0b, 0, 255, 1, 2));

  it('shows every field but the token in its text form', () => {
    expect(String(dev)).toBe(
      'RkConnectDevice{connCode: 4, deviceType: 8, color: -1, deviceId: 123456, language: -1, btmac: [170, 11, 0, 255, 1, 2]}',
    );
  });

  it('keeps the token out of any log line that quotes it', () => {
    // Quoting dev.token directly bypasses toString, so this passes only if the logger itself
    // removes registered secrets.
    RkLog.log(`connect answer ${String(dev)} token=${dev.token}`);
    const text = (consoleSlot.get() as CapturingConsole).text;
    expect(text).toContain('RkConnectDevice{connCode: 4');
    expect(text).not.toContain(token);
  });
});
