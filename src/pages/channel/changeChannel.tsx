/*
 * Draws the connected radio's channel lists and turns taps into calls on the channel model or
 * pushes of the editor. Lists, current channel and reload mark are read from ChannelListModel, and
 * the screen redraws when that model changes, so results of switching and deleting come back
 * through it and not through callbacks. The radio model decides the layout and what a tap means:
 * with presets there are two lists and a tap switches the radio, without them there is one list
 * and a tap edits. ChannelRules and sameChannel supply the limits and the comparison used for
 * marking and deleting.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { useS } from '../../generated/l10n';
import type { RkChannel } from '../../models/channel';
import { ChannelListModel } from '../../provider_model/channel';
import { EmptyWidget } from '../../widgets/emptyWidget';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { ChannelItemArgument, RkCustomChannelItemWidget, RkPresetChannelItemWidget } from '../../widgets/rkChanneltemWidget';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';
import { RkRefreshList } from '../../widgets/rkRefreshList';
import { ChannelRules, sameChannel, useRadioModel } from './channelRules';

type Shown = 'preset' | 'custom';

/**
 * Passed where the channel model wants a completion callback. The screen ignores the result,
 * because what changed shows up through the model itself.
 */
const noop = () => undefined;

const segmentButton = (active: boolean): CSSProperties => ({
  flex: 1,
  height: 36,
  border: 'none',
  borderRadius: 18,
  background: active ? RkColors.rkColorWhite : 'transparent',
  color: active ? RkColors.rkColorBlack : 'rgba(0, 0, 0, 0.5)',
  fontFamily: 'webfont_w',
  fontSize: 15,
  cursor: 'pointer',
});

/** The two lists of a model with preset channels: "频道" and "自定义频道". */
function SegmentSwitch(props: { shown: Shown; onShow: (list: Shown) => void }): ReactNode {
  const s = useS();
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4, margin: '4px 16px 12px', padding: 4, borderRadius: 22, background: RkColors.rkBtnBgColorE6E6E6 }}>
      {(['preset', 'custom'] as const).map((list) => (
        <button key={list} type="button" role="tab" aria-selected={props.shown === list} onClick={() => props.onShow(list)} style={segmentButton(props.shown === list)}>
          {list === 'preset' ? s.channels : s.customChannels}
        </button>
      ))}
    </div>
  );
}

/**
 * The connected radio's channels: switch the radio's channel, edit, delete and add custom channels.
 * The lists are the channel model's; the screen keeps only which one is shown.
 */
export function ChangeChannel(): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const channels = useModel(ChannelListModel);
  const model = useRadioModel();
  const hasPresets = ChannelRules.hasPresets(model);
  // The initial value is used on the first render only; a later change of radio does not reset it.
  const [shown, setShown] = useState<Shown>(hasPresets ? 'preset' : 'custom');
  // Worked out on each render, so if the radio changes to one without presets while "preset" is
  // still stored, the custom list is shown.
  const list: Shown = hasPresets ? shown : 'custom';

  // Listed only when the model holds no custom channel or was reset since the last listing.
  const opened = useRef(false);
  // The ref limits this to one check per mounted screen, even if the effect runs again. Without
  // it, a radio that has no custom channels could be listed over and over.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Only the custom list is tested for being empty, so a radio without custom channels is listed
    // each time the screen opens. needReload covers the case where some channels are held but the
    // listing must be repeated.
    if (channels.customChannels.length === 0 || channels.needReload) channels.queryAllDevStChannelInfo(noop);
  }, [channels]);

  const cur = channels.curChannel;
  // Type 0 opens the editor on an existing channel and needs the item; add below passes type 1 and
  // no item.
  const edit = (channel: RkChannel) => void RkNavigatorUtils.rkPush(context, 'editChannel', { arguments: { type: 0, item: channel } });
  // canDelete controls the second button only: when false, delete stays visible but does not
  // react, while edit and cancel keep working.
  const actionSheet = (channel: RkChannel, canDelete: boolean) =>
    RkAlert.showButtonAlert(context, s.edit, () => edit(channel), s.delete, () => channels.deleteChannelInfo(channel, noop), s.cancel, { clickable2: canDelete });

  const presetArgument = (channel: RkChannel) =>
    new ChannelItemArgument({
      channel,
      selected: sameChannel(cur, channel),
      // Nothing is marked here at the tap. The selection follows curChannel, so the mark moves
      // once the model has taken the new channel over.
      onTap: (c) => channels.modifyDevSTChannelInfo(c, noop),
      // Only another preset channel than the current one can go.
      onLongPress: (c) => actionSheet(c, cur !== undefined && cur.channelType === c.channelType && cur.channelSeq !== c.channelSeq),
    });
  const customArgument = (channel: RkChannel) =>
    new ChannelItemArgument({
      channel,
      selected: sameChannel(cur, channel),
      // Without presets a tap does not switch the radio but opens the editor, which is why the
      // long press below has nothing to offer there.
      onTap: (c) => (hasPresets ? channels.modifyDevSTChannelInfo(c, noop) : edit(c)),
      onLongPress: (c) => {
        // Looser than the preset rule: any custom channel except the current one can go, even when
        // no current channel is known. With preset 1 current, custom channel 1 can be deleted,
        // because the types differ.
        if (hasPresets) actionSheet(c, !sameChannel(cur, c));
      },
    });

  const add = () => {
    // Checked at the tap against the list as it is then, so the button stays enabled at the limit
    // and answers with a toast.
    if (ChannelRules.canAddChannel(model, channels.customChannels)) void RkNavigatorUtils.rkPush(context, 'editChannel', { arguments: { type: 1 } });
    else RkToastUtil.showMsgToast(s.upperLimit);
  };

  const shownChannels = list === 'preset' ? channels.presetChannels : channels.customChannels;
  return (
    <div className="rk-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <header className="rk-app-bar" style={{ background: 'transparent' }}>
        <RkBackWidget />
        <h1 className="rk-app-bar-title">{s.changeChannel}</h1>
      </header>
      {hasPresets && <SegmentSwitch shown={list} onShow={setShown} />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <RkRefreshList onRefresh={() => channels.queryAllDevStChannelInfo(noop)} style={{ flex: 1 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 16px' }}>
            {shownChannels.map((c) =>
              list === 'preset' ? (
                <RkPresetChannelItemWidget key={`${c.channelType}-${c.channelSeq}`} argument={presetArgument(c)} />
              ) : (
                <RkCustomChannelItemWidget key={`${c.channelType}-${c.channelSeq}`} argument={customArgument(c)} />
              ),
            )}
          </div>
        </RkRefreshList>
        {list === 'custom' && channels.customChannels.length === 0 && (
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <EmptyWidget image="channels_icon_none.png" title={s.noCustom} />
          </div>
        )}
      </div>
      {list === 'custom' && hasPresets && (
        <div style={{ padding: '12px 24px 32px' }}>
          <RkBtnWidget arguments={new BtnArguments({ text: s.addChannel, bgColor: RkColors.rkColorBlack1A, textStyle: { color: RkColors.rkColorWhite }, onPressed: add })} />
        </div>
      )}
    </div>
  );
}
