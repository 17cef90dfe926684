/*
 * Runs the HTTP manager against a local test cloud and checks both ends: the requests as the cloud
 * received them, and the status, data and failure the caller gets back. The groups go from
 * headers, bodies and paths through the kinds of failure to logging, the stored base URL, the
 * shared manager and uploads. Steps such as forcing an answer or switching off the network must
 * come before the request they are meant for. Own status codes stand beside the HTTP ones: -9999
 * means there was no network, and -1 that the request got no answer or was refused before sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudKit, failure, useCloud, type Tokens } from '../../testing/cloud';
import { type CapturingConsole, consoleSlot } from '../../platform/console';
import { LocalStorage } from '../local/local_storage';
import { UrlType } from '../enum';
import { UrlTypeExtension } from './httpPath';
import { acceptedBaseUrl, httpManager, HttpTimeouts, NetManager } from './net';
import { FakeNetwork, networkSlot } from '../../platform/network';
import { ACCESS_TOKEN_KEY, BASE_URL_KEY } from '../local/storage_keys';

const P = (t: UrlType, p?: unknown): string => UrlTypeExtension.path(t, p);
const PHONE = '13911112222';
const PASSWORD = 'Secret9876';

const kit = useCloud();

/**
 * Everything printed so far in this test, as one text; needs the capturing console in the slot.
 */
function captured(): string {
  return (consoleSlot.get() as CapturingConsole).text;
}

const login = (net = kit().net): Promise<Tokens> => kit().signIn({ phone: PHONE, password: PASSWORD, net });

