/*
 * Draws the row of one stored backup and passes presses on it to the caller's handlers. The
 * argument object brings the backup, both handlers and the edit flag, and useLongPress turns the
 * two callbacks into the event props spread on the outer element. The row keeps no selection
 * state: it shows backup.select as it finds it, so a changed selection appears only when the row
 * renders again.
 */
import type { ReactNode } from 'react';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import type { ChannelBackup } from '../models/channelBackup';
import { RkImage } from './rkImage';
import { useLongPress } from './rkLongPress';

/** The argument of the backup card. */
export class ConfigItemArgument {
  readonly backup: ChannelBackup;
  /**
   * Called in both modes. The row never changes the selection itself, so in edit mode that is left
   * to this handler.
   */
  readonly onTap: (backup: ChannelBackup) => void;
  readonly onLongPress: (backup: ChannelBackup) => void;
  /** The list is in edit mode: a selection mark instead of the arrow, and no long press. */
  readonly edit: boolean;

  constructor(args: { backup: ChannelBackup; onTap: (backup: ChannelBackup) => void; onLongPress: (backup: ChannelBackup) => void; edit: boolean }) {
    this.backup = args.backup;
    this.onTap = args.onTap;
    this.onLongPress = args.onLongPress;
    this.edit = args.edit;
  }
}

/** One stored backup: in edit mode its selection mark, then its name over the radio it came from. */
export function RkConfigFileItemWidget(props: { argument: ConfigItemArgument }): ReactNode {
  const a = props.argument;
  const press = useLongPress(
    () => a.onTap(a.backup),
    () => {
      // Only the long press is dropped in edit mode; the tap above still goes through, since it is
      // the row's one remaining gesture there.
      if (!a.edit) a.onLongPress(a.backup);
    },
  );
  return (
    <div
      role="button"
      data-testid="rk-config-file"
      aria-pressed={a.edit ? a.backup.select : undefined}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 72,
        flex: 'none',
        padding: '14px 16px',
        boxSizing: 'border-box',
        borderRadius: 16,
        background: RkColors.rkColorWhite,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {a.edit && <RkImage name={a.backup.select ? 'icon_circle.png' : 'icon_ring.png'} width={22} height={22} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkColorBlack, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.backup.name}</span>
        <span style={{ fontFamily: 'webfont_r', fontSize: 14, color: withOpacity(RkColorValues.rkColorBlack, 0.4), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {a.backup.devName}
        </span>
      </div>
      {!a.edit && <RkImage name="icon_right.png" width={14} height={14} />}
    </div>
  );
}
