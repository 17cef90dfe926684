// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZEVO_ChannelInfo_ZEVO_CHTYPE as ChType } from '../../ble/protobuf/protobuf_zevo_pb';
import { Q350_ChannelInfoSchema } from '../../ble/protobuf/Q350/protobuf_q350_pb';
import { Q580Cmd, Q580Radio } from '../../../sim/radios/q580';
import { RkChannel } from '../../models/channel';
import { ChannelListModel } from '../../provider_model/channel';
import { openWithRadio, runFor, waitUntil, type RadioScreen } from '../../testing/channelScreens';
import type { RadioOptionsOf, SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit, type KnownRadio } from '../../testing/models';
import type { Screen } from '../../testing/screen';
import { SECOND_WHEEL_REBUILD_MS } from '../../widgets/rkPickerSheets';

const kit = useModelKit();
useFakeTimers();

const LISTING_MS = 5000;

/** Lists the radio's channels into the channel model, as the channel list screen does before the editor opens. */
async function listed(): Promise<void> {
  // Stays undefined until the listing reports back. A failed listing therefore ends the wait too
  // and is caught by the check after it, instead of running into the time limit.
  let done: boolean | undefined;
  kit().read(ChannelListModel).queryAllDevStChannelInfo((ok) => (done = ok));
  await waitUntil(() => done !== undefined, LISTING_MS * 4);
  expect(done).toBe(true);
}

/** The editor over a connected and listed radio: adding, or editing the channel `pick` finds. */
async function editor<M extends SimModel>(
  model: M,
  options: { radio?: RadioOptionsOf<M>; before?: (known: KnownRadio<M>) => void; edit?: (channels: ChannelListModel) => RkChannel | undefined } = {},
): Promise<RadioScreen<M>> {
  // Filled in by before and read by arguments. That is why arguments is a function: the channel to
  // edit is known only after the radio has been listed.
  let item: RkChannel | undefined;
  return openWithRadio(kit(), model, 'editChannel', {
    ...(options.radio && { options: options.radio }),
    before: async (known) => {
      // The radio is altered before the listing, so the model sees the changed channels. The other
      // way round, the editor would work on outdated ones.
      options.before?.(known);
      await listed();
      item = options.edit?.(kit().read(ChannelListModel));
    },
    // With an edit function the editor gets type 0 and the channel it picked, otherwise type 1 for
    // a new channel.
    arguments: () => (options.edit ? { type: 0, item } : { type: 1 }),
  });
}

const row = (testId: string) => screen.getByTestId(testId);
const rowValue = (testId: string) => row(testId).textContent;
const dialog = () => within(screen.getByRole('dialog'));

/** Types a frequency on the keypad of a row and confirms it. */
function typeFrequency(s: Screen, testId: string, digits: string): void {
  // The keypad takes digits without a decimal point: 4350000 appears in the row as 435.0000.
  s.tap(row(testId));
  for (const d of digits) s.tap(dialog().getByRole('button', { name: d }));
  s.tap(dialog().getByTestId('ok'));
}

/** Picks kind `kind` and position `position` on a tone row's two wheels and confirms. */
function pickTone(s: Screen, testId: string, kind: number, position: number): void {
  s.tap(row(testId));
  // Looked up again on each use, because choosing a kind rebuilds the second wheel and an element
  // fetched earlier might no longer be the one shown.
  const wheel = (i: number) => dialog().getAllByTestId('rk-wheel')[i]!;
  const swipe = (el: HTMLElement, index: number) =>
    act(() => {
      // jsdom does no layout or real scrolling, so the offset is set by hand and the event fired
      // after it. An entry takes 50 pixels, so entry 2 sits at 100.
      el.scrollTop = index * 50;
      fireEvent.scroll(el);
    });
  swipe(wheel(0), kind);
  // The second wheel's entries follow the kind with a delay. A position set before the rebuild
  // would be lost or apply to the old kind.
  s.advance(SECOND_WHEEL_REBUILD_MS);
  swipe(wheel(1), position);
  s.tap(dialog().getByRole('button', { name: '确认' }));
}

/**
 * Reads what the simulated radio has stored, not what the app believes. It throws if the radio has
 * no custom channel with that number.
 */
const custom = (radio: Q580Radio, n: number) => {
  const c = radio.customs.get(n)!;
  return { name: Q580Radio.channelName(c), rx: c.rxFreq, tx: c.txFreq, rxCss: c.rxCss, txCss: c.txCss };
};

