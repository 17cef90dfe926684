import { beforeEach, describe, expect, it } from 'vitest';
import { failure, useCloud, type Tokens } from '../../testing/cloud';
import { type CapturingConsole, consoleSlot } from '../../platform/console';
import { LocalStorage } from '../local/local_storage';
import { RkLog } from '../utils/rkLog';
import { UrlType } from '../enum';
import { UrlTypeExtension } from './httpPath';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../local/storage_keys';

const P = (t: UrlType): string => UrlTypeExtension.path(t);
const PHONE = '13977778888';
const PASSWORD = 'Old-Pass-4321';
const NEW_PASSWORD = 'New-Pass-8765';

const kit = useCloud();

beforeEach(() => {
  // A fixed date prefix, so no short code can turn up in it by chance.
  RkLog.now = () => new Date(2000, 0, 1, 1, 1, 1);
});

/** A code that cannot turn up by chance in the stand-in's address. */
function codeNotIn(text: string, candidates: string[]): string {
  // A code that is also part of the address, for instance of its port, would be found in the log
  // without having leaked, so the first candidate not contained in it is taken.
  const code = candidates.find((c) => !text.includes(c));
  if (!code) throw new Error('no usable code');
  return code;
}

describe('no secret reaches the console', () => {
  it('through a captcha, an SMS request, an SMS login, a refresh, a password reset and a password login', async () => {
    const captchas = [codeNotIn(kit().url, ['7391', '6428']), codeNotIn(kit().url, ['5817', '9263'])];
    const smsCodes = [codeNotIn(kit().url, ['583920', '417306']), codeNotIn(kit().url, ['902714', '365081'])];
    // Hands the codes out in order, one for each request; 'none' would show that more were asked
    // for than planned.
    kit().state.makeCaptchaCode = () => captchas.shift() ?? 'none';
    kit().state.makeSmsCode = () => smsCodes.shift() ?? 'none';
    // The spread copies the codes now, before the makers above shift them out of their arrays.
    const secrets: string[] = [PASSWORD, NEW_PASSWORD, ...captchas, ...smsCodes];
    const net = kit().net;
    let clock = Date.now();
    kit().state.now = () => clock;
    kit().account(PHONE, PASSWORD);

    // The captcha has to be requested first, because sending the SMS needs its answer.
    const askSms = async (type: number): Promise<string> => {
      await net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
      await net.request('post', P(UrlType.sendCodeSms), { params: { captchaCode: kit().captchaAnswer(PHONE), phone: PHONE, type } });
      return kit().smsCode(PHONE, type) ?? '';
    };
    // Does what a login does with its tokens: the access token goes to memory and store, the
    // refresh token to the store, where refreshHttpToken looks for it.
    const keep = async (tokens: Tokens): Promise<void> => {
      secrets.push(tokens.accessToken, tokens.refreshToken);
      net.freshAccessToken(tokens.accessToken);
      await LocalStorage.save(ACCESS_TOKEN_KEY, tokens.accessToken);
      await LocalStorage.save(REFRESH_TOKEN_KEY, tokens.refreshToken);
    };

    // Refused attempts run the error paths of every logger with the request's secrets in the body.
    const WRONG_PASSWORD = 'Wrong-Pass-1357';
    const WRONG_CAPTCHA = codeNotIn(kit().url, ['8264', '3719']);
    secrets.push(WRONG_PASSWORD, WRONG_CAPTCHA);
    await failure(net.request('post', P(UrlType.login), { params: { secret: WRONG_PASSWORD, account: PHONE, clientType: 1, loginType: 102 } }));
    await failure(net.request('post', P(UrlType.sendCodeSms), { params: { captchaCode: WRONG_CAPTCHA, phone: PHONE, type: 18 } }));

    const loginCode = await askSms(18);
    expect(kit().printed.some((l) => l.includes(loginCode))).toBe(true);
    const smsLogin = await net.request('post', P(UrlType.login), { params: { secret: loginCode, account: PHONE, clientType: 1, loginType: 101 } });
    await keep((smsLogin.data as { tokens: Tokens }).tokens);
    await net.request('get', P(UrlType.userInfo));

    kit().expireAccessTokens();
    // The expired token makes this call refresh the pair and retry. The new tokens are then read
    // back from the store, as the test has not seen them otherwise.
    await net.request('get', P(UrlType.userInfo));
    const [access, refresh] = [await LocalStorage.get(ACCESS_TOKEN_KEY), await LocalStorage.get(REFRESH_TOKEN_KEY)];
    secrets.push(String(access), String(refresh));

    clock += 61_000; // past the stand-in's one-SMS-a-minute limit
    const resetCode = await askSms(0);
    await net.request('post', P(UrlType.resetPwd), { params: { phone: PHONE, password: NEW_PASSWORD, code: resetCode } });
    const pwLogin = await net.request('post', P(UrlType.login), { params: { secret: NEW_PASSWORD, account: PHONE, clientType: 1, loginType: 102 } });
    await keep((pwLogin.data as { tokens: Tokens }).tokens);

    // All of it really happened: both logins, the refresh and the retry.
    const paths = (kit().requests()).map((r) => r.path);
    expect(paths.filter((p) => p === P(UrlType.refreshToken))).toHaveLength(1);
    // One refused attempt with the wrong password, one login by SMS and one by the new password
    // make three.
    expect(paths.filter((p) => p === P(UrlType.login))).toHaveLength(3);

    const text = (consoleSlot.get() as CapturingConsole).text;
    // Request, parameter and error lines must be present, which proves that the loggers ran on
    // both the good and the failing paths.
    expect(text).toContain('╔╣ Request ║ POST ');
    expect(text).toContain('请求参数: ');
    expect(text).toContain('请求异常: ');
    expect(text).toContain('╔╣ HttpError ║ Status: 400');
    for (const secret of secrets) expect(text, `secret ${secret}`).not.toContain(secret);
    // The header's name may appear (the stand-in's CORS answer lists it); its value never does.
    expect(text).not.toMatch(/bearer|captchaCode|"authorization"|╟ authorization|authorization:/i);
  });
});
