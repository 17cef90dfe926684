// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZEVO_ChannelInfo_ZEVO_CHTYPE as ChType } from '../../ble/protobuf/protobuf_zevo_pb';
import { Q580Cmd } from '../../../sim/radios/q580';
import type { Q310Channel } from '../../../sim/radios/q310';
import { RkChannel } from '../../models/channel';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { cardTexts, longPress, openWithRadio, pull, runFor, waitUntil } from '../../testing/channelScreens';
import type { SimModel } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';

const kit = useModelKit();
useFakeTimers();

/** Long enough for any radio's full listing (the Q350 reads its 16 channels 100 ms apart). */
const LISTING_MS = 5000;

/**
 * queryAll returns an empty array where getAll would throw, so the tests can compare with [] or
 * wait for the count to reach zero.
 */
const customCards = () => screen.queryAllByTestId('rk-custom-channel');
const presetCards = () => screen.queryAllByTestId('rk-preset-channel');
/**
 * A card counts as selected by its aria-pressed attribute. The texts are returned, not the
 * elements, so a failed comparison shows which channel was marked.
 */
const selected = (cards: HTMLElement[]) => cards.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);
/**
 * The lookup is limited to the open dialog and throws when none is open, so a tap on the result
 * also proves that the sheet is there.
 */
const sheetButton = (name: string) => within(screen.getByRole('dialog')).getByRole('button', { name });

/**
 * Receive and transmit frequency are equal and rise by 12.5 kHz per channel: 431.0000, 431.0125,
 * 431.0250 and so on. Names are empty and both tones are 0.
 */
const customChannels = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ rxFreq: 431_000_000 + i * 12_500, txFreq: 431_000_000 + i * 12_500, name: new Uint8Array(), rxCss: 0, txCss: 0 }));
/**
 * Two presets and the given number of custom channels share one table. Both kinds are numbered
 * from 0, so only chType tells preset 0 from custom channel 0. With 59 customs, the numbers 0 to
 * 58 are taken.
 */
const q310Table = (customs: number): Q310Channel[] => [
  { chNo: 0, chType: ChType.ZEVO_REMOTE, rxFreq: 409_762_500, txFreq: 409_762_500 },
  { chNo: 1, chType: ChType.ZEVO_REMOTE, rxFreq: 409_775_000, txFreq: 409_775_000 },
  ...Array.from({ length: customs }, (_, i) => ({ chNo: i, chType: ChType.ZEVO_USERDEF, rxFreq: 462_562_500 + i * 12_500, txFreq: 462_562_500 })),
];