describe('EditChannel: a new custom channel', () => {
  // One preset with number 0 is always in the table, so the case without custom channels also
  // shows that a preset's number does not block custom number 0.
  const q310 = (userdef: number[]) => ({
    channels: [{ chNo: 0, chType: ChType.ZEVO_REMOTE, rxFreq: 409_762_500, txFreq: 409_762_500 }, ...userdef.map((n) => ({ chNo: n, chType: ChType.ZEVO_USERDEF, rxFreq: 462_562_500, txFreq: 462_562_500 }))],
  });
  const q580 = (count: number) => ({ customChannels: Array.from({ length: count }, () => ({ rxFreq: 435_000_000, txFreq: 435_000_000, name: new Uint8Array(), rxCss: 0, txCss: 0 })) });

  // The first radio starts with 1 to 4 and loses 3 before the listing, so 3 is the lowest free
  // number. On the Q310 the label is one above the number: number 2 reads C03.
  it.each([
    ['Q580 holding 1, 2 and 4: C03', 'Q580', q580(4), (r: KnownRadio<SimModel>) => (r.radio as Q580Radio).customs.delete(3), 'C03'],
    ['Q580 holding 1 to 79: C80, no channel overwritten', 'Q580', q580(79), undefined, 'C80'],
    ['Q310 holding 0 and 1: number 2, C03', 'Q310', q310([0, 1]), undefined, 'C03'],
    ['Q310 holding none: number 0, C01', 'Q310', q310([]), undefined, 'C01'],
  ] as const)('%s', async (_name, model, radio, before, label) => {
    await editor(model as SimModel, { radio, ...(before && { before }) });
    expect(screen.getByRole('heading').textContent).toBe('添加频道');
    expect(row('edit-name').textContent).toBe(label);
    expect([rowValue('edit-receive-tone'), rowValue('edit-send-tone')]).toEqual(['接收亚音码已关闭', '发射亚音码已关闭']);
  });

  it('with every number taken the editor says so, closes and sends nothing', async () => {
    // The list screen opens the editor only below the limit; the editor holds to the same rule itself.
    const s = await editor('Q520', { radio: q580(20) });
    await runFor(100);
    expect(screen.getByRole('status').textContent).toBe('自定义频道已达上限');
    expect(s.pages()).toEqual([]);
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toEqual([]);
  });

  it('the receive frequency fills an unset transmit frequency only; the wheels make the tone values; "完成" inserts it', async () => {
    const s = await editor('Q580');
    // Transmit is still unset, so it takes over the receive frequency.
    typeFrequency(s, 'edit-receive', '4350000');
    expect([rowValue('edit-receive'), rowValue('edit-send')]).toEqual(['接收频率435.0000', '发射频率435.0000']);
    typeFrequency(s, 'edit-send', '4361250');
    // Transmit now has its own value, so changing receive again must leave it at 436.1250.
    typeFrequency(s, 'edit-receive', '4375000');
    expect([rowValue('edit-receive'), rowValue('edit-send')]).toEqual(['接收频率437.5000', '发射频率436.1250']);

    // CTCSS, first tone: 257. DCS inverted, its off entry: 768, shown as off.
    pickTone(s, 'edit-receive-tone', 0, 1);
    // A tone is stored as (kind + 1) * 256 + position. Kind 0 at position 1 gives 257, and kind 2
    // at position 0 gives 768, which is shown as off but still stored as 768.
    pickTone(s, 'edit-send-tone', 2, 0);
    expect([rowValue('edit-receive-tone'), rowValue('edit-send-tone')]).toEqual(['接收亚音码067.0Hz', '发射亚音码已关闭']);

    s.tap('完成');
    // The editor closes without waiting for the radio, so the stored channel has to be waited for.
    expect(s.pages()).toEqual([]);
    await waitUntil(() => s.radio.customs.size === 3);
    expect(custom(s.radio, 3)).toEqual({ name: '', rx: 437_500_000, tx: 436_125_000, rxCss: 257, txCss: 768 });
    // The radio started with channels 1 and 2, so the new one took number 3 and the model's list
    // has gained it as well.
    expect(s.channels.customChannels.map((c) => c.channelSeq)).toEqual([1, 2, 3]);
  });

  it('"完成" without both frequencies shows "请编辑频率" and stays (Q520)', async () => {
    const s = await editor('Q520');
    // Only transmit is typed. Filling works from receive to transmit and not back, so receive
    // stays unset and the check must refuse.
    typeFrequency(s, 'edit-send', '4361250');
    s.tap('完成');
    expect(screen.getByRole('status').textContent).toBe('请编辑频率');
    expect(s.pages()).toEqual(['editChannel']);
    // Time passes before the log is read, so that a request sent late would be noticed too.
    await runFor(1000);
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toEqual([]);
  });

  it('closing by the close button discards the new channel', async () => {
    const s = await editor('Q580');
    typeFrequency(s, 'edit-receive', '4350000');
    s.tap(screen.getByRole('button', { name: 'back' }));
    expect(s.pages()).toEqual([]);
    await runFor(1000);
    // The simulated radio starts with two custom channels and must still hold just those.
    expect(s.radio.customs.size).toBe(2);
  });
});

