/*
 * Runs ChannelListModel against simulated radios on a fake clock: listing, reading and switching
 * the current channel, editing, and writing whole lists. setup connects a radio and counts the
 * model's notifications. Operations report through a callback, so tests pass a recorder and
 * compare its entire list of calls, which catches a second completion as well as a wrong result.
 * Faults are put on the radio after the link is up, so connecting itself succeeds. Edit tests
 * first run a full listing, because the model's lists start out empty.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Q350_CHANNEL_COUNT, type Q350Radio } from '../../sim/radios/q350';
import type { Q310Channel } from '../../sim/radios/q310';
import { Q580Cmd } from '../../sim/radios/q580';
import { Q350_ChannelInfoSchema } from '../ble/protobuf/Q350/protobuf_q350_pb';
import { ZEVO_ChannelInfo_ZEVO_CHTYPE as ChType } from '../ble/protobuf/protobuf_zevo_pb';
import { ChannelHelper } from '../common/helper/channelHelper';
import { Locale, S } from '../generated/l10n';
import { RkChannel } from '../models/channel';
import { FakeHostEvents, hostEventsSlot } from '../platform/host';
import { connectRadio, elapse, logText, settle, until, type Connection, type RadioOptionsOf, type SimModel } from '../testing/link';
import { ChannelListModel, ChannelListTiming } from './channel';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Setup<M extends SimModel> extends Connection<M> {
  channels: ChannelListModel;
  /** Change notifications so far. */
  notes: () => number;
}

/**
 * The listener is added once the link is up, so the count covers only what the test does to the
 * model.
 */
async function setup<M extends SimModel>(model: M, options?: RadioOptionsOf<M>): Promise<Setup<M>> {
  const connection = await connectRadio(model, options ? { options } : {});
  const channels = new ChannelListModel({ registry: connection.registry });
  let notes = 0;
  channels.addListener(() => notes++);
  return { ...connection, channels, notes: () => notes };
}

/** A completion that records every call. */
function completion() {
  // Keeps the calls in order, so comparing with [true] or [false] checks both the result and that
  // it came exactly once.
  const calls: boolean[] = [];
  return { calls, done: (ok: boolean) => void calls.push(ok) };
}

/** Waits for the first completion, then long enough that any second one would have come. */
async function completed(c: { calls: boolean[] }, limitMs = 30_000): Promise<boolean[]> {
  await until(() => c.calls.length > 0, limitMs);
  // Three times the silence limit gives any leftover silence timer the time to fire a second
  // completion.
  await elapse(ChannelListTiming.radioSilenceMs * 3);
  return c.calls;
}

/**
 * `extra` is spread last, so a test can override any default, even the name or the number.
 */
const channel = (channelType: number, channelSeq: number, extra: Partial<RkChannel> = {}) =>
  new RkChannel({ channelSeq, channelType, channelName: `ch ${channelType}-${channelSeq}`, receiveFreq: 435_000_000, sendFreq: 435_000_000, ...extra });
/**
 * Type first, then number, as '2-1'. Type matters because numbers repeat across types: '1-1' is a
 * preset and '2-1' a custom channel.
 */
const ids = (list: readonly RkChannel[]) => list.map((c) => `${c.channelType}-${c.channelSeq}`);

/**
 * Remote channel 2 stands before 0, and custom channel 1 before 0, so the expected order comes out
 * only if the model sorts what it receives.
 */
const q310Table: Q310Channel[] = [
  { chNo: 0, chType: ChType.ZEVO_PUBLIC, rxFreq: 409_750_000, txFreq: 409_750_000, name: '公共频道' },
  { chNo: 2, chType: ChType.ZEVO_REMOTE, rxFreq: 409_787_500, txFreq: 409_787_500 },
  { chNo: 0, chType: ChType.ZEVO_REMOTE, rxFreq: 409_762_500, txFreq: 409_762_500 },
  { chNo: 1, chType: ChType.ZEVO_USERDEF, rxFreq: 462_587_500, txFreq: 467_587_500, name: 'first' },
  { chNo: 0, chType: ChType.ZEVO_USERDEF, rxFreq: 462_562_500, txFreq: 462_562_500, name: '车队' },
  // The same channel twice in one phase: the first one is kept.
  { chNo: 1, chType: ChType.ZEVO_USERDEF, rxFreq: 438_000_000, txFreq: 438_000_000, name: 'second' },
];

