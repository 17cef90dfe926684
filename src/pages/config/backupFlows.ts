import type { BuildContext } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import type { S } from '../../generated/l10n';
import type { ChannelBackup } from '../../models/channelBackup';
import type { ChannelListModel } from '../../provider_model/channel';
import type { ConfigFileModel } from '../../provider_model/configFile';

/**
 * Asks, then writes the backup's channels to the connected radio under the loading overlay. The overlay
 * ends with the import, whatever its outcome; after a failure the radio's channels are listed again,
 * since the channel model was emptied for the import.
 */
export function importWithConfirmation(context: BuildContext, s: S, backups: ConfigFileModel, channels: ChannelListModel, backup: ChannelBackup): void {
  RkAlert.selectDialog(context, s.importInquiry, () => {
    RkToastUtil.showRkLoadingToast();
    void backups.importBackup(backup).then((ok) => {
      RkToastUtil.dismiss();
      if (ok) {
        RkToastUtil.showMsgToast(s.importSuccess);
        return;
      }
      RkToastUtil.showMsgToast(s.setFail);
      channels.queryAllDevStChannelInfo(() => undefined);
    });
  });
}