describe('EditChannel: names', () => {
  // An ideograph weighs 3 and a letter 1. The Q580's 15 fit five ideographs or fifteen letters,
  // the Q520's 18 six or eighteen; anything beyond is cut off.
  it.each([
    ['Q580', '一二三四五六', '一二三四五', 'ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNO'],
    ['Q520', '一二三四五六七', '一二三四五六', 'ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNOPQR'],
  ] as const)('%s: the name dialog takes %s as %s and %s as %s; an empty name is kept', async (model, ideographs, keptIdeographs, letters, keptLetters) => {
    const s = await editor(model, { edit: (c) => c.customChannels[0] });
    expect(screen.getByRole('heading').textContent).toBe('编辑');
    s.tap(row('edit-name'));
    expect(dialog().getByText('频道名称')).toBeTruthy();
    // A function, because the dialog is opened twice and each opening has its own text field.
    const field = () => dialog().getByTestId('alertTf') as HTMLTextAreaElement;
    s.paste(field(), '');
    // With the field empty, the dialog shows this hint text.
    expect(dialog().getByText('名称')).toBeTruthy();
    // Typing and pasting are both tried, since the limit has to hold for either way of input.
    s.type(field(), ideographs);
    expect(field().value).toBe(keptIdeographs);
    s.paste(field(), letters);
    expect(field().value).toBe(keptLetters);
    s.tap(dialog().getByRole('button', { name: '确认' }));
    expect(rowValue('edit-name')).toBe(`C01${keptLetters}`);

    s.tap(row('edit-name'));
    s.paste(field(), '');
    s.tap(dialog().getByRole('button', { name: '确认' }));
    // Without a name only the number label is left, and the empty name is accepted, not replaced
    // by the old one.
    expect(rowValue('edit-name')).toBe('C01');
    s.tap('完成');
    await waitUntil(() => s.radio.requests.some((r) => r.cmdId === Q580Cmd.channelEdit));
    // The request being logged does not yet mean that the name is stored, so the radio gets a
    // little more time.
    await runFor(500);
    expect(custom(s.radio as Q580Radio, 1).name).toBe('');
  });
});