describe('what goes out', () => {
  it('sends the common headers on every request and the bearer token except on the open paths', async () => {
    const { accessToken } = await login();
    await kit().net.request('get', P(UrlType.userInfo));
    await kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    // The cloud refuses this and the next request, but only after receiving them, so their headers
    // can be checked all the same.
    await failure(kit().net.request('post', P(UrlType.sendCodeSms), { params: { captchaCode: 'zz', phone: PHONE, type: 18 } }));
    await failure(kit().net.request('post', P(UrlType.login), { params: { secret: 'x', account: PHONE, clientType: 1, loginType: 102 } }));
    const seen = kit().requests();
    expect(seen.map((r) => r.path)).toEqual([P(UrlType.userInfo), P(UrlType.getImgCode), P(UrlType.sendCodeSms), P(UrlType.login)]);
    for (const r of seen) {
      expect(r.headers).toMatchObject({ platformid: '90000', appversion: '2.3.4', model: 'Pixel 7', sys: 'Android', sysversion: '13' });
    }
    // Only the first path needs a login. The other three must go out bare although a token is
    // known.
    expect(seen.map((r) => r.headers['authorization'])).toEqual([`Bearer ${accessToken}`, undefined, undefined, undefined]);
  });

  it('falls back to the stored token, and sends none when neither is known', async () => {
    const { accessToken } = await login();
    // A new manager starts without a token in memory, so its first request has to take the stored
    // one, which it then keeps. The "bare" manager below finds neither.
    const fresh = kit().newManager();
    await fresh.request('get', P(UrlType.userInfo));
    expect(fresh.accessToken).toBe(accessToken);
    await LocalStorage.remove(ACCESS_TOKEN_KEY);
    const bare = kit().newManager();
    await failure(bare.request('get', P(UrlType.userInfo)));
    const seen = kit().requests();
    expect(seen.map((r) => r.headers['authorization'])).toEqual([`Bearer ${accessToken}`, undefined]);
  });

  it('adds "platformId" 90000 into the caller\'s body and sends no body without params', async () => {
    await login();
    const params: Record<string, unknown> = {};
    await kit().net.request('put', P(UrlType.userInfo), { params });
    // The manager writes into the very object the caller passed, so a caller that reuses its
    // params will find the extra field there.
    expect(params).toEqual({ platformId: 90000 });
    await kit().net.request('get', P(UrlType.userInfo));
    await failure(kit().net.request('delete', P(UrlType.delBindDevice, 424242)));
    const seen = kit().requests();
    expect(seen.map((r) => r.body)).toEqual(['{"platformId":90000}', '', '']);
  });

  it('uses the header map the caller passes, the base map otherwise', async () => {
    await login();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // A passed map replaces the base map instead of being merged with it, hence the other content
    // type. The null map and the empty options below both fall back to the base map with
    // application/json.
    await kit().net.request('get', P(UrlType.getBindDevices), { options: { headers: { ...form, 'X-Note': null } } });
    await kit().net.request('get', P(UrlType.userInfo), { options: { headers: null } });
    await kit().net.request('get', P(UrlType.checkVersion), { options: {}, queryParameters: { category: 'q310', versionCode: 1, hwVersion: 0, lang: 'zh_cn' } });
    const seen = kit().requests();
    expect(seen.map((r) => r.headers['content-type'])).toEqual(['application/x-www-form-urlencoded', 'application/json', 'application/json']);
    // Query values travel as text, so the number 1 arrives as '1'.
    expect(seen[2]?.query).toEqual({ category: 'q310', versionCode: '1', hwVersion: '0', lang: 'zh_cn' });
    // A header without a value goes out as an empty one.
    expect(seen[0]?.headers['x-note']).toBe('');
  });

  // URL parsing resolves "." and ".." as steps in the path, and percent-encoding leaves dots as
  // they are. Such a value would therefore reach a different path than the one asked for, so it
  // fails with -1 before sending. An empty value would leave the segment out.
  it.each([
    ['an empty value', UrlType.bindDevice, ''],
    ['"."', UrlType.getDeviceInfo, '.'],
    ['".."', UrlType.delBindDevice, '..'],
    ['"..", renaming', UrlType.changeUName, '..'],
  ])('refuses %s as a path segment before anything is sent', async (_name, type, value) => {
    await login();
    const failed = await failure(kit().net.request('post', P(type, value), { params: { uuid: value } }));
    expect(failed.statusCode).toBe(-1);
    expect(kit().requests()).toEqual([]);
  });

  it('sends an outside value as one encoded path segment', async () => {
    await login();
    // The slashes, "?" and "=" become %2F, %3F and %3D, so they can neither add segments nor start
    // a query. The leading dots do no harm here, since they are only part of a longer segment.
    const uuid = '../device/list?x=1';
    expect(P(UrlType.getDeviceInfo, uuid)).toBe('/qelto/api/v1/user/by/uuid/..%2Fdevice%2Flist%3Fx%3D1');
    const failed = await failure(kit().net.request('get', P(UrlType.getDeviceInfo, uuid)));
    expect(failed.statusCode).toBe(400);
    const [seen] = kit().requests();
    expect(seen?.path).toBe('/qelto/api/v1/user/by/uuid/..%2Fdevice%2Flist%3Fx%3D1');
  });
});

