/*
 * Checks that the desktop request completes with false whatever the host answers, so that only the
 * printed lines tell the outcomes apart. Each test puts a FakeHostChannel into hostChannelSlot
 * before the call, because backDeskTop looks the host up there, and then reads the console's
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { CapturingConsole, consoleSlot } from '../platform/console';
import { FakeHostChannel, hostChannelSlot, PlatformException } from '../platform/host';
import { AndroidBackTop } from './android_back_top';

const log = () => (consoleSlot.get() as CapturingConsole).lines;

describe('AndroidBackTop.backDeskTop', () => {
  // Only true prints the success line; false and null print nothing, and a thrown error prints the
  // fixed line and then its own text.
  it.each<[string, () => unknown, string[]]>([
    ['true', () => true, ['返回到桌面']],
    ['false', () => false, []],
    ['no answer', () => null, []],
    ['a platform error', () => { throw new PlatformException('busy', 'task not moved'); }, ['通信失败(设置回退到安卓手机桌面:设置失败)', 'PlatformException(busy, task not moved)']],
  ])('host answers %s: completes false and prints %j', async (_case, answer, lines) => {
    const host = new FakeHostChannel().on('android/back/desktop', 'backDesktop', answer);
    hostChannelSlot.provide(host);
    await expect(AndroidBackTop.backDeskTop()).resolves.toBe(false);
    expect(host.calls).toEqual([{ channel: 'android/back/desktop', method: 'backDesktop', args: undefined }]);
    expect(log()).toEqual(lines);
  });

  it('a host that does not know the channel is an error, not a throw', async () => {
    hostChannelSlot.provide(new FakeHostChannel());
    await expect(AndroidBackTop.backDeskTop()).resolves.toBe(false);
    expect(log()[0]).toBe('通信失败(设置回退到安卓手机桌面:设置失败)');
  });
});