describe('ChannelListModel listing', () => {
  it.each([
    // A Q310's public channel 0 goes to the custom list beside its custom channel 0: two channels.
    ['Q310', { channels: q310Table }, ['1-0', '1-2'], ['0-0', '2-0', '2-1']],
    ['Q350', undefined, [], Array.from({ length: Q350_CHANNEL_COUNT }, (_, i) => `2-${i + 1}`)],
    ['Q580', undefined, Array.from({ length: 20 }, (_, i) => `1-${i + 1}`), ['2-1', '2-2']],
  ] as const)('files a %s radio by type, in order, each channel once', async (model, options, presets, customs) => {
    const s = await setup(model, options as RadioOptionsOf<typeof model>);
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    // The flag drops as soon as the listing starts, not when it completes.
    expect(s.channels.needReload).toBe(false);
    expect(await completed(c)).toEqual([true]);
    expect(ids(s.channels.presetChannels)).toEqual(presets);
    expect(ids(s.channels.customChannels)).toEqual(customs);
    // One notification per channel filed (the duplicate is not filed).
    expect(s.notes()).toBe(presets.length + customs.length + (model === 'Q310' ? 1 : 0));
    expect(ids(s.channels.getAllChannels())).toEqual([...presets, ...customs]);
    // Names tell the two entries for custom channel 1 apart: 'first' arrived before 'second' and
    // is kept.
    if (model === 'Q310') expect(s.channels.customChannels.find((x) => x.channelSeq === 1)?.channelName).toBe('first');
  });

  it('empties both lists when a listing starts, without a notification', async () => {
    const s = await setup('Q580');
    // Making a channel current also files it, so the custom list holds one entry for the listing
    // to empty.
    s.channels.setCurChannel(channel(2, 7));
    const before = s.notes();
    s.radio.behaviour.silent = true;
    s.channels.queryAllDevStChannelInfo(() => {});
    expect(s.channels.customChannels).toEqual([]);
    // Only the lists are emptied; the current channel stays during a listing.
    expect(s.channels.curChannel?.channelSeq).toBe(7);
    expect(s.notes()).toBe(before);
  });

  it('keeps filing channels that arrive after a reset during the listing', async () => {
    const s = await setup('Q580');
    // Spreads the answers 20 ms apart, so that the reset falls in the middle of the listing.
    s.radio.delays.notify = 20;
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    await until(() => s.channels.presetChannels.length >= 5);
    // At least five of the 20 presets are already filed and are lost here, so at most 15 can be
    // there at the end. The listing itself runs on and still completes with true.
    s.channels.resetData();
    expect(s.channels.presetChannels).toEqual([]);
    expect(s.channels.needReload).toBe(true);
    expect(await completed(c)).toEqual([true]);
    expect(s.channels.presetChannels.length).toBeGreaterThan(0);
    expect(s.channels.presetChannels.length).toBeLessThan(20);
    expect(ids(s.channels.customChannels)).toEqual(['2-1', '2-2']);
  });
});

