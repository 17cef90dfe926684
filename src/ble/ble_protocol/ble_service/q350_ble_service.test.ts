/*
 * Drives Q350BleService against a simulated Q350 radio and compares both ends: the frames and
 * decoded requests the radio collected, and the values or errors the callbacks received. Fake
 * timers stand in for the clock, so a test steps through the pauses and time limits itself and
 * awaits settle() before it looks at results. Tests of a failing handshake start from linkUp; the
 * others mostly start from connected, which leaves an encrypted link behind. Faults are arranged
 * on the radio object, before the handshake when they concern it and after it when they concern a
 * later request.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { p256 } from '@noble/curves/nist.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Q350Radio } from '../../../../sim/radios/q350';
import { Ecdh, EcdhKeyPair } from '../../../common/crypto/ecdh';
import { RkCrypto } from '../../../common/crypto/rk_crypto';
import { OtaState } from '../../../common/enum';
import { StringExtension } from '../../../common/extension/string_extension';
import { Uint8ListExtension } from '../../../common/extension/uint8list_extension';
import { Locale, S } from '../../../generated/l10n';
import { RkChannel } from '../../../models/channel';
import type { RkConnectDevice } from '../../../models/connect';
import { RkDeviceInfo } from '../../../models/device';
import type { OtaResultModel } from '../../../models/otaResult';
import { Q350OtaPacketParser } from '../../../models/q350Ota';
import { CapturingConsole, consoleSlot } from '../../../platform/console';
import * as Q350 from '../../protobuf/Q350/protobuf_q350_pb';
import type { RkError } from '../ble_error';
import type { RkBleContainer } from '../ble_protocol';
import { call, connectRadio, errorsOf, linkRadio, provideSimBle, recorder, settle } from '../../../testing/link';
import { RkBleServiceManager } from '../bleServiceManager';
import { Q350BleService, Q350Timing } from './q350_ble_service';

/**
 * The expected literals below rely on the output being lower-case digits without separators.
 */
const hex = (b: Uint8Array) => Uint8ListExtension.formatBytesAsHexString(b);

/** A linked Q350 service: connected, MTU set and notifications subscribed, no handshake yet. */
const linkUp = (radio = new Q350Radio()) => linkRadio('Q350', { radio });

/** Runs the handshake through the 800 ms pause. */
async function handshake(service: Q350BleService, token?: string | null) {
  // The order of the steps matters. The first settle lets the key exchange finish, which is what
  // starts the 800 ms timer; advancing the clock earlier would find no timer to fire. The second
  // settle lets the connect answer reach the recorder.
  const r = recorder<RkConnectDevice>();
  service.sendConnected(undefined, token, r.ok, r.fail);
  await settle();
  await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
  await settle();
  return { results: r.values, errors: r.errors };
}

async function connected(radio = new Q350Radio(), token?: string | null) {
  // Checks that no error came, so a broken handshake fails here and not in some later expectation.
  // A WAIT or REFUSE verdict passes too, because both arrive as results and not as errors.
  const link = await linkUp(radio);
  const outcome = await handshake(link.service, token);
  expect(outcome.errors).toEqual([]);
  return { ...link, ...outcome };
}

/**
 * Entries of this list offer the decoded message and the plain bytes, so tests can check the
 * content of requests that travelled encrypted.
 */
const requestsOf = (radio: Q350Radio, cmdId: number) => radio.requests.filter((r) => r.cmdId === cmdId);

beforeEach(() => {
  // Must run before a link is made, so that the timers the service starts are the fake ones.
  vi.useFakeTimers();
  // The default channel names checked below, such as 频道 C07, come from this locale.
  S.load(new Locale('zh', 'Hans', 'CN'));
});
afterEach(() => {
  // Also undoes the system time that the byte-for-byte test sets.
  vi.useRealTimers();
});

