import { hostChannelSlot } from '../platform/host';
import { RkLog } from './utils/rkLog';

const channelName = 'android/back/desktop';

/** The back-key handler of the top-level pages: the app goes to the background, the page stays. */
export class AndroidBackTop {
  /** Asks the host to show the home screen; always completes with false and never throws. */
  static async backDeskTop(): Promise<boolean> {
    try {
      const answer = await hostChannelSlot.get().invokeMethod(channelName, 'backDesktop');
      if (answer === true) RkLog.print('返回到桌面');
    } catch (e) {
      RkLog.print('通信失败(设置回退到安卓手机桌面:设置失败)');
      RkLog.print(String(e));
    }
    return false;
  }
}