describe('ChannelListModel completes every radio operation exactly once', () => {
  type Fault = 'link loss' | 'silent radio' | 'refusing radio';
  // One way to cause each fault per model. The record type demands a key for each simulated model,
  // so those without a fault here have an empty entry. The Q350 refusal hits only channel 3, so
  // that listing fails after it has begun. Link loss has no entry, because the tests for it call
  // loseLink themselves.
  const faults: Record<SimModel, Partial<Record<Fault, (s: Setup<SimModel>) => void>>> = {
    Q310: {
      'silent radio': (s) => ((s.radio as Setup<'Q310'>['radio']).silence = () => true),
    },
    Q350: {
      'silent radio': (s) => (s.radio as Q350Radio).silentFor.add(20009),
      'refusing radio': (s) => ((s.radio as Q350Radio).resultFor = (cmd, seq) => (cmd === 20010 && seq === 3 ? 2 : undefined)),
    },
    Q580: {
      'silent radio': (s) => ((s.radio as Setup<'Q580'>['radio']).behaviour.silent = true),
      'refusing radio': (s) => (s.radio as Setup<'Q580'>['radio']).behaviour.failing.add(Q580Cmd.listQuery),
    },
    Q520: {},
    Q470: {},
  };
  // Drops the pairs without a fault entry. That leaves five cases: a silent Q310, and a silent and
  // a refusing radio for both Q350 and Q580.
  const cases = (['Q310', 'Q350', 'Q580'] as const).flatMap((model) =>
    (['silent radio', 'refusing radio'] as const).filter((f) => faults[model][f]).map((f) => [model, f] as const),
  );

  it.each(cases)('a %s listing ends with false once for a %s', async (model, fault) => {
    const s = await setup(model);
    // Applied after connecting, because a silent radio might not get through the connection steps.
    faults[model][fault]!(s as Setup<SimModel>);
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    expect(await completed(c)).toEqual([false]);
  });

  it.each(['Q310', 'Q350', 'Q580'] as const)('a %s listing ends with false at once when the link drops; the channels so far stay', async (model) => {
    const s = await setup(model);
    // With delayed answers the listing is still running once two channels have been filed.
    s.radio.delays.notify = 20;
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    await until(() => s.channels.getAllChannels().length >= 2);
    const filed = s.channels.getAllChannels().length;
    s.radio.loseLink();
    await settle();
    // Checked right after the link loss, before a silence timer could have ended the listing.
    expect(c.calls).toEqual([false]);
    expect(await completed(c)).toEqual([false]);
    // Failing a listing does not undo it: the channels already filed stay.
    expect(s.channels.getAllChannels().length).toBe(filed);
  });

  // The Q310 is left out because its list write completes with false at once, without sending
  // anything.
  it.each(['Q350', 'Q580'] as const)('a %s list write ends with false at once when the link drops', async (model) => {
    const s = await setup(model);
    s.radio.delays.notify = 20;
    const list = Array.from({ length: 10 }, (_, i) => channel(2, i + 1));
    const c = completion();
    s.channels.updateAllChannelInfo(list, 100, c.done);
    // 50 ms is meant to fall inside the write of ten channels when each answer takes 20 ms.
    await elapse(50);
    s.radio.loseLink();
    await settle();
    expect(c.calls).toEqual([false]);
    expect(await completed(c)).toEqual([false]);
  });

  it.each([
    ['silent', (s: Setup<'Q580'>): void => void (s.radio.behaviour.silent = true)],
    ['refusing', (s: Setup<'Q580'>): void => void s.radio.behaviour.failing.add(Q580Cmd.channelEdit)],
  ] as const)('a Q580 list write to a %s radio ends with false once', async (_name, fault) => {
    const s = await setup('Q580');
    fault(s);
    const c = completion();
    // Two channels, so a failure on each of them would show as two completions.
    s.channels.updateAllChannelInfo([channel(2, 1), channel(2, 2)], 100, c.done);
    expect(await completed(c)).toEqual([false]);
  });

  it('ends a running operation with false when a newer one of the model takes the answer wait', async () => {
    const s = await setup('Q580');
    const listing = completion();
    const current = completion();
    s.channels.queryAllDevStChannelInfo(listing.done);
    s.channels.queryDevStChannelInfo(current.done);
    // No time has passed since the second call, so the first operation was ended inside that call.
    expect(listing.calls).toEqual([false]);
    expect(await completed(current)).toEqual([true]);
    // Looked at again after the long wait: late answers to the replaced listing must not complete
    // it a second time.
    expect(listing.calls).toEqual([false]);
    // The partial lists are to be listed again.
    expect(s.channels.needReload).toBe(true);
  });

  it('keeps needReload false after a listing that completes, and after one replaced by a newer listing', async () => {
    const s = await setup('Q350');
    const first = completion();
    const second = completion();
    s.channels.queryAllDevStChannelInfo(first.done);
    s.channels.queryAllDevStChannelInfo(second.done);
    expect(first.calls).toEqual([false]);
    // Unlike a listing replaced by another kind of query, this one is followed by a listing that
    // fills the lists, so no reload is needed.
    expect(s.channels.needReload).toBe(false);
    expect(await completed(second)).toEqual([true]);
    expect([s.channels.needReload, s.channels.customChannels.length]).toEqual([false, Q350_CHANNEL_COUNT]);
  });

  it('ends a listing with false once the radio has gone quiet after another request took the answer wait', async () => {
    const s = await setup('Q580');
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    // Goes straight to the service, so the model is not told that its listing lost the answer
    // wait. Only its own silence timer can end the listing.
    s.service.queryDevInfo(
      () => {},
      () => {},
    );
    // Half a second before the silence limit the listing must still be open; ending it earlier
    // could cut off a slow radio.
    await elapse(ChannelListTiming.radioSilenceMs - 500);
    expect(c.calls).toEqual([]);
    expect(await completed(c)).toEqual([false]);
    expect(s.channels.needReload).toBe(true);
  });

  it('keeps a completion that throws from reaching the link code', async () => {
    const s = await setup('Q580');
    s.channels.queryDevStChannelInfo(() => {
      throw new Error('screen fault');
    });
    await elapse(100);
    // The channel is current although the completion threw, so a fault in the caller does not undo
    // the model's change.
    expect(s.channels.curChannel?.channelSeq).toBe(1);
    expect(logText()).toContain('queryDevStChannelInfo===completion error: screen fault');
  });
});