describe('Q350 handshake', () => {
  it('exchanges keys in the clear with seq 0, then sends the token encrypted with seq 1 after 800 ms', async () => {
    // The radio's token and the text given to sendConnected are the same four bytes. The 0c among
    // them shows that a leading zero digit survives the way out and back.
    const { service, radio } = await linkUp(new Q350Radio({ token: Uint8Array.of(0xa1, 0xb2, 0x0c, 0xff) }));
    const results: RkConnectDevice[] = [];
    // The 77 has no effect: the device id in the result is the one the radio reports.
    service.sendConnected(77, 'a1b20cff', (r) => results.push(r), () => {});
    await settle();
    expect(radio.frames.map((f) => [f.cmdId, f.seq])).toEqual([[20001, 0]]);
    // The key-exchange body is the bare message: 08 01 12 40 and the 64-byte key.
    expect(hex(radio.frames[0]!.body)).toBe(`08011240${hex(radio.phonePublicKeys[0]!)}`);
    // Holds the pause from both sides: after 799 ms there is still one frame, and one more
    // millisecond releases the second.
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs - 1);
    expect(radio.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(radio.frames.map((f) => [f.cmdId, f.seq])).toEqual([
      [20001, 0],
      [20003, 1],
    ]);
    expect(radio.rejected).toEqual([]);
    expect((requestsOf(radio, 20003)[0]!.message as Q350.Q350_ConnectRequest).token).toEqual(Uint8Array.of(0xa1, 0xb2, 0x0c, 0xff));
    expect(results).toHaveLength(1);
    const r = results[0]!;
    // Code 4 stands for ALLOW. The two -1 values are colour and language, which the service fills
    // in as constants, while device type, id, token and address are taken from the answer.
    expect([r.connCode, r.deviceType, r.color, r.deviceId, r.token, r.language, hex(r.btmac)]).toEqual([
      4,
      8,
      -1,
      radio.deviceId,
      'a1b20cff',
      -1,
      hex(radio.mac),
    ]);
  });

  // The two cases differ on the wire. Without a token the body is 08 01, the version alone. An
  // empty text becomes an empty byte array, which is still truthy in the service, so the token
  // field is sent with length zero as 12 00.
  it.each([
    ['no token', undefined, '0801'],
    ['an empty token', '', '08011200'],
  ])('with %s sends the matching connect request', async (_name, token, plain) => {
    const { radio } = await connected(new Q350Radio(), token);
    expect(hex(requestsOf(radio, 20003)[0]!.plain)).toBe(plain);
  });

  it('reports WAIT and later ALLOW, then hears no further connect answer', async () => {
    const radio = new Q350Radio();
    radio.askConsent = true;
    const { results } = await connected(radio);
    expect(results.map((r) => r.connCode)).toEqual([6]);
    // The user takes a while: no time limit once the first answer came.
    await vi.advanceTimersByTimeAsync(10_000);
    // WAIT did not end the wait for 20004, so this second answer reaches the same success callback
    // that already received code 6.
    radio.userAnswers(true);
    await settle();
    expect(results.map((r) => r.connCode)).toEqual([6, 4]);
    expect(results[1]!.token).toBe(hex(radio.token!));
    // ALLOW was final and closed the wait, so a further 20004 must leave the two recorded results
    // untouched.
    radio.announceVerdict('REFUSE');
    await settle();
    expect(results.map((r) => r.connCode)).toEqual([6, 4]);
  });

  // The numbers are written out here and not looked up in the service's table, so a changed table
  // entry fails this test.
  it.each([
    ['REFUSE', 5],
    ['LOWPOWER', 7],
    ['BUSY', 12],
  ] as const)('maps %s to connection code %i', async (verdict, code) => {
    const radio = new Q350Radio();
    radio.verdict = verdict;
    const { results } = await connected(radio);
    expect(results.map((r) => [r.connCode, r.token, r.color, r.language])).toEqual([[code, '', -1, -1]]);
  });

  it('gives code 0 for a connect answer without a verdict', async () => {
    const radio = new Q350Radio();
    // Takes connectCode out of the answer altogether. The service has to notice that the field is
    // unset; reading its value alone could yield a default that looks like a verdict.
    radio.rewriteConnectAnswer = ({ connectCode: _dropped, ...rest }) => rest as Parameters<NonNullable<Q350Radio['rewriteConnectAnswer']>>[0];
    const { results } = await connected(radio);
    expect(results.map((r) => r.connCode)).toEqual([0]);
  });

  it('switches to the key and IV of the connect answer from the next frame on', async () => {
    const radio = new Q350Radio();
    radio.rekeyOnConnect = true;
    const { service } = await connected(radio);
    // This query is the first frame after the connect answer. An empty rejected list together with
    // one result shows that both sides changed keys at the same point.
    const read = call<RkDeviceInfo>((ok, err) => service.queryDevInfo(ok, err));
    await settle();
    expect(radio.rejected).toEqual([]);
    expect(read.values).toHaveLength(1);
  });

  it('keeps the agreed key when the connect answer carries a key without an IV', async () => {
    const radio = new Q350Radio();
    // The radio itself goes on with the agreed pair. Had the service taken over the sixteen nines,
    // the query below would be encrypted under a key the radio does not hold.
    radio.rewriteConnectAnswer = (a) => ({ ...a, key: new Uint8Array(16).fill(9) });
    const { service } = await connected(radio);
    const read = call<RkDeviceInfo>((ok, err) => service.queryDevInfo(ok, err));
    await settle();
    expect([radio.rejected, read.values.length]).toEqual([[], 1]);
  });

  // The rows take two routes to the same error. The empty key is caught by the length check, while
  // the other two make the shared-secret calculation throw.
  it.each([
    ['an empty radio key', new Uint8Array()],
    ['a radio key off the curve', new Uint8Array(64).fill(1)],
    ['a radio key of 63 bytes', new Uint8Array(63).fill(1)],
  ])('ends the handshake on %s: error, link dropped, no connect request', async (_name, key) => {
    const radio = new Q350Radio();
    radio.publicKeyOverride = key;
    const { service } = await linkUp(radio);
    const { results, errors } = await handshake(service);
    expect([results, errorsOf(errors)]).toEqual([[], [[1, 'key exchange fail']]]);
    expect(radio.isConnected).toBe(false);
    expect(radio.frames.map((f) => f.cmdId)).toEqual([20001]);
    // Goes well beyond the 3 s limit: the wait for an answer must not add a "timeout" to the error
    // already given.
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['the key exchange', 20001],
    ['the connect request', 20003],
  ])('drops the link and reports "timeout" when the radio never answers %s', async (_name, silent) => {
    const radio = new Q350Radio();
    radio.silentFor.add(silent);
    const { service } = await linkUp(radio);
    const { errors } = await handshake(service);
    // Stops 1 ms short of the 3 s limit. For a silent key exchange the limit began with the
    // handshake, which has already used 800 ms, so 2199 ms remain to reach 2999. For a silent
    // connect request it began at the end of the pause, so the full 2999 ms are still to go.
    await vi.advanceTimersByTimeAsync(2999 - (silent === 20003 ? 0 : Q350Timing.connectRequestDelayMs));
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(errorsOf(errors)).toEqual([[6, 'timeout']]);
    expect(radio.isConnected).toBe(false);
  });

  it('writes no connect request for a token that is no hexadecimal text, and ends in "timeout"', async () => {
    const radio = new Q350Radio();
    const { service } = await linkUp(radio);
    // The key exchange succeeds here; it is the zz at the end that cannot be turned into bytes.
    // The service then only arms the wait for 20004, which runs out 3 s after the pause.
    const { results, errors } = await handshake(service, 'a1b2zz');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(radio.frames.map((f) => f.cmdId)).toEqual([20001]);
    expect([results, errorsOf(errors), radio.isConnected]).toEqual([[], [[6, 'timeout']], false]);
  });

  it('drops the link and reports one "WriteData fail" when the key exchange cannot be written', async () => {
    const radio = new Q350Radio();
    // Refuses from the first write on, so the handshake fails before the radio has seen anything.
    radio.faults.refuseWrite = () => true;
    const { service } = await linkUp(radio);
    const { errors } = await handshake(service);
    // Passes the answer limit as well, to show that the failed write is not followed by a second
    // error.
    await vi.advanceTimersByTimeAsync(5000);
    expect(errorsOf(errors)).toEqual([[1, 'WriteData fail']]);
    expect(radio.isConnected).toBe(false);
  });

  it('acts on the first key-exchange answer only: a repeated one neither rekeys nor sends a second connect request', async () => {
    const radio = new Q350Radio();
    const { service } = await linkUp(radio);
    const results: RkConnectDevice[] = [];
    service.sendConnected(undefined, undefined, (r) => results.push(r), () => {});
    await settle();
    // Another 20002 with a valid point that is not the radio's key.
    const other = toBinary(Q350.EncryResponseSchema, create(Q350.EncryResponseSchema, { version: 1, publicKey: p256.getPublicKey(p256.utils.randomSecretKey(), false).slice(1) }));
    // The message is 08 01 12 40 and 64 key bytes, 68 in all, so its two-byte length prefix is 00
    // 44. The slice(1) above drops the leading format byte of the 65-byte uncompressed point,
    // because the wire carries x and y alone.
    await radio.answer(20002, 0, Uint8Array.of(0, other.length, ...other));
    await settle();
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    expect(radio.frames.map((f) => f.cmdId)).toEqual([20001, 20003]);
    // A second agreement would have left the service with a key the radio does not share, and the
    // connect request would have ended up in rejected.
    expect([radio.rejected, results.map((r) => r.connCode)]).toEqual([[], [4]]);
  });

  it('makes a fresh key pair for every attempt', async () => {
    const radio = new Q350Radio();
    const first = await connected(radio);
    // The same radio object takes both links, so its list of phone keys holds one entry from each
    // attempt.
    const { service } = await linkRadio('Q350', { radio, ble: first });
    await handshake(service);
    expect(radio.phonePublicKeys).toHaveLength(2);
    expect(hex(radio.phonePublicKeys[0]!)).not.toBe(hex(radio.phonePublicKeys[1]!));
  });

  it('keeps key, IV, shared secret and token out of the log of a whole session', async () => {
    const radio = new Q350Radio({ token: Uint8Array.of(0x5e, 0xc2, 0xe7, 0x01, 0x02, 0x03) });
    radio.rekeyOnConnect = true;
    const { service } = await linkUp(radio);
    service.sendConnected(undefined, '5ec2e7010203', () => {}, () => {});
    await settle();
    // Has to be read before the pause ends: rekeyOnConnect makes the connect answer bring another
    // pair, and the log must be free of both.
    const agreed = radio.linkKey!;
    await vi.advanceTimersByTimeAsync(Q350Timing.connectRequestDelayMs);
    await settle();
    const rekeyed = radio.linkKey!;
    service.queryDevInfo(() => {}, () => {});
    await settle();
    // A listener that logs every decoded message, as the tab page may.
    const seen: RkBleContainer[] = [];
    service.containerStream.listen((c) => seen.push(c));
    // Sent after the handshake is over, so that a connect answer also passes through the open
    // container stream.
    radio.announceVerdict('ALLOW');
    await settle();
    const text = (consoleSlot.get() as CapturingConsole).text;
    // The service's log writes pass through the captured console, so its text covers key
    // agreement, connect answer and query together.
    for (const secret of [agreed.key, agreed.iv, rekeyed.key, rekeyed.iv, radio.token!]) {
      expect(text).not.toContain(hex(secret));
      // Raising both sides to upper case also finds a secret that was logged in upper or mixed
      // case.
      expect(text.toUpperCase()).not.toContain(hex(secret).toUpperCase());
    }
    // Nothing even tried to log them: the redaction had nothing to mask.
    expect(text).not.toContain('***');
    // The stream still carries the late 20004 although the handshake itself no longer listens for
    // it.
    expect(seen.map((c) => c.nCmdId)).toEqual([20004]);
  });
});