describe('outcomes', () => {
  it('an error status gives its status, body and the body\'s code and message', async () => {
    const failed = await failure(kit().net.request('post', P(UrlType.login), { params: { secret: 'x', account: '13000000000', clientType: 1, loginType: 102 } }));
    // The status, the raw body and the parsed failure are three separate views of one answer, and
    // the caller may use any of them.
    expect(failed.statusCode).toBe(404);
    expect(failed.data).toEqual({ code: 40400, message: '该手机号未注册' });
    expect(failed.failResult).toMatchObject({ code: 40400, message: '该手机号未注册', statusCode: 404 });
  });

  it('a status of the answer replaces a "statusCode" of its body; a text body keeps only the status', async () => {
    // The body claims statusCode 7, but the failure must report the real 400.
    kit().force({ status: 400, body: { code: 1001, message: 'bad', statusCode: 7 } });
    const a = await failure(kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } }));
    expect(a.failResult).toMatchObject({ code: 1001, message: 'bad', statusCode: 400 });
    kit().force({ status: 502, body: 'Bad Gateway' });
    const b = await failure(kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } }));
    expect(b.statusCode).toBe(502);
    expect(b.data).toBe('Bad Gateway');
    // A text body has no fields to read, so code and message are null, while the text itself is
    // still found in data.
    expect(b.failResult?.toJson()).toEqual({ code: null, statusCode: 502, message: null, request: null });
  });

  it('without a network fails with -9999 and the toast, and nothing is sent or logged by later steps', async () => {
    kit().network.result = 'none';
    const failed = await failure(kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } }));
    expect(failed.statusCode).toBe(-9999);
    expect(failed.data).toEqual({ code: -9999, message: '网络异常' });
    expect(failed.failResult).toMatchObject({ code: -9999, statusCode: -9999, message: '网络异常' });
    expect(kit().ui.events).toEqual(['toast']);
    expect(kit().requests()).toEqual([]);
    // These marks belong to the URL log line, the boxed layout and the token interceptor. Finding
    // none of them shows that the request ended before those steps ran.
    expect(captured()).not.toMatch(/请求url|╔╣|onError/);
  });

  it('a time-out after the receive limit fails with -1, no data and an empty failure', async () => {
    // Only these two timers are faked. setImmediate stays real, because the loop below needs it to
    // let the request travel to the cloud.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      kit().force({ delayMs: 60_000 });
      let settled = false;
      const call = failure(kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } })).finally(() => (settled = true));
      // Waits until the cloud has the request; moving the clock earlier could run out a different
      // limit than the receive one.
      while (kit().requests().length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit the call must still be open; the next millisecond ends
      // it.
      await vi.advanceTimersByTimeAsync(HttpTimeouts.receive - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failed = await call;
      expect(failed.statusCode).toBe(-1);
      expect(failed.data).toBeUndefined();
      expect(failed.failResult?.toJson()).toEqual({ code: null, statusCode: null, message: null, request: null });
    } finally {
      // Runs also when a check fails, as frozen timers would hang later tests.
      vi.useRealTimers();
    }
  });

  it('a refused connection fails with -1', async () => {
    // A cloud that was started and stopped again leaves a real address where nothing listens any
    // more.
    const gone = await CloudKit.start();
    await gone.stop();
    const failed = await failure(kit().newManager({ options: { ...NetManager.options, baseUrl: gone.url } }).request('get', P(UrlType.getImgCode)));
    expect(failed.statusCode).toBe(-1);
  });

  it('a success gives the body and status', async () => {
    const ok = await kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    expect(ok.statusCode).toBe(200);
    expect(ok.failResult).toBeUndefined();
    expect(typeof (ok.data as { base64ImageCode: unknown }).base64ImageCode).toBe('string');
  });
});

describe('logging never fails a request', () => {
  const DEPTH = 2000;
  // Builds the value from the inside out with a loop: the leaf map is wrapped 2,000 times, each
  // time in a map under "inner" or as the first item of a list.
  const nested = (list: boolean): unknown => {
    let v: unknown = { leaf: 1 };
    for (let i = 0; i < DEPTH; i++) v = list ? [v, i] : { inner: v, n: i };
    return v;
  };
  // Follows the first item or "inner" and counts the levels. The leaf map counts too, so an
  // unharmed body gives 2,001.
  const depthOf = (v: unknown): number => {
    let n = 0;
    for (; typeof v === 'object' && v !== null; n++) v = Array.isArray(v) ? v[0] : (v as { inner?: unknown }).inner;
    return n;
  };

  it.each([
    { kind: 'maps', list: false, status: 200 },
    { kind: 'lists', list: true, status: 200 },
    { kind: 'maps', list: false, status: 500 },
    { kind: 'lists', list: true, status: 500 },
  ])('an answer of $kind nested 2,000 deep with status $status reaches the caller whole and is logged cut short', async ({ list, status }) => {
    kit().force({ status, body: nested(list) });
    const call = kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    const result = status === 200 ? await call : await failure(call);
    expect(result.statusCode).toBe(status);
    // The caller's data must keep its full depth: the cut belongs to the logged copy alone.
    expect(depthOf(result.data)).toBe(DEPTH + 1);
    const lines = (consoleSlot.get() as CapturingConsole).lines;
    const cut = list ? '[…]' : '{…}';
    // The plain lines and the boxed layout all show the cut.
    expect(lines.find((l) => l.includes(status === 200 ? '返回参数: ' : '请求异常信息: '))).toContain(cut);
    expect(lines.find((l) => l.includes(status === 200 ? 'request=then==' : 'onError ==='))).toContain(cut);
    expect(lines.some((l) => l.startsWith('║') && l.includes(cut))).toBe(true);
    // The log has to be shortened, not dropped: this text would mean that a log step gave up.
    expect(captured()).not.toContain('HTTP log left out');
  });

  it('a console that refuses every line changes no outcome', async () => {
    // Every print throws here. The requests below pass through the different places that log: a
    // success, an error answer, a refresh with its retry, and a missing network.
    consoleSlot.provide({
      print() {
        throw new Error('console closed');
      },
    });
    const ok = await kit().net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    expect(ok.statusCode).toBe(200);
    const refused = await failure(kit().net.request('post', P(UrlType.login), { params: { secret: 'x', account: '13000000000', clientType: 1, loginType: 102 } }));
    expect(refused.statusCode).toBe(404);
    const tokens = await login();
    kit().expireAccessTokens();
    const retried = await kit().net.request('get', P(UrlType.userInfo));
    expect(retried.statusCode).toBe(200);
    expect(kit().net.accessToken).not.toBe(tokens.accessToken);
    kit().network.result = 'none';
    expect((await failure(kit().net.request('get', P(UrlType.userInfo)))).statusCode).toBe(-9999);
  });
});

