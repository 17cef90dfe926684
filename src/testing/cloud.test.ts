/*
 * Exercises the cloud test kit through real requests to its server, so that tests built on the kit
 * can rely on its helpers. The cases follow a password sign-in into storage and the HTTP manager,
 * a captcha and SMS login up to the point where each code is used, and forced answers with expired
 * tokens. Each test gets a new server and state from the hooks `useCloud` registers.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo, DEMO_PHONE } from '../../sim/cloud/seed';
import { UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import { LocalStorage } from '../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY } from '../common/local/storage_keys';
import { failure, TEST_PHONE, useCloud } from './cloud';

const P = (t: UrlType): string => UrlTypeExtension.path(t);
describe('the cloud kit', () => {
  const cloud = useCloud();

  it('signs in as the app does: tokens and user id stored, the access token in the manager, the stand-in\'s requests forgotten', async () => {
    const me = await cloud().signIn();
    expect(me.userId).toBe(cloud().state.accounts.get(TEST_PHONE)?.userId);
    expect(await LocalStorage.get(ACCESS_TOKEN_KEY)).toBe(me.accessToken);
    expect(await LocalStorage.get(REFRESH_TOKEN_KEY)).toBe(me.refreshToken);
    // `signIn` saves a number, but the store is expected to hand back text.
    expect(await LocalStorage.get(USER_ID_KEY)).toBe(String(me.userId));
    expect(cloud().net.accessToken).toBe(me.accessToken);
    // Empty because `signIn` clears the log as its last step, which drops its own login request.
    expect(cloud().requests()).toEqual([]);
    const info = await cloud().net.request('get', P(UrlType.userInfo));
    expect(info.data).toMatchObject({ userId: me.userId, phone: TEST_PHONE });
  });

  it('gives the captcha answer and the SMS code the stand-in issued, until they are used', async () => {
    const net = cloud().net;
    // Nothing signs in here, so the account is created directly before the captcha is requested.
    cloud().account();
    await net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: TEST_PHONE } });
    const answer = cloud().captchaAnswer(TEST_PHONE);
    expect(answer).toMatch(/^\d{4}$/);
    await net.request('post', P(UrlType.sendCodeSms), { params: { captchaCode: answer, phone: TEST_PHONE, type: 18 } });
    // Sending the SMS has used up the captcha answer.
    expect(cloud().captchaAnswer(TEST_PHONE)).toBeUndefined();
    const code = cloud().smsCode(TEST_PHONE, 18);
    expect(cloud().printed.some((l) => l.includes(String(code)))).toBe(true);
    // The secret is the SMS code with login type 101, where `signIn` sends a password with 102.
    await net.request('post', P(UrlType.login), { params: { secret: code, account: TEST_PHONE, clientType: 1, loginType: 101 } });
    expect(cloud().smsCode(TEST_PHONE, 18)).toBeUndefined();
  });

  it('forces answers and expires tokens', async () => {
    await cloud().signIn();
    // The count of 2 covers both loop rounds, so the request after them gets a normal answer.
    cloud().force({ path: P(UrlType.userInfo), status: 503, body: { code: 1, message: 'busy' } }, 2);
    for (let i = 0; i < 2; i++) expect((await failure(cloud().net.request('get', P(UrlType.userInfo)))).statusCode).toBe(503);
    // One sign-in issued one access token, hence 1.
    expect(cloud().expireAccessTokens()).toBe(1);
    // The next request is refreshed and retried.
    expect((await cloud().net.request('get', P(UrlType.userInfo))).statusCode).toBe(200);
    // Five requests: two forced 503s, the one refused for its expired token, the refresh, and the
    // retry.
    expect(cloud().requests().map((r) => r.path)).toEqual([P(UrlType.userInfo), P(UrlType.userInfo), P(UrlType.userInfo), P(UrlType.refreshToken), P(UrlType.userInfo)]);
  });
});

describe('a seeded cloud kit', () => {
  // The seed fills each test's new state before its server starts.
  const demo = useCloud({ seed: seedDemo });

  it('starts with the seeded world', () => {
    expect(demo().state.accounts.has(DEMO_PHONE)).toBe(true);
  });
});