describe('Q350 handshake, byte for byte', () => {
  // Strips white space first, so the long vectors can be written in groups.
  const bytes = (text: string) => StringExtension.createUint8ListFromHexString(text.replace(/\s+/g, ''));
  // RFC 5903 section 8.1: the phone's key pair (i) and the radio's private key (r) fix the link key.
  const phoneKeys = new EcdhKeyPair(
    bytes('C88F01F510D9AC3F70A292DAA2316DE544E9AAB8AFE84049C62A9C57862D1433'),
    bytes('DAD0B65394221CF9B051E1FECA5787D098DFE637FC90B9EF945D0C3772581180 5271A0461CDB8252D61F1C456FA3E59AB1F45B33ACCF5F58389E0577B8990BB3'),
  );
  // With this scalar on the radio's side and phoneKeys on the phone's, the shared secret is the
  // same on each run, and so is the ciphertext compared below.
  const radioPrivateKey = bytes('C6EF9C5D78AE012A011164ACB397CE2088685D8F06BF9BE0B283AB46476BEE53');
  const T = 1_700_000_000_000; // 0x6553F100 seconds

  it('writes the key exchange and the encrypted connect request exactly, under a fixed key pair and clock', async () => {
    // The phone's time field comes from the link clock, a minute off the system clock the radio
    // checks it against (within the radio's tolerance).
    vi.setSystemTime(T + 60_000);
    const ble = provideSimBle();
    // Replaces the two inputs that would differ between runs: the generated key pair and the time
    // written into the encrypted body.
    const registry = new RkBleServiceManager(undefined, { crypto: new RkCrypto(new Ecdh(), () => phoneKeys), clock: () => T });
    const radio = new Q350Radio({ privateKey: radioPrivateKey, token: bytes('a1b2c3d4') });
    const { handshake } = await connectRadio('Q350', { ble, registry, radio, token: 'a1b2c3d4' });
    // Narrows the list to writes that ask for a response, so this expectation pins the two
    // requests and says nothing about other writes.
    const written = radio.writes.filter((w) => w.withResponse).map((w) => hex(w.value));
    // Bytes three and four give the length of the whole frame. In the first, 004e is 78: 8 bytes
    // up to the body, 68 of body and 2 at the end. In the second, 002a is 42, with a body of 32
    // bytes made from 2 + 8 + 2 + 8 = 20 bytes and 12 of padding. The command ids follow: 4e21 is
    // 20001 and 4e23 is 20003.
    expect(written).toEqual([
      // 20001, seq 0, in the clear: version 1 and the 64-byte public key
      'fe01004e4e21000008011240' +
        'dad0b65394221cf9b051e1feca5787d098dfe637fc90b9ef945d0c37725811805271a0461cdb8252d61f1c456fa3e59ab1f45b33accf5f58389e0577b8990bb3' +
        '153e',
      // 20003, seq 1: AES-128-CBC of 0008 08011204a1b2c3d4 0008 000000006553f100 and 12 zero bytes
      'fe01002a4e230001' + 'ac4ec44a77e2edb6a1083a471eed24df1bfd167a0d65eb53e79634e5ebbfff5a' + 'aafa',
    ]);
    // The radio's key-exchange answer: its public key behind the 2-byte length, unencrypted.
    expect(hex(radio.notificationsSent[0]!)).toBe(
      'fe0100504e220000004408011240' +
        'd12dfb5289c8d4f81208b70270398c342296970a0bccb74c736fc7554494bf6356fbf3ca366cc23e8157854c13c58d6aac23f046ada30f8353e74f33039872ab' +
        '9851',
    );
    // The exact bytes also form a working handshake: the radio could read the token and answered
    // ALLOW.
    expect(handshake.values.map((c) => [c.connCode, c.token])).toEqual([[4, 'a1b2c3d4']]);
  });
});

