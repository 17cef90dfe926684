/*
 * Drives Q580BleService against a simulated radio and checks both sides of the link: what the
 * service hands to its callbacks and what the radio saw in its requests. A test links a radio,
 * optionally sets a behaviour or fault on it, starts one service call, moves a fake clock forward
 * and then compares recorded values, error texts, decoded requests and log text. Link and radio
 * live in two shared variables that linking replaces, so faults must be set after linking. Much of
 * the checking is about endings: how many callbacks come, which one, and whether a late timeout
 * follows an answer.
 */
import { create, isFieldSet, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtaState } from '../../../common/enum';
import { Locale, S } from '../../../generated/l10n';
import { RkChannel } from '../../../models/channel';
import type { RkConnectDevice } from '../../../models/connect';
import { ConnectDevModel } from '../../../models/connectDev';
import { RkDeviceInfo } from '../../../models/device';
import type { OtaResultModel } from '../../../models/otaResult';
import { Q470OtaPacketParser } from '../../../models/q470Ota';
import { UpgradePack } from '../../../models/upgradeInfo';
import type { SimFrame } from '../../../../sim/ble';
import { Q580Radio, type Q580Model, type Q580RadioOptions } from '../../../../sim/radios/q580';
import * as Q from '../../protobuf/Q580/Q580_pb';
import type { RkMessage } from '../../protobuf/rk_message';
import type { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import type { RkSlaveBtMap } from './base_ble_service';
import { complete, linkRadio, logText, recorder, type Recorder } from '../../../testing/link';
import { Q580BleService } from './q580_ble_service';

/**
 * Runs timers that are already due and the pending promise callbacks without moving the clock. An
 * exchange that needs no time completes here, while an answer timeout stays pending, so an error
 * seen after a flush did not come from waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const gbk = (bytes: Uint8Array) => new TextDecoder('gbk').decode(bytes);
/**
 * Encodes as UTF-8. For plain ASCII text the result equals the GBK bytes, so only names with other
 * characters can tell the two encodings apart.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/** The texts of the errors a recorder received. */
const texts = (r: { errors: readonly RkError[] }) => r.errors.map((e) => e.message);
const run = complete;

/**
 * Both are replaced by linkUp. Callbacks in the test tables read them when they run, not when the
 * table is built, so they reach the radio of the current link.
 */
let radio: Q580Radio;
let service: Q580BleService;

/** Links a simulated radio the way the registry does: connect, chunk size from the MTU, notifications. */
async function linkUp(model: Q580Model = 'q580', options: Q580RadioOptions = {}): Promise<void> {
  // The cast is needed because toUpperCase returns a plain string, while linkRadio is handed one
  // of three fixed names.
  const name = model.toUpperCase() as 'Q580' | 'Q520' | 'Q470';
  // The parentheses make this an assignment to the existing variables instead of a block. The
  // options are spread after the id, so a test could override the id too.
  ({ radio, service } = await linkRadio(name, { radio: new Q580Radio(model, { id: 'R', ...options }) }));
}

/** The radio leaves the next request of this id unanswered; the test answers it by hand. */
function holdNext(cmdId: number): () => SimFrame {
  // Holds back just one frame: once this is filled, later requests with the same id are no longer
  // silenced. It takes over silentFor, so a rule set there earlier is lost.
  let held: SimFrame | undefined;
  radio.behaviour.silentFor = (f) => {
    if (f.cmdId !== cmdId || held) return false;
    held = f;
    return true;
  };
  // A getter is returned because the frame exists only after the service has sent its request.
  // Start the call, flush, and only then read the held frame for its sequence number.
  return () => held!;
}

/**
 * Sends a hand-built message as if it came from the radio. A waiting request is met by passing the
 * sequence number of the held frame; a message that answers nothing can use a number of its own.
 * The flush at the end lets the service process it before the test goes on.
 */
async function answer<Desc extends DescMessage>(cmdId: number, seq: number, schema: Desc, init: MessageInitShape<Desc>): Promise<void> {
  await radio.answer(cmdId, seq, toBinary(schema, create(schema, init)));
  await flush();
}

/**
 * Collects containers from the moment of the call, so it has to run before the action whose
 * messages are wanted. The returned array keeps growing while the test runs.
 */
const messages = () => {
  const got: RkBleContainer[] = [];
  service.containerStream.listen((c) => got.push(c));
  return got;
};

// The fake clock has to be in place before a test links its radio, so that timers started during
// linking also obey it. Waits of many seconds then cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
  S.load(new Locale('en'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect handshake', () => {
  // The second column is the expected connCode. The last two rows show the fallback: neither
  // 'none' nor the bare number 9 has a code of its own, and both end as 0, delivered as a value
  // and not as an error.
  it.each([
    ['allow', 4],
    ['refuse', 5],
    ['lowpower', 7],
    ['busy', 12],
    ['none', 0],
    [9, 0],
  ] as const)('verdict %s gives connection code %i', async (verdict, code) => {
    await linkUp();
    radio.behaviour.verdict = verdict;
    const c = recorder<RkConnectDevice>();
    service.sendConnected(undefined, undefined, c.ok, c.fail);
    // Runs well past the moment the answer arrives, so that a timeout left running after it would
    // show up as an extra error text.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.values.map((d) => d.connCode)).toEqual([code]);
    expect(texts(c)).toEqual([]);
    const d = c.values[0]!;
    expect([d.color, d.language, d.token, d.deviceType, d.deviceId]).toEqual([-1, -1, '', 42, radio.deviceId]);
    expect(d.btmac).toEqual(radio.btMac);
  });

  // WAIT (6) is an interim result. After it, 20 seconds pass without an error, so the normal
  // answer timeout no longer applies while the user decides. The verdict (4) then ends the
  // exchange, and the REFUSE sent by hand afterwards must not reach the callbacks.
  it('reports WAIT, then the user verdict without a time limit, and nothing after it', async () => {
    await linkUp('q520');
    radio.behaviour.askUser = true;
    const c = recorder<RkConnectDevice>();
    service.sendConnected(77, 'ignored', c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(20000);
    expect(c.values.map((d) => d.connCode)).toEqual([6]);
    radio.userAnswers('allow');
    await flush();
    await answer(20002, 0, Q.ConnectResponseSchema, { version: 1, connectCode: Q.CONNECT_CODE.REFUSE });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.values.map((d) => d.connCode)).toEqual([6, 4]);
    expect(c.values[1]!.deviceType).toBe(12);
    expect(texts(c)).toEqual([]);
  });

  it.each([
    [undefined, false],
    [77, true],
  ])('device id %s: sent only when given, the token never', async (deviceId, sent) => {
    await linkUp();
    service.sendConnected(deviceId, 'a1b2', () => {}, () => {});
    await flush();
    const req = radio.requestsOf(20001, Q.ConnectRequestSchema)[0]!;
    expect(req.version).toBe(1);
    // Reading an unset field returns its default, so comparing values could not show that the id
    // was left out. Presence has to be asked for explicitly.
    expect(isFieldSet(req, Q.ConnectRequestSchema.field.deviceId)).toBe(sent);
    // Comparing the whole body proves that nothing else was written: a token sent in any field
    // would change these bytes.
    expect(radio.frames[0]!.body).toEqual(toBinary(Q.ConnectRequestSchema, create(Q.ConnectRequestSchema, { version: 1, ...(deviceId ? { deviceId } : {}) })));
    expect(radio.frames[0]!.seq).toBe(0);
  });

  it('ends with one "WriteData fail" when the write is refused, and one "timeout" when the radio is silent', async () => {
    await linkUp();
    radio.faults.refuseWrite = () => true;
    const c = recorder<RkConnectDevice>();
    service.sendConnected(undefined, undefined, c.ok, c.fail);
    // The refusal is reported early, and the remaining time shows that no timeout is added to it,
    // so the caller gets one error and not two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts(c)).toEqual(['WriteData fail']);
    expect(logText()).toContain('state:false  WriteData fail');

    // The write fault must be lifted first, otherwise the second call would fail at the write
    // again and never get as far as waiting for an answer.
    radio.faults.refuseWrite = undefined;
    radio.behaviour.silent = true;
    const d = recorder<RkConnectDevice>();
    service.sendConnected(undefined, undefined, d.ok, d.fail);
    // Stops one millisecond short of three seconds and expects nothing yet. The next step crosses
    // the limit and must bring exactly one error, with code 6.
    await vi.advanceTimersByTimeAsync(2999);
    expect(texts(d)).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.errors.map((e) => [e.code, e.message])).toEqual([[6, 'timeout']]);
  });
});

