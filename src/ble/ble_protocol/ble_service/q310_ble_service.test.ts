/*
 * Drives the Q310 BLE service against a simulated Q310 radio and checks both ends: the values the
 * callbacks report and the bytes or state the radio ends up with. A test links the two with
 * `linkUp`, calls a service method with the success and failure callbacks of a recorder, then
 * advances fake time so that answers and timeouts can happen. Where the simulator would not give
 * the wanted answer by itself, `handAnswers` mutes it and `inject` sends one by hand. The link and
 * the service are module variables that `linkUp` replaces, so a test must call it before touching
 * either. Recorded errors appear as text made of code and message, such as "6 timeout", next to
 * the successful values in order of arrival.
 */
import { create, isFieldSet, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gbk } from '../../../common/extension/gbk';
import { OtaState } from '../../../common/enum';
import { consoleSlot, type CapturingConsole } from '../../../platform/console';
import { errorText, linkRadio, logText, recorder } from '../../../testing/link';
import { RkChannel } from '../../../models/channel';
import { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import { RkLocationModel } from '../../../models/location';
import { UpgradePack } from '../../../models/upgradeInfo';
import { OtaResultModel } from '../../../models/otaResult';
import { Q310Cmd, Q310Radio, q310FirmwareCrc, Q310_PAIRING_MS, Q310_REBOOT_MS, Q310_SCAN_ITEM_INTERVAL_MS, type Q310Channel, type Q310RadioOptions, type Q310Request } from '../../../../sim/radios/q310';
import { encodeMessage, type RkMessage } from '../../protobuf/rk_message';
import * as Z from '../../protobuf/protobuf_zevo_pb';
import type { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { BaseBleService, type RkSlaveBtMap } from './base_ble_service';
import { Q310BleService } from './q310_ble_service';

const { ZEVO_PUBLIC: PUBLIC, ZEVO_REMOTE: REMOTE, ZEVO_USERDEF: USERDEF } = Z.ZEVO_ChannelInfo_ZEVO_CHTYPE;
const { ZEVO_OFF: OFF, ZEVO_ON: ON } = Z.ZEVO_SWITCH;
const CH = Z.ZEVO_ChannelInfoOperate_ZEVO_CH_UERR;
const QUERY = Z.ZEVO_ChannelInfoOperate_ZEVO_CHOPTION.ZEVO_CH_QUERY;
/**
 * Advancing by 0 ms still runs due timers and pending promise steps, so a prompt answer arrives,
 * while a timeout with a real delay stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const record = recorder;

/**
 * Shared by the tests and reassigned on each link, so table rows that use `radio` wrap it in
 * functions: the rows are built before a radio exists.
 */
let radio: Q310Radio;
let service: Q310BleService;

/** Links the radio up as the registry does: connect, chunk size from the MTU exchange, reception, then the service. */
async function linkUp(options: Q310RadioOptions = {}, maxMtu = 186): Promise<void> {
  // `maxMtu` stands after the spread and therefore wins over one inside `options`, whereas the id
  // 'Q' stands before it and can be replaced.
  ({ radio, service } = await linkRadio('Q310', { radio: new Q310Radio({ id: 'Q', ...options, maxMtu }) }));
}

/** The radio stays silent; the test answers by hand with `inject`. */
function handAnswers(): void {
  radio.silence = () => true;
}
async function inject<D extends DescMessage>(cmdId: number, schema: D, init: MessageInitShape<D>): Promise<void> {
  // The answer borrows the sequence number of the newest request, so the service call under test
  // has to come first. With no request yet, it falls back to 0.
  await radio.answer(cmdId, radio.requests.at(-1)?.seq ?? 0, encodeMessage(create(schema, init)));
  await flush();
}

/**
 * The assertion hides a missing request from the compiler only: if none was recorded, the result
 * is undefined and the following expectation fails.
 */
const lastRequest = <M extends RkMessage>(cmdId: number) => radio.requestsOf<M>(cmdId).at(-1)!;
/**
 * Receive and send frequency are equal, but the tones differ (670 and 23), so a mix-up of the two
 * directions shows in the tone values.
 */
const channel = (channelSeq: number, channelType: number, channelName = '', receiveFreq = 409_762_500) =>
  new RkChannel({ channelSeq, channelType, channelName, receiveFreq, sendFreq: receiveFreq, receiveToneValue: 670, sendToneValue: 23 });

beforeEach(() => {
  // Fake time has to be in place before linking, because the tests step through waits of up to a
  // minute without really waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Q310BleService construction', () => {
  it('is made without arguments, as the registry makes it', () => {
    const s = new Q310BleService();
    expect(s).toBeInstanceOf(BaseBleService);
    expect(s.sequence).toBe(0);
  });
});

describe('connect handshake', () => {
  // Code 6 is tested separately below, because that answer is followed by a second one. The other
  // codes listed here end the request at once, and the 5 s that pass afterwards would reveal a
  // late timeout as a second event.
  it.each([0, 1, 4, 5, 7, 8, 9, 10, 11, 12])('passes the connection code %i through', async (code) => {
    await linkUp({ connectAnswers: [code] });
    const r = record<{ connCode: number }>();
    service.sendConnected(310001, 'ab12', r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(5000);
    // A failure is recorded as a string, so it is kept as it is and shows up in the comparison
    // instead of turning into undefined.
    expect(r.events.map((e) => (typeof e === 'string' ? e : e.connCode))).toEqual([code]);
  });

  it('sends the connect request with type 25 and the device id only when given, never the token', async () => {
    await linkUp();
    service.sendConnected(310001, 'ab12', () => {}, () => {});
    await flush();
    service.sendConnected(null, 'ab12', () => {}, () => {});
    await flush();
    // deviceId 310001 is the varint F1 F5 12; appMode goes although it holds its default.
    expect(radio.frames.map((f) => [...f.body])).toEqual([
      [0x08, 0x01, 0x10, 0x01, 0x18, 0xf1, 0xf5, 0x12, 0x20, 0x19, 0x28, 0x00],
      [0x08, 0x01, 0x10, 0x01, 0x20, 0x19, 0x28, 0x00],
    ]);
    // Numbering starts at 0 and goes up by one per request, even when the same operation is
    // repeated.
    expect(radio.frames.map((f) => f.seq)).toEqual([0, 1]);
  });

  it('reads the radio identity, and 0 and empty bytes where the answer has none', async () => {
    await linkUp({ identity: { deviceType: 25, deviceId: 77, color: 3, language: 1, btmac: Uint8Array.of(1, 2, 3, 4, 5, 6) } });
    const full = record<unknown>();
    service.sendConnected(undefined, undefined, full.ok, full.fail);
    await flush();
    expect(full.events).toEqual([expect.objectContaining({ connCode: 4, deviceType: 25, deviceId: 77, color: 3, language: 1, token: '', btmac: Uint8Array.of(1, 2, 3, 4, 5, 6) })]);
    // The identity is changed in place on the live link, so the second connect request reads the
    // reduced one without linking again.
    radio.identity.deviceType = radio.identity.deviceId = radio.identity.color = radio.identity.language = undefined;
    radio.identity.btmac = undefined;
    const bare = record<unknown>();
    service.sendConnected(undefined, undefined, bare.ok, bare.fail);
    await flush();
    expect(bare.events).toEqual([expect.objectContaining({ connCode: 4, deviceType: 0, deviceId: 0, color: 0, language: 0, token: '', btmac: new Uint8Array() })]);
  });

  it('reports the waiting answer and the user\'s later verdict, then nothing more', async () => {
    await linkUp({ connectAnswers: [Z.ZEVO_CONNCODE.ZEVO_WAIT] });
    const r = record<{ connCode: number }>();
    service.sendConnected(1, undefined, r.ok, r.fail);
    // A silent radio gives a timeout within 10 s in the next test, so 20 s without an error shows
    // that the waiting answer stops the limit while the request stays open.
    await vi.advanceTimersByTimeAsync(20_000);
    await radio.answerConnection(Z.ZEVO_CONNCODE.ZEVO_ALLOW);
    await flush();
    // The request ended with the ALLOW verdict, so this REFUSE must not reach the callback: the
    // events stay at 6 and 4.
    await radio.answerConnection(Z.ZEVO_CONNCODE.ZEVO_REFUSE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.events.map((e) => (typeof e === 'string' ? e : e.connCode))).toEqual([6, 4]);
  });

  it.each([
    ['a silent radio', () => (radio.silence = () => true), '6 timeout'],
    ['a refused write', () => (radio.faults.refuseWrite = () => true), '1 WriteData fail'],
  ])('ends with one error on %s', async (_name, fault, text) => {
    await linkUp();
    // The fault is set after linking, so it hits the connect request and not the link setup.
    fault();
    const r = record();
    service.sendConnected(1, undefined, r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.events).toEqual([text]);
  });
});

describe('settings', () => {
  it('reads every setting of the radio', async () => {
    await linkUp({ settings: { name: '对讲机A', charge: 66, verSoft: 0x01020300, verHw: 4, sq: 5, vox: 2, band: 1, polite: true, shareLoc: false, voiceAlert: true, pwsaveMode: 2, voiceType: 3 } });
    const r = record<RkDeviceInfo>();
    service.queryDevInfo(r.ok, r.fail);
    await flush();
    // The radio's `charge` comes back as `battery`; the other settings keep their names. Whole
    // objects are compared, so a setting that is dropped or swapped with a different value fails
    // the test.
    expect(r.events).toEqual([
      new RkDeviceInfo({ name: '对讲机A', battery: 66, verSoft: 0x01020300, verHw: 4, sq: 5, band: 1, polite: true, vox: 2, shareLoc: false, voiceAlert: true, pwsaveMode: 2, voiceType: 3 }),
    ]);
    expect(lastRequest<Z.ZEVO_DeviceParam>(Q310Cmd.queryParam)).toMatchObject({ version: 1, fullInquiry: ON });
    expect(logText()).toContain('ZEVO_DeviceParam====version: 1');
  });

  // One answer is judged by two operations with different rules. A read accepts an answer without
  // a result, a write does not; a write needs the explicit update success, which a read in turn
  // reports as "query fail". The last row shows that a missing setting stays unset, while a
  // `chPolite` of OFF becomes false.
  it.each<[string, MessageInitShape<typeof Z.ZEVO_DeviceParamSchema>, unknown, unknown]>([
    ['no result', { version: 1 }, new RkDeviceInfo(), '1 update fail'],
    ['a query error', { version: 1, result: Z.ZEVO_DeviceParam_ZEVO_DEV_UERR.ZEVO_PARAM_QUERY_ERROR }, '1 query fail', '1 update fail'],
    ['an update success', { version: 1, result: Z.ZEVO_DeviceParam_ZEVO_DEV_UERR.ZEVO_PARAM_UPDATE_OK }, '1 query fail', 'same'],
    ['a ch with only chPolite off', { version: 1, ch: { chPolite: OFF } }, new RkDeviceInfo({ polite: false }), '1 update fail'],
  ])('an answer with %s: read gives %j, write gives %j', async (_name, answer, read, write) => {
    await linkUp();
    handAnswers();
    const q = record();
    service.queryDevInfo(q.ok, q.fail);
    await inject(Q310Cmd.paramAnswer, Z.ZEVO_DeviceParamSchema, answer);
    const info = new RkDeviceInfo({ sq: 1 });
    const m = record();
    service.modifyDeviceInfo(info, m.ok, m.fail);
    await inject(Q310Cmd.paramAnswer, Z.ZEVO_DeviceParamSchema, answer);
    expect(q.events).toEqual([read]);
    // The word 'same' in the table means that the write reports the settings it was given, an
    // object that exists only inside the test.
    expect(m.events).toEqual([write === 'same' ? info : write]);
  });

  // The name travels twice in different encodings: `bleName` as UTF-8 and `deviceName` as GBK. For
  // '车队一' that is 9 bytes against 6, while an ASCII name has the same bytes in both.
  const gbk = (s: string) => Gbk.encode(s);
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // The third column is the complete message, not a subset. The `ch` part goes out even when it is
  // empty, `autoClock`, `battery` and `verSoft` are not written, and the unknown voice type 7
  // becomes CLOSE. Zero, false and the empty name are real values and are written; only unset
  // settings stay away.
  it.each<[string, ConstructorParameters<typeof RkDeviceInfo>[0], MessageInitShape<typeof Z.ZEVO_DeviceParamSchema>]>([
    ['shareLoc only', { shareLoc: true }, { version: 1, shareLoc: ON, ch: {} }],
    ['a voice type that is no member', { voiceType: 7 }, { version: 1, voiceType: Z.ZEVO_DeviceParam_ZEVO_VOICETYPE.ZEVO_VOICETYPE_CLOSE, ch: {} }],
    ['autoClock only', { autoClock: true, battery: 50, verSoft: 3 }, { version: 1, ch: {} }],
    ['an ASCII name', { name: 'Team 7' }, { version: 1, bleName: utf8('Team 7'), deviceName: utf8('Team 7'), ch: {} }],
    ['a Chinese name', { name: '车队一' }, { version: 1, bleName: utf8('车队一'), deviceName: gbk('车队一'), ch: {} }],
    ['an empty name', { name: '' }, { version: 1, bleName: new Uint8Array(), deviceName: new Uint8Array(), ch: {} }],
    ['the four ch settings', { sq: 6, vox: 3, polite: true, band: 0 }, { version: 1, ch: { chSq: 6, chVox: 3, chPolite: ON, chBand: 0 } }],
    ['the switches off', { voiceAlert: false, shareLoc: false, polite: false, pwsaveMode: 0 }, { version: 1, voiceAlert: OFF, shareLoc: OFF, pwsaveMode: 0, ch: { chPolite: OFF } }],
  ])('writes %s as exactly those fields, and the radio takes them', async (_name, init, expected) => {
    await linkUp();
    const info = new RkDeviceInfo(init);
    const r = record();
    service.modifyDeviceInfo(info, r.ok, r.fail);
    await flush();
    expect(r.events).toEqual([info]);
    const sent = radio.frames.at(-1)!.body;
    // Encoded bytes are compared, so an extra field would fail here, where a partial object match
    // would let it pass.
    expect(sent).toEqual(encodeMessage(create(Z.ZEVO_DeviceParamSchema, { ...expected, ch: create(Z.ZEVO_ChannelInfoSchema, expected.ch ?? {}) })));
    // The test is against undefined and not for truth, so that the empty name is also checked in
    // the radio.
    if (init?.name !== undefined) expect(radio.settings.name).toBe(init.name);
  });
});

describe('current channel', () => {
  it('reads the current channel with its default name', async () => {
    await linkUp({ current: { chNo: 1, chType: REMOTE } });
    const r = record<RkChannel>();
    service.queryDevSTChannelInfo(r.ok, r.fail);
    await flush();
    // Default names count from one with two digits, so channel number 1 is shown as H02.
    expect(r.events).toEqual([new RkChannel({ channelSeq: 1, channelType: 1, channelName: '远距离频道 H02', receiveFreq: 409_775_000, sendFreq: 409_775_000, receiveToneValue: 670, sendToneValue: 670 })]);
    expect(lastRequest<Z.ZEVO_ChannelStateOperate>(Q310Cmd.queryState)).toMatchObject({ version: 1, option: Z.ZEVO_ChannelStateOperate_ZEVO_STOPTION.ZEVO_ST_QUERY });
  });

  // A missing `ch1` is not an error: the read succeeds with number 0, kind 0 and the default name
  // for them. Only the error result leads to the failure callback.
  it.each<[string, MessageInitShape<typeof Z.ZEVO_ChannelStateOperateSchema>, unknown]>([
    ['ZEVO_ST_OK without ch1', { version: 1 }, new RkChannel({ channelSeq: 0, channelType: 0, channelName: '自定义频道 H01', receiveFreq: 0, sendFreq: 0 })],
    ['ZEVO_ST_ERROR', { version: 1, result: Z.ZEVO_ChannelStateOperate_ZEVO_ST_UERR.ZEVO_ST_ERROR }, '1 query fail'],
  ])('an answer %s gives %j', async (_name, answer, expected) => {
    await linkUp();
    handAnswers();
    const r = record();
    service.queryDevSTChannelInfo(r.ok, r.fail);
    await inject(Q310Cmd.stateAnswer, Z.ZEVO_ChannelStateOperateSchema, answer);
    expect(r.events).toEqual([expected]);
  });

  it('selects a channel by number and kind only; an unknown one gives "query fail"', async () => {
    await linkUp();
    const custom = channel(1, 2, 'x');
    const r = record();
    service.modifyDevSTChannelInfo(custom, r.ok, r.fail);
    await flush();
    // The name 'x', the frequencies and the tones of the channel are absent from the frame, so
    // selecting a channel cannot change what the radio has stored for it.
    expect(radio.frames.at(-1)!.body).toEqual(encodeMessage(create(Z.ZEVO_ChannelStateOperateSchema, { version: 1, option: 0, ch1: { chNo: 1, chType: USERDEF } })));
    expect(radio.current).toEqual({ chNo: 1, chType: USERDEF });
    // The radio holds no custom channel 42. The same recorder is used again, so the final check
    // also proves that the first selection reported exactly once.
    service.modifyDevSTChannelInfo(channel(42, 2), r.ok, r.fail);
    await flush();
    expect(r.events).toEqual([custom, '1 query fail']);
  });
});

describe('channel listing', () => {
  // Builds `p` preset and `c` custom channels. Each frequency lies 1 Hz above the previous one of
  // its kind, and only the first custom channel has a name, so the others must come out with their
  // default names.
  const table = (p: number, c: number): Q310Channel[] => [
    ...Array.from({ length: p }, (_, i) => ({ chNo: i, chType: REMOTE, rxFreq: 409_000_000 + i, txFreq: 409_000_000 + i })),
    ...Array.from({ length: c }, (_, i) => ({ chNo: i, chType: USERDEF, rxFreq: 462_000_000 + i, txFreq: 462_000_000 + i, name: i === 0 ? '车队' : '' })),
  ];

  // Each kind needs one opening query, and each delivered channel is followed by one continue
  // query. For 3 and 2 channels that is 1 + 3 + 1 + 2 = 7 queries; with no channels at all the two
  // opening queries remain.
  it.each([
    [3, 2],
    [0, 0],
    [0, 1],
  ])('lists %i preset and %i custom channels in p + c + 2 queries and ends once with true', async (p, c) => {
    await linkUp({ channels: table(p, c) });
    const channels: RkChannel[] = [];
    const end = record();
    service.queryAllDevSTChannelInfo((ch) => channels.push(ch), end.ok, end.fail);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(end.events).toEqual([true]);
    const names = [...Array.from({ length: p }, (_, i) => `远距离频道 H0${i + 1}`), ...Array.from({ length: c }, (_, i) => (i === 0 ? '车队' : `自定义频道 C0${i + 1}`))];
    expect(channels.map((ch) => ch.channelName)).toEqual(names);
    const queries = radio.requestsOf<Z.ZEVO_ChannelInfoOperate>(Q310Cmd.queryChannels);
    expect(queries).toHaveLength(p + c + 2);
    const first = encodeMessage(create(Z.ZEVO_ChannelInfoOperateSchema, { version: 1, option: QUERY, ch: { chType: REMOTE } }));
    // A continue query names no kind and no number: it has an empty `ch` and an explicit OK
    // result. It is the same for both kinds, so the radio must keep the position in the list.
    const next = encodeMessage(create(Z.ZEVO_ChannelInfoOperateSchema, { version: 1, option: QUERY, ch: {}, result: CH.ZEVO_CH_OK }));
    const custom = encodeMessage(create(Z.ZEVO_ChannelInfoOperateSchema, { version: 1, option: QUERY, ch: { chType: USERDEF } }));
    expect(radio.frames.filter((f) => f.cmdId === Q310Cmd.queryChannels).map((f) => f.body)).toEqual([
      first,
      ...Array<Uint8Array>(p).fill(next),
      custom,
      ...Array<Uint8Array>(c).fill(next),
    ]);
  });

  it('hands each channel over before its continue query goes out', async () => {
    await linkUp({ channels: table(3, 0) });
    const seenAtChannel: number[] = [];
    // Records how many queries the radio had received when each channel was handed over. The first
    // channel must see 1; if the continue query went out first, it would see 2.
    service.queryAllDevSTChannelInfo(() => seenAtChannel.push(radio.requestsOf(Q310Cmd.queryChannels).length), () => {}, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(seenAtChannel).toEqual([1, 2, 3]);
  });

  const third = (r: Q310Request) => r.cmdId === Q310Cmd.queryChannels && radio.requestsOf(Q310Cmd.queryChannels).length === 3;
  /** Answers the request with ZEVO_CH_ERROR instead of the radio; true, so that the radio itself stays silent. */
  const answerError = (r: Q310Request) => {
    // The answer is not awaited, because the silence hook has to return its boolean at once.
    void radio.answer(Q310Cmd.channelAnswer, r.seq, encodeMessage(create(Z.ZEVO_ChannelInfoOperateSchema, { version: 1, result: CH.ZEVO_CH_ERROR })));
    return true;
  };

  // An error answer does not end the listing by itself: the caller hears of it only as the timeout
  // that follows, just as with a silent radio. A refused write is reported as such, at the first
  // query as well as at a later one. Write attempts count from 0, so attempt 2 is the third.
  it.each<[string, () => void, string]>([
    ['falls silent after the second channel', () => (radio.silence = (r) => r.cmdId === Q310Cmd.queryChannels && radio.requestsOf(Q310Cmd.queryChannels).length > 2), '6 timeout'],
    ['answers the third query with ZEVO_CH_ERROR', () => (radio.silence = (r) => third(r) && answerError(r)), '6 timeout'],
    ['refuses the third query', () => (radio.faults.refuseWrite = (w) => w.attempt === 2), '1 WriteData fail'],
    ['refuses the first query', () => (radio.faults.refuseWrite = (w) => w.attempt === 0), '1 WriteData fail'],
  ])('ends with exactly one error when the radio %s', async (_name, fault, text) => {
    await linkUp({ channels: table(3, 2) });
    fault();
    const channels: RkChannel[] = [];
    const end = record();
    service.queryAllDevSTChannelInfo((ch) => channels.push(ch), end.ok, end.fail);
    // Stops 1 ms short of 3 s to show that a timeout has not come yet. The long second step then
    // shows that it does come, and that nothing follows it.
    await vi.advanceTimersByTimeAsync(2999);
    const before = [...end.events];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(end.events).toEqual([text]);
    // A refused write may report straight away, so only the timeout rows must still be empty at
    // this point.
    if (text === '6 timeout') expect(before).toEqual([]);
  });

  it('gives each expected answer its own limit: a slow but steady radio lists everything', async () => {
    await linkUp({ channels: table(3, 2) });
    // 2.5 s is below the limit for one answer, but the seven answers take 17.5 s together. A
    // single limit for the whole listing would cut it off.
    radio.delays.notify = 2500;
    const channels: RkChannel[] = [];
    const end = record();
    service.queryAllDevSTChannelInfo((ch) => channels.push(ch), end.ok, end.fail);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(5);
    expect(end.events).toEqual([true]);
  });

  it('is ended silently by a newer request', async () => {
    await linkUp({ channels: table(3, 2) });
    // Muting the radio from the second query on keeps the listing open, so the next request really
    // does replace a waiting one.
    radio.silence = (r) => r.cmdId === Q310Cmd.queryChannels && radio.requestsOf(Q310Cmd.queryChannels).length > 1;
    const end = record();
    service.queryAllDevSTChannelInfo(() => {}, end.ok, end.fail);
    await flush();
    service.queryDevInfo(() => {}, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    // The replaced listing reports neither true nor an error, not even a timeout after 10 s. A
    // caller that starts another request must not wait for its end callback.
    expect(end.events).toEqual([]);
  });

  it('logs an answer that comes after the end, and does not end again', async () => {
    await linkUp({ channels: table(1, 0) });
    const end = record();
    service.queryAllDevSTChannelInfo(() => {}, end.ok, end.fail);
    await flush();
    expect(end.events).toEqual([true]);
    // The log is emptied so that the text checked below can come only from the late answer and not
    // from the listing itself.
    (consoleSlot.get() as CapturingConsole).clear();
    await radio.answer(Q310Cmd.channelAnswer, 0, encodeMessage(create(Z.ZEVO_ChannelInfoOperateSchema, { version: 1, result: CH.ZEVO_CH_EMPTY })));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logText()).toContain('ZEVO_ChannelInfoOperate====version: 1\nresult: ZEVO_CH_EMPTY');
    expect(end.events).toEqual([true]);
  });

  // Three things decide the default name: preset channels have their own wording, the letter is C
  // only for custom channels, and the number is raised by one and padded to two digits, so 9
  // becomes C10 and 2 becomes H03.
  it.each([
    [REMOTE, 0, '远距离频道 H01'],
    [USERDEF, 9, '自定义频道 C10'],
    [PUBLIC, 2, '自定义频道 H03'],
  ])('names a decoded channel of kind %i number %i without a name "%s"', (chType, chNo, name) => {
    // Decoding needs no link, so a service fresh from its constructor is enough.
    const ch = new Q310BleService().transformRkChannelMessage(create(Z.ZEVO_ChannelInfoSchema, { chType, chNo }));
    expect(ch.channelName).toBe(name);
  });
});

describe('channel edits', () => {
  it('inserts a custom channel with an empty name and gives it as the radio stored it', async () => {
    await linkUp();
    const r = record();
    // The channel comes in with kind 5 but must go out as a custom channel: an insert sets the
    // kind itself and ignores the one it was given.
    service.insertChannelInfo(channel(5, 5, '', 433_000_000), r.ok, r.fail);
    await flush();
    const sent = lastRequest<Z.ZEVO_ChannelInfoOperate>(Q310Cmd.editChannel);
    expect(sent.option).toBe(Z.ZEVO_ChannelInfoOperate_ZEVO_CHOPTION.ZEVO_CH_INSERT);
    // Presence is checked apart from the value, since an empty name and an absent one can look
    // alike when only the value is compared.
    expect(isFieldSet(sent.ch!, Z.ZEVO_ChannelInfoSchema.field.chName)).toBe(true);
    expect(sent.ch).toMatchObject({ chNo: 5, chType: USERDEF, chRxFreq: 433_000_000, chTxFreq: 433_000_000, chRxCss: 670, chTxCss: 23, chName: new Uint8Array() });
    // An insert reports the channel decoded from the radio's answer, here with kind 2 and the
    // default name C06 for number 5. Updates and deletions report the channel that the caller
    // passed in.
    expect(r.events).toEqual([new RkChannel({ channelSeq: 5, channelType: 2, channelName: '自定义频道 C06', receiveFreq: 433_000_000, sendFreq: 433_000_000, receiveToneValue: 670, sendToneValue: 23 })]);
    expect(radio.channels.some((c) => c.chNo === 5 && c.chType === USERDEF)).toBe(true);
  });

  it.each<[string, 'updateChannelInfo' | 'deleteChannelInfo', RkChannel, boolean]>([
    ['updates a custom channel', 'updateChannelInfo', channel(1, 2, '新名字'), true],
    ['deletes a custom channel', 'deleteChannelInfo', channel(0, 2), true],
    ['refuses to delete a preset channel', 'deleteChannelInfo', channel(0, 1), false],
    ['refuses to update a channel it does not hold', 'updateChannelInfo', channel(30, 2), false],
  ])('%s', async (_name, op, ch, accepted) => {
    await linkUp();
    const r = record();
    service[op](ch, r.ok, r.fail);
    await flush();
    // A refused deletion gives the same "update fail" as a refused update, so the error text does
    // not tell the two operations apart.
    expect(r.events).toEqual([accepted ? ch : '1 update fail']);
    // The log label is the same for both operations, deletions included.
    expect(logText()).toContain('updateChannelInfo====version: 1');
    if (op === 'updateChannelInfo' && accepted) expect(radio.channels.find((c) => c.chNo === 1 && c.chType === USERDEF)?.name).toBe('新名字');
    if (op === 'deleteChannelInfo' && accepted) expect(radio.channels.some((c) => c.chNo === 0 && c.chType === USERDEF)).toBe(false);
  });
});

describe('positions', () => {
  // Holds more than is sent: `userFreq`, `rxCss`, `fileName` and `imageUrl` must not appear in the
  // frame. The longitude of -1 covers negative numbers, and the altitude of 0 must be written and
  // not treated as absent.
  const phone = new RkLocationModel({ userId: 42, userName: '张三', userFreq: 1, longitude: -1, latitude: 22_541_230, altitude: 0, timeSync: 1_767_000_000, rxCss: 9, fileName: 'a.png', imageUrl: 'u' });

  it('sends the six fields of the phone\'s position and reports each 20016 while the wait stands', async () => {
    await linkUp();
    const r = record();
    service.requestLocationUpdate(phone, r.ok, r.fail);
    await flush();
    expect(radio.frames.at(-1)!.body).toEqual(
      encodeMessage(create(Z.ZEVO_LocationInfoSchema, { version: 1, userId: 42, userName: Gbk.encode('张三'), longitude: -1, latitude: 22_541_230, altitude: 0, timeSync: 1_767_000_000 })),
    );
    expect(r.events).toEqual([true]);
    // After the first answer the wait stays open without a limit: a minute passes with no timeout,
    // and the next report still reaches the callback.
    await vi.advanceTimersByTimeAsync(60_000);
    await radio.reportPosition({ userId: 9 });
    await flush();
    expect(r.events).toEqual([true, true]);
    // User 7 is neither the phone (42) nor the report sent above (9), so this entry comes from the
    // radio's own answer to the request.
    expect(logText()).toContain('devLocationModel:RkLocationModel{userId: 7');
    // A newer request closes the open wait, so the report for user 10 adds no third event.
    service.queryDevInfo(() => {}, () => {});
    await radio.reportPosition({ userId: 10 });
    await flush();
    expect(r.events).toEqual([true, true]);
  });

  it('decodes other radios\' positions, 0 and "" for absent fields', async () => {
    await linkUp();
    const seen: RkLocationModel[] = [];
    // The positions are read from the stream of decoded messages, which delivers them although no
    // position request is waiting.
    service.containerStream.listen((c) => {
      if (c.nCmdId === 20016) seen.push(service.transformDevLocationModelMessage(c.message));
    });
    await radio.reportPosition({ userId: 3, userName: '李四', userFreq: 409_750_000, longitude: -73_985_000, latitude: 40_748_000, altitude: -5, timeSync: 1_767_000_100, rxCss: 670 });
    await radio.reportPosition({ longitude: 1 });
    await flush();
    expect(seen.map((l) => l.toObjectMap())).toEqual([
      { userId: 3, userName: '李四', userFreq: 409_750_000, longitude: -73_985_000, latitude: 40_748_000, altitude: -5, timeSync: 1_767_000_100, rxCss: 670, fileName: '', imageUrl: '' },
      { userId: 0, userName: '', userFreq: 0, longitude: 1, latitude: 0, altitude: 0, timeSync: 0, rxCss: 0, fileName: '', imageUrl: '' },
    ]);
  });
});

describe('earpiece', () => {
  // The same earpiece in the radio's form and in the form callers get: the MAC bytes become
  // lower-case hexadecimal text without separators, two digits a byte, so 0x0a is '0a'.
  const ear = { mac: Uint8Array.of(0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f), name: '耳机X', rssi: -60 };
  const earMap = { mac: '0a1b2c3d4e5f', name: '耳机X', rssi: -60 };

  it.each([
    ['the paired earpiece', ear, earMap],
    ['an empty map without one', undefined, { mac: '', name: '', rssi: 0 }],
  ])('the query gives %s', async (_name, paired, expected) => {
    await linkUp(paired ? { paired } : {});
    const r = record();
    service.requestQuerySlaveBt(r.ok, r.fail);
    await flush();
    expect(r.events).toEqual([expected]);
  });

  it('scans: start, the items found as earpiece maps, pause', async () => {
    await linkUp({ earpiecesInRange: [ear, { mac: Uint8Array.of(1, 2, 3, 4, 5, 6), name: 'B', rssi: -80 }] });
    const items: (RkSlaveBtMap | undefined)[] = [];
    service.observeSlaveBtScanResult().listen((m) => items.push(m));
    const r = record<RkMessage>();
    service.requestBtEarScanState(0, r.ok, r.fail);
    // Two earpieces are in range, so three intervals leave time for both items before the pause.
    await vi.advanceTimersByTimeAsync(Q310_SCAN_ITEM_INTERVAL_MS * 3);
    service.requestBtEarScanState(1, r.ok, r.fail);
    await flush();
    expect(items.filter((i) => i !== undefined)).toEqual([earMap, { mac: '010203040506', name: 'B', rssi: -80 }]);
    // The scan stream also emits undefined, so a listener must be ready for events that carry no
    // earpiece.
    expect(items).toContain(undefined);
    expect(r.events.map((m) => (m as Z.ZEVO_BtEarScanControl).option)).toEqual([0, 1]);
  });

  // 0 starts and 1 pauses; 2 and the unlisted 9 both stop, so an unknown state ends the scan.
  it.each([
    [0, Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_START],
    [1, Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_PAUSE],
    [2, Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_STOP],
    [9, Z.ZEVO_BtEarScanControl_ZEVO_BTEAR_CONTROL.ZEVO_BTEAR_SCAN_STOP],
  ])('scan state %i sends option %i', async (state, option) => {
    await linkUp();
    service.requestBtEarScanState(state, () => {}, () => {});
    await flush();
    expect(lastRequest<Z.ZEVO_BtEarScanControl>(Q310Cmd.scanControl)).toMatchObject({ version: 1, option });
  });

  it('pairs an earpiece within the 8 s limit, naming it by the bytes of its MAC text', async () => {
    await linkUp({ earpiecesInRange: [ear] });
    const r = record();
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: '0a1b2c3d4e5f', name: '耳机X', rssi: -60 }), r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(Q310_PAIRING_MS);
    expect(r.events).toEqual([earMap]);
    expect(lastRequest<Z.ZEVO_BtEarConnectState>(Q310Cmd.connectEar).btEar).toMatchObject({ mac: ear.mac, name: Gbk.encode('耳机X'), rssi: -60, type: 0 });
    // Identity and not equality is checked: the radio found its own entry by the MAC bytes that
    // the service made from the text.
    expect(radio.paired).toBe(ear);
  });

  // The last two rows bracket the 8 s limit: nothing at 7.9 s, a timeout at 8 s. An earpiece out
  // of range is answered with an error that stops the limit and calls nothing, so after a failed
  // pairing the caller may hear nothing at all.
  it.each<[string, () => void, number, string[]]>([
    ['a success without the earpiece', () => (radio.pairWithoutEarpiece = true), 10_000, ['1 WriteData fail']],
    ['an earpiece out of range (ZEVO_BTEAR_CONN_ERROR)', () => (radio.earpiecesInRange = []), 60_000, []],
    ['a silent radio, after 8 s', () => (radio.silence = () => true), 8000, ['6 timeout']],
    ['a silent radio, not yet at 7.9 s', () => (radio.silence = () => true), 7900, []],
  ])('pairing with %s ends with %j', async (_name, fault, ms, expected) => {
    await linkUp({ earpiecesInRange: [ear] });
    fault();
    const r = record();
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: '0a1b2c3d4e5f', name: 'x', rssi: 0 }), r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(ms);
    expect(r.events).toEqual(expected);
  });

  it('refuses a MAC text that is not hexadecimal with one "WriteData fail", writing nothing', async () => {
    await linkUp({ earpiecesInRange: [ear] });
    const r = record();
    // The last character, 'g', is no hexadecimal digit. The text is converted before anything is
    // written, so the radio sees no part of the request.
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: '0a1b2c3d4e5g', name: 'x', rssi: 0 }), r.ok, r.fail);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.events).toEqual(['1 WriteData fail']);
    expect(radio.writes).toEqual([]);
  });

  // Pairing asks with option 1, so a good result for option 0 does not count as success. In both
  // rows the answer still ends the limit, since no timeout comes within a minute.
  it.each<[string, MessageInitShape<typeof Z.ZEVO_BtEarConnectStateSchema>]>([
    ['answers for the query option', { version: 1, option: 0, result: 0 }],
    ['a pairing error', { version: 1, option: 1, result: 1 }],
  ])('a pairing answer with %s calls nothing', async (_name, answer) => {
    await linkUp();
    handAnswers();
    const r = record();
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: '0a1b2c3d4e5f', name: 'x', rssi: 0 }), r.ok, r.fail);
    await inject(Q310Cmd.earAnswer, Z.ZEVO_BtEarConnectStateSchema, answer);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.events).toEqual([]);
  });

  it('a scan answer for another option calls nothing', async () => {
    await linkUp();
    handAnswers();
    const r = record();
    service.requestBtEarScanState(0, r.ok, r.fail);
    // The scan was started with option 0, but the answer speaks of option 2. It is not taken as
    // success, and no timeout follows either.
    await inject(Q310Cmd.scanAnswer, Z.ZEVO_BtEarScanControlSchema, { version: 1, option: 2, result: 0 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.events).toEqual([]);
  });

  it('disconnects the earpiece', async () => {
    await linkUp({ paired: ear });
    const r = record<RkBleContainer>();
    service.requestDisconnectSlaveBt(r.ok, r.fail);
    await flush();
    // A disconnect reports the received container itself and not an earpiece map as the query and
    // the pairing do.
    expect(r.events.map((c) => (c as RkBleContainer).nCmdId)).toEqual([20019]);
    expect(radio.paired).toBeUndefined();
  });
});