describe('Q350 settings', () => {
  it('reads the settings it is given and nothing else', async () => {
    const radio = new Q350Radio({ name: '对讲机 A' });
    // Sets values that differ from an untouched record, so that a field the service failed to copy
    // would show.
    Object.assign(radio.devInfo, { sq: 3, langType: Q350.Q350_LANGUAGE_TYPE.ENGLISH, vox: Q350.Q350_SWITCH.ON, polite: Q350.Q350_SWITCH.ON });
    const { service } = await connected(radio);
    const read = call<RkDeviceInfo>((ok, err) => service.queryDevInfo(ok, err));
    await settle();
    const info = read.values[0]!;
    // voiceType is the language number plus one: ENGLISH is 2 in the schema and becomes 3 here.
    expect(info).toMatchObject({ name: '对讲机 A', sq: 3, voiceType: 3, q350_vox: true, voiceAlert: true, bootVoice: true, verSoft: 0x01020003 });
    // The radio's vox switch lands in q350_vox, which is why the plain vox field stays undefined.
    expect([info.vox, info.polite, info.battery]).toEqual([undefined, undefined, undefined]);
  });

  // After 08 01 for the version, 12 opens the settings with their length. In the first row 28 01
  // is the language, voiceType 2 less one. In the third, 10 01 is vox switched on and 42 01 51 is
  // the one-byte name Q. A record without fields still sends empty settings, 12 00.
  it.each([
    ['voiceType 2 only', { voiceType: 2 }, '0801120228 01'],
    ['no field', {}, '08011200'],
    ['vox and name', { q350_vox: true, name: 'Q' }, '0801120510 01420151'],
  ])('writes %s as the set fields only', async (_name, init, plain) => {
    const { service, radio } = await connected();
    const info = new RkDeviceInfo(init);
    const write = call<RkDeviceInfo>((ok, err) => service.modifyDeviceInfo(info, ok, err));
    await settle();
    expect(hex(requestsOf(radio, 20007)[0]!.plain)).toBe(plain.replace(/ /g, ''));
    // On success the caller gets back the record it passed in, not settings read again from the
    // radio.
    expect(write.values).toEqual([info]);
  });

  it('reports "query fail" for a refused write and "timeout" for a voice type without a language', async () => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    // The rule goes by the id of the answer, so 20008 refuses writes while other commands keep
    // their normal result.
    radio.resultFor = (cmd) => (cmd === 20008 ? Q350.Q350_RESULT.FORBIDDEN : undefined);
    const refused = call<RkDeviceInfo>((ok, err) => service.modifyDeviceInfo(new RkDeviceInfo({ sq: 1 }), ok, err));
    await settle();
    expect([refused.values, errorsOf(refused.errors)]).toEqual([[], [[1, 'query fail']]]);
    const bad = call<RkDeviceInfo>((ok, err) => service.modifyDeviceInfo(new RkDeviceInfo({ voiceType: 4 }), ok, err));
    await vi.advanceTimersByTimeAsync(3000);
    // The one request counted is the refused write from before; voiceType 4 asks for language 3,
    // which the schema lacks, so nothing was sent for it.
    expect(requestsOf(radio, 20007)).toHaveLength(1);
    expect(errorsOf(bad.errors)).toEqual([[6, 'timeout']]);
  });
});