describe('ChannelListModel current channel', () => {
  it.each([
    // The Q310 public channel as the current one is filed with the presets.
    ['Q310', { current: { chNo: 0, chType: ChType.ZEVO_PUBLIC } }, '0-0', 'preset'],
    ['Q350', undefined, '2-1', 'custom'],
    ['Q580', undefined, '1-1', 'preset'],
  ] as const)('reads a %s radio current channel and files it', async (model, options, id, list) => {
    const s = await setup(model, options as RadioOptionsOf<typeof model>);
    const c = completion();
    s.channels.queryDevStChannelInfo(c.done);
    expect(await completed(c)).toEqual([true]);
    // Becoming current and being filed share one notification.
    expect(s.notes()).toBe(1);
    expect(ids([s.channels.curChannel!])).toEqual([id]);
    expect(ids(list === 'preset' ? s.channels.presetChannels : s.channels.customChannels)).toEqual([id]);
  });

  it('appends a missing current channel unsorted and leaves a present one as it is', async () => {
    const s = await setup('Q580');
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    await completed(c);
    // Holds the object itself, so toBe below can tell whether the list entry was replaced or left
    // alone.
    const stored = s.channels.customChannels[0]!;
    s.channels.setCurChannel(channel(2, 1, { channelName: 'other' }));
    expect(s.channels.customChannels[0]).toBe(stored);
    expect(s.channels.curChannel?.channelName).toBe('other');
    // Number 0 would sort first, but setting the current channel only appends, so it ends up last.
    s.channels.setCurChannel(channel(2, 0));
    expect(ids(s.channels.customChannels)).toEqual(['2-1', '2-2', '2-0']);
    // addChannel sorts the list, which also moves the earlier 2-0 to the front.
    s.channels.addChannel(channel(2, 5));
    expect(ids(s.channels.customChannels)).toEqual(['2-0', '2-1', '2-2', '2-5']);
  });

  it('fails a refused query without a change or a notification', async () => {
    const s = await setup('Q580');
    // Makes the radio refuse only this command; the rest of the link works as usual.
    s.radio.behaviour.failing.add(Q580Cmd.queryCurrent);
    const c = completion();
    s.channels.queryDevStChannelInfo(c.done);
    expect(await completed(c)).toEqual([false]);
    expect(s.channels.curChannel).toBeUndefined();
    expect(s.notes()).toBe(0);
  });

  it('switches a Q580 radio and makes the channel passed current, lists untouched', async () => {
    const s = await setup('Q580');
    const target = channel(2, 2);
    const c = completion();
    s.channels.modifyDevSTChannelInfo(target, c.done);
    expect(await completed(c)).toEqual([true]);
    // Identity, not equality: the model keeps the object it was given instead of one read back
    // from the radio.
    expect(s.channels.curChannel).toBe(target);
    // Switching does not file the channel, unlike setCurChannel and the current-channel query.
    expect(s.channels.getAllChannels()).toEqual([]);
    expect(s.radio.current).toEqual({ chType: 2, chNo: 2 });
    expect(s.notes()).toBe(1);
  });

  it('announces the current channel to the host, silently', async () => {
    const host = new FakeHostEvents();
    hostEventsSlot.provide(host);
    const s = await setup('Q580');
    // With no current channel the host still gets an event, with zeros and an empty name.
    s.channels.responseChannel();
    // The two frequencies differ on purpose: the event must carry 438,500,000, the receive
    // frequency, not the send frequency.
    s.channels.setCurChannel(channel(2, 4, { channelName: '巡逻', receiveFreq: 438_500_000, sendFreq: 433_500_000 }));
    const before = s.notes();
    s.channels.responseChannel();
    expect(host.sent).toEqual([
      { name: 'reportedChannel', map: { channelFreq: 0, channelName: '', channelSeq: 0 } },
      { name: 'reportedChannel', map: { channelFreq: 438_500_000, channelName: '巡逻', channelSeq: 4 } },
    ]);
    expect(s.notes()).toBe(before);
  });
});