describe('EditChannel: an existing channel', () => {
  it('a preset channel on a Q580 shows its name and frequency read-only; its new tones go out with the rest', async () => {
    // Index 2 is preset number 3, hence the label H03 in its text.
    const s = await editor('Q580', { edit: (c) => c.presetChannels[2] });
    expect(screen.getByTestId('edit-preset').textContent).toBe('远距离频道 H03409.7750');
    expect(screen.queryByTestId('edit-name')).toBeNull();
    expect(screen.queryByTestId('edit-receive')).toBeNull();
    // Kind 1 at position 104 gives 2 * 256 + 104 = 616, the value expected in the radio below.
    pickTone(s, 'edit-receive-tone', 1, 104);
    s.tap('完成');
    await waitUntil(() => s.radio.presets[2]!.rxCss !== 0);
    // The frequencies are checked along with the tone, since the whole channel is sent and they
    // must arrive unchanged.
    expect(s.radio.presets[2]).toMatchObject({ rxFreq: 409_775_000, txFreq: 409_775_000, rxCss: 616, txCss: 0 });
  });

  it('delete shows only for another channel of the current one\'s type; it closes once the radio has answered', async () => {
    const first = await editor('Q580', { edit: (c) => c.customChannels[1] });
    // No current channel known: nothing can be deleted.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    first.back();

    let switched: boolean | undefined;
    // Switching through the model makes custom channel 1 the current one, which the delete rule
    // needs to know.
    first.channels.modifyDevSTChannelInfo(first.channels.customChannels[0]!, (ok) => (switched = ok));
    await waitUntil(() => switched !== undefined);
    act(() => void first.container.open('editChannel', { type: 0, item: first.channels.customChannels[0] }));
    // The channel being edited is itself the current one, so delete stays hidden although the type
    // matches.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    first.back();

    // Custom channel 2 has the current channel's type and another number, the one combination that
    // offers delete.
    act(() => void first.container.open('editChannel', { type: 0, item: first.channels.customChannels[1] }));
    first.tap(screen.getByRole('button', { name: '删除' }));
    // Open, under the overlay, until the radio has answered.
    expect(first.pages()).toEqual(['editChannel']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Unlike saving, deleting keeps the editor open until the answer has come; only then do page
    // and progress overlay go.
    await waitUntil(() => first.pages().length === 0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Radio and model are both checked, so a deletion made on one side only would fail.
    expect(first.radio.customChannels.map((c) => c.chNo)).toEqual([1]);
    expect(first.channels.customChannels.map((c) => c.channelSeq)).toEqual([1]);
  });

  it('the back key discards every change', async () => {
    const s = await editor('Q580', { edit: (c) => c.customChannels[1] });
    typeFrequency(s, 'edit-receive', '4300000');
    s.back();
    await runFor(1000);
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toEqual([]);
    // The radio still has the frequency it started with, not the 430.0000 typed into the editor.
    expect(custom(s.radio, 2).rx).toBe(439_125_000);
  });
});

describe('EditChannel on a Q350', () => {
  // Receive and transmit differ in both frequency and tone, so a save that mixed up the two sides
  // would show.
  const q350 = (known: KnownRadio<'Q350'>) => {
    known.radio.channels.set(3, create(Q350_ChannelInfoSchema, { seq: 3, rxFreq: 436_125_000, txFreq: 431_125_000, rxCss: 261, txCss: 616 }));
  };

  it('opens without a name row or delete, with the clear button; saved unchanged, the radio keeps its tones', async () => {
    // Picked by its number, so the test does not depend on where channel 3 stands in the list.
    const s = await editor('Q350', { before: q350, edit: (c) => c.customChannels.find((x) => x.channelSeq === 3) });
    expect(screen.queryByTestId('edit-name')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByRole('button', { name: '清除频道信息' })).toBeTruthy();
    expect([rowValue('edit-receive'), rowValue('edit-send'), rowValue('edit-receive-tone'), rowValue('edit-send-tone')]).toEqual([
      '接收频率436.1250',
      '发射频率431.1250',
      '接收亚音码077.0Hz',
      '发射亚音码D754N',
    ]);
    s.tap('完成');
    expect(s.pages()).toEqual([]);
    await waitUntil(() => s.radio.requests.some((r) => r.cmdId === 20014));
    await runFor(1000);
    // Tones 261 and 616 were shown as 077.0Hz and D754N and must come back as the same numbers
    // after an untouched save.
    expect(s.radio.channels.get(3)).toMatchObject({ rxFreq: 436_125_000, txFreq: 431_125_000, rxCss: 261, txCss: 616 });
  });

  it('clear empties frequencies and tones; "完成" sends the cleared channel without the frequency check', async () => {
    const s = await editor('Q350', { before: q350, edit: (c) => c.customChannels.find((x) => x.channelSeq === 3) });
    s.tap('清除频道信息');
    expect([rowValue('edit-receive'), rowValue('edit-send'), rowValue('edit-receive-tone'), rowValue('edit-send-tone')]).toEqual([
      '接收频率',
      '发射频率',
      '接收亚音码已关闭',
      '发射亚音码已关闭',
    ]);
    s.tap('完成');
    // The Q520 answers missing frequencies with a toast; here a channel without any is a valid
    // thing to save.
    expect(screen.queryByRole('status')).toBeNull();
    // Clearing writes zeros into channel 3 and does not remove it, so the entry is still there to
    // be compared.
    await waitUntil(() => s.radio.channels.get(3)?.rxFreq === 0);
    expect(s.radio.channels.get(3)).toMatchObject({ rxFreq: 0, txFreq: 0, rxCss: 0, txCss: 0 });
  });
});