describe('Q350 channels', () => {
  it('maps a channel as is, with type 2 and the default name, in both directions', async () => {
    const radio = new Q350Radio();
    // A tone value with digits in both bytes: it has to come through unchanged when read and again
    // when written back.
    radio.channels.get(7)!.rxCss = 0x0113;
    radio.currentChannel = 7;
    const { service } = await connected(radio);
    const cur = call<RkChannel>((ok, err) => service.queryDevSTChannelInfo(ok, err));
    await settle();
    const ch = cur.values[0]!;
    // Type and name are not taken from the radio's message. They come from the family's default
    // type and the locale's label, with the channel number in two digits.
    expect([ch.channelSeq, ch.channelType, ch.channelName, ch.receiveToneValue, ch.sendToneValue]).toEqual([7, 2, '频道 C07', 0x0113, 0]);
    // Changes one field of the record just read, so the write also shows that the other fields
    // survive the round trip.
    ch.receiveFreq = 462_562_500;
    const put = call<RkChannel>((ok, err) => service.updateChannelInfo(ch, ok, err));
    await settle();
    expect(put.values).toEqual([ch]);
    const stored = radio.channels.get(7)!;
    expect([stored.rxFreq, stored.rxCss, stored.txCss]).toEqual([462_562_500, 0x0113, 0]);
  });

  it('lists channels 1 to 16, each query 100 ms after the previous answer, then ends once', async () => {
    const { service, radio } = await connected();
    const channels: RkChannel[] = [];
    const ends: boolean[] = [];
    service.queryAllDevSTChannelInfo((c) => channels.push(c), (d) => ends.push(d), () => {});
    // No time passes here, yet channel 1 is in: the first query goes out without the 100 ms pause.
    await settle();
    expect(channels.map((c) => c.channelSeq)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(99);
    expect(requestsOf(radio, 20009)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(channels).toHaveLength(2);
    // Fourteen queries remain at 100 ms each, 1400 ms in all, so 2 s is enough to finish the
    // listing.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(channels.map((c) => c.channelSeq)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(channels[11]!.channelName).toBe('频道 C12');
    // The third query in plain bytes: 08 01 is the version, 12 02 a channel of two bytes, and 08
    // 03 its number 3.
    expect(hex(requestsOf(radio, 20009)[2]!.plain)).toBe('080112020803');
    expect(ends).toEqual([true]);
  });

  // The second rule runs while the radio answers channel 4. It silences later queries and returns
  // undefined, so the answer to channel 4 itself still goes out as usual.
  it.each([
    ['refuses channel 5', (cmd: number, seq: number | undefined, _r: Q350Radio) => (cmd === 20010 && seq === 5 ? Q350.Q350_RESULT.FAIL : undefined), [1, 'query fail']],
    ['falls silent after channel 4', (cmd: number, seq: number | undefined, r: Q350Radio) => (cmd === 20010 && seq === 4 ? (r.silentFor.add(20009), undefined) : undefined), [6, 'timeout']],
  ])('ends a listing whose radio %s with one error after four channels', async (_name, rule, error) => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    radio.resultFor = (cmd, seq) => rule(cmd, seq, radio);
    const channels: RkChannel[] = [];
    const listing = call<boolean>((ok, err) => service.queryAllDevSTChannelInfo((c) => channels.push(c), ok, err));
    // Covers the four pauses of 100 ms plus the 3 s limit of the query that gets no answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channels.map((c) => c.channelSeq)).toEqual([1, 2, 3, 4]);
    // The refused fifth query is in the radio's list, which makes 5. The one a silent radio
    // ignores is not listed, so there the count stays at 4.
    expect(requestsOf(radio, 20009)).toHaveLength(error[0] === 1 ? 5 : 4);
    expect([listing.values, errorsOf(listing.errors)]).toEqual([[], [error]]);
  });

  it('ends a listing with one "WriteData fail" when a query cannot be written', async () => {
    const { service, radio } = await connected();
    // The condition is checked at each write: once four queries are listed, the fifth is the one
    // that fails.
    radio.faults.refuseWrite = (w) => w.withResponse && requestsOf(radio, 20009).length === 4;
    const channels: RkChannel[] = [];
    const listing = call<boolean>((ok, err) => service.queryAllDevSTChannelInfo((c) => channels.push(c), ok, err));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channels.map((c) => c.channelSeq)).toEqual([1, 2, 3, 4]);
    expect([listing.values, errorsOf(listing.errors)]).toEqual([[], [[1, 'WriteData fail']]]);
  });

  it('writes at most the limit, one channel after the radio accepted the previous one', async () => {
    const { service, radio } = await connected();
    // Entries 17 to 20 wrap round to channels 1 to 4 with other frequencies, so a write beyond the
    // limit would overwrite channels already written.
    const list = Array.from({ length: 20 }, (_, i) => new RkChannel({ channelSeq: (i % 16) + 1, channelType: 2, channelName: '', receiveFreq: 430_000_000 + i, sendFreq: 430_000_000 + i }));
    const run = call<boolean>((ok, err) => service.updateAllChannelInfo(list, 16, ok, err));
    // Settling is enough for all sixteen writes: unlike the listing, a list write has no pause
    // between channels.
    await settle();
    expect(requestsOf(radio, 20014)).toHaveLength(16);
    // Channel 16 is entry i = 15, hence 430,000,015. It shows that the limit includes the
    // sixteenth entry.
    expect(radio.channels.get(16)!.rxFreq).toBe(430_000_015);
    expect([run.values, run.errors]).toEqual([[true], []]);
  });

  it('writes nothing for an empty list and ends at once', async () => {
    const { service, radio } = await connected();
    const before = radio.frames.length;
    const run = call<boolean>((ok, err) => service.updateAllChannelInfo([], 16, ok, err));
    // Checked without any await: for an empty list the end callback runs before the call returns.
    expect(run.values).toEqual([true]);
    // Long enough for a wait armed by mistake to run out and report an error.
    await vi.advanceTimersByTimeAsync(5000);
    expect([radio.frames.length, run.errors]).toEqual([before, []]);
  });

  it('stops a list write at a refused channel with one "update fail"', async () => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    // Channel 3 is written and then refused, so the radio lists three requests and channel 4 is
    // not sent.
    radio.resultFor = (cmd, seq) => (cmd === 20015 && seq === 3 ? Q350.Q350_RESULT.FORBIDDEN : undefined);
    const list = [1, 2, 3, 4].map((seq) => new RkChannel({ channelSeq: seq, channelType: 2, channelName: '', receiveFreq: 1, sendFreq: 1 }));
    const run = call<boolean>((ok, err) => service.updateAllChannelInfo(list, 16, ok, err));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requestsOf(radio, 20014)).toHaveLength(3);
    expect([run.values, errorsOf(run.errors)]).toEqual([[], [[1, 'update fail']]]);
  });

  it('hands unsolicited channel and broadcast reports to the stream', async () => {
    const { service, radio } = await connected();
    const seen: RkBleContainer[] = [];
    // Subscribes after the handshake, so the recorded ids belong to the two reports alone.
    service.containerStream.listen((c) => seen.push(c));
    radio.changeChannel(9);
    radio.setBroadcasting(true);
    await settle();
    expect(seen.map((c) => c.nCmdId)).toEqual([20013, 20024]);
    const report = seen[0]!.message as Q350.Q350_ChannelInfoResponse;
    // A report nobody asked for goes through the same conversion as an answer, which gives it the
    // default name.
    expect(service.transformRkChannelMessage(report.channelInfo!).channelName).toBe('频道 C09');
    expect((seen[1]!.message as Q350.Q350_BatchBrodFskResponse).result).toBe(Q350.Q350_SWITCH.ON);
  });
});