describe('ChannelListModel edits', () => {
  // Fills the lists from the radio and checks that this worked, so a later failure points at the
  // edit and not at the listing.
  async function listed<M extends SimModel>(model: M, options?: RadioOptionsOf<M>): Promise<Setup<M>> {
    const s = await setup(model, options);
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    expect(await completed(c)).toEqual([true]);
    return s;
  }

  it('inserts on a Q580 radio and files the channel the radio numbered', async () => {
    const s = await listed('Q580');
    const before = s.notes();
    const c = completion();
    // Number 1 is already taken by a custom channel. The radio picks the number, here 3, and the
    // model files the channel under that one.
    s.channels.insertChannelInfo(channel(2, 1, { channelName: 'new' }), c.done);
    expect(await completed(c)).toEqual([true]);
    expect(ids(s.channels.customChannels)).toEqual(['2-1', '2-2', '2-3']);
    expect(s.channels.customChannels[2]!.channelName).toBe('new');
    expect(s.notes()).toBe(before + 1);
  });

  it('saves in place, and the current channel only when type and number match', async () => {
    const s = await listed('Q580');
    const c = completion();
    s.channels.queryDevStChannelInfo(c.done);
    await completed(c);
    expect(ids([s.channels.curChannel!])).toEqual(['1-1']);
    // Same number as the current channel 1-1 but another type, so a comparison by number alone
    // would wrongly replace the current channel.
    const saved = channel(2, 1, { channelName: 'renamed', receiveToneValue: 257 });
    const u = completion();
    const before = s.notes();
    s.channels.updateChannelInfo(saved, u.done);
    expect(await completed(u)).toEqual([true]);
    expect(s.notes()).toBe(before + 1);
    expect(s.channels.customChannels[0]).toBe(saved);
    expect(ids([s.channels.curChannel!])).toEqual(['1-1']);
    // Read from the radio, to show that the edit reached it and not just the model's list.
    expect(s.radio.channel(2, 1)?.rxCss).toBe(257);

    const preset = channel(1, 1, { channelName: 'preset one' });
    // This time both type and number match the current channel, so the list entry and curChannel
    // become the same object.
    s.channels.saveChannel(preset);
    expect(s.channels.curChannel).toBe(preset);
    expect(s.channels.presetChannels[0]).toBe(preset);
  });

  it('deletes on a Q580 radio; a delete of a channel the list lacks completes true and changes no list', async () => {
    const s = await listed('Q580');
    const c = completion();
    s.channels.deleteChannelInfo(channel(2, 2), c.done);
    expect(await completed(c)).toEqual([true]);
    expect(ids(s.channels.customChannels)).toEqual(['2-1']);
    expect(s.radio.channel(2, 2)).toBeUndefined();

    // Puts channel 9 on the radio only, as a copy of channel 1. The radio can then carry out the
    // delete while the model's lists have nothing to remove.
    s.radio.customs.set(9, { ...s.radio.customs.get(1)!, chNo: 9 });
    const d = completion();
    s.channels.deleteChannelInfo(channel(2, 9), d.done);
    expect(await completed(d)).toEqual([true]);
    expect(ids(s.channels.customChannels)).toEqual(['2-1']);
  });

  it('fails a delete the Q310 radio refuses, changing nothing', async () => {
    const s = await listed('Q310', { channels: q310Table });
    const before = s.notes();
    const c = completion();
    // The radio turns this delete down, so the preset has to stay in the list.
    s.channels.deleteChannelInfo(s.channels.presetChannels[0]!, c.done);
    expect(await completed(c)).toEqual([false]);
    expect(ids(s.channels.presetChannels)).toEqual(['1-0', '1-2']);
    expect(s.notes()).toBe(before);
  });

  it.each([
    ['a Q350 switch', 'Q350', (m: ChannelListModel, done: (ok: boolean) => void) => m.modifyDevSTChannelInfo(channel(2, 2), done)],
    ['a Q350 insert', 'Q350', (m: ChannelListModel, done: (ok: boolean) => void) => m.insertChannelInfo(channel(2, 2), done)],
    ['a Q350 delete', 'Q350', (m: ChannelListModel, done: (ok: boolean) => void) => m.deleteChannelInfo(channel(2, 2), done)],
    ['a Q310 list write', 'Q310', (m: ChannelListModel, done: (ok: boolean) => void) => m.updateAllChannelInfo([channel(2, 0)], 80, done)],
    ['a list write of no channel', 'Q580', (m: ChannelListModel, done: (ok: boolean) => void) => m.updateAllChannelInfo([], 100, done)],
    ['a list write of zero channels', 'Q580', (m: ChannelListModel, done: (ok: boolean) => void) => m.updateAllChannelInfo([channel(2, 1)], 0, done)],
  ] as const)('%s completes with false at once and sends nothing', async (_name, model, op) => {
    const s = await setup(model);
    // Connecting has already sent requests, so the check is that this count does not grow.
    const sent = s.radio.requests.length;
    const c = completion();
    op(s.channels, c.done);
    // Read before time moves on: false has to come from within the call itself, not from a timer.
    expect(c.calls).toEqual([false]);
    expect(await completed(c)).toEqual([false]);
    expect(s.radio.requests.length).toBe(sent);
    expect(s.notes()).toBe(0);
  });

  it.each([
    // model, channels handed over, the radio's maximum, channels written
    ['Q350', 20, 16, 16],
    ['Q350', 5, 16, 5],
    ['Q580', 22, 100, 22],
    ['Q520', 45, 40, 40],
  ] as const)('writes a %s list of %i channels with the maximum %i: %i written', async (model, count, limit, written) => {
    const s = await setup(model);
    // Q350: its 16 channels over and over; Q580 family: its 20 presets, then custom channels.
    const list = Array.from({ length: count }, (_, i) =>
      model === 'Q350' ? channel(2, (i % 16) + 1, { receiveFreq: 430_000_000 + i * 12_500 }) : i < 20 ? channel(1, i + 1) : channel(2, i - 19),
    );
    const c = completion();
    s.channels.updateAllChannelInfo(list, limit, c.done);
    // Uses a longer limit than the default, as up to 40 channels are written in one operation.
    expect(await completed(c, 120_000)).toEqual([true]);
    const writeCmd = model === 'Q350' ? 20014 : Q580Cmd.channelEdit;
    expect(s.radio.requests.filter((r) => r.cmdId === writeCmd)).toHaveLength(written);
    // A list write changes the radio only; the model's lists stay as they were and no listener is
    // told.
    expect(s.notes()).toBe(0);
  });
});

