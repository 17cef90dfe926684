import type { CSSProperties, ReactNode } from 'react';
import { ChannelHelper } from '../common/helper/channelHelper';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { useS } from '../generated/l10n';
import type { RkChannel } from '../models/channel';
import { useLongPress } from './rkLongPress';

/** The argument of the preset and custom cards. */
export class ChannelItemArgument {
  readonly channel: RkChannel;
  /** The radio's current channel. */
  readonly selected: boolean;
  readonly onTap: (channel: RkChannel) => void;
  readonly onLongPress: (channel: RkChannel) => void;

  constructor(args: { channel: RkChannel; selected: boolean; onTap: (channel: RkChannel) => void; onLongPress: (channel: RkChannel) => void }) {
    this.channel = args.channel;
    this.selected = args.selected;
    this.onTap = args.onTap;
    this.onLongPress = args.onLongPress;
  }
}

const PRESET_HEIGHT = 70;
const CUSTOM_HEIGHT = 108;
const RADIUS = 16;

/** Text colours of a card: all green when it is the current channel, black otherwise. */
function inks(selected: boolean): { text: string; label: string } {
  const base = selected ? RkColorValues.rkMainColor : RkColorValues.rkColorBlack;
  return { text: selected ? RkColors.rkMainColor : RkColors.rkColorBlack, label: withOpacity(base, 0.4) };
}

const cardFrame = (height: number, selected: boolean | undefined): CSSProperties => ({
  height,
  flex: 'none',
  boxSizing: 'border-box',
  borderRadius: RADIUS,
  padding: '0 16px',
  display: 'flex',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  ...(selected === undefined
    ? { background: RkColors.rkColorWhite }
    : {
        cursor: 'pointer',
        background: selected ? RkColors.rkColorGreen : RkColors.rkColorWhite,
        border: `1px solid ${selected ? RkColors.rkMainColor : RkColors.rkColorWhite}`,
      }),
});

const nameStyle = (color: string): CSSProperties => ({
  fontFamily: 'webfont_w',
  fontSize: 16,
  color,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
});

/** A card that takes taps and long presses for its channel. */
function PressableCard(props: { argument: ChannelItemArgument; height: number; testId: string; children: ReactNode; style?: CSSProperties }): ReactNode {
  const a = props.argument;
  const press = useLongPress(
    () => a.onTap(a.channel),
    () => a.onLongPress(a.channel),
  );
  return (
    <div
      role="button"
      data-testid={props.testId}
      aria-pressed={a.selected}
      {...press}
      style={{ ...cardFrame(props.height, a.selected), ...props.style }}
    >
      {props.children}
    </div>
  );
}

/** A preset channel: its name at the left, its receive frequency at the right; 70 high. */
export function RkPresetChannelItemWidget(props: { argument: ChannelItemArgument }): ReactNode {
  const a = props.argument;
  const ink = inks(a.selected);
  return (
    <PressableCard argument={a} height={PRESET_HEIGHT} testId="rk-preset-channel" style={{ alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <span style={nameStyle(ink.text)}>{a.channel.channelName}</span>
      <span style={{ fontFamily: 'webfont_r', fontSize: 15, color: ink.text, flex: 'none' }}>{ChannelHelper.getChannelFreqValue(a.channel.receiveFreq)}</span>
    </PressableCard>
  );
}

/** "430.5000/067.0Hz": the frequency ("----" when not set), then the tone (the off text when none). */
function FrequencyColumn(props: { frequency: number; tone: number; label: string; ink: { text: string; label: string }; end?: boolean }): ReactNode {
  const s = useS();
  const frequency = props.frequency === 0 ? '----' : ChannelHelper.getChannelFreqValue(props.frequency);
  const tone = props.tone === 0 ? s.closed : ChannelHelper.getChannelCss(s, props.tone);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, alignItems: props.end ? 'flex-end' : 'flex-start' }}>
      <span style={{ fontFamily: 'webfont_r', fontSize: 15, color: props.ink.text, whiteSpace: 'nowrap' }}>{`${frequency}/${tone}`}</span>
      <span style={{ fontFamily: 'webfont_r', fontSize: 12, color: props.ink.label }}>{props.label}</span>
    </div>
  );
}

/** The name on top, then receive (left) and transmit (right), each frequency/tone over its label. */
function CustomLayout(props: { channel: RkChannel; selected: boolean }): ReactNode {
  const s = useS();
  const c = props.channel;
  const ink = inks(props.selected);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 12, width: '100%', minWidth: 0 }}>
      <span style={nameStyle(ink.text)}>{c.channelName}</span>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
        <FrequencyColumn frequency={c.receiveFreq} tone={c.receiveToneValue} label={s.receivingFrequency} ink={ink} />
        <FrequencyColumn frequency={c.sendFreq} tone={c.sendToneValue} label={s.transmissionFrequency} ink={ink} end />
      </div>
    </div>
  );
}

/** A custom channel with both frequencies and tones; 108 high. */
export function RkCustomChannelItemWidget(props: { argument: ChannelItemArgument }): ReactNode {
  const a = props.argument;
  return (
    <PressableCard argument={a} height={CUSTOM_HEIGHT} testId="rk-custom-channel">
      <CustomLayout channel={a.channel} selected={a.selected} />
    </PressableCard>
  );
}

/** A channel of a backup, read-only: the custom card's layout in black, without frame or touch. */
export function RkBackupChannelItemWidget(props: { channel: RkChannel }): ReactNode {
  return (
    <div data-testid="rk-backup-channel" style={cardFrame(CUSTOM_HEIGHT, undefined)}>
      <CustomLayout channel={props.channel} selected={false} />
    </div>
  );
}