describe('ChangeChannel per model', () => {
  it.each([
    ['Q310', true],
    ['Q350', false],
    ['Q580', true],
    ['Q520', true],
    ['Q470', true],
  ] as const)('%s: segments and first list with presets %s; a custom card is switched to, or opened', async (model, hasPresets) => {
    const s = await openWithRadio(kit(), model, 'changeChannel');
    // The listing has to finish first, because the counts below are compared with what the model
    // holds by then.
    await runFor(LISTING_MS);
    expect(screen.getByRole('heading').textContent).toBe('更换频道');
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(hasPresets ? ['频道', '自定义频道'] : []);
    if (hasPresets) {
      // The preset list comes first; the add button belongs to the custom list.
      expect(presetCards().length).toBe(s.channels.presetChannels.length);
      expect(customCards()).toEqual([]);
      expect(screen.queryByRole('button', { name: '添加自定义频道' })).toBeNull();
      s.tap('自定义频道');
      expect(screen.getByRole('button', { name: '添加自定义频道' })).toBeTruthy();
    } else {
      expect(screen.queryByRole('button', { name: '添加自定义频道' })).toBeNull();
    }
    // Equal counts would also pass with two empty lists, so the next check demands at least one
    // card. The card taps below rely on it too.
    expect(customCards().length).toBe(s.channels.customChannels.length);
    expect(customCards().length).toBeGreaterThan(0);

    // Where the model has presets, the long press opens the action sheet. On the Q350 it opens
    // nothing, since a plain tap already leads to the editor.
    longPress(customCards()[0]!);
    expect(s.window() !== null).toBe(hasPresets);
    if (hasPresets) {
      expect(within(s.window()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['编辑', '删除', '取消']);
      s.tap('取消');
    }

    // Cards are drawn in the order of the model's list, so card 0 stands for this channel. Number
    // and type are both compared later, because a preset can carry the same number.
    const first = s.channels.customChannels[0]!;
    s.tap(customCards()[0]!);
    if (hasPresets) {
      // Marked once the radio has confirmed the switch.
      await waitUntil(() => s.channels.curChannel?.channelSeq === first.channelSeq && s.channels.curChannel.channelType === first.channelType);
      expect(selected(customCards())).toEqual([customCards()[0]!.textContent]);
      expect(s.pages()).toEqual(['changeChannel']);
    } else {
      // Opening the editor needs no answer from the radio, so the page stack can be checked right
      // after the tap.
      expect(s.pages()).toEqual(['changeChannel', 'editChannel']);
    }
  });

  it.each([
    ['Q580', 80],
    ['Q520', 20],
    ['Q470', 80],
    ['Q310', 60],
  ] as const)('%s takes %i custom channels: one short the editor opens, at the limit the toast shows', async (model, limit) => {
    // The Q310 simulator gets one table holding presets and customs, the others a list of customs
    // alone. Either way the radio starts one custom channel below its limit.
    const options = model === 'Q310' ? { channels: q310Table(limit - 1) } : { customChannels: customChannels(limit - 1) };
    const s = await openWithRadio(kit(), model as SimModel, 'changeChannel', { options });
    await runFor(LISTING_MS * 2);
    s.tap('自定义频道');
    expect(customCards()).toHaveLength(limit - 1);
    s.tap('添加自定义频道');
    expect(s.pages()).toEqual(['changeChannel', 'editChannel']);
    // Leaving the editor without saving adds nothing, so the insertion below is the one that
    // reaches the limit.
    s.back();

    let added: boolean | undefined;
    // The free number depends on where counting starts. On the Q310, 59 customs hold 0 to 58,
    // which leaves 59; on a Q580, 79 customs hold 1 to 79, which leaves 80.
    const number = model === 'Q310' ? limit - 1 : limit;
    // The channel goes in through the model, not the editor. The callback's result stays undefined
    // until an answer comes, so the wait ends on success and on failure, and the check after it
    // tells them apart.
    s.channels.insertChannelInfo(new RkChannel({ channelSeq: number, channelType: 2, channelName: 'last', receiveFreq: 435_000_000, sendFreq: 435_000_000 }), (ok) => (added = ok));
    await waitUntil(() => added !== undefined);
    expect(added).toBe(true);
    // The screen was not reopened: the new card appears because the list is drawn from the model
    // it watches.
    expect(customCards()).toHaveLength(limit);
    s.tap('添加自定义频道');
    expect(screen.getByRole('status').textContent).toBe('自定义频道已达上限');
    expect(s.pages()).toEqual(['changeChannel']);
  });
});

describe('ChangeChannel delete and the current channel', () => {
  it('with no current channel a preset card\'s delete is inert while a custom card\'s deletes it on the radio', async () => {
    const s = await openWithRadio(kit(), 'Q580', 'changeChannel');
    await runFor(LISTING_MS);
    // Listing the channels does not tell which one is current. The delete rules below depend on
    // this unknown state.
    expect(s.channels.curChannel).toBeUndefined();
    longPress(presetCards()[1]!);
    // A preset can be deleted only when the current channel is known and of the same type, so here
    // the button is inert.
    s.tap(sheetButton('删除'));
    // The faded button does nothing: the sheet stays and nothing goes to the radio.
    expect(s.window()).not.toBeNull();
    s.tap('取消');

    s.tap('自定义频道');
    const before = customCards().map((c) => c.textContent);
    // For a custom card the rule is only that it is not the current channel. With no current
    // channel known, that holds for both cards.
    longPress(customCards()[1]!);
    s.tap(sheetButton('删除'));
    expect(s.window()).toBeNull();
    // The sheet closes at the tap, but the card leaves the list only later, hence the wait.
    await waitUntil(() => customCards().length === before.length - 1);
    expect(cardTexts('rk-custom-channel')).toEqual(before.filter((_, i) => i !== 1));
    expect(s.radio.customChannels.map((c) => c.chNo)).toEqual([1]);
    // Exactly one edit request in the whole test also proves that the tap on the preset's faded
    // button sent none.
    expect(s.radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit)).toHaveLength(1);
  });

  it('the current channel is marked in its own list only, and its delete is inert; another one of its type can go', async () => {
    const s = await openWithRadio(kit(), 'Q580', 'changeChannel');
    await runFor(LISTING_MS);
    s.tap(presetCards()[0]!);
    await waitUntil(() => s.channels.curChannel?.channelSeq === 1);
    expect(s.radio.current).toEqual({ chType: 1, chNo: 1 });
    expect(selected(presetCards())).toEqual([presetCards()[0]!.textContent]);

    longPress(presetCards()[0]!);
    s.tap(sheetButton('删除'));
    expect(s.window()).not.toBeNull();
    s.tap('取消');
    // Preset 3 has the type of the current preset 1 but another number, so its delete button works
    // and the sheet closes.
    longPress(presetCards()[2]!);
    s.tap(sheetButton('删除'));
    expect(s.window()).toBeNull();
    await runFor(1000);
    // The radio refuses to delete a preset channel: the card stays.
    expect(presetCards()).toHaveLength(20);

    // Custom channel 1 has the current preset channel's number and is not marked.
    s.tap('自定义频道');
    expect(selected(customCards())).toEqual([]);
    s.tap(customCards()[0]!);
    // The wait must look at the type: custom channel 1 has the number of the current preset, so a
    // wait on the number would end before the switch.
    await waitUntil(() => s.channels.curChannel?.channelType === 2);
    longPress(customCards()[0]!);
    s.tap(sheetButton('删除'));
    expect(s.window()).not.toBeNull();
  });

  it('edit in the action sheet opens the editor with the channel', async () => {
    const s = await openWithRadio(kit(), 'Q580', 'changeChannel');
    await runFor(LISTING_MS);
    s.tap('自定义频道');
    longPress(customCards()[0]!);
    s.tap('编辑');
    expect(s.pages()).toEqual(['changeChannel', 'editChannel']);
    expect(screen.getByTestId('edit-name').textContent).toBe('C01巡逻');
  });
});