describe('ChannelListModel with a tone value the lists cannot show', () => {
  it('shows it off, starts the picker at the first entry, and writes it back unchanged when left alone', async () => {
    const s = await setup('Q580');
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    expect(await completed(c)).toEqual([true]);
    // 885 = kind 3 (DCS inverted), position 117: beyond the 104 codes.
    const read = s.channels.customChannels[0]!;
    // 3 × 256 + 117 = 885: the kind is in the high byte and the position in the low byte.
    expect(read.receiveToneValue).toBe(885);
    const zh = S.load(new Locale('zh', 'Hans', 'CN'));
    expect(ChannelHelper.getChannelCss(zh, read.receiveToneValue)).toBe('已关闭');
    // A value outside the lists falls back to the first entry, so the picker never gets a position
    // it does not have.
    const [kind, position] = ChannelHelper.getChannelCssIndex(read.receiveToneValue);
    expect([kind, position]).toEqual([0, 0]);

    // The old value goes in as the third argument. When the picker still stands at 0, 0, the
    // function hands back 885, so a tone that cannot be shown survives a change of name.
    const edited = new RkChannel({ ...read, channelName: 'renamed', receiveToneValue: ChannelHelper.getChannelCssValue(kind, position, read.receiveToneValue) });
    const u = completion();
    s.channels.updateChannelInfo(edited, u.done);
    expect(await completed(u)).toEqual([true]);
    // The send tone was not touched at all; it came along with the spread and must also arrive
    // unchanged.
    expect([s.radio.channel(2, 1)?.rxCss, s.radio.channel(2, 1)?.txCss]).toEqual([885, 885]);
  });
});

