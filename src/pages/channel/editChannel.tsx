/*
 * Holds a private copy of one radio channel while the user edits it, then passes a finished copy
 * to the channel model. The setup step picks the channel and its number, and the working state
 * starts from that result. Each dialog writes its answer into the working state, and the rows are
 * drawn from it. Saving closes the page at once, whereas deleting closes it only after the model
 * calls back. All of these exits share one flag, so the page is popped at most once.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChannelHelper } from '../../common/helper/channelHelper';
import { useBuildContext } from '../../common/global_constant';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { useS, type S } from '../../generated/l10n';
import { RkChannel } from '../../models/channel';
import { asJsonMap } from '../../models/json_reader';
import type { RouteArgs } from '../../platform/host';
import { ChannelListModel } from '../../provider_model/channel';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkImage } from '../../widgets/rkImage';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { RkBackWidget, RkBackWidgetArgument } from '../../widgets/rkNavBackLeadWidget';
import { TextEditingController } from '../../widgets/rkTextEditing';
import { RkTextfieldAguments } from '../../widgets/rkTextFieldWidget';
import { RkFilteringTextInputFormatter } from '../../widgets/rkTextInputFormatter';
import { WidgetKey } from '../../widgets/rkWidgetKey';
import { ChannelRules, NAME_PATTERN, useRadioModel } from './channelRules';

/** The keypad's range, the same for every model. */
const FREQUENCY_RANGE = '430.0000~440.0000MHz';
/**
 * The two channelType values this page tells apart. A preset one is shown with its name and
 * frequency fixed, and a newly composed channel is always given the custom one.
 */
const PRESET = 1;
const CUSTOM = 2;

const noop = () => undefined;

