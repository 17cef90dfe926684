import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, ErrorCodes, isLoopbackAddress, isLoopbackOrigin, startCloudServer } from './server';
import { seedDemo, DEMO_PASSWORD, DEMO_PHONE } from './seed';
import { CloudState } from './state';

/**
 * Replaced before each test. Its address differs from run to run because no port is given and the
 * system picks a free one, so requests must be built from `server.url`.
 */
let server: CloudServer;
/**
 * Collects what the server would otherwise print on the console, so a test can look for an SMS
 * code there.
 */
let lines: string[];
/**
 * Milliseconds since the epoch, as `Date.now()` gives them. A test moves time forward by adding to
 * it and never waits.
 */
let clock: number;

beforeEach(async () => {
  lines = [];
  clock = Date.now();
  // The state receives a function that reads `clock`, not its value, so a later `clock += 60_000`
  // is seen the next time the state asks for the time.
  server = await startCloudServer({ testMode: true, state: new CloudState(() => clock), seed: seedDemo, log: (l) => lines.push(l) });
});
afterEach(async () => {
  // Awaited so that the port and the open connections are gone before the next test starts its own
  // server.
  await server.close();
});

/**
 * What `call` returns: an empty response body shows up as `{}`, so tests can index `body` without
 * checking for it first.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request the way the app does and parses the JSON answer. `platformId` is put in front
 * of the caller's fields, because the server refuses a non-empty JSON body without it; without a
 * `body` argument nothing is sent at all. Entries in `headers` come last and so replace the
 * default content type.
 */
async function call(method: string, path: string, body?: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body ? { body: JSON.stringify({ platformId: 90000, ...body }) } : {}),
  });
  // Read as text first, since parsing an empty response as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/**
 * Goes the whole way to an SMS code: ask for a captcha, read its answer from the state, send the
 * SMS, read the code from the state. The server takes type 18 for a login and type 0 for a
 * password reset, and type 0 needs a registered phone. The check for 200 makes a second call for
 * the same phone within a minute fail here.
 */
async function smsCode(phone: string, type: number): Promise<string> {
  await call('POST', '/qelto/wox/v1/sms/captcha', { type: 2, phone });
  const captcha = server.state.captchas.get(phone)?.code ?? '';
  const sent = await call('POST', '/qelto/wox/v1/sms/send', { captchaCode: captcha, phone, type });
  expect(sent.status).toBe(200);
  return server.state.lastSms?.code ?? '';
}

/**
 * Signs in with the seeded account; `loginType` 102 means password, 101 means SMS code. The tokens
 * come nested under `tokens`, beside the user's own fields.
 */
async function passwordLogin(): Promise<{ accessToken: string; refreshToken: string }> {
  const r = await call('POST', '/qelto/wox/v1/user/login', { secret: DEMO_PASSWORD, account: DEMO_PHONE, clientType: 1, loginType: 102 });
  expect(r.status).toBe(200);
  return r.body['tokens'] as { accessToken: string; refreshToken: string };
}