describe('ChannelListModel on a Q350', () => {
  it('reads and writes the tones as the radio holds them, so a channel written back is unchanged', async () => {
    const s = await setup('Q350');
    // Receive and send differ in both frequency and tone, so a mix-up of the two directions cannot
    // go unnoticed.
    const original = create(Q350_ChannelInfoSchema, { seq: 3, rxFreq: 436_125_000, txFreq: 431_125_000, rxCss: 261, txCss: 616 });
    s.radio.channels.set(3, original);
    const listing = completion();
    s.channels.queryAllDevStChannelInfo(listing.done);
    expect(await completed(listing)).toEqual([true]);
    const read = s.channels.customChannels.find((c) => c.channelSeq === 3)!;
    expect([read.receiveFreq, read.sendFreq, read.receiveToneValue, read.sendToneValue]).toEqual([436_125_000, 431_125_000, 261, 616]);

    // The channel goes back twice, alone and then within the whole list, because the two use
    // different operations of the model.
    const single = completion();
    s.channels.updateChannelInfo(read, single.done);
    expect(await completed(single)).toEqual([true]);
    const all = completion();
    s.channels.updateAllChannelInfo(s.channels.getAllChannels(), 16, all.done);
    expect(await completed(all, 120_000)).toEqual([true]);
    // Fetched from the radio again after both writes, since a write may have put a new object in
    // the map.
    const now = s.radio.channels.get(3)!;
    expect([now.rxFreq, now.txFreq, now.rxCss, now.txCss]).toEqual([436_125_000, 431_125_000, 261, 616]);
  });

  it('logs no link key or token while it lists and writes', async () => {
    const s = await setup('Q350');
    const c = completion();
    s.channels.queryAllDevStChannelInfo(c.done);
    await completed(c);
    const w = completion();
    s.channels.updateAllChannelInfo(s.channels.getAllChannels(), 16, w.done);
    await completed(w, 120_000);
    // Two lower-case digits per byte, matched against a log turned to lower case, so the case used
    // in the log does not matter.
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    const { key, iv } = s.radio.linkKey!;
    const log = logText().toLowerCase();
    expect(log).not.toContain(hex(key));
    expect(log).not.toContain(hex(iv));
    // The token is checked only when the radio holds one.
    if (s.radio.token) expect(log).not.toContain(hex(s.radio.token));
  });
});
