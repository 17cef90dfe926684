/*
 * Shows the channels of one backup and lets the user write the whole backup to the radio. The
 * route argument is turned into a backup and its channel list once, on opening, and everything
 * drawn comes from that snapshot. The import is handed to the shared confirmation flow, which
 * shows its own overlay and messages, so this page keeps no progress state and does not close
 * afterwards.
 */
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkLog } from '../../common/utils/rkLog';
import { useS } from '../../generated/l10n';
import { ChannelBackup } from '../../models/channelBackup';
import type { RkChannel } from '../../models/channel';
import { asJsonMap } from '../../models/json_reader';
import type { RouteArgs } from '../../platform/host';
import { ChannelListModel } from '../../provider_model/channel';
import { ConfigFileModel } from '../../provider_model/configFile';
import { RkBackupChannelItemWidget } from '../../widgets/rkChanneltemWidget';
import { RkImage } from '../../widgets/rkImage';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';
import { importWithConfirmation } from './backupFlows';

/** The backup handed over as its JSON map; none when the map does not read as one. */
function backupOf(data: unknown): ChannelBackup | undefined {
  // The route carries a plain map instead of a ChannelBackup, so it has to be parsed again here. A
  // missing or malformed map throws, is logged and becomes undefined, which leaves the page open
  // with an empty title and an empty list.
  try {
    return ChannelBackup.fromJson(asJsonMap(data, 'data'));
  } catch (e) {
    RkLog.log(`ConfigFileInfo===data: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** One backup's channels, read-only, with the import of the whole backup into the connected radio. */
export function ConfigFileInfo(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const backups = useModel(ConfigFileModel);
  const channels = useModel(ChannelListModel);
  // Read once when the screen opens; later changes of the backup do not reach it.
  const [opened] = useState(() => {
    // The channel list is derived only when a backup was read; otherwise it is empty. Keeping both
    // in one state value means that the title, the rows and the import always speak of the same
    // backup.
    const backup = backupOf(props.arguments['data']);
    const lists: RkChannel[] = backup ? backups.channelsOf(backup) : [];
    RkLog.log(`lists.length:${lists.length}`);
    return { backup, lists };
  });
  const { backup, lists } = opened;
  // Both conditions matter: a backup may read correctly and still yield no channels, for instance
  // when its stored channel text is broken. Testing for undefined here also lets TypeScript accept
  // the backup as present in the click handler.
  const importable = backup !== undefined && lists.length > 0;

  // The import button is dimmed and marked aria-disabled but is not natively disabled, so it still
  // receives clicks; the check in its handler is what stops the import. The rows can use their
  // index as key because the list never changes order or length while the page is open.
  return (
    <div className="rk-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <header className="rk-app-bar" style={{ background: 'transparent', gridTemplateColumns: '56px 1fr 56px' }}>
        <RkBackWidget />
        <h1 className="rk-app-bar-title" style={{ ...RkStyles.titleStyle, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {backup?.name ?? ''}
        </h1>
        <button
          type="button"
          aria-label={s.import}
          aria-disabled={importable ? undefined : true}
          onClick={() => importable && importWithConfirmation(context, s, backups, channels, backup)}
          style={{ justifySelf: 'end', width: 48, height: 48, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: importable ? 'pointer' : 'default' }}
        >
          <RkImage name="icon_nav_import.png" width={20} height={20} style={{ opacity: importable ? 1 : 0.3 }} />
        </button>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 24px' }}>
        {lists.map((c, i) => (
          <RkBackupChannelItemWidget key={i} channel={c} />
        ))}
      </main>
    </div>
  );
}