describe('Q350 batch broadcast and operations it does not offer', () => {
  it('starts and stops the broadcast', async () => {
    const { service, radio } = await connected();
    const start = call<boolean>((ok, err) => service.startBatchConfig(ok, err));
    await settle();
    // Checks the radio's own state too, because a success callback alone would not show that the
    // broadcast began.
    expect([start.values, radio.broadcasting]).toEqual([[true], true]);
    const stop = call<boolean>((ok, err) => service.stopBatchConfig(ok, err));
    await settle();
    expect([stop.values, radio.broadcasting]).toEqual([[true], false]);
  });

  // The two failures take different routes: a refused write has no answer to wait for, while
  // LOW_POWER is a proper answer with a result other than SUCCESS. Both report code 1.
  it.each([
    ['a failed write', (r: Q350Radio) => (r.faults.refuseWrite = () => true), 'WriteData fail'],
    ['a LOW_POWER answer', (r: Q350Radio) => (r.resultFor = () => Q350.Q350_RESULT.LOW_POWER), 'query fail'],
  ])('reports %s once through the error callback alone', async (_name, arrange, text) => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    // Arranged after the handshake, since refusing writes from the start would already stop the
    // key exchange.
    arrange(radio);
    const start = call<boolean>((ok, err) => service.startBatchConfig(ok, err));
    await vi.advanceTimersByTimeAsync(5000);
    expect([start.values, errorsOf(start.errors)]).toEqual([[], [[1, text]]]);
  });

  it('writes nothing and never calls back for operations a Q350 does not offer', async () => {
    const { service, radio } = await connected();
    const before = radio.frames.length;
    const calls: unknown[] = [];
    // Serves as both success and error callback, so a call of either kind is recorded.
    const note = (v: unknown) => calls.push(v);
    const ch = new RkChannel({ channelSeq: 1, channelType: 2, channelName: '', receiveFreq: 1, sendFreq: 1 });
    service.insertChannelInfo(ch, note, note);
    service.deleteChannelInfo(ch, note, note);
    service.modifyDevSTChannelInfo(ch, note, note);
    service.requestQuerySlaveBt(note, note);
    service.requestBtEarScanState(0, note, note);
    service.upgradeRequest(new Uint8Array(4), note, note);
    service.upgradeRootRequest(note, note);
    // Outlasts the answer limit: these calls must not even arm a wait, or a "timeout" would show
    // up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([radio.frames.length, calls]).toEqual([before, []]);
  });
});