describe('settings', () => {
  it('reads the settings answer into the record', async () => {
    await linkUp();
    // The two names differ on purpose: the record must take its name from bleName and ignore
    // deviceName. The switches use ON and OFF so that both directions of the conversion to true
    // and false are covered.
    Object.assign(radio.settings, {
      bleName: bytes('巡逻一号'),
      deviceName: bytes('other'),
      charge: 55,
      verSoft: 0x02010007,
      verHw: 3,
      sq: 6,
      band: 1,
      polite: Q.SWITCH.ON,
      vox: 2,
      voiceAlert: Q.SWITCH.OFF,
      pwsaveMode: 2,
      voiceType: Q.VOICETYPE.VOICETYPE_ENGLISH,
      autoClock: Q.SWITCH.ON,
    });
    const info = await run<RkDeviceInfo>((s, e) => service.queryDevInfo(s, e));
    expect({ ...info }).toEqual({
      name: '巡逻一号',
      battery: 55,
      verSoft: 0x02010007,
      verHw: 3,
      sq: 6,
      band: 1,
      polite: true,
      vox: 2,
      voiceAlert: false,
      pwsaveMode: 2,
      voiceType: 3,
      autoClock: true,
    });
    const req = radio.requestsOf(20003, Q.DeviceParamSchema)[0]!;
    expect([req.version, req.fullInquiry]).toEqual([1, Q.SWITCH.ON]);
    expect(logText()).toContain('DeviceParam====version: 1');
  });

  // Reads and writes share the answer id 20005, so the same kind of message is judged by the
  // request it answers. Without a result, a read still succeeds with the fields present, here
  // battery 9, while a write is reported as 'update fail'.
  it('treats an answer without result as a read, not as a write; an answer without ch leaves those fields unset', async () => {
    await linkUp();
    let held = holdNext(20003);
    const q = recorder<RkDeviceInfo>();
    service.queryDevInfo(q.ok, q.fail);
    await flush();
    await answer(20005, held().seq, Q.DeviceParamSchema, { version: 1, deviceName: bytes('x'), charge: 9 });
    expect(texts(q)).toEqual([]);
    // The deviceName in the answer leaves no trace: with bleName missing, the name stays unset and
    // is not filled from the GBK field.
    expect({ ...q.values[0] }).toEqual({ battery: 9 });

    held = holdNext(20004);
    const m = recorder<RkDeviceInfo>();
    service.modifyDeviceInfo(new RkDeviceInfo({ sq: 1 }), m.ok, m.fail);
    await flush();
    await answer(20005, held().seq, Q.DeviceParamSchema, { version: 1 });
    expect(texts(m)).toEqual(['update fail']);
  });

  it('reads a ch with chPolite OFF as polite false and its other fields as they come', () => {
    const info = service.transformDeviceMessage(create(Q.DeviceParamSchema, { version: 1, ch: { chPolite: Q.SWITCH.OFF, chVox: 3 } }));
    // Once a ch is present, its unset numbers are read as their default 0, hence sq 0 and band 0.
    // That differs from an answer with no ch at all, where these properties stay undefined.
    expect({ ...info }).toEqual({ sq: 0, band: 0, polite: false, vox: 3 });
  });

  it.each([20003, 20004])('refusal of %i gives the row\'s text', async (cmd) => {
    await linkUp();
    radio.behaviour.failing.add(cmd);
    const c = recorder<RkDeviceInfo>();
    if (cmd === 20003) service.queryDevInfo(c.ok, c.fail);
    else service.modifyDeviceInfo(new RkDeviceInfo({ vox: 1 }), c.ok, c.fail);
    // Ten milliseconds are far below the answer timeout, so the text must come from the radio's
    // refusal.
    await vi.advanceTimersByTimeAsync(10);
    expect(texts(c)).toEqual([cmd === 20003 ? 'query fail' : 'update fail']);
  });

  const F = Q.DeviceParamSchema.field;
  // Each row gives the record to write, a function that picks facts from the received request, and
  // the expected facts. Settings kept in ch create that submessage, and only the given ones are
  // set in it; voiceType and autoClock alone leave it out. A polite of false must still be written
  // as OFF, because false is a value and not a gap. Battery and software version are not written
  // even when the record holds them.
  it.each([
    ['voiceType 7', { voiceType: 7 }, (p: Q.DeviceParam) => [p.voiceType === Q.VOICETYPE.VOICETYPE_CLOSE && isFieldSet(p, F.voiceType), isFieldSet(p, F.ch)], [true, false]],
    ['autoClock', { autoClock: true }, (p: Q.DeviceParam) => [p.autoClock, isFieldSet(p, F.ch)], [Q.SWITCH.ON, false]],
    ['sq and band', { sq: 5, band: 1 }, (p: Q.DeviceParam) => [p.ch?.chSq, p.ch?.chBand, isFieldSet(p.ch!, Q.ChannelInfoSchema.field.chVox)], [5, 1, false]],
    ['vox', { vox: 2 }, (p: Q.DeviceParam) => [p.ch?.chVox, isFieldSet(p.ch!, Q.ChannelInfoSchema.field.chSq)], [2, false]],
    ['polite false, voiceAlert', { polite: false, voiceAlert: true }, (p: Q.DeviceParam) => [p.ch?.chPolite, isFieldSet(p.ch!, Q.ChannelInfoSchema.field.chPolite), p.voiceAlert], [Q.SWITCH.OFF, true, Q.SWITCH.ON]],
    ['pwsaveMode', { pwsaveMode: 3, battery: 50, verSoft: 9 }, (p: Q.DeviceParam) => [p.pwsaveMode, isFieldSet(p, F.charge), isFieldSet(p, F.verSoft)], [3, false, false]],
  ])('writes %s as the table says', async (_name, init, pick, expected) => {
    await linkUp();
    const info = new RkDeviceInfo(init);
    const got = await run<RkDeviceInfo>((s, e) => service.modifyDeviceInfo(info, s, e));
    // A write hands back the very object it was given, checked by identity, so callers do not
    // receive a fresh record built from the radio's answer.
    expect(got).toBe(info);
    const req = radio.requestsOf(20004, Q.DeviceParamSchema)[0]!;
    expect(req.version).toBe(1);
    expect(isFieldSet(req, F.fullInquiry)).toBe(false);
    expect(pick(req)).toEqual(expected);
  });

  // The Chinese name takes two bytes per character in GBK, six in all, against nine in UTF-8. The
  // ASCII row has identical bytes in both fields, so it could not reveal swapped encodings on its
  // own.
  it.each([
    ['Walkie 7', [...bytes('Walkie 7')]],
    ['巡逻队', [0xd1, 0xb2, 0xc2, 0xdf, 0xb6, 0xd3]],
  ])('writes the name %s as UTF-8 in bleName and GBK in deviceName', async (name, gbkBytes) => {
    await linkUp();
    await run<RkDeviceInfo>((s, e) => service.modifyDeviceInfo(new RkDeviceInfo({ name }), s, e));
    const req = radio.requestsOf(20004, Q.DeviceParamSchema)[0]!;
    expect(req.bleName).toEqual(bytes(name));
    expect([...req.deviceName]).toEqual(gbkBytes);
    expect([radio.bleName, radio.gbkName]).toEqual([name, name]);
  });
});