describe('the stored base URL', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['http://api.example.com', undefined],
    ['http://127.0.0.1.evil.example', undefined],
    ['https://user:pw@api.example.com', undefined],
    ['ftp://api.example.com', undefined],
    ['javascript:alert(1)', undefined],
    ['api.example.com', undefined],
  ])('%s is taken as %s', (text, expected) => {
    expect(acceptedBaseUrl(text)).toBe(expected);
  });

  it('is read before the first request goes out', async () => {
    await LocalStorage.save(BASE_URL_KEY, kit().url);
    // The base URL in the options can never be reached, as "invalid" is a reserved top-level name.
    // A 200 therefore proves that the stored one was in place before the first send.
    const net = kit().newManager({ options: { ...NetManager.options, baseUrl: 'https://nowhere.invalid' } });
    const ok = await net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    expect(ok.statusCode).toBe(200);
  });

  it('an unusable one is ignored with a log line', async () => {
    await LocalStorage.save(BASE_URL_KEY, 'http://attacker.example');
    const net = kit().newManager();
    const ok = await net.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    expect(ok.statusCode).toBe(200);
    // The refused value must leave the configured base URL as it was, and the request still
    // succeeds through it.
    expect(net.options.baseUrl).toBe(kit().url);
    expect(captured()).toContain(`${BASE_URL_KEY} ignored`);
  });
});

describe('httpManager', () => {
  it('is made on first use from the platform pieces and the stored base URL of that moment, and kept', async () => {
    // Must be saved before httpManager is first touched, because the manager is built at that
    // moment.
    await LocalStorage.save(BASE_URL_KEY, kit().url);
    const ok = await httpManager.request('post', P(UrlType.getImgCode), { params: { type: 2, phone: PHONE } });
    expect(ok.statusCode).toBe(200);
    // Setting a token and reading it back through a second access shows that both reach the same
    // manager.
    httpManager.freshAccessToken('at_kept_1234');
    expect(httpManager.accessToken).toBe('at_kept_1234');
    // Fresh platform pieces (a new test) give a fresh manager.
    networkSlot.provide(new FakeNetwork());
    expect(httpManager.accessToken).toBe('');
  });
});

describe('uploads', () => {
  it('sends a multipart form with its boundary, without "platformId"', async () => {
    await login();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' }), '1700000000000.png');
    const ok = await kit().net.uploadRequest('post', P(UrlType.uploadFile), form);
    const url = (ok.data as { url: string }).url;
    // Downloads the stored file again to show that the bytes came through the multipart form
    // unchanged.
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([9, 8, 7]);
    const [seen] = kit().requests();
    // The type must come from the form itself: with the usual application/json, or without the
    // boundary, the receiver could not split the parts.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.body).not.toContain('platformId');
  });
});