describe('Q350 firmware', () => {
  // Refusals arrive here through the success callback as a state, unlike settings and channels,
  // where they become errors.
  it.each([
    [Q350.Q350_RESULT.SUCCESS, OtaState.transfer],
    [Q350.Q350_RESULT.LOW_POWER, OtaState.lowpower],
    [Q350.Q350_RESULT.FORBIDDEN, OtaState.failure],
    [Q350.Q350_RESULT.FAIL, OtaState.failure],
  ])('maps the start answer %i to state %i', async (result, state) => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    radio.resultFor = (cmd) => (cmd === 20017 ? result : undefined);
    const start = call<OtaResultModel>((ok, err) => service.upgradeOtaRequest(ok, err));
    await settle();
    // 08 01 is the version; 10 01 and 18 02 are the two enum fields that name the file command and
    // the file type.
    expect(hex(requestsOf(radio, 20016)[0]!.plain)).toBe('080110011802');
    expect(start.values.map((v) => [v.state, v.offset])).toEqual([[state, undefined]]);
  });

  it('takes a whole raw transfer that the radio checks packet by packet', async () => {
    const { service, radio } = await connected();
    // Neighbouring bytes differ by 7 modulo 256, for example 252 at index 36 and 3 at index 37, so
    // a shifted or swapped packet would not match.
    const file = Uint8Array.from({ length: 100 }, (_, i) => (i * 7) & 0xff);
    const started = call<OtaResultModel>((ok, err) => service.upgradeOtaRequest(ok, err));
    await settle();
    expect(started.values[0]!.state).toBe(OtaState.transfer);
    const parser = new Q350OtaPacketParser(file.length);
    // The sequence is prepare, start, data packets, end. The first two go through the
    // promise-based send, the rest through the callback methods.
    expect(await service.sendOTADataToDevice(parser.getOtaPrepareData())).toBe(true);
    expect(await service.sendOTADataToDevice(parser.getOtaStartData())).toBe(true);
    // Turns a callback method into a boolean: a reported error, or no call at all, gives false.
    const written = async (op: (ok: (v: boolean) => void, err: (e: RkError) => void) => void) => {
      const r = call<boolean>(op);
      await settle();
      return r.values[0] === true;
    };
    for (let k = 0; k < parser.packetCount; k++) {
      // Moves the parser on before each packet is fetched, the first included.
      parser.nextPacketIndex();
      const packet = parser.getDataPacket(file);
      expect(await written((ok, err) => service.upgradeOTAData(packet, ok, err))).toBe(true);
    }
    expect(await written((ok, err) => service.upgradeEndRequest(parser.getEndRequestData(), ok, err))).toBe(true);
    expect(radio.ota.errors).toEqual([]);
    expect(radio.ota.state).toBe('complete');
    // Compares just the length of the file; whatever the radio holds after those 100 bytes is left
    // unchecked.
    expect(radio.ota.data.subarray(0, 100)).toEqual(file);
  });

  it('reports a refused raw write as "WriteData fail" and not as success', async () => {
    const radio = new Q350Radio();
    const { service } = await connected(radio);
    // Raw packets have no answer from the radio to wait for, so the outcome of the write itself
    // has to decide between success and error.
    radio.faults.refuseWrite = () => true;
    const w = call<boolean>((ok, err) => service.upgradeOTAData(new Uint8Array(20), ok, err));
    await settle();
    expect([w.values, errorsOf(w.errors)]).toEqual([[], [[1, 'WriteData fail']]]);
  });

  it('gives an empty earpiece map for every message', async () => {
    const { service, radio } = await connected();
    const maps: unknown[] = [];
    service.observeSlaveBtScanResult().listen((m) => maps.push(m));
    // One report from the radio yields one map, although the report has nothing to do with an
    // earpiece.
    radio.changeChannel(2);
    await settle();
    expect(maps).toEqual([{}]);
  });
});