describe('firmware transfer', () => {
  /** Runs the steps as the firmware-update model does; gives what each step reported. */
  async function transfer(image: Uint8Array) {
    const steps: unknown[] = [];
    // Turns a callback pair into a promise. An error resolves as its text instead of rejecting, so
    // a failed step ends up in the list of results like any other.
    const step = <T>(run: (ok: (v: T) => void, fail: (e: RkError) => void) => void) =>
      new Promise<T | string>((resolve) => {
        run(resolve, (e) => resolve(errorText(e)));
        // Time has to move while the caller awaits the promise; with fake timers the answer would
        // otherwise never arrive.
        void vi.advanceTimersByTimeAsync(0);
      });
    const start = await step<{ offset?: number; state?: OtaState }>((ok, fail) => service.upgradeRequest(image, ok, fail));
    steps.push(start);
    // An error text or any state other than transfer ends the run here, so a refused start yields
    // a list with one entry.
    if (typeof start === 'string' || start.state !== OtaState.transfer) return steps;
    await vi.advanceTimersByTimeAsync(2000);
    let offset = start.offset ?? 0;
    while (offset < image.length) {
      // `subarray` stops at the end of the image, so the last pack may be shorter: 300 bytes give
      // packs of 128, 128 and 44.
      const data = image.subarray(offset, offset + 128);
      const next = await step<number>((ok, fail) => service.upgradePackRequest(new UpgradePack(offset, data, UpgradePack.xorOf(data)), ok, fail));
      // A refused pack arrives as -1 through the success callback. Without this check it would
      // become the next offset and the loop would not move forward.
      if (typeof next !== 'number' || next < 0) return [...steps, next];
      // The radio's answer and not a local count decides where the next pack starts.
      offset = next;
    }
    steps.push(await step<boolean>((ok, fail) => service.upgradeEndRequest(image, ok, fail)));
    steps.push(await step<boolean>((ok, fail) => service.upgradeRootRequest(ok, fail)));
    return steps;
  }

  // The sizes cover a short last pack, exactly one full pack and a single byte. An MTU of 23
  // leaves 20 bytes for each write, so one pack has to be split over several writes and joined
  // again in the radio.
  it.each([
    [300, 186],
    [300, 23],
    [128, 186],
    [1, 186],
  ])('moves a %i-byte image over an MTU of %i into the radio, which accepts its end check and restarts', async (size, mtu) => {
    await linkUp({}, mtu);
    // The pattern runs 7, 38, 69 and so on modulo 256 and repeats only after 256 bytes, so
    // neighbouring packs differ and a lost or swapped one would change the stored image.
    const image = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    expect(await transfer(image)).toEqual([new OtaResultModel({ offset: 0, state: OtaState.transfer }), true, true]);
    const packs = radio.requestsOf<Z.ZEVO_UpGradeFilePack>(Q310Cmd.upgradePack);
    expect(packs.map((p) => [p.offset, p.data.length])).toEqual(Array.from({ length: Math.ceil(size / 128) }, (_, k) => [k * 128, Math.min(128, size - k * 128)]));
    // The start and the end of a transfer use the same command, so index 1 is the end request.
    const end = radio.requestsOf<Z.ZEVO_UpGradeFileRequest>(Q310Cmd.upgradeFile)[1]!;
    expect(end).toMatchObject({ version: 1, fCmd: 2, fType: 1, fSize: size, fCrc32: q310FirmwareCrc(image) });
    // The restart takes time in the simulator, so the installed image and the dropped link are
    // checked only after it.
    await vi.advanceTimersByTimeAsync(Q310_REBOOT_MS);
    expect(radio.installedFirmware).toEqual(image);
    expect(radio.isConnected).toBe(false);
  });

  // An empty image gives 4294967295, all 32 bits set. That is above the signed range, so the
  // checksum must be sent and logged as an unsigned number.
  it.each([
    [Uint8Array.of(), 4294967295],
    [Uint8Array.of(0xff), 491319195],
    [Uint8Array.of(0x12, 0x34), 1397427809],
  ])('the end request for %j carries its size and firmware CRC %i, and logs both', async (image, crc) => {
    await linkUp();
    service.upgradeEndRequest(image, () => {}, () => {});
    await flush();
    expect(lastRequest<Z.ZEVO_UpGradeFileRequest>(Q310Cmd.upgradeFile)).toMatchObject({ fCmd: 2, fSize: image.length, fCrc32: crc });
    expect(logText()).toContain(`升级结束请求  upFileData.length ${image.length}`);
    expect(logText()).toContain(`升级结束请求  crc32CCITT: ${crc}`);
  });

  it('a low battery ends the transfer at its start', async () => {
    await linkUp({ settings: { charge: 10 } });
    expect(await transfer(new Uint8Array(10))).toEqual([expect.objectContaining({ state: OtaState.lowpower })]);
  });

  // A missing offset counts as 0 only when the start is accepted; with an error it stays
  // undefined, so the state has to be checked before the offset is used.
  it.each<[string, MessageInitShape<typeof Z.ZEVO_UpGradeFileResponseSchema>, unknown]>([
    ['OK without offset', { result: 1 }, { offset: 0, state: OtaState.transfer }],
    ['ERROR', { result: 2 }, { offset: undefined, state: OtaState.failure }],
  ])('a start answer %s gives %j', async (_name, answer, expected) => {
    await linkUp();
    handAnswers();
    const r = record();
    service.upgradeRequest(new Uint8Array(4), r.ok, r.fail);
    await inject(Q310Cmd.upgradeAnswer, Z.ZEVO_UpGradeFileResponseSchema, answer);
    expect(r.events).toEqual([expect.objectContaining(expected)]);
    if (answer.result === 2) expect(logText()).toContain('result+ZEVO_UP_RESULT_ERROR');
  });

  // Both refusals are answers of the radio and not errors: they come through the success callback
  // as -1 or false, so a caller must look at the value.
  it.each([
    ['a pack with a wrong XOR', 'pack', -1],
    ['a restart without a verified image', 'root', false],
  ] as const)('%s is refused through the success callback', async (_name, what, expected) => {
    await linkUp();
    service.upgradeRequest(new Uint8Array(4), () => {}, () => {});
    await flush();
    const r = record();
    // The right XOR of 1, 2, 3 and 4 is 4 (1^2 is 3, 3^3 is 0, 0^4 is 4), so the 0 passed here
    // must be refused.
    if (what === 'pack') service.upgradePackRequest(new UpgradePack(0, Uint8Array.of(1, 2, 3, 4), 0), r.ok, r.fail);
    else service.upgradeRootRequest(r.ok, r.fail);
    await flush();
    expect(r.events).toEqual([expected]);
  });

  it('a pack answer of low power gives -1', async () => {
    await linkUp();
    handAnswers();
    const r = record();
    // The XOR is right here, since a single byte 1 gives 1; the -1 can come only from the injected
    // result.
    service.upgradePackRequest(new UpgradePack(0, Uint8Array.of(1), 1), r.ok, r.fail);
    await inject(Q310Cmd.upgradeAnswer, Z.ZEVO_UpGradeFileResponseSchema, { result: 3 });
    expect(r.events).toEqual([-1]);
  });
});

