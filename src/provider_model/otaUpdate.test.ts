/*
 * Exercises the firmware update model against a test cloud, from the version query to an image
 * that is ready to send. Each test signs in, publishes firmware or forces an answer, runs
 * checkOTAUpdates and then compares the model's state, the notices its listeners got, the stored
 * files and the requests the cloud saw. The check also waits for the download it starts, so the
 * outcome can be read as soon as it resolves. Faults and forced answers have to be set up before
 * the check that is meant to meet them.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceType, DeviceTypeExtension, deviceTypeValues } from '../ble/ble_protocol/ble_device';
import { OtaState } from '../common/enum';
import { ResultData } from '../common/http/result_data';
import { failure, useCloud } from '../testing/cloud';
import { acceptImage, categoryOf, firmwareModel, firmwarePath, publish, watch } from '../testing/firmware';
import { logText } from '../testing/link';
import { firmwareFileName, isFirmwareAddress, OTA_DOWNLOAD_MAX_BYTES } from './otaUpdate';

const cloud = useCloud();
const VERSION_PATH = '/v1/version/latest';
/**
 * The i >> 5 term keeps the pattern from repeating every 256 bytes: byte 0 is 0 while byte 256 is
 * 8. A block lost or put in the wrong place therefore changes the content and its digest.
 */
const image = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + (i >> 5)) & 0xff);
/**
 * Computed with Node's own crypto, so expected digests do not depend on the model's calculation.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const versionChecks = () => cloud().requests().filter((r) => r.path === VERSION_PATH);
const fileRequests = () => cloud().requests().filter((r) => r.path.startsWith('/files/'));
/**
 * The expected location follows from the model and the digest of the content; no part of the
 * download address enters it.
 */
const storedPath = (type: DeviceType, bytes = image) => `/tmp/${firmwareFileName(type, md5(bytes))}`;
/** Answers the next version check with this body. */
const answerNext = (body: unknown) => cloud().force({ path: VERSION_PATH, status: 200, body });

// The cloud is signed in before every test, so a failure comes from what the test itself sets up
// and not from a missing account.
beforeEach(async () => {
  await cloud().signIn();
});