describe('current channel', () => {
  it('reads the current channel with its default name and selects another one', async () => {
    await linkUp();
    const current = await run<RkChannel>((s, e) => service.queryDevSTChannelInfo(s, e));
    // The name is built, not stored: a type 1 channel without a name gets its text plus H and the
    // number padded to two digits, so channel 1 becomes H01.
    expect(current.toJson()).toEqual({ channelSeq: 1, channelType: 1, channelName: '远距离频道 H01', receiveFreq: 409750000, sendFreq: 409750000, receiveToneValue: 0, sendToneValue: 0 });
    expect(radio.requestsOf(20006, Q.ChannelStateOperateSchema)[0]!.option).toBe(Q.ChannelStateOperate_STOPTION.ST_QUERY);

    // Frequencies of 1 are placeholders. Selecting sends only number and type, as the unset
    // chRxFreq shows, so whatever else the record holds does not reach the radio.
    const target = new RkChannel({ channelSeq: 1, channelType: 2, channelName: 'x', receiveFreq: 1, sendFreq: 1 });
    expect(await run<RkChannel>((s, e) => service.modifyDevSTChannelInfo(target, s, e))).toBe(target);
    const req = radio.requestsOf(20007, Q.ChannelStateOperateSchema)[0]!;
    expect([req.option, req.ch?.chNo, req.ch?.chType, isFieldSet(req.ch!, Q.ChannelInfoSchema.field.chRxFreq)]).toEqual([Q.ChannelStateOperate_STOPTION.ST_UPDATE, 1, 2, false]);
    expect(radio.current).toEqual({ chType: 2, chNo: 1 });
    expect(logText()).toContain('ChannelStateOperate====');
  });

  // An accepted answer without ch is not an error. It is read like an empty channel: number and
  // frequencies 0, type 1, and the name built from number 0, which gives H00.
  it('reads ST_OK without ch as channel 0 of type 1', async () => {
    await linkUp();
    const held = holdNext(20006);
    const c = recorder<RkChannel>();
    service.queryDevSTChannelInfo(c.ok, c.fail);
    await flush();
    await answer(20008, held().seq, Q.ChannelStateOperateSchema, { version: 1, result: Q.ChannelStateOperate_ST_UERR.ST_OK });
    expect(c.values[0]!.toJson()).toEqual({ channelSeq: 0, channelType: 1, channelName: '远距离频道 H00', receiveFreq: 0, sendFreq: 0, receiveToneValue: 0, sendToneValue: 0 });
  });

  it('gives "query fail" for a channel the radio does not have', async () => {
    await linkUp();
    const c = recorder<RkChannel>();
    service.modifyDevSTChannelInfo(new RkChannel({ channelSeq: 50, channelType: 2, channelName: '', receiveFreq: 0, sendFreq: 0 }), c.ok, c.fail);
    await flush();
    // A refused selection uses the query text although it changes the radio's state; settings
    // writes and channel edits use 'update fail' instead.
    expect(texts(c)).toEqual(['query fail']);
  });

  it('decodes the radio\'s own channel report for the tab page', async () => {
    await linkUp();
    const got = messages();
    // No request is open here. The radio speaks first, and the report arrives on the container
    // stream as a decoded message with the same id, 20008, that answers a channel query.
    radio.selectChannel(Q.ChannelInfo_CHANNEL_TYPE.CUSTOM, 1);
    await flush();
    const m = got[0]!.message as Q.ChannelStateOperate;
    expect([got[0]!.nCmdId, m.result, m.option]).toEqual([20008, Q.ChannelStateOperate_ST_UERR.ST_OK, Q.ChannelStateOperate_STOPTION.ST_UPDATE]);
    expect(service.transformRkChannelMessage(m.ch!).channelName).toBe('巡逻');
  });

  // Naming depends on type and number alone: PRESET 5 gives H05, CUSTOM 12 gives C12. The last row
  // leaves chType unset and must be named like a preset. The conversion needs no link, so a bare
  // service is enough.
  it.each([
    [Q.ChannelInfo_CHANNEL_TYPE.PRESET, 5, '远距离频道 H05'],
    [Q.ChannelInfo_CHANNEL_TYPE.CUSTOM, 12, '自定义频道 C12'],
    [undefined, 0, '远距离频道 H00'],
  ])('names an unnamed channel of type %s number %i %s', (chType, chNo, name) => {
    const s = new Q580BleService();
    expect(s.transformRkChannelMessage(create(Q.ChannelInfoSchema, { chNo, ...(chType ? { chType } : {}) })).channelName).toBe(name);
  });
});