/** The channel to edit: the argument itself when it is one, else one read from its fields; none when unreadable. */
function channelOf(item: unknown): RkChannel | undefined {
  // A new object is built even when the argument already is a channel, so edits that are later
  // abandoned do not land on the caller's instance.
  if (item instanceof RkChannel) return new RkChannel(item);
  try {
    // Either reading step may throw on a malformed argument. The catch below turns that into
    // undefined, which the page treats as nothing to edit.
    return RkChannel.fromJson(asJsonMap(item, 'item'));
  } catch (e) {
    RkLog.log(`editChannel===item: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/**
 * These are the channel's own field names, so one dialog routine can read working[tone] and write
 * the same field back through a computed key.
 */
type Tone = 'receiveToneValue' | 'sendToneValue';

const label: CSSProperties = { fontFamily: 'webfont_r', fontSize: 13, color: withOpacity(RkColorValues.rkColorBlack, 0.4), padding: '20px 4px 8px' };

/** Rows of one group: rounded at the top of the first and the bottom of the last, a hairline between. */
function RowGroup(props: { rows: { title: string; value: string; onTap: () => void; testId: string }[] }): ReactNode {
  // The two radius tests are independent, so a group with a single row is rounded at both ends.
  // The gap of 1 lets the container's background show through as the hairline. Each testId also
  // serves as the React key and must therefore be unique within its group.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 1, background: RkColors.rkBgColor, borderRadius: 16, overflow: 'hidden' }}>
      {props.rows.map((r, i) => (
        <RkListItemWidget
          key={r.testId}
          testId={r.testId}
          argument={
            new RkListItemWidgetArgument({
              title: r.title,
              value: r.value,
              onTap: r.onTap,
              topRadius: i === 0 ? 16 : 0,
              bottomRadius: i === props.rows.length - 1 ? 16 : 0,
            })
          }
        />
      ))}
    </div>
  );
}

/**
 * Edits a channel of the connected radio (type 0, with "item"), or composes a new custom channel
 * (type 1). Every change stays on the screen's own copy until "完成" hands it to the channel model.
 */
export function EditChannel(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  const context = useBuildContext();
  const channels = useModel(ChannelListModel);
  const model = useRadioModel();
  const hasPresets = ChannelRules.hasPresets(model);

  // Set up once: a copy of the channel to edit, or a new custom channel on the first free number.
  const [setup] = useState(() => {
    // The comparison is strict: only the number 0 means editing, and any other value, including a
    // missing one, composes a new channel.
    if (props.arguments['type'] === 0) {
      const item = channelOf(props.arguments['item']);
      // The number stays undefined when the item could not be read. The same undefined stands for
      // "no free number" in the composing branch, so one test further down covers both cases.
      return { editing: true as const, item, number: item?.channelSeq };
    }
    return { editing: false as const, item: undefined, number: ChannelRules.newChannelNumber(model, channels.customChannels) };
  });
  // Seeded once from the setup, so later changes in the channel model do not overwrite what the
  // user is typing. When setup has no number, firstNumber merely gives the first render something
  // to draw until the effect closes the page; done refuses to save in that state.
  const [working, setWorking] = useState(
    () =>
      setup.item ??
      new RkChannel({ channelSeq: setup.number ?? ChannelRules.firstNumber(model), channelType: CUSTOM, channelName: '', receiveFreq: 0, sendFreq: 0 }),
  );
  // True when the item was unreadable or when composing found no free channel number. It cannot
  // change while the page lives, because setup is never recomputed.
  const unusable = setup.number === undefined;
  // A ref rather than state, because the flag must be visible immediately to a second tap or a
  // late callback, without waiting for a render. Without it, two exits in a row would pop the page
  // underneath as well.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    RkNavigatorUtils.rkPop(context);
  };
  // No free number (or nothing to edit): nothing can be saved, so the editor does not stay.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render; the closed flag is what
    // keeps the toast and the pop from repeating. Only the composing case shows the limit message,
    // while an unreadable item closes the page without one.
    if (!unusable || closed.current) return;
    if (!setup.editing) RkToastUtil.showMsgToast(s.upperLimit);
    close();
  });

  // The two keys and the controller are created once by lazy initialisers, so every render hands
  // the same objects to the name dialog. Created inline, they would be replaced whenever the page
  // renders again.
  const [okKey] = useState(() => new WidgetKey('alertBtn'));
  const [fieldKey] = useState(() => new WidgetKey('alertTf'));
  const [nameController] = useState(() => new TextEditingController());

  // Merges onto the latest state rather than the one captured by this render, so a dialog opened
  // earlier does not undo another change. The new object is also what makes React see an update.
  const change = (next: Partial<RkChannel>) => setWorking((w) => new RkChannel({ ...w, ...next }));

  const editName = () => {
    // The field is refilled from the working channel each time the dialog opens, so text left
    // behind by a cancelled edit does not come back. Only the OK button copies the text into the
    // channel.
    nameController.text = working.channelName;
    // The limit depends on the radio model. It goes both to the field's maxLength and to the
    // formatter, and the two have to stay equal.
    const limit = ChannelRules.nameLimit(model);
    RkAlert.showRkInputTextfeildAlert(
      context,
      s.channelName,
      new RkBtnOption({ text: s.cancel, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorBlack } }),
      new RkBtnOption({ text: s.ok, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onTap: () => change({ channelName: nameController.text }) }),
      okKey,
      fieldKey,
      new RkTextfieldAguments({
        controller: nameController,
        textStyle: RkStyles.inputTextFiledStyle,
        hintText: s.name,
        maxLength: limit,
        inputFormatters: [new RkFilteringTextInputFormatter(limit, NAME_PATTERN, true)],
        onChanged: noop,
      }),
    );
  };

  // Setting the receive frequency also fills the send frequency while that is still 0. On a new
  // channel, entering 435 MHz for receiving sets both; changing receiving to 436 MHz afterwards
  // leaves sending at 435. Setting the send frequency never touches the receive side. The zero
  // test reads the latest state inside the updater, not the values from when the dialog was
  // opened.
  const editFrequency = (row: 'receive' | 'send') =>
    RkAlert.showRkInputChannelfeildAlert(context, row === 'receive' ? s.receiving : s.transmission, s.frequencyRange(FREQUENCY_RANGE), (digits) => {
      const frequency = ChannelHelper.getChannelFreqBy(digits);
      setWorking((w) =>
        row === 'receive'
          ? new RkChannel({ ...w, receiveFreq: frequency, sendFreq: w.sendFreq === 0 ? frequency : w.sendFreq })
          : new RkChannel({ ...w, sendFreq: frequency }),
      );
    });

  const editTone = (tone: Tone) => {
    // The stored number is split into a kind and a position within that kind, which preselect the
    // two lists. On confirmation the chosen pair is turned back into one number, with the field's
    // present value passed along to the conversion.
    const [kind, position] = ChannelHelper.getChannelCssIndex(working[tone]);
    RkAlert.showButtonListSlideAlert(
      context,
      tone === 'receiveToneValue' ? s.receiveCode : s.transmitCode,
      ChannelHelper.getCssTypeList(s),
      kind,
      ChannelHelper.get580CssList(s),
      position,
      (_kindText, k, _toneText, p) => setWorking((w) => new RkChannel({ ...w, [tone]: ChannelHelper.getChannelCssValue(k, p, w[tone]) })),
    );
  };

  const done = () => {
    // A page without a usable number must not write, and a second tap after closing must not send
    // the channel twice.
    if (unusable || closed.current) return;
    // On a radio with presets both frequencies have to be set before saving. A radio without
    // presets skips this check, because there the clear button deliberately sets both to 0 and
    // that result must be savable.
    if (hasPresets && (working.receiveFreq === 0 || working.sendFreq === 0)) {
      RkToastUtil.showMsgToast(s.pleaseFrequency);
      return;
    }
    // The model gets its own copy and so does not share an object with this screen's state.
    const channel = new RkChannel(working);
    // An existing channel is updated under its number, and a composed one is inserted. Neither
    // waits for an answer: the callback does nothing and the page closes straight after the call.
    if (setup.editing) channels.updateChannelInfo(channel, noop);
    else channels.insertChannelInfo(channel, noop);
    close();
  };

  const cur = channels.curChannel;
  const canDelete = setup.editing && hasPresets && cur !== undefined && cur.channelType === working.channelType && cur.channelSeq !== working.channelSeq;
  const remove = () => {
    if (closed.current) return;
    // The overlay keeps the screen still until the radio has answered.
    RkToastUtil.showRkLoadingToast();
    // Deletion works on a copy, like saving. The callback takes the overlay down before it pops
    // the page, and until it runs the page stays open.
    channels.deleteChannelInfo(new RkChannel(working), () => {
      RkToastUtil.dismiss();
      close();
    });
  };
  // Changes only the working copy; the number, type and name are kept. The radio's channel is not
  // cleared until done hands the zeros to the model.
  const clear = () => change({ receiveFreq: 0, sendFreq: 0, receiveToneValue: 0, sendToneValue: 0 });

  // For a preset this replaces the name and frequency rows with a summary. The tone rows below lie
  // outside that choice, so the tones of a preset can still be edited and saved.
  const readOnlyPreset = setup.editing && hasPresets && working.channelType === PRESET;
  const closeIcon = <RkImage name="icon_nav_close.png" width={15} height={15} />;
  // The bottom button has two roles that cannot collide, since deleting requires a radio with
  // presets and clearing is offered only on one without. On a radio with presets where deletion
  // does not apply, the whole footer is left out.
  return (
    <div className="rk-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      <header className="rk-app-bar" style={{ background: 'transparent', gridTemplateColumns: '56px 1fr 56px' }}>
        <RkBackWidget argument={new RkBackWidgetArgument(setup.editing ? {} : { image: closeIcon })} />
        <h1 className="rk-app-bar-title">{setup.editing ? s.edit : s.creationChannel}</h1>
        <button
          type="button"
          onClick={done}
          style={{ border: 'none', background: 'transparent', padding: '8px 10px', fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkMainColor, cursor: 'pointer', justifySelf: 'end' }}
        >
          {s.done}
        </button>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        {readOnlyPreset ? (
          <PresetSummary channel={working} />
        ) : (
          <>
            {hasPresets && (
              <>
                <div style={label}>{s.name}</div>
                <RowGroup
                  rows={[
                    {
                      title: ChannelHelper.getChannelName(working.channelSeq, ChannelRules.labelCountsFromOne(model), working.channelType),
                      value: working.channelName,
                      onTap: editName,
                      testId: 'edit-name',
                    },
                  ]}
                />
              </>
            )}
            <div style={label}>{s.frequency}</div>
            <RowGroup
              rows={[
                { title: s.receiving, value: ChannelHelper.getChannelFreqValue(working.receiveFreq), onTap: () => editFrequency('receive'), testId: 'edit-receive' },
                { title: s.transmission, value: ChannelHelper.getChannelFreqValue(working.sendFreq), onTap: () => editFrequency('send'), testId: 'edit-send' },
              ]}
            />
          </>
        )}
        <div style={label}>{s.subCode}</div>
        <RowGroup
          rows={[
            { title: s.receiveCode, value: toneText(s, working.receiveToneValue), onTap: () => editTone('receiveToneValue'), testId: 'edit-receive-tone' },
            { title: s.transmitCode, value: toneText(s, working.sendToneValue), onTap: () => editTone('sendToneValue'), testId: 'edit-send-tone' },
          ]}
        />
        <p style={{ margin: '12px 4px 0', fontFamily: 'webfont_r', fontSize: 12, lineHeight: 1.5, color: withOpacity(RkColorValues.rkColorBlack, 0.4) }}>{s.editHint}</p>
      </main>
      {(canDelete || !hasPresets) && (
        <div style={{ padding: '12px 24px 32px' }}>
          <RkBtnWidget
            arguments={
              new BtnArguments({
                text: canDelete ? s.delete : s.clearChannel,
                bgColor: RkColors.rkBtnBgColorEEEEEE,
                textStyle: { color: RkColors.rkColorRed },
                onPressed: canDelete ? remove : clear,
              })
            }
          />
        </div>
      )}
    </div>
  );
}

const toneText = (s: S, value: number): string => ChannelHelper.getChannelCss(s, value);

/** A preset channel's name and, large, its receive frequency: neither can be changed. */
function PresetSummary(props: { channel: RkChannel }): ReactNode {
  return (
    <div data-testid="edit-preset" style={{ marginTop: 12, padding: '20px 16px', borderRadius: 16, background: RkColors.rkColorWhite, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkColorBlack }}>{props.channel.channelName}</span>
      <span style={{ fontFamily: 'webfont_w', fontSize: 32, color: RkColors.rkColorBlack1A }}>{ChannelHelper.getChannelFreqValue(props.channel.receiveFreq)}</span>
    </div>
  );
}
