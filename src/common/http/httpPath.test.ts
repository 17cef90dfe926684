/*
 * Checks how operation paths are built, which of them go without a token, and which are refused
 * before sending. The path builder encodes its parameter but does not reject it; refusal is left
 * to isSafePath, so the last two groups feed built paths into that check.
 */
import { describe, expect, it } from 'vitest';
import { UrlType } from '../enum';
import { HttpPath, UrlTypeExtension } from './httpPath';

describe('UrlTypeExtension.path', () => {
  // Operations without a trailing segment ignore their parameter, as the rows with "x" and 7 show.
  it.each([
    [UrlType.queryDeviceInfo, 1234, '/v1/manager/user/1234'],
    [UrlType.getBindDevices, 'x', '/qelto/api/v1/user/device/list'],
    [UrlType.refreshToken, undefined, '/v1/user/refresh'],
    [UrlType.bindDevice, 'ZR05AB', '/qelto/api/v1/user/device/by/uuid/ZR05AB'],
    [UrlType.changeUName, 50001, '/qelto/api/v1/user/50001'],
    [UrlType.getImgCode, 7, '/qelto/wox/v1/sms/captcha'],
    // An outside value stays one segment: it can never name another path.
    [UrlType.getDeviceInfo, '../device/list', '/qelto/api/v1/user/by/uuid/..%2Fdevice%2Flist'],
    [UrlType.changeGName, 'a b?c#d', '/qelto/api/v1/group/by/uuid/a%20b%3Fc%23d'],
  ])('of %s with %s is %s', (type, param, path) => {
    expect(UrlTypeExtension.path(type, param)).toBe(path);
  });
});

describe('HttpPath.isSupportTokenAuth', () => {
  // An unknown path asks for the token, so only an exact match with an open operation goes without
  // one.
  it.each([
    ['/qelto/wox/v1/user/login', false],
    ['/qelto/wox/v1/sms/send', false],
    ['/qelto/wox/v1/sms/captcha', false],
    ['/v1/user/information', true],
    ['/v1/user/refresh', true],
    ['/qelto/api/v1/user/device/50001', true],
    ['/no/such/operation', true],
    // The comparison is exact.
    ['/qelto/wox/v1/user/login/', true],
    ['/qelto/wox/v1/sms/send?x=1', true],
  ])('of %s is %s', (path, expected) => {
    expect(HttpPath.isSupportTokenAuth(path)).toBe(expected);
  });
});

describe('HttpPath.isSafePath', () => {
  // Encoding leaves dots unchanged and null becomes an empty text, so these parameters reach the
  // check as unusable segments.
  it.each([
    [UrlType.bindDevice, ''],
    [UrlType.getDeviceInfo, '.'],
    [UrlType.delBindDevice, '..'],
    [UrlType.queryDeviceInfo, null],
  ])('refuses %s with the segment %s', (type, param) => {
    expect(HttpPath.isSafePath(UrlTypeExtension.path(type, param))).toBe(false);
  });

  // The device list path also begins with a parameterised prefix, but passes first as a fixed
  // path. For 50001 the longest matching prefix counts; a shorter one would leave "device/50001",
  // whose slash is refused.
  it.each([
    UrlTypeExtension.path(UrlType.getBindDevices),
    UrlTypeExtension.path(UrlType.delBindDevice, 50001),
    UrlTypeExtension.path(UrlType.getDeviceInfo, '..x'),
    UrlTypeExtension.path(UrlType.userInfo),
  ])('takes %s', (path) => {
    expect(HttpPath.isSafePath(path)).toBe(true);
  });
});