describe('channel listing', () => {
  // The listing is run with a roomy and with a very small MTU, which changes the chunk size on the
  // link. The result must be the same, so reassembly of split messages is covered as well.
  it.each([186, 23])('lists the preset channels, then the custom ones, and ends once with true (MTU %i)', async (maxMtu) => {
    await linkUp('q580', { maxMtu });
    const c = recorder<RkChannel>();
    const done = recorder<boolean>();
    service.queryAllDevSTChannelInfo(c.ok, done.ok, c.fail);
    await vi.advanceTimersByTimeAsync(10000);
    expect(c.values).toHaveLength(22);
    expect(c.values.slice(0, 2).map((x) => x.channelName)).toEqual(['远距离频道 H01', '远距离频道 H02']);
    // From index 20 on come the two custom channels, which makes 20 + 2 = 22 in total. One has a
    // stored name, the other gets its built one.
    expect(c.values.slice(20).map((x) => [x.channelType, x.channelSeq, x.channelName, x.receiveToneValue])).toEqual([
      [2, 1, '巡逻', 885],
      [2, 2, '自定义频道 C02', 0],
    ]);
    expect(done.values).toEqual([true]);
    expect(texts(c)).toEqual([]);
    // Only the opening query of a phase carries a ch, whose type selects presets (1) or customs
    // (2). The follow-up queries carry none and instead acknowledge the previous channel with
    // CH_OK, so the order of phases can be read from the ch types.
    const queries = radio.requestsOf(20009, Q.ChannelInfoOperateSchema);
    // A first query per phase, then one continue query per channel.
    expect(queries.filter((q) => q.ch).map((q) => q.ch!.chType)).toEqual([1, 2]);
    expect(queries.filter((q) => !q.ch).every((q) => q.result === Q.ChannelInfoOperate_CH_UERR.CH_OK && q.option === Q.ChannelInfoOperate_CHOPTION.CH_QUERY)).toBe(true);
  });

  it('lists a radio without channels with two queries and two empty answers', async () => {
    await linkUp('q470', { noPresets: true, customChannels: [] });
    const c = recorder<RkChannel>();
    const done = recorder<boolean>();
    service.queryAllDevSTChannelInfo(c.ok, done.ok, c.fail);
    await vi.advanceTimersByTimeAsync(10000);
    // An empty phase still has to lead on to the next one: the empty preset answer starts the
    // custom query, and only the empty custom answer ends the listing with true.
    expect(radio.requestsOf(20009, Q.ChannelInfoOperateSchema).map((q) => q.ch?.chType)).toEqual([1, 2]);
    expect([c.values, done.values, texts(c)]).toEqual([[], [true], []]);
  });

  it('ends with one "timeout" when the radio falls silent in the middle', async () => {
    await linkUp();
    // The request being judged is already counted, so queries 1 to 6 are answered and the seventh
    // is not. Six channels have therefore arrived when the silence starts.
    radio.behaviour.silentFor = (f) => f.cmdId === 20009 && radio.requests.filter((r) => r.cmdId === 20009).length > 6;
    const c = recorder<RkChannel>();
    const done = recorder<boolean>();
    service.queryAllDevSTChannelInfo(c.ok, done.ok, c.fail);
    // Stays just inside the timeout to show that channels already delivered are not followed by an
    // early error. After the timeout, the done callback must stay uncalled: a partial listing
    // counts as failed.
    await vi.advanceTimersByTimeAsync(2900);
    expect([c.values.length, texts(c)]).toEqual([6, []]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(c.errors.map((e) => [e.code, e.message])).toEqual([[6, 'timeout']]);
    expect(done.values).toEqual([]);
  });

  it('ends with one "WriteData fail" when a later query cannot be written', async () => {
    await linkUp();
    // Lets three queries through, each of which brings a channel, and refuses the next write. The
    // error has to come out of a follow-up query, which the service sends on its own and not from
    // the caller's call.
    radio.faults.refuseWrite = (w) => w.attempt === 3;
    const c = recorder<RkChannel>();
    const done = recorder<boolean>();
    service.queryAllDevSTChannelInfo(c.ok, done.ok, c.fail);
    await vi.advanceTimersByTimeAsync(20000);
    expect([c.values.length, texts(c), done.values]).toEqual([3, ['WriteData fail'], []]);
  });

  it('ignores answers it does not act on, and still ends once', async () => {
    await linkUp();
    const held = holdNext(20009);
    const c = recorder<RkChannel>();
    const done = recorder<boolean>();
    service.queryAllDevSTChannelInfo(c.ok, done.ok, c.fail);
    await flush();
    const seq = held().seq;
    const R = Q.ChannelInfoOperate_CH_UERR;
    // All three answers use the held sequence number, so they are dropped for their content: a
    // MODIFY option, a finish without ch, and a channel number 0. None may trigger another query,
    // hence the request count of 1, and the listing then ends through its timeout.
    await answer(20011, seq, Q.ChannelInfoOperateSchema, { version: 1, result: R.CH_EMPTY, option: Q.ChannelInfoOperate_CHOPTION.CH_MODIFY });
    await answer(20011, seq, Q.ChannelInfoOperateSchema, { version: 1, result: R.CH_QUERY_FINISH, option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY });
    await answer(20011, seq, Q.ChannelInfoOperateSchema, { version: 1, result: R.CH_QUERY_CONTINUE, option: Q.ChannelInfoOperate_CHOPTION.CH_QUERY, ch: { chNo: 0 } });
    expect(radio.requestsOf(20009, Q.ChannelInfoOperateSchema)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect([c.values, done.values, texts(c)]).toEqual([[], [], ['timeout']]);
  });

  it('hears nothing more once a newer request takes the answer wait', async () => {
    await linkUp();
    // Three queries are answered and the fourth is left open, so the listing is still waiting when
    // the settings query starts.
    radio.behaviour.silentFor = (f) => f.cmdId === 20009 && radio.requests.filter((r) => r.cmdId === 20009).length > 3;
    const c = recorder<RkChannel>();
    service.queryAllDevSTChannelInfo(c.ok, () => {}, c.fail);
    await flush();
    // The newer request replaces the wait. The listing's own timeout goes with it, so neither its
    // error nor its done callback will come; callers must not count on an ending in this case.
    await run<RkDeviceInfo>((s, e) => service.queryDevInfo(s, e));
    await vi.advanceTimersByTimeAsync(20000);
    expect([c.values.length, texts(c)]).toEqual([3, []]);
  });
});

describe('channel edits', () => {
  // Supplies a complete custom channel, number 2 by default, and lets a test change single
  // properties because the overrides are spread last.
  const channel = (init: Partial<ConstructorParameters<typeof RkChannel>[0]>) =>
    new RkChannel({ channelSeq: 2, channelType: 2, channelName: '', receiveFreq: 430_000_000, sendFreq: 435_000_000, receiveToneValue: 670, sendToneValue: 23, ...init });

  it('inserts a channel without chName and gives the radio\'s record of it', async () => {
    await linkUp();
    // The number passed in is 0 and the result has 3: the radio holds customs 1 and 2 and assigns
    // the next one. That is why an insert returns the radio's record, while an update or delete
    // returns the object it was given.
    const got = await run<RkChannel>((s, e) => service.insertChannelInfo(channel({ channelSeq: 0 }), s, e));
    expect(got.toJson()).toEqual({ channelSeq: 3, channelType: 2, channelName: '自定义频道 C03', receiveFreq: 430000000, sendFreq: 435000000, receiveToneValue: 670, sendToneValue: 23 });
    const req = radio.requestsOf(20010, Q.ChannelInfoOperateSchema)[0]!;
    expect([req.option, isFieldSet(req.ch!, Q.ChannelInfoSchema.field.chName)]).toEqual([Q.ChannelInfoOperate_CHOPTION.CH_INSERT, false]);
    expect(radio.customs.get(3)?.rxCss).toBe(670);
    expect(logText()).toContain('updateChannelInfo====');
  });

  it('updates with an empty chName, a type 5 as CUSTOM, and a GBK name', async () => {
    await linkUp();
    const a = channel({ channelType: 5 });
    expect(await run<RkChannel>((s, e) => service.updateChannelInfo(a, s, e))).toBe(a);
    const req = radio.requestsOf(20010, Q.ChannelInfoOperateSchema)[0]!;
    // Here chName is present with length 0, unlike on insert, where it is left out. An edit thus
    // states explicitly that the name is empty. Type 5 arrives as 2, the CUSTOM type.
    expect([req.option, req.ch?.chType, isFieldSet(req.ch!, Q.ChannelInfoSchema.field.chName), req.ch?.chName.length]).toEqual([Q.ChannelInfoOperate_CHOPTION.CH_MODIFY, 2, true, 0]);
    await run<RkChannel>((s, e) => service.updateChannelInfo(channel({ channelName: '车队' }), s, e));
    expect(Q580Radio.channelName(radio.customs.get(2)!)).toBe('车队');
  });

  it('deletes a channel and gives the channel it was given', async () => {
    await linkUp();
    const a = channel({});
    expect(await run<RkChannel>((s, e) => service.deleteChannelInfo(a, s, e))).toBe(a);
    expect(radio.customs.has(2)).toBe(false);
  });

  it.each([
    ['deleting a preset channel', 'q580', (c: Recorder<RkChannel>) => service.deleteChannelInfo(channel({ channelType: 1 }), c.ok, c.fail)],
    ['deleting a missing channel', 'q580', (c: Recorder<RkChannel>) => service.deleteChannelInfo(channel({ channelSeq: 9 }), c.ok, c.fail)],
    ['inserting into a full radio', 'q520', (c: Recorder<RkChannel>) => service.insertChannelInfo(channel({}), c.ok, c.fail)],
  ] as const)('%s gives "update fail"', async (_name, model, act) => {
    // The twenty custom channels fill the q520 completely, so that the insert has no free place.
    await linkUp(model, model === 'q520' ? { customChannels: Array.from({ length: 20 }, () => ({ rxFreq: 1, txFreq: 1, name: new Uint8Array(), rxCss: 0, txCss: 0 })) } : {});
    const c = recorder<RkChannel>();
    act(c);
    await flush();
    expect(texts(c)).toEqual(['update fail']);
  });
});

describe('channel list write', () => {
  // Presets come first and customs after them, the same order as in a listing. Presets have empty
  // names and customs are called C1, C2 and so on, so both kinds of name pass through the write.
  const backup = (presets: number, customs: number) => [
    ...Array.from({ length: presets }, (_, i) => new RkChannel({ channelSeq: i + 1, channelType: 1, channelName: '', receiveFreq: 400_000_000 + i, sendFreq: 400_000_000 + i })),
    ...Array.from({ length: customs }, (_, i) => new RkChannel({ channelSeq: i + 1, channelType: 2, channelName: `C${i + 1}`, receiveFreq: 440_000_000 + i, sendFreq: 440_000_000 + i })),
  ];

  // The columns are limit, presets, customs and expected writes. With 20 + 100 = 120 channels and
  // a limit of 100, the last 20 customs are cut; 20 + 25 = 45 with a limit of 40 drops five; 1 + 2
  // = 3 stays below its limit and is written whole.
  it.each([
    ['q580', 100, 20, 100, 100],
    ['q520', 40, 20, 25, 40],
    ['q470', 100, 1, 2, 3],
  ] as const)('%s with limit %i writes the first channels of %i + %i, then ends once', async (model, limit, presets, customs, written) => {
    await linkUp(model);
    const done = recorder<boolean>();
    service.updateAllChannelInfo(backup(presets, customs), limit, done.ok, done.fail);
    await vi.advanceTimersByTimeAsync(10000);
    expect([done.values, texts(done)]).toEqual([[true], []]);
    const writes = radio.requestsOf(20010, Q.ChannelInfoOperateSchema);
    expect(writes).toHaveLength(written);
    expect(writes.every((w) => w.option === Q.ChannelInfoOperate_CHOPTION.CH_MODIFY && isFieldSet(w.ch!, Q.ChannelInfoSchema.field.chName))).toBe(true);
    // The log counts from zero, so 100 writes end at 99. The trailing space keeps a short number
    // from matching the start of a longer one, such as 2 within 24.
    expect(logText()).toContain(`length ${written - 1} `);
  });

  it('ends an empty list at once without writing', async () => {
    await linkUp();
    const done = recorder<boolean>();
    service.updateAllChannelInfo([], 100, done.ok, done.fail);
    // Checked before any flush: for an empty list the callback runs during the call itself, so
    // callers must be ready for it before the call returns.
    expect(done.values).toEqual([true]);
    await flush();
    expect(radio.requests).toEqual([]);
  });

  it('stops at a refused channel with one "update fail"', async () => {
    await linkUp();
    const list = backup(1, 3);
    list[1]!.channelSeq = 99; // beyond the Q580's custom range
    const done = recorder<boolean>();
    service.updateAllChannelInfo(list, 100, done.ok, done.fail);
    await vi.advanceTimersByTimeAsync(10000);
    expect([done.values, texts(done)]).toEqual([[], ['update fail']]);
    // Index 0 is the preset and index 1 the first custom, now numbered 99. The preset is accepted,
    // the second write is refused, and the two remaining channels are not sent.
    expect(radio.requestsOf(20010, Q.ChannelInfoOperateSchema)).toHaveLength(2);
  });

  it.each([
    ['falls silent', () => (radio.behaviour.silentFor = (f) => f.cmdId === 20010 && radio.requests.length > 2), 'timeout'],
    ['refuses a write', () => (radio.faults.refuseWrite = (w) => w.attempt === 2), 'WriteData fail'],
  ])('ends with one error when the radio %s after the first answers', async (_name, fault, text) => {
    await linkUp();
    // Must follow linkUp, since the fault is set on the radio object that linking has just
    // created.
    fault();
    const done = recorder<boolean>();
    service.updateAllChannelInfo(backup(5, 0), 100, done.ok, done.fail);
    await vi.advanceTimersByTimeAsync(20000);
    expect([done.values, texts(done)]).toEqual([[], [text]]);
  });
});

describe('earpiece', () => {
  it('scans: the radio confirms, then reports earpieces over time as 20020 only', async () => {
    await linkUp();
    const items: (RkSlaveBtMap | undefined)[] = [];
    // Listening starts before the scan request so that the confirmation is seen too. The stream
    // yields an entry for it as well, undefined where a message is no earpiece, so listeners have
    // to filter.
    service.observeSlaveBtScanResult().listen((m) => items.push(m));
    const msg = await run<RkMessage>((s, e) => service.requestBtEarScanState(0, s, e));
    expect((msg as Q.BtEarScanControl).option).toBe(Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_START);
    await vi.advanceTimersByTimeAsync(2000);
    expect(items[0]).toBeUndefined(); // the 20019 confirmation
    expect(items.filter((m) => m !== undefined)).toEqual([
      { mac: 'a1b2c3d4e5f6', name: 'BT-Ear 01', rssi: -48 },
      { mac: '102030405060', name: '蓝牙耳机', rssi: -63 },
      { mac: '0c0d0e0f0102', name: 'Q-Buds', rssi: -77 },
    ]);
    await run<RkMessage>((s, e) => service.requestBtEarScanState(1, s, e));
    expect(radio.scanning).toBe(false);
  });

  it('maps only 20020 to an earpiece: 20021 carries the same message and gives none', async () => {
    await linkUp();
    const items: (RkSlaveBtMap | undefined)[] = [];
    service.observeSlaveBtScanResult().listen((m) => items.push(m));
    const ear = { version: 1, btEar: { mac: Uint8Array.of(1, 2, 3, 4, 5, 0xab), name: bytes('E'), rssi: -5 } };
    await answer(20021, 0, Q.BtEarScanItemSchema, ear);
    await answer(20020, 1, Q.BtEarScanItemSchema, ear);
    // The command id decides, not the message type. The MAC turns into lowercase hex with two
    // digits per byte: 1 becomes 01 and 0xab becomes ab, which keeps the text at twelve
    // characters.
    expect(items).toEqual([undefined, { mac: '0102030405ab', name: 'E', rssi: -5 }]);
  });

  // State 0 starts and 1 pauses. Other values fall through to STOP, as 5 shows next to the regular
  // 2.
  it.each([
    [0, Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_START],
    [1, Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_PAUSE],
    [2, Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_STOP],
    [5, Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_STOP],
  ])('scan state %i sends option %i', async (state, option) => {
    await linkUp();
    await run<RkMessage>((s, e) => service.requestBtEarScanState(state, s, e));
    expect(radio.requestsOf(20018, Q.BtEarScanControlSchema)[0]!.option).toBe(option);
  });

  it('ignores a scan answer with another option', async () => {
    await linkUp();
    const held = holdNext(20018);
    const c = recorder<RkMessage>();
    service.requestBtEarScanState(0, c.ok, c.fail);
    await flush();
    // The sequence number matches, but the option is PAUSE while START was requested. The answer
    // ends the wait without a callback: even five seconds later there is no timeout, so a caller
    // hears nothing at all.
    await answer(20019, held().seq, Q.BtEarScanControlSchema, { version: 1, result: 0, option: Q.BtEarScanControl_BTEAR_CONTROL.BTEAR_SCAN_PAUSE });
    await vi.advanceTimersByTimeAsync(5000);
    expect([c.values, texts(c)]).toEqual([[], []]);
  });

  it.each([
    ['a query answered with an error', 20015, (s: Q580BleService, ok: () => void) => s.requestQuerySlaveBt(ok, ok), { result: Q.BtEarConnectState_BTEAR_CONN_RESULT.BTEAR_CONN_ERROR }],
    ['an unpairing answered for another option', 20016, (s: Q580BleService, ok: () => void) => s.requestDisconnectSlaveBt(ok, ok), { option: Q.BtEarConnectState_BTEAR_OPTION.BTEAR_QUERY }],
  ] as const)('%s calls nothing', async (_name, cmd, act, init) => {
    await linkUp();
    const held = holdNext(cmd);
    const calls: unknown[] = [];
    // The same function serves as success and error callback, so an empty list rules out both.
    act(service, () => calls.push(1));
    await flush();
    await answer(20017, held().seq, Q.BtEarConnectStateSchema, { version: 1, ...init });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  it('pairs an earpiece, sending its MAC bytes and GBK name, then reports it paired and unpairs it', async () => {
    await linkUp();
    // With nothing paired, the query still succeeds and gives an earpiece with empty texts and
    // rssi 0; callers recognise the unpaired state by the empty mac.
    expect(await run<RkSlaveBtMap>((s, e) => service.requestQuerySlaveBt(s, e))).toEqual({ mac: '', name: '', rssi: 0 });
    const ear = new ConnectDevModel({ mac: '102030405060', name: '蓝牙耳机', rssi: -63 });
    expect(await run<RkSlaveBtMap>((s, e) => service.requestConnectSlaveBt(ear, s, e), 2000)).toEqual(ear.toJson());
    const req = radio.requestsOf(20016, Q.BtEarConnectStateSchema)[0]!;
    // The text MAC is split into pairs of hex digits and sent as six raw bytes: '10' becomes 0x10,
    // which is 16 and not 10.
    expect([...req.btEar!.mac]).toEqual([0x10, 0x20, 0x30, 0x40, 0x50, 0x60]);
    expect([gbk(req.btEar!.name), req.btEar!.rssi, req.btEar!.type, req.option]).toEqual(['蓝牙耳机', -63, Q.BtEarInfo_BTEARTYPE.BTEAR_NORMAL, Q.BtEarConnectState_BTEAR_OPTION.BTEAR_CONNECT]);
    expect(await run<RkSlaveBtMap>((s, e) => service.requestQuerySlaveBt(s, e))).toEqual(ear.toJson());
    const container = await run<RkBleContainer>((s, e) => service.requestDisconnectSlaveBt(s, e));
    expect(container.nCmdId).toBe(20017);
    expect(radio.paired).toBeUndefined();
    // Unpairing again is refused by the radio: no callback.
    const again = recorder<RkBleContainer>();
    service.requestDisconnectSlaveBt(again.ok, again.fail);
    await vi.advanceTimersByTimeAsync(5000);
    expect([again.values, texts(again)]).toEqual([[], []]);
  });

  it('refuses an earpiece MAC that is not hex text with one "WriteData fail", writing nothing', async () => {
    await linkUp();
    const c = recorder<RkSlaveBtMap>();
    // The colon breaks the hex pairs. The failure occurs before anything is sent, as the empty
    // request list shows, yet the caller sees the same text as for a refused write.
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: 'a1:b2', name: 'x', rssi: 0 }), c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(10000);
    expect([c.values, texts(c), radio.requests]).toEqual([[], ['WriteData fail'], []]);
  });

  // The columns are the radio's answer, expected values, expected errors and elapsed time. Answers
  // 'timeout' and 'error' call nothing, and noEarpiece is reported with the write text. The two
  // silent rows bracket the limit: nothing at 7900 ms, a timeout by 8100 ms, so pairing waits
  // about eight seconds, longer than the connect handshake.
  it.each([
    ['timeout', [], [], 10000],
    ['error', [], [], 10000],
    ['noEarpiece', [], ['WriteData fail'], 10000],
    ['silent', [], [], 7900],
    ['silent', [], ['timeout'], 8100],
  ] as const)('pairing answered %s gives %j / %j', async (outcome, ok, err, ms) => {
    await linkUp();
    radio.behaviour.pairing = outcome;
    const c = recorder<RkSlaveBtMap>();
    service.requestConnectSlaveBt(new ConnectDevModel({ mac: 'a1b2c3d4e5f6', name: 'BT-Ear 01', rssi: -48 }), c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(ms);
    expect([c.values, texts(c)]).toEqual([ok, err]);
  });
});

describe('batch broadcast', () => {
  it('starts and stops, and the radio reports its state in 20028', async () => {
    await linkUp();
    const got = messages();
    expect(await run<boolean>((s, e) => service.startBatchConfig(s, e))).toBe(true);
    // The state report in 20028 comes separately from the answer to the request. Half a second
    // lets the ON report arrive before the stop, so that the two states are seen in order.
    await vi.advanceTimersByTimeAsync(500);
    expect(await run<boolean>((s, e) => service.stopBatchConfig(s, e))).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    const states = got.filter((c) => c.nCmdId === 20028).map((c) => (c.message as Q.BatchBrodFskResponse).result);
    expect(states).toEqual([Q.SWITCH.ON, Q.SWITCH.OFF]);
    expect(logText()).toContain('ChannelStateOperate====version: 1\nresult: SUCCESS');
  });

  it.each([
    ['low battery', () => (radio.behaviour.lowBattery = true), ['query fail']],
    ['an error', () => radio.behaviour.failing.add(20024), ['query fail']],
    ['a refused write', () => (radio.faults.refuseWrite = () => true), ['WriteData fail']],
  ])('a start answered with %s fails once', async (_name, fault, err) => {
    await linkUp();
    fault();
    const c = recorder<boolean>();
    service.startBatchConfig(c.ok, c.fail);
    await vi.advanceTimersByTimeAsync(5000);
    expect([c.values, texts(c)]).toEqual([[], err]);
  });
});

describe('firmware', () => {
  // Adding i >> 8 makes successive 256-byte blocks differ. With i * 31 alone the pattern would
  // repeat every 256 bytes; now byte 0 is 0 and byte 256 is 1, so a pack stored at the wrong
  // offset shows up in the final comparison.
  const image = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);

  it('sends a multi-kilobyte image in packs at the offsets the radio asks for, ends and reboots', async () => {
    await linkUp('q580');
    radio.behaviour.repeatPackAt = 1024;
    const start = await run<OtaResultModel>((s, e) => service.upgradeRequest(image, s, e));
    expect([start.state, start.offset]).toEqual([OtaState.transfer, 0]);
    // The start request does not announce the size. It is sent with the end request, where the
    // size field is checked further down.
    expect(isFieldSet(radio.requestsOf(20012, Q.UpGradeFileRequestSchema)[0]!, Q.UpGradeFileRequestSchema.field.fSize)).toBe(false);
    const offsets: number[] = [];
    let offset = start.offset!;
    // The radio sets the pace: its answer to a pack is the next offset, so the sender must not
    // count on its own. Steps of 128 lead to 4992, where slice yields the last 8 of the 5000
    // bytes.
    while (offset < image.length) {
      offsets.push(offset);
      const pack = new UpgradePack(offset, image.slice(offset, offset + 128));
      offset = await run<number>((s, e) => service.upgradePackRequest(pack, s, e));
      // A refused pack gives -1, which is still below the image length. Without this check the
      // loop would go on with a meaningless offset.
      expect(offset).not.toBe(-1);
    }
    // The radio asked for offset 1024 a second time, and the pack was sent again. The accepted
    // image is still exact, so a repeated pack does no harm.
    expect(offsets.filter((o) => o === 1024)).toHaveLength(2);
    expect(radio.requestsOf(20013, Q.UpGradeFilePackSchema).map((p) => p.data.length).slice(0, 3)).toEqual([128, 128, 128]);
    expect(await run<boolean>((s, e) => service.upgradeEndRequest(image, s, e))).toBe(true);
    expect(radio.acceptedImage).toEqual(image);
    expect(await run<boolean>((s, e) => service.upgradeRootRequest(s, e))).toBe(true);
    expect(radio.reboots).toBe(1);
    expect(logText()).toContain(`升级结束请求  upFileData.length 5000`);
    expect(logText()).toContain('升级结束请求 成功');
  });

  it('sends a Q470 image as raw packets on BECB', async () => {
    await linkUp('q470');
    const start = await run<OtaResultModel>((s, e) => service.upgradeRequest(image, s, e));
    expect(start.state).toBe(OtaState.transfer);
    const parser = new Q470OtaPacketParser(image.length);
    for (let i = 0; i < parser.packetCount; i++) {
      // The parser has to be advanced before each packet is taken, the first included. Waiting for
      // each write keeps the packets in order.
      parser.nextPacketIndex();
      expect(await run<boolean>((s, e) => service.upgradeOTAData(parser.getDataPacket(image), s, e))).toBe(true);
    }
    expect(radio.frames.filter((f) => f.cmdId === 20013)).toEqual([]);
    expect(await run<boolean>((s, e) => service.upgradeEndRequest(image, s, e))).toBe(true);
    expect(radio.acceptedImage).toEqual(image);
    expect(radio.otaProblems).toEqual([]);
  });

  it.each([
    ['low battery', () => (radio.behaviour.lowBattery = true), OtaState.lowpower],
    ['an error', () => radio.behaviour.failing.add(20012), OtaState.failure],
  ])('a start refused with %s gives that state and no offset', async (_name, fault, state) => {
    await linkUp();
    fault();
    const r = await run<OtaResultModel>((s, e) => service.upgradeRequest(image, s, e));
    // A refused start arrives through the success callback with a state, not as an error, so
    // callers have to check the state before using the offset, which is undefined here.
    expect([r.state, r.offset]).toEqual([state, undefined]);
    if (state === OtaState.failure) expect(logText()).toContain('result+UP_RESULT_ERROR');
  });

  // The radio may ask to begin at a later offset, here 1024, and the sender must follow it. An
  // accepted start without an offset means beginning at 0.
  it.each([
    [{ offset: 1024 }, 1024],
    [{}, 0],
  ])('a start accepted with %j asks first for offset %i', async (init, offset) => {
    await linkUp();
    const held = holdNext(20012);
    const c = recorder<OtaResultModel>();
    service.upgradeRequest(image, c.ok, c.fail);
    await flush();
    await answer(20014, held().seq, Q.UpGradeFileResponseSchema, { result: Q.UpGradeFileResponse_UP_UERR.UP_RESULT_OK, ...init });
    expect(c.values.map((r) => [r.state, r.offset])).toEqual([[OtaState.transfer, offset]]);
  });

  it('hands -1 for a refused pack and false for a refused end, with the end check of the hex pairs', async () => {
    await linkUp();
    await run<OtaResultModel>((s, e) => service.upgradeRequest(image, s, e));
    // The radio expects offset 0 first, so a pack for 128 is refused. The refusal is a value, -1,
    // and not an error callback.
    expect(await run<number>((s, e) => service.upgradePackRequest(new UpgradePack(128, image.slice(128, 256)), s, e))).toBe(-1);
    const abc = bytes('abc');
    expect(await run<boolean>((s, e) => service.upgradeEndRequest(abc, s, e))).toBe(false);
    // Start and end share the command id 20012 and differ in fCmd, so index 1 is the end request.
    // Its size is that of the three bytes passed in, not of the image used for the start.
    const end = radio.requestsOf(20012, Q.UpGradeFileRequestSchema)[1]!;
    expect([end.fCmd, end.fType, end.fSize, end.fCrc32]).toEqual([Q.UpGradeFileRequest_FILECMD.UP_COMPLE, Q.UpGradeFileRequest_FILETYPE.APP_UPGRADE_FILE, 3, 0x6b72fc5c]);
    // fType is required and written although it holds its default.
    expect(isFieldSet(end, Q.UpGradeFileRequestSchema.field.fType)).toBe(true);
    expect(logText()).toContain(`升级结束请求  crc32CCITT: ${0x6b72fc5c}`);
  });

  it('reports a refused raw or reboot write as "WriteData fail", and the reboot as soon as it is written', async () => {
    await linkUp('q470');
    radio.faults.refuseWrite = () => true;
    const raw = recorder<boolean>();
    service.upgradeOTAData(new Uint8Array(74), raw.ok, raw.fail);
    const root = recorder<boolean>();
    service.upgradeRootRequest(root.ok, root.fail);
    // Both calls get the whole waiting time, so the two single errors also show that no timeout
    // follows a refused write.
    await vi.advanceTimersByTimeAsync(5000);
    expect([raw.values, texts(raw), root.values, texts(root)]).toEqual([[], ['WriteData fail'], [], ['WriteData fail']]);
    radio.faults.refuseWrite = undefined;
    // Without an accepted image the radio ignores the reboot; the write alone counts.
    expect(await run<boolean>((s, e) => service.upgradeRootRequest(s, e))).toBe(true);
  });
});