describe('the version check', () => {
  // The arguments are hardware version, software version and device type, in that order. The tuple
  // type lets them be spread into the call. The last row covers the case without a radio, where
  // code 0 resolves to the q310.
  it.each([
    ...deviceTypeValues.map((type) => ({ name: DeviceTypeExtension.text(type), args: [0x0100_0003, 0x0102_0405, type] as [number, number, DeviceType], category: categoryOf(type) })),
    { name: 'no radio (versions 0, the q310 of code 0)', args: [0, 0, DeviceTypeExtension.fromCode(0)] as [number, number, DeviceType], category: 'q310' },
  ])('asks for $name with the query in order, the form header and no body', async ({ args, category }) => {
    const { model } = firmwareModel(cloud());
    await model.checkOTAUpdates(...args);
    const [sent] = versionChecks();
    expect(sent).toMatchObject({ method: 'GET', body: '' });
    // Comparing entries as a list fixes the order of the parameters as well as their values.
    // Versions travel as decimal text: 0x0100_0003 is sent as "16777219" and 0x0102_0405 as
    // "16909317". The software version comes first in the query although it is the second
    // argument.
    expect(Object.entries(sent!.query)).toEqual([
      ['category', category],
      ['versionCode', String(args[1])],
      ['hwVersion', String(args[0])],
      ['lang', 'zh_cn'],
    ]);
    expect(sent!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(logText()).toContain(`checkOTAUpdates------------------------hwVersion:${args[0]} verSoft:${args[1]}`);
  });

  it('sends the q580 and zr05 categories in lower case', async () => {
    const { model } = firmwareModel(cloud());
    await model.checkOTAUpdates(0, 0, DeviceType.q580);
    await model.checkOTAUpdates(0, 0, DeviceType.zr05);
    expect(versionChecks().map((r) => r.query['category'])).toEqual(['q580-wox', 'zr05-wox']);
  });

  it('fills a fresh record from every answer, so nothing carries over', async () => {
    const { model } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q580, image);
    const data = await model.checkOTAUpdates(0, 1, DeviceType.q580);
    expect(data).toMatchObject({ hasNewVersion: true, md5: fw.md5 });
    expect(model.updateInfo).toMatchObject({ hasNewVersion: true, md5: fw.md5, versionName: '9.0.1', info: '固件 9.0.1' });
    expect(model.updateInfo.source).toMatch(/\/files\/firmware\//);

    // Kept to prove by identity that the next answer produces a new record instead of changing
    // this one, which a caller may still hold.
    const before = model.updateInfo;
    const seen = watch(model);
    // The published firmware stays the same; only the installed version given differs. With 1 it
    // is offered, with 0x09000001 nothing is new, and all text fields fall back to empty.
    await model.checkOTAUpdates(0, 0x09000001, DeviceType.q580);
    // Two notices come even when nothing is new, both in the normal state.
    expect(seen.notices.map((n) => n.state)).toEqual([OtaState.normal, OtaState.normal]);
    expect(model.updateInfo).not.toBe(before);
    expect(model.updateInfo).toEqual({ source: '', md5: '', versionName: '', hasNewVersion: false, info: '' });
    expect(model.otaState).toBe(OtaState.normal);

    // This answer leaves out "info", which is allowed and gives an empty text. The table below
    // shows that "info" of a wrong type is refused.
    answerNext({ hasNewVersion: true, source: `${cloud().url}${firmwarePath(fw)}`, md5: fw.md5, versionName: '9.0.2' });
    await model.checkOTAUpdates(0, 1, DeviceType.q580);
    expect(model.updateInfo).toMatchObject({ versionName: '9.0.2', info: '' });
  });

  // "hasNewVersion" has to be a real boolean, so the text "true" is not accepted. The other fields
  // become mandatory once a new version is announced.
  it.each([
    { name: 'a list', body: [1, 2] },
    { name: 'no "hasNewVersion"', body: { source: 'x' } },
    { name: 'a text "hasNewVersion"', body: { hasNewVersion: 'true' } },
    { name: 'a new version without "md5"', body: { hasNewVersion: true, source: 'https://a.example/f.bin', versionName: '1' } },
    { name: 'a number as "versionName"', body: { hasNewVersion: true, source: 'https://a.example/f.bin', md5: 'ab', versionName: 2 } },
    { name: 'notes that are not text', body: { hasNewVersion: true, source: 'https://a.example/f.bin', md5: 'ab', versionName: '2', info: {} } },
  ])('fails on $name and keeps the last answer', async ({ body }) => {
    const { model } = firmwareModel(cloud());
    publish(cloud(), DeviceType.q350, image);
    await model.checkOTAUpdates(0, 1, DeviceType.q350);
    // The first check succeeded and downloaded its file. The same object must still be in place
    // after the bad answer, although the image has been dropped by then.
    const kept = model.updateInfo;
    answerNext(body);
    const error = await failure(model.checkOTAUpdates(0, 1, DeviceType.q350));
    expect(error).toBeInstanceOf(ResultData);
    expect(logText()).toMatch(/OtaUpdateModel.checkOTAUpdates: answer not used/);
    expect(model.updateInfo).toBe(kept);
    expect([model.otaState, model.uint8list]).toEqual([OtaState.normal, undefined]);
    // The single request belongs to the first check; an unusable answer starts no download.
    expect(fileRequests()).toHaveLength(1);
  });

  it('lets a failed request through and runs no download', async () => {
    const { model } = firmwareModel(cloud());
    cloud().force({ path: VERSION_PATH, status: 500 });
    const error = await failure(model.checkOTAUpdates(0, 1, DeviceType.q310));
    expect(error.statusCode).toBe(500);
    // Nothing was offered before the failure, so the record still says that there is no new
    // version.
    expect([model.otaState, model.updateInfo.hasNewVersion, fileRequests()]).toEqual([OtaState.normal, false, []]);
  });

  it('lets the newest of two checks decide, whatever answer arrives last', async () => {
    const { model } = firmwareModel(cloud());
    publish(cloud(), DeviceType.q470, image);
    // Holds back the first answer so that it arrives after the second check has finished.
    cloud().force({ path: VERSION_PATH, delayMs: 300 });
    const first = model.checkOTAUpdates(0, 1, DeviceType.q470);
    // Waits until the cloud has recorded the first request. Only then is the next answer forced,
    // so that it goes to the second check and not to the first.
    while (versionChecks().length === 0) await new Promise((r) => setTimeout(r, 5));
    answerNext({ hasNewVersion: false });
    await model.checkOTAUpdates(0, 1, DeviceType.q470);
    // The overtaken check still resolves with its own answer, but it no longer touches the model:
    // no state change, no record and no download come from it.
    expect(await first).toMatchObject({ hasNewVersion: true });
    expect([model.otaState, model.updateInfo.hasNewVersion, model.uint8list, fileRequests()]).toEqual([OtaState.normal, false, undefined, []]);
  });
});

describe('the download', () => {
  it('goes normal, needOta, then reports progress and accepts the file once complete, stored under the model and digest', async () => {
    const { model, files } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q520, image);
    // Watching starts before the check, because its first notice is the one that clears the
    // previous state.
    const seen = watch(model);
    const data = await model.checkOTAUpdates(0, 1, DeviceType.q520);
    expect(data).toMatchObject({ hasNewVersion: true });
    // Far more notices than two were sent; states() shows only the changes of state, and progress
    // does not change it.
    expect(seen.states()).toEqual([OtaState.normal, OtaState.needOta]);
    const [cleared, offered, ...rest] = seen.notices;
    expect([cleared!.downloadProgress, cleared!.hasImage, offered!.hasImage]).toEqual([0, false, false]);
    // The final notice is left out here because it announces the accepted image, not progress.
    const progress = rest.slice(0, -1).map((n) => n.downloadProgress);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never falls, and no report is zero.
    expect(progress.every((p, i) => p > 0 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    expect(rest.at(-1)).toMatchObject({ hasImage: true, state: OtaState.needOta });
    expect(model.uint8list).toEqual(image);
    // Confirms that the published digest belongs to this very image, on which the expected file
    // name below relies.
    expect(md5(image)).toBe(fw.md5);
    expect([...files.files.keys()]).toEqual([storedPath(DeviceType.q520)]);
    expect(logText()).toContain(`progress path: ${storedPath(DeviceType.q520)}`);
  });

  it('compares the digest without regard to letter case', async () => {
    const { model } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q310, image);
    // The record returned by publish stays in use by the cloud, so a change made here shows up in
    // its next answer.
    fw.md5 = fw.md5.toUpperCase();
    expect(await acceptImage(model, DeviceType.q310)).toEqual(image);
  });

  it('deletes a file whose digest differs and holds no image', async () => {
    const { model, files } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q580, image);
    // The digest of three unrelated bytes, so the transfer succeeds and only the check afterwards
    // can fail.
    fw.md5 = md5(Uint8Array.of(1, 2, 3));
    await model.checkOTAUpdates(0, 1, DeviceType.q580);
    // The state stays needOta: the new version is still on offer. Only a failed or refused
    // transfer leads to downloadFail.
    expect([model.otaState, model.uint8list, files.files.size]).toEqual([OtaState.needOta, undefined, 0]);
    expect(logText()).toContain('MD5校验失败');
  });

  it('takes a stored file with the right digest without downloading it', async () => {
    const { model, files } = firmwareModel(cloud());
    publish(cloud(), DeviceType.q350, image);
    // Placed under the exact name the model will look for; under another name it would be
    // downloaded.
    await files.writeAsBytes(storedPath(DeviceType.q350), image);
    const seen = watch(model);
    await model.checkOTAUpdates(0, 1, DeviceType.q350);
    expect(fileRequests()).toEqual([]);
    expect(model.uint8list).toEqual(image);
    // Exactly three notices, with no progress in between, since nothing is transferred.
    expect(seen.notices.map((n) => [n.state, n.hasImage])).toEqual([
      [OtaState.normal, false],
      [OtaState.needOta, false],
      [OtaState.needOta, true],
    ]);
    expect(logText()).toContain('文件存在,');
  });

  it('downloads a stored file that fails its check again, once, and replaces it', async () => {
    const { model, files } = firmwareModel(cloud());
    publish(cloud(), DeviceType.q350, image);
    // The first 100 of 3,000 bytes stand in for a damaged copy, which has the right name but the
    // wrong digest.
    await files.writeAsBytes(storedPath(DeviceType.q350), image.subarray(0, 100));
    await model.checkOTAUpdates(0, 1, DeviceType.q350);
    // One request means that the damaged copy is fetched again in full, without a loop of further
    // attempts.
    expect(fileRequests()).toHaveLength(1);
    expect(model.uint8list).toEqual(image);
    expect(await files.readAsBytes(storedPath(DeviceType.q350))).toEqual(image);
  });

  it('names the file by model and digest, never by the address', async () => {
    const { model, files } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q310, image);
    // Decoded, the last segment would climb out of its directory, which makes it a good test that
    // no part of the address reaches the file name.
    const odd = '/files/firmware/a%2F..%2F..%2FDevices.db';
    cloud().state.files.set(odd, cloud().state.files.get(firmwarePath(fw))!);
    answerNext({ hasNewVersion: true, source: `${cloud().url}${odd}`, md5: fw.md5.toUpperCase(), versionName: '1' });
    await model.checkOTAUpdates(0, 1, DeviceType.q310);
    expect(fileRequests().map((r) => r.path)).toEqual([odd]);
    // The answer carried the digest in upper case, yet the name has it in lower case, so both
    // spellings lead to the same stored file.
    expect([...files.files.keys()]).toEqual([`/tmp/firmware_q310_${fw.md5}.bin`]);
    // In "../A/b" the two dots and both slashes become underscores and the letter is lowered,
    // giving "___a_b" after the separating underscore.
    expect(firmwareFileName(DeviceType.q470, '../A/b')).toBe('firmware_q470____a_b.bin');
  });

  it('keeps progress at 0.01 while the server announces no length, and still checks the file', async () => {
    const { model } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q470, image);
    cloud().state.files.get(firmwarePath(fw))!.delivery = 'noLength';
    const seen = watch(model);
    await model.checkOTAUpdates(0, 1, DeviceType.q470);
    // Skips the clearing and offering notices at the start and the accepting one at the end.
    const reports = seen.notices.slice(2, -1);
    expect(reports.length).toBeGreaterThan(0);
    // Without a length no fraction can be worked out, so every report carries the same small value
    // and never reaches 1.
    expect(new Set(reports.map((n) => n.downloadProgress))).toEqual(new Set([0.01]));
    expect(model.uint8list).toEqual(image);
  });

  // The first fault breaks off after 1,000 of 3,000 bytes, the second gives no file at all; both
  // have to end alike, with no partial file left behind.
  it.each([
    { name: 'is cut short', fault: (path: string) => (cloud().state.files.get(path)!.delivery = { cutAfter: 1000 }) },
    { name: 'is answered 404', fault: (path: string) => cloud().force({ path, status: 404 }) },
  ])('that $name ends in downloadFail, progress 0, no file; the check still completes', async ({ fault }) => {
    const { model, files } = firmwareModel(cloud());
    const fw = publish(cloud(), DeviceType.q580, image);
    fault(firmwarePath(fw));
    const seen = watch(model);
    // A failed download does not reject the check: callers learn of it from the state, while the
    // promise still delivers the cloud's answer.
    await expect(model.checkOTAUpdates(0, 1, DeviceType.q580)).resolves.toMatchObject({ hasNewVersion: true });
    expect(seen.states()).toEqual([OtaState.normal, OtaState.needOta, OtaState.downloadFail]);
    expect([model.downloadProgress, model.uint8list, files.files.size]).toEqual([0, undefined, 0]);
    expect(logText()).toMatch(/openResult: /);
  });

  // Plain http is accepted for this machine only, and the host has to match as a whole: a name
  // that merely begins with the loopback address belongs to another host. An address without a
  // scheme is refused too.
  it.each([
    ['https://fw.example/a.bin', true],
    ['http://127.0.0.1:8814/files/a.bin', true],
    ['http://localhost/a.bin', true],
    ['http://[::1]:80/a.bin', true],
    ['http://fw.example/a.bin', false],
    ['http://127.0.0.1.example/a.bin', false],
    ['ftp://fw.example/a.bin', false],
    ['/files/a.bin', false],
  ])('downloads %s: %s', (address, allowed) => {
    expect(isFirmwareAddress(address)).toBe(allowed);
  });

  it('refuses a plain http address off this machine without a request', async () => {
    const { model } = firmwareModel(cloud());
    answerNext({ hasNewVersion: true, source: 'http://fw.example/a.bin', md5: md5(image), versionName: '1' });
    await model.checkOTAUpdates(0, 1, DeviceType.q310);
    // A refusal looks the same to listeners as a broken transfer, and the check itself still
    // completes.
    expect([model.otaState, fileRequests()]).toEqual([OtaState.downloadFail, []]);
  });

  it('refuses a file larger than the limit', async () => {
    const { model, files } = firmwareModel(cloud());
    // Here publish gets a size instead of content, one byte above the limit.
    publish(cloud(), DeviceType.q580, OTA_DOWNLOAD_MAX_BYTES + 1);
    await model.checkOTAUpdates(0, 1, DeviceType.q580);
    expect([model.otaState, files.files.size]).toEqual([OtaState.downloadFail, 0]);
  });

  it('forgets the image at the next check: a failed second check leaves nothing to send', async () => {
    const { model } = firmwareModel(cloud());
    publish(cloud(), DeviceType.q580, image);
    // An accepted image must be held first, otherwise the assertions below would pass without
    // anything having been cleared.
    await acceptImage(model, DeviceType.q580);
    cloud().force({ path: VERSION_PATH, status: 503 });
    await failure(model.checkOTAUpdates(0, 1, DeviceType.q580));
    expect([model.uint8list, model.downloadProgress, model.transferProgress]).toEqual([undefined, 0, 0]);
    // Asking for an upgrade now does not throw; it reports that it did not start and why.
    expect(model.upgradeRequest(DeviceType.q580)).toMatchObject({ started: false, reason: 'noImage' });
  });

  it('logs no token of the signed-in account', async () => {
    const { model } = firmwareModel(cloud());
    // Signs in again because the shared set-up does not keep the tokens, and the test needs their
    // text to search the log for.
    const { accessToken, refreshToken } = await cloud().signIn();
    publish(cloud(), DeviceType.q310, image);
    await acceptImage(model, DeviceType.q310);
    expect(logText()).not.toContain(accessToken);
    expect(logText()).not.toContain(refreshToken);
  });
});