describe('ChangeChannel listing and cards', () => {
  it('lists when opened after a reset, not when the model holds its channels; a pull lists again', async () => {
    const s = await openWithRadio(kit(), 'Q580', 'changeChannel');
    await runFor(LISTING_MS);
    // The request log keeps growing, so the count is taken anew on each call.
    const listQueries = () => s.radio.requests.filter((r) => r.cmdId === Q580Cmd.listQuery).length;
    const first = listQueries();
    expect(first).toBeGreaterThan(20);
    s.back();
    s.container.open('changeChannel');
    await runFor(LISTING_MS);
    // The model still holds custom channels and needs no reload, so the new mount sends no query.
    expect(listQueries()).toBe(first);
    pull();
    await runFor(LISTING_MS);
    // The pull repeats the full listing and costs as many queries as the first. The 20 preset
    // cards after it show that the lists were replaced, not appended to.
    expect(listQueries()).toBe(2 * first);
    expect(presetCards()).toHaveLength(20);
  });

  it('a Q350 listing cut by the acceptance queries (settings, then current channel) lists afresh when the screen is opened again', async () => {
    const s = await openWithRadio(kit(), 'Q350', 'changeChannel');
    // At 100 ms per channel, only a few of the 16 have been read after 250 ms, so the queries
    // below land in the middle of the listing.
    await runFor(250);
    // What the tab page asks a Q350 right after its acceptance takes the answer wait from the listing.
    kit().read(RkBleDeviceModel).queryDevInfo(() => s.channels.queryDevStChannelInfo(() => undefined));
    await runFor(LISTING_MS);
    const cut = customCards().length;
    expect(cut).toBeLessThan(16);
    s.back();
    s.container.open('changeChannel');
    // Some channels are already held, so an empty list cannot be what starts this second listing;
    // it has to be the model's reload mark.
    await waitUntil(() => customCards().length === 16);
    expect(s.channels.needReload).toBe(false);
  });

  it('shows frequencies, "----" for none and the off text for no tone; an empty custom list says so', async () => {
    const s = await openWithRadio(kit(), 'Q580', 'changeChannel', {
      options: { customChannels: [{ rxFreq: 0, txFreq: 436_125_000, name: new Uint8Array([0x41]), rxCss: 0, txCss: 257 }] },
    });
    await runFor(LISTING_MS);
    expect(cardTexts('rk-preset-channel')[0]).toBe('远距离频道 H01409.7500');
    s.tap('自定义频道');
    // A receive frequency of 0 is drawn as dashes and tone 0 as the off text, while 436_125_000
    // becomes 436.1250 and tone 257 becomes 067.0Hz. The name is the single byte 0x41, the letter
    // A.
    expect(cardTexts('rk-custom-channel')).toEqual(['A----/已关闭接收频率436.1250/067.0Hz发射频率']);
    longPress(customCards()[0]!);
    s.tap(sheetButton('删除'));
    await waitUntil(() => customCards().length === 0);
    expect(screen.getByText('目前未添加自定义频道')).toBeTruthy();
    s.tap('频道');
    // The hint belongs to the custom list alone and must not lie over the presets.
    expect(screen.queryByText('目前未添加自定义频道')).toBeNull();
  });
});