describe('unsolicited messages', () => {
  it('reach the decoded-message stream, and the decoders read them as the tab page does', async () => {
    await linkUp({ paired: { mac: new Uint8Array(6), name: 'e', rssi: -1 }, earpiecesInRange: [{ mac: Uint8Array.of(9, 9, 9, 9, 9, 9), name: 'f', rssi: -2 }] });
    const got: [number, unknown][] = [];
    service.containerStream.listen((c) => {
      const m = c.message;
      // Other command ids fall through without an entry, so the answer to the scan start further
      // down does not disturb the expected list.
      switch (c.nCmdId) {
        case 20002:
          return got.push([20002, service.transformConnectDeviceMessage(m).connCode]);
        case 20005:
          return got.push([20005, (m as Z.ZEVO_DeviceParam).result]);
        case 20008:
          return got.push([20008, service.transformRkChannelMessage((m as Z.ZEVO_ChannelStateOperate).ch1).channelName]);
        case 20016:
          return got.push([20016, service.transformDevLocationModelMessage(m).userId]);
        case 20019: {
          const s = m as Z.ZEVO_BtEarConnectState;
          return got.push([20019, [s.option, s.result]]);
        }
      }
    });
    const scan: unknown[] = [];
    // Events without an earpiece are skipped, so only items that were found are collected.
    service.observeSlaveBtScanResult().listen((e) => e && scan.push(e));
    await radio.answerConnection(4);
    await radio.reportSettings();
    await radio.selectChannelOnRadio(0, USERDEF);
    await radio.reportPosition({ userId: 1 });
    await radio.loseEarpiece();
    // The five messages before this come without a request, but scan items appear only once a scan
    // has been started. One interval is enough for the single earpiece in range.
    service.requestBtEarScanState(0, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(Q310_SCAN_ITEM_INTERVAL_MS);
    expect(got).toEqual([
      [20002, 4],
      [20005, Z.ZEVO_DeviceParam_ZEVO_DEV_UERR.ZEVO_PARAM_QUERY_OK],
      [20008, '车队'],
      [20016, 1],
      [20019, [Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION.ZEVO_BTEAR_DISCONNECT, Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT.ZEVO_BTEAR_CONN_OK]],
    ]);
    expect(scan).toEqual([{ mac: '090909090909', name: 'f', rssi: -2 }]);
  });
});

describe('operations the Q310 does not offer', () => {
  // The callbacks are empty because only the radio's side is checked here; what these operations
  // report to the caller is left open. The 10 s that follow would also catch a write made after a
  // delay.
  it.each<[string, (s: Q310BleService) => void]>([
    ['updateAllChannelInfo', (s) => s.updateAllChannelInfo([channel(0, 2)], 60, () => {}, () => {})],
    ['startBatchConfig', (s) => s.startBatchConfig(() => {}, () => {})],
    ['stopBatchConfig', (s) => s.stopBatchConfig(() => {}, () => {})],
    ['upgradeOtaRequest', (s) => s.upgradeOtaRequest(() => {}, () => {})],
    ['upgradeOTAData', (s) => s.upgradeOTAData(new Uint8Array(4), () => {}, () => {})],
  ])('%s writes nothing', async (_name, call) => {
    await linkUp();
    call(service);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(radio.writes).toEqual([]);
  });
});