describe('the account road', () => {
  it('gives the captcha as a bare base64 PNG', async () => {
    const r = await call('POST', '/qelto/wox/v1/sms/captcha', { type: 2, phone: DEMO_PHONE });
    const text = r.body['base64ImageCode'] as string;
    expect(text.startsWith('data:')).toBe(false);
    // These eight bytes are the signature that opens every PNG file, so the decoded text is
    // checked to be an image and not just valid base64.
    expect([...Buffer.from(text, 'base64').subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('prints the SMS code to its console, and an SMS-code login registers a new phone', async () => {
    const code = await smsCode('13700001111', 18);
    // Phone and code must be on the same line, otherwise a reader could not tell which phone a
    // code belongs to.
    expect(lines.some((l) => l.includes('13700001111') && l.includes(code))).toBe(true);
    const r = await call('POST', '/qelto/wox/v1/user/login', { secret: code, account: '13700001111', clientType: 1, loginType: 101 });
    expect(r.status).toBe(200);
    // `hasPwd` is false because an account registered through an SMS code is created without a
    // password.
    expect(r.body).toMatchObject({ phone: '13700001111', hasPwd: false, tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) } });
    // A code is good once.
    const again = await call('POST', '/qelto/wox/v1/user/login', { secret: code, account: '13700001111', clientType: 1, loginType: 101 });
    expect(again.status).toBe(400);
  });

  // Each row reaches exactly the check it names. No captcha or SMS has been issued in these tests,
  // so every answer given for one is wrong, and the demo phone is registered, so the reset gets
  // past the unknown-phone check to the code check.
  it.each([
    ['a wrong password', '/qelto/wox/v1/user/login', { secret: 'nope', account: DEMO_PHONE, clientType: 1, loginType: 102 }, 400, ErrorCodes.wrongPassword],
    ['an unknown phone on a password login', '/qelto/wox/v1/user/login', { secret: 'x', account: '13000000009', clientType: 1, loginType: 102 }, 404, ErrorCodes.unknownPhone],
    ['a wrong SMS code', '/qelto/wox/v1/user/login', { secret: '000000', account: DEMO_PHONE, clientType: 1, loginType: 101 }, 400, ErrorCodes.wrongSmsCode],
    ['a wrong captcha answer', '/qelto/wox/v1/sms/send', { captchaCode: 'zz', phone: DEMO_PHONE, type: 18 }, 400, ErrorCodes.wrongCaptcha],
    ['a wrong reset code', '/qelto/wox/v1/user/reset-password', { phone: DEMO_PHONE, password: 'abcdef12', code: '1' }, 400, ErrorCodes.wrongSmsCode],
  ])('answers %s with its status and {code, message}', async (_name, path, body, status, code) => {
    const r = await call('POST', path, body);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code, message: expect.any(String) });
  });

  it('answers a body without "platformId" with 400', async () => {
    // Calls `fetch` directly because `call` would add `platformId`. The credentials are right, so
    // the missing field is the only reason left for a 400.
    const res = await fetch(`${server.url}/qelto/wox/v1/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ secret: DEMO_PASSWORD, account: DEMO_PHONE, clientType: 1, loginType: 102 }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: ErrorCodes.missingPlatformId, message: expect.any(String) });
  });

  it('answers a second SMS within the minute with 429, and sends again after it', async () => {
    await smsCode(DEMO_PHONE, 0);
    await call('POST', '/qelto/wox/v1/sms/captcha', { type: 2, phone: DEMO_PHONE });
    const captcha = server.state.captchas.get(DEMO_PHONE)?.code ?? '';
    // The captcha is fresh and its answer correct, so the refusal can come only from the time
    // since the first SMS.
    const r = await call('POST', '/qelto/wox/v1/sms/send', { captchaCode: captcha, phone: DEMO_PHONE, type: 0 });
    expect(r.status).toBe(429);
    expect(r.body['code']).toBe(ErrorCodes.tooManySms);
    // Exactly 60 seconds is enough. The same captcha still works afterwards because the server
    // checks the send limit before it takes the captcha, so the refused attempt did not use it up.
    clock += 60_000;
    expect((await call('POST', '/qelto/wox/v1/sms/send', { captchaCode: captcha, phone: DEMO_PHONE, type: 0 })).status).toBe(200);
  });

  it('resets a password by SMS code', async () => {
    const code = await smsCode(DEMO_PHONE, 0);
    expect((await call('POST', '/qelto/wox/v1/user/reset-password', { phone: DEMO_PHONE, password: 'fresh-pass-1', code })).status).toBe(200);
    // The old password has to stop working as well; a login with the new one alone would not show
    // that it was replaced.
    expect((await call('POST', '/qelto/wox/v1/user/login', { secret: DEMO_PASSWORD, account: DEMO_PHONE, clientType: 1, loginType: 102 })).status).toBe(400);
    expect((await call('POST', '/qelto/wox/v1/user/login', { secret: 'fresh-pass-1', account: DEMO_PHONE, clientType: 1, loginType: 102 })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('rotates the refresh token and lets the access token expire', async () => {
    const t = await passwordLogin();
    expect((await call('GET', '/v1/user/information', undefined, bearer(t.accessToken))).status).toBe(200);
    // Two hours ends the access token but not the refresh token, which is what lets the app carry
    // on without a new login.
    clock += 2 * 60 * 60 * 1000;
    expect((await call('GET', '/v1/user/information', undefined, bearer(t.accessToken))).status).toBe(401);
    const r = await call('POST', '/v1/user/refresh', undefined, bearer(t.refreshToken));
    expect(r.status).toBe(200);
    const next = r.body as { accessToken: string; refreshToken: string };
    expect(next.refreshToken).not.toBe(t.refreshToken);
    // The first refresh replaced this token, so using it a second time gets 401 while the new pair
    // goes on working.
    expect((await call('POST', '/v1/user/refresh', undefined, bearer(t.refreshToken))).status).toBe(401);
    expect((await call('GET', '/v1/user/information', undefined, bearer(next.accessToken))).status).toBe(200);
  });

  it('changes the user information and stores an avatar sent as multipart', async () => {
    const t = await passwordLogin();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), '1700000000000.png');
    // Only the Authorization header is set. `fetch` writes the multipart content type itself, with
    // the boundary the server needs to split the form; setting it by hand would lose that
    // boundary.
    const up = await fetch(`${server.url}/qelto-store/v1/file`, { method: 'POST', headers: bearer(t.accessToken), body: form });
    expect(up.status).toBe(200);
    const { url } = (await up.json()) as { url: string };
    // Fetched without a token: paths under /files/ are answered before the token check.
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([1, 2, 3, 4]);
    // The upload only stores the file and returns its address. The account shows the avatar after
    // this second request has put the address into the user information.
    const put = await call('PUT', '/v1/user/information', { avatar: url }, bearer(t.accessToken));
    expect(put.body['avatar']).toBe(url);
  });
});

describe('cloud radios', () => {
  it('binds by uuid, lists, renames and unbinds; renames a talk group', async () => {
    const t = await passwordLogin();
    const auth = bearer(t.accessToken);
    // The form content type goes out on requests without a body; the server accepts it because it
    // parses a body only when there are bytes or the type is multipart.
    const form = { 'content-type': 'application/x-www-form-urlencoded', ...auth };
    const looked = await call('GET', '/qelto/api/v1/user/by/uuid/ZR05DEMO0002?uuid=ZR05DEMO0002', undefined, form);
    expect(looked.body).toMatchObject({ uuid: 'ZR05DEMO0002', model: 'ZR05-wox', bindStatus: 0 });
    expect((await call('POST', '/qelto/api/v1/user/device/by/uuid/ZR05DEMO0002', { uuid: 'ZR05DEMO0002' }, auth)).status).toBe(200);
    const list = await call('GET', '/qelto/api/v1/user/device/list', undefined, form);
    const radios = list.body['data'] as Array<{ userId: number; uuid: string }>;
    // ZR05DEMO0001 belongs to the demo account from the seed, so binding the second radio gives a
    // list of two.
    expect(radios.map((r) => r.uuid)).toEqual(['ZR05DEMO0001', 'ZR05DEMO0002']);
    // Lookup and binding go by uuid, while renaming and unbinding go by the radio's numeric
    // `userId`, which is taken from the list here.
    const id = radios[1]!.userId;
    expect((await call('PUT', `/qelto/api/v1/user/${id}`, { nickname: '新名字' }, auth)).body['nickname']).toBe('新名字');
    expect((await call('DELETE', `/qelto/api/v1/user/device/${id}`, undefined, auth)).status).toBe(200);
    expect(((await call('GET', '/qelto/api/v1/user/device/list', undefined, form)).body['data'] as unknown[]).length).toBe(1);
    expect((await call('PUT', '/qelto/api/v1/group/by/uuid/GROUPDEMO0001', { gname: '一组' }, auth)).body['gname']).toBe('一组');
    // An unknown uuid answers 400 and not 404, unlike an unknown numeric id.
    expect((await call('GET', '/qelto/api/v1/user/by/uuid/NOPE', undefined, form)).status).toBe(400);
  });
});

describe('versions and files', () => {
  it('offers newer firmware and serves the file with its length and lower-case MD5', async () => {
    const t = await passwordLogin();
    const q = new URLSearchParams({ category: 'q580-wox', versionCode: '1', hwVersion: '0', lang: 'zh_cn' });
    const r = await call('GET', `/v1/version/latest?${q}`, undefined, bearer(t.accessToken));
    expect(r.body).toMatchObject({ hasNewVersion: true, versionName: '9.0.1' });
    const file = await fetch(r.body['source'] as string);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(file.headers.get('content-length')).toBe(String(bytes.length));
    // The digest is computed again from the downloaded bytes, so the announced MD5 is tied to the
    // file really served.
    expect(r.body['md5']).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(r.body['md5']).toMatch(/^[0-9a-f]{32}$/);
    // 0x09000001 is 150994945, sent in decimal. An offer is made only when the client's code is
    // strictly lower, so a client already at that code gets none, while code 1 above does.
    const latest = new URLSearchParams({ category: 'q580-wox', versionCode: String(0x09000001), hwVersion: '0', lang: 'zh_cn' });
    expect((await call('GET', `/v1/version/latest?${latest}`, undefined, bearer(t.accessToken))).body).toEqual({ hasNewVersion: false });
  });
});

describe('the browser and the test routes', () => {
  it('answers the CORS preflight for the app\'s headers', async () => {
    const res = await fetch(`${server.url}/v1/user/information`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,platformid,appversion,model,sys,sysversion,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The server gives back the list the browser asked for, so this checks the echo and not a
    // fixed set.
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('has no control routes unless started for tests', async () => {
    const plain = await startCloudServer({ log: () => undefined });
    try {
      expect((await fetch(`${plain.url}/__test/sms`)).status).toBe(404);
      expect((await fetch(`${server.url}/__test/sms`)).status).toBe(404); // nothing sent yet
      // Both requests above answer 404, one for want of the routes and one for want of an SMS.
      // Sending one tells the two apart, as only then does the test server answer 200.
      await smsCode(DEMO_PHONE, 0);
      expect((await fetch(`${server.url}/__test/sms`)).status).toBe(200);
    } finally {
      // `afterEach` closes only the shared server, so this one has to be closed here even when a
      // check fails.
      await plain.close();
    }
  });

  it('goes back to the seed on a reset: what was bound, registered, issued and forced is gone', async () => {
    const { accessToken } = await passwordLogin();
    expect((await call('POST', '/qelto/api/v1/user/device/by/uuid/ZR05DEMO0002', { uuid: 'ZR05DEMO0002' }, bearer(accessToken))).status).toBe(200);
    await smsCode('13912345678', 18);
    await call('POST', '/__test/seed', { phone: '13912345678' });
    // Queued after the last login, so it is still waiting at the reset. If the reset left it in
    // place, the login further down would get the 500.
    server.force({ path: '/qelto/wox/v1/user/login', status: 500 });
    // Kept to compare after the reset: seeding again must give the demo account the same id as
    // before.
    const demoId = server.state.accounts.get(DEMO_PHONE)?.userId;

    const issued = (await call('GET', '/__test/issued')).body['secrets'] as string[];
    expect(issued).toEqual(expect.arrayContaining([accessToken, server.state.lastSms!.code, server.state.lastCaptcha!.code]));
    expect((await call('POST', '/__test/reset')).body).toEqual({ reset: true });
    expect((await call('GET', '/__test/issued')).body).toEqual({ secrets: [] });
    // The token was valid before the reset, so the 401 shows that issued tokens are dropped
    // together with the accounts.
    expect((await call('GET', '/qelto/api/v1/user/device/list', undefined, bearer(accessToken))).status).toBe(401);
    const again = await passwordLogin();
    const radios = await call('GET', '/qelto/api/v1/user/device/list', undefined, bearer(again.accessToken));
    expect(JSON.stringify(radios.body)).not.toContain('ZR05DEMO0002');
    expect(JSON.stringify(radios.body)).toContain('ZR05DEMO0001');
    expect([server.state.accounts.has('13912345678'), server.state.accounts.get(DEMO_PHONE)?.userId]).toEqual([false, demoId]);
    expect((await call('GET', '/__test/latest')).body).toEqual({ captcha: null, sms: null });
    // The forced failure went with the reset (the login above succeeded); the requests seen start afresh.
    expect(server.received.map((r) => r.path)).toEqual(['/qelto/api/v1/user/device/list', '/qelto/wox/v1/user/login', '/qelto/api/v1/user/device/list']);
  });

  it('gives the captcha answer and the SMS code issued last, for the development host\'s panel', async () => {
    expect((await call('GET', '/__test/latest')).body).toEqual({ captcha: null, sms: null });
    const code = await smsCode(DEMO_PHONE, 18);
    // Asked for a different phone than the SMS, to show that the last captcha and the last SMS are
    // kept apart and need not belong together.
    await call('POST', '/qelto/wox/v1/sms/captcha', { type: 2, phone: '13912345678' });
    expect((await call('GET', '/__test/latest')).body).toEqual({
      captcha: { phone: '13912345678', code: server.state.captchas.get('13912345678')?.code },
      sms: { phone: DEMO_PHONE, type: 18, code },
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['1270.0.0.1', false],
  ])('the address %s is this machine: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // The name 127.0.0.1.evil.example only begins like a loopback address, so the whole host has to
  // match. Browsers send the text "null" for a page with an opaque origin, and it does not parse
  // as a URL.
  it.each([
    ['http://127.0.0.1:4173', true],
    ['http://localhost:4226', true],
    ['https://[::1]:8443', true],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
    ['file://', false],
  ])('the page origin %s is of this machine: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });

  it('lets only pages of this machine read the control routes; the app\'s routes stay open to any origin', async () => {
    const own = await fetch(`${server.url}/__test/latest`, { headers: { Origin: 'http://127.0.0.1:4226' } });
    expect(own.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4226');
    // The request itself is answered; what is missing is the header without which a browser keeps
    // the answer from the page. Node's `fetch` does not enforce that rule, so the header is
    // checked directly.
    const foreign = await fetch(`${server.url}/__test/latest`, { headers: { Origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const app = await fetch(`${server.url}/qelto/wox/v1/sms/captcha`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } });
    expect(app.headers.get('access-control-allow-origin')).toBe('http://evil.example');
  });

  // Worked out while the tests are being collected, because `skipIf` needs the value before any
  // hook runs. It stays undefined on a machine with no outward IPv4 address, and the test is then
  // skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && !i.internal && i.family === 'IPv4')?.address;

  it.skipIf(outside === undefined)('answers the control routes on loopback only, also when it listens on every address', async () => {
    const open = await startCloudServer({ testMode: true, host: '0.0.0.0', log: () => undefined });
    const port = new URL(open.url).port;
    try {
      expect((await fetch(`http://127.0.0.1:${port}/__test/latest`)).status).toBe(200);
      // A connection made to the machine's outward address also comes from that address, so the
      // server sees a client that is not loopback.
      const remote = await fetch(`http://${outside}:${port}/__test/latest`);
      expect(remote.status).toBe(404);
      expect(await remote.json()).toEqual({ code: ErrorCodes.notFound, message: '接口不存在' });
      // The app's own routes answer there as ever.
      expect((await fetch(`http://${outside}:${port}/qelto/wox/v1/sms/captcha`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ platformId: 90000, type: 2, phone: DEMO_PHONE }) })).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('the web pages', () => {
  // Fetches a page without a token or a body and keeps the headers the tests compare; the query is
  // passed with its question mark.
  const page = async (query: string) => {
    const res = await fetch(`${server.url}/wox/index.html${query}`);
    return { status: res.status, type: res.headers.get('content-type'), csp: res.headers.get('content-security-policy'), html: await res.text() };
  };

  it.each([
    ['scanHelp', '找不到对讲机？'],
    ['delAccount', '注销账号'],
    ['userAgreement', '用户协议'],
    ['userPrivacy', '隐私政策'],
  ])('serves the %s page for the app\'s query', async (typ, title) => {
    const r = await page(`?dev=app&locale=zh_cn&typ=${typ}`);
    expect([r.status, r.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(r.html).toContain(`<h1>${title}</h1>`);
    expect(r.csp).toBe("default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'");
  });

  it('writes nothing of the query into a page', async () => {
    const r = await page(`?typ=${encodeURIComponent('<script>alert(1)</script>')}&dev=${encodeURIComponent('"><img src=x>')}`);
    expect(r.status).toBe(200);
    expect(r.html).not.toContain('alert(1)');
    expect(r.html).not.toContain('<img');
    // Every plain JavaScript object inherits a property named `constructor`, so a careless lookup
    // by `typ` could find something there. The general page is expected instead.
    expect((await page('?typ=constructor')).html).toContain('<h1>页面</h1>');
  });

  it('announces the app\'s newer version at an https address', async () => {
    const { accessToken } = await passwordLogin();
    const r = await call('GET', '/v1/version/latest?category=android_wox&hwVersion=0&versionCode=1&lang=zh_cn', undefined, bearer(accessToken));
    // This entry carries its own download address, which the server passes on in place of one
    // under its /files/firmware/ path.
    expect(r.body).toMatchObject({ hasNewVersion: true, versionName: '9.9.9', source: 'https://downloads.example.com/orvel-talk-9.9.9.apk' });
  });
});
