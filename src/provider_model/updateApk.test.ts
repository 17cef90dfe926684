/*
 * Drives the app's update check against the test cloud. A check is answered either from the
 * firmware stored in the cloud's state or by a reply forced on the version path through
 * `answerNext`, and the tests then look at the returned map, the request that was sent, the log or
 * the error. Signing in comes first, before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ResultData } from '../common/http/result_data';
import { FakePackageInfo } from '../platform/package_info';
import { failure, useCloud } from '../testing/cloud';
import { logText } from '../testing/link';
import { UpdateApkModel } from './updateApk';

const cloud = useCloud();
const VERSION_PATH = '/v1/version/latest';
/**
 * The default build number starts with a zero on purpose: turned into a number on the way, '0234'
 * would reach the cloud as 234.
 */
const model = (buildNumber = '0234') => new UpdateApkModel({ httpManager: cloud().net, packageInfo: new FakePackageInfo({ version: '2.3.4', buildNumber }) });
const answerNext = (body: unknown) => cloud().force({ path: VERSION_PATH, status: 200, body });

beforeEach(async () => {
  await cloud().signIn();
});

describe('UpdateApkModel.checkUpdates', () => {
  it('asks for the app with the build number as the platform gives it, hwVersion 0 and the caller\'s language', async () => {
    cloud().state.addFirmware('android_wox', 9999, '9.9.9', '演示版本');
    const data = await model('0234').checkUpdates('zh_cn');
    const [sent] = cloud().requests();
    expect(sent).toMatchObject({ method: 'GET', path: VERSION_PATH, body: '' });
    // Comparing entries instead of an object also pins the order of the parameters. The model
    // passes `hwVersion` as the number 0, and it arrives as the text '0'.
    expect(Object.entries(sent!.query)).toEqual([
      ['category', 'android_wox'],
      ['hwVersion', '0'],
      ['versionCode', '0234'],
      ['lang', 'zh_cn'],
    ]);
    expect(sent!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(data).toMatchObject({ hasNewVersion: true, versionName: '9.9.9', info: '演示版本' });
    expect(logText()).toContain('packageInfo2.3.4:0234');
    expect(logText()).toContain('packageInfo{"hasNewVersion":true');
  });

  it.each([
    { name: 'an https address', source: 'https://dl.example/app.apk', kept: true },
    { name: 'a plain http address', source: 'http://dl.example/app.apk', kept: false },
    { name: 'a loopback http address', source: 'http://127.0.0.1:8814/app.apk', kept: false },
    { name: 'a script address', source: 'javascript:alert(1)', kept: false },
    { name: 'a number', source: 42, kept: false },
  ])('hands on $name only when it is https', async ({ source, kept }) => {
    answerNext({ hasNewVersion: true, source, versionName: '9.9.9', info: '' });
    const data = await model().checkUpdates('zh_cn');
    // A refused address is deleted from the map, so the lookup gives undefined, while the other
    // fields must come through untouched.
    expect(data['source']).toBe(kept ? source : undefined);
    expect(data).toMatchObject({ hasNewVersion: true, versionName: '9.9.9' });
  });

  it('fails with the request\'s ResultData, or its own for an answer that is not a map', async () => {
    cloud().force({ path: VERSION_PATH, status: 500 });
    expect((await failure(model().checkUpdates('zh_cn'))).statusCode).toBe(500);
    // A list with status 200 passes as a request and fails only at the model's own map check, so
    // the error still carries 200.
    answerNext(['hasNewVersion']);
    const bad = await failure(model().checkUpdates('zh_cn'));
    expect(bad).toBeInstanceOf(ResultData);
    expect(bad.statusCode).toBe(200);
  });

  it('never notifies', async () => {
    const m = model();
    let notified = 0;
    m.addListener(() => notified++);
    answerNext({ hasNewVersion: false });
    await m.checkUpdates('zh_cn');
    expect(notified).toBe(0);
  });
});
