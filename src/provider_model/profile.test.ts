/*
 * Drives ProfileModel through its public methods against a test cloud and checks both sides: the
 * requests that arrived, and what is left in the model, in LocalStorage, in the HTTP manager's
 * memory, in the file store and in the log. setup() joins a new model to the cloud's HTTP manager
 * and the shared memory file store, and counts notifications. Requests are read back in the order
 * sent, so an index counts from the start of the test or from the last forgetRequests(). The model
 * starts some work without awaiting it (token writes, avatar change, download), so tests pause
 * with settle() or until() before checking its effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginType } from '../common/enum';
import { LocalStorage } from '../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ICON_URL_KEY, USER_ID_KEY } from '../common/local/storage_keys';
import { RkLog } from '../common/utils/rkLog';
import { HttpFileDownloader } from '../platform/download';
import { fileStoreSlot, type MemoryFileStore } from '../platform/files';
import { failure, TEST_PASSWORD, TEST_PHONE, useCloud, type ReceivedRequest } from '../testing/cloud';
import { logText, settle, until } from '../testing/link';
import { imageKind, MAX_AVATAR_BYTES, ProfileModel } from './profile';

/**
 * The fixed clock of each model that setup() builds. A picture uploaded as bytes is named after
 * it, so the avatar tests can expect exactly 1700000000123.png.
 */
const NOW = 1_700_000_000_123;
/** The first bytes of a PNG picture. */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const cloud = useCloud();

interface Setup {
  model: ProfileModel;
  /**
   * A function, because tests destructure the setup: a plain number would be copied as 0 and would
   * not follow the listener's count.
   */
  notes: () => number;
  files: MemoryFileStore;
}

/**
 * Hands one and the same store to the model and to the downloader, so a file put into it by a
 * test, the lookup of an existing copy and a finished download all meet in one map. The cast
 * relies on the slot holding the memory store.
 */
function setup(): Setup {
  const files = fileStoreSlot.get() as MemoryFileStore;
  const model = new ProfileModel({ httpManager: cloud().net, files, downloader: new HttpFileDownloader(() => files), now: () => NOW });
  let count = 0;
  model.addListener(() => count++);
  return { model, notes: () => count, files };
}

/** A request's JSON body as [key, value] pairs in the order sent. */
const bodyOf = (r: ReceivedRequest | undefined): [string, unknown][] => Object.entries(JSON.parse(r?.body ?? 'null') as Record<string, unknown>);
/**
 * The order is access token, refresh token, user id; tests compare the whole list or take the id
 * at index 2. A key that is not stored reads as undefined.
 */
const stored = async (): Promise<(string | undefined)[]> => Promise.all([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY].map((k) => LocalStorage.get(k)));

/** Asks for a captcha and an SMS code of that type as the login road does; gives the code. */
async function smsCode(model: ProfileModel, phone: string, type: number): Promise<string> {
  // The captcha has to be requested first, because the answer sent with the SMS request is looked
  // up for this phone afterwards. Each call costs two requests, so a caller finds its own next
  // request at index 2.
  await model.getImageCode(phone);
  await model.sendCodeSmsAction(phone, type, cloud().captchaAnswer(phone) ?? '');
  const code = cloud().smsCode(phone, type);
  if (!code) throw new Error('no SMS code sent');
  return code;
}

beforeEach(() => {
  // A fixed date prefix, so no short code can turn up in it by chance.
  RkLog.now = () => new Date(2000, 0, 1, 1, 1, 1);
});

describe('login', () => {
  it('by password: sends the body in order with login type 102, stores both tokens and the user id, keeps the token in memory', async () => {
    const { model, notes } = setup();
    const account = cloud().account();
    const data = await model.loginAction(LoginType.password, TEST_PHONE, TEST_PASSWORD);
    // loginAction awaits the write of the user id but not the token writes it starts in
    // freshLoginState, so the stored tokens may arrive only after it has resolved.
    await settle();
    const [login] = cloud().requests();
    expect(login?.path).toBe('/qelto/wox/v1/user/login');
    // Comparing pairs rather than an object makes the order count. loginAction passes only the
    // first four; platformId joins them on the way out, behind the model's own params.
    expect(bodyOf(login)).toEqual([
      ['secret', TEST_PASSWORD],
      ['account', TEST_PHONE],
      ['clientType', 1],
      ['loginType', 102],
      ['platformId', 90000],
    ]);
    expect(login?.headers['authorization']).toBeUndefined();
    const tokens = (data as { tokens: { accessToken: string; refreshToken: string } }).tokens;
    expect(await stored()).toEqual([tokens.accessToken, tokens.refreshToken, String(account.userId)]);
    expect(cloud().net.accessToken).toBe(tokens.accessToken);
    expect(model.user?.userId).toBe(account.userId);
    expect(notes()).toBe(1);

    // A second request shows that the token is really used: the login itself went out without an
    // Authorization header, and the next call carries the token that freshAccessToken put into
    // memory.
    await model.getUserInfo();
    expect(cloud().requests()[1]?.headers['authorization']).toBe(`Bearer ${tokens.accessToken}`);
  });

  it('by SMS code: captcha, then the code of type 18 behind the captcha answer, then login type 101, which registers the phone', async () => {
    const { model, notes } = setup();
    const phone = '13911112222';
    const code = await smsCode(model, phone, 18);
    // The base64 form of a PNG starts this way: its first bytes 89 50 4E give "iVBO", and the top
    // six bits of the following 47 give "R".
    expect(model.base64ImageCode).toMatch(/^iVBOR/);
    await model.loginAction(LoginType.code, phone, code);
    const [captcha, sms, login] = cloud().requests();
    expect([captcha, sms, login].map((r) => r?.path)).toEqual(['/qelto/wox/v1/sms/captcha', '/qelto/wox/v1/sms/send', '/qelto/wox/v1/user/login']);
    expect(bodyOf(captcha)).toEqual([
      ['type', 2],
      ['phone', phone],
      ['platformId', 90000],
    ]);
    expect(bodyOf(sms).map(([k]) => k)).toEqual(['captchaCode', 'phone', 'type', 'platformId']);
    expect(bodyOf(sms)[2]).toEqual(['type', 18]);
    expect(bodyOf(login)).toEqual([
      ['secret', code],
      ['account', phone],
      ['clientType', 1],
      ['loginType', 101],
      ['platformId', 90000],
    ]);
    expect(cloud().requests().every((r) => r.headers['authorization'] === undefined)).toBe(true);
    expect(model.user?.userId).toBe(cloud().state.accounts.get(phone)?.userId);
    // The captcha picture, then the login.
    expect(notes()).toBe(2);
  });

  // Each row breaks one condition of loginAction's check while the status stays 200, so the
  // failure must come from the model and not from the HTTP layer. For the unreadable record it
  // makes no difference whether UserModel.fromJson throws or gives no id: userOf() turns both into
  // undefined.
  it.each([
    ['without tokens', { userId: 5, nickname: 'x' }],
    ['with an empty access token', { userId: 5, tokens: { accessToken: '', refreshToken: 'rt_x' } }],
    ['with a refresh token that is no text', { userId: 5, tokens: { accessToken: 'at_x', refreshToken: 7 } }],
    ['with an unreadable user record', { userId: 'five', tokens: { accessToken: 'at_x', refreshToken: 'rt_x' } }],
    ['without a user id', { nickname: 'x', tokens: { accessToken: 'at_x', refreshToken: 'rt_x' } }],
    ['that is no JSON map', 'ok'],
  ])('fails on an answer %s and leaves the previous login as it was', async (_name, body) => {
    const { model, notes } = setup();
    cloud().account();
    await model.loginAction(LoginType.password, TEST_PHONE, TEST_PASSWORD);
    // A successful login comes first, so there is a user, a token and a notification count for a
    // bad answer to disturb. Comparing the whole snapshot afterwards proves that the answer is
    // checked in full before the first assignment.
    const before = { user: model.user, stored: await stored(), token: cloud().net.accessToken, notes: notes() };

    cloud().force({ path: '/qelto/wox/v1/user/login', status: 200, body });
    const failed = await failure(model.loginAction(LoginType.password, TEST_PHONE, TEST_PASSWORD));
    await settle();
    // A failure with status 200: unusable() keeps the status of the answer and adds a
    // FailResultModel. Callers have to recognise the failure by the rejection and failResult, not
    // by the status.
    expect(failed.statusCode).toBe(200);
    expect(failed.failResult).toBeDefined();
    expect({ user: model.user, stored: await stored(), token: cloud().net.accessToken, notes: notes() }).toEqual(before);
  });

  it('passes a refused login on unchanged and changes nothing', async () => {
    const { model, notes } = setup();
    cloud().account();
    const failed = await failure(model.loginAction(LoginType.password, TEST_PHONE, 'Wrong-1234'));
    expect(failed.statusCode).toBe(400);
    expect(failed.failResult?.message).toBe('账号或密码错误');
    // The request itself rejects here, so loginAction never reaches its own checks or assignments.
    // The values are the user, the notification count and the three stored entries.
    expect([model.user, notes(), ...(await stored())]).toEqual([undefined, 0, undefined, undefined, undefined]);
  });
});

describe('captcha, SMS code and password reset', () => {
  it('empties the captcha picture silently at each request; a failed request leaves it empty', async () => {
    const { model, notes } = setup();
    const result = await model.getImageCode(TEST_PHONE);
    expect(result.statusCode).toBe(200);
    expect(model.base64ImageCode).toBe((result.data as { base64ImageCode: string }).base64ImageCode);
    expect(notes()).toBe(1);

    cloud().force({ path: '/qelto/wox/v1/sms/captcha', status: 400, body: { code: 40004, message: '手机号格式错误' } });
    const failed = await failure(model.getImageCode(TEST_PHONE));
    expect(failed.failResult?.message).toBe('手机号格式错误');
    // getImageCode sets the empty string before it sends, and the rejection skips both the later
    // assignment and the notification. That is why the old picture is gone while the count stays
    // at 1.
    expect(model.base64ImageCode).toBe('');
    expect(notes()).toBe(1);
  });

  it.each([
    ['without a picture', {}],
    ['with a picture that is not base64 text', { base64ImageCode: '"><img src=x onerror=alert(1)>' }],
  ])('keeps no picture from an answer %s', async (_name, body) => {
    const { model } = setup();
    cloud().force({ path: '/qelto/wox/v1/sms/captcha', status: 200, body });
    await model.getImageCode(TEST_PHONE);
    // Undefined, unlike the empty string after a refused request: an answer did arrive, but its
    // picture was missing or failed the base64 pattern, here at the leading quote. The call still
    // resolves, since a captcha without a picture is not treated as a failure.
    expect(model.base64ImageCode).toBeUndefined();
  });

  it('resets a forgotten password with an SMS code of type 0; the new password then logs in', async () => {
    const { model } = setup();
    cloud().account();
    const code = await smsCode(model, TEST_PHONE, 0);
    await model.resetPasswordAction('New-Pass-8765', TEST_PHONE, code);
    const reset = cloud().requests()[2];
    expect(bodyOf(reset)).toEqual([
      ['phone', TEST_PHONE],
      ['password', 'New-Pass-8765'],
      ['code', code],
      ['platformId', 90000],
    ]);
    await model.loginAction(LoginType.password, TEST_PHONE, 'New-Pass-8765');
    expect(model.user).toBeDefined();
  });
});

describe('user information and sign-out', () => {
  it('loads the user with a form content type and no body, and stores its id', async () => {
    const me = await cloud().signIn();
    const { model, notes } = setup();
    await model.getUserInfo();
    const [seen] = cloud().requests();
    expect([seen?.method, seen?.path, seen?.headers['content-type'], seen?.body]).toEqual(['GET', '/v1/user/information', 'application/x-www-form-urlencoded', '']);
    expect(model.user?.userId).toBe(me.userId);
    expect(await LocalStorage.get(USER_ID_KEY)).toBe(String(me.userId));
    expect(notes()).toBe(1);
    expect(logText()).toContain(`_userInfo:UserModel{userId: ${me.userId}, avatar: null}`);
  });

  it('fails on an answer that is not a user record and keeps the user it had', async () => {
    await cloud().signIn();
    const { model, notes } = setup();
    await model.getUserInfo();
    const user = model.user;
    // An array is also an object to typeof, so this answer tests the explicit array check in
    // isJsonMap. Without a usable record getUserInfo throws before it replaces the user or
    // notifies.
    cloud().force({ path: '/v1/user/information', status: 200, body: [1, 2] });
    await failure(model.getUserInfo());
    expect([model.user, notes()]).toEqual([user, 1]);
  });

  it('resetData removes both stored tokens and the one in memory: the next request carries no Authorization', async () => {
    const { model, notes } = setup();
    cloud().account();
    await model.loginAction(LoginType.password, TEST_PHONE, TEST_PASSWORD);
    await settle();
    const user = model.user;
    await model.resetData();
    // Absence looks different in the two places: a removed storage entry reads as undefined, while
    // the token in memory becomes the empty string.
    expect([await LocalStorage.get(ACCESS_TOKEN_KEY), await LocalStorage.get(REFRESH_TOKEN_KEY), cloud().net.accessToken]).toEqual([undefined, undefined, '']);
    expect([model.user, notes()]).toEqual([user, 1]);

    cloud().forgetRequests();
    // This load is expected to fail, and only the header of its request matters: it must be
    // missing altogether, not sent as "Bearer" with nothing behind it.
    await failure(model.getUserInfo());
    expect(cloud().requests()[0]?.headers['authorization']).toBeUndefined();

    // Another account then replaces the user, the tokens and the user id.
    const other = cloud().account('13933334444', 'Other-Pass-1');
    await model.loginAction(LoginType.password, '13933334444', 'Other-Pass-1');
    await settle();
    expect(model.user?.userId).toBe(other.userId);
    expect((await stored())[2]).toBe(String(other.userId));
  });
});

describe('the avatar', () => {
  /** Signs in and loads the user, as the tab page does before an upload. */
  async function signedIn(): Promise<Setup & { userId: number }> {
    const me = await cloud().signIn();
    const s = setup();
    await s.model.getUserInfo();
    // Drops the user-information request, so index 0 is the first request the test itself causes.
    // The notification count is not reset and starts at 1.
    cloud().forgetRequests();
    return { ...s, userId: me.userId };
  }

  /** The multipart file name of the upload. */
  const uploadedName = (r: ReceivedRequest | undefined): string | undefined => /filename="([^"]*)"/.exec(r?.body ?? '')?.[1];

  it('uploads bytes named after the current milliseconds, sets the stored address as the avatar and keeps a copy', async () => {
    const { model, notes, files, userId } = await signedIn();
    const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
    const data = await model.uploadUserIcon(undefined, picture);
    const url = (data as { url: string }).url;
    const name = url.slice(url.lastIndexOf('/') + 1);
    // The copy's name is the user id followed directly by the last segment of the address: user 7
    // and an address ending in /a/b.png give /tmp/7b.png. LocalStorage later receives only 7b.png,
    // without the directory.
    const path = `/tmp/${userId}${name}`;
    expect(await until(() => files.files.has(path))).toBe(true);
    // uploadUserIcon resolves after the POST; the PUT and the download follow on their own, which
    // makes three requests. The settle() after this leaves time for the file name to be stored,
    // which happens only once the download has finished.
    await until(() => cloud().requests().length >= 3);
    await settle();

    const [upload, change, download] = cloud().requests();
    expect([upload?.method, upload?.path, uploadedName(upload)]).toEqual(['POST', '/qelto-store/v1/file', `${NOW}.png`]);
    expect(upload?.body).not.toContain('platformId');
    expect([change?.method, change?.path]).toEqual(['PUT', '/v1/user/information']);
    expect(bodyOf(change)).toEqual([
      ['avatar', url],
      ['platformId', 90000],
    ]);
    expect(download?.path).toBe(new URL(url).pathname);
    expect(files.files.get(path)).toEqual(picture);
    expect(model.user?.avatar).toBe(url);
    expect(await LocalStorage.get(USER_ICON_URL_KEY)).toBe(`${userId}${name}`);
    // The avatar change is silent: only the user-information load notified.
    expect(notes()).toBe(1);
  });

  it.each([
    ['a path: the last segment names the file', '/tmp/picked/photo.jpg', undefined, 'photo.jpg'],
    ['a path and bytes: the bytes win', '/tmp/picked/photo.jpg', PNG, `${NOW}.png`],
  ])('uploads from %s', async (_name, path, bytes, expected) => {
    const { model, files } = await signedIn();
    // These three bytes are the least that imageKind accepts as a JPEG. In the row with both
    // arguments the file is present but never read, so both content and name come from the bytes.
    files.files.set('/tmp/picked/photo.jpg', Uint8Array.of(0xff, 0xd8, 0xff));
    await model.uploadUserIcon(path, bytes);
    expect(uploadedName(cloud().requests()[0])).toBe(expected);
  });

  it.each([
    ['without a url', {}],
    ['with an empty url', { url: '' }],
    ['with a url that is no text', { url: 12 }],
  ])('fails an upload whose answer comes %s and sends nothing more', async (_name, body) => {
    const { model } = await signedIn();
    const avatar = model.user?.avatar;
    cloud().force({ path: '/qelto-store/v1/file', status: 200, body });
    await failure(model.uploadUserIcon(undefined, PNG));
    // Gives a wrongly started avatar change time to reach the cloud; without the pause, its
    // absence from the list would prove nothing.
    await settle(30);
    expect(cloud().requests().map((r) => r.path)).toEqual(['/qelto-store/v1/file']);
    expect(model.user?.avatar).toBe(avatar);
  });

  it.each<[string, string | undefined, Uint8Array | undefined]>([
    ['bytes that are no picture', undefined, Uint8Array.of(1, 2, 3)],
    ['a file that is no picture', '/tmp/picked/notes.txt', undefined],
    ['a picture over 5 MiB', undefined, (() => {
      const big = new Uint8Array(MAX_AVATAR_BYTES + 1);
      // With a PNG start the array passes imageKind, so only its length can refuse it: 5,242,881
      // bytes against a limit of 5,242,880.
      big.set(PNG);
      return big;
    })()],
    ['neither a path nor bytes', undefined, undefined],
  ])('refuses %s and sends nothing', async (_name, path, bytes) => {
    const { model, files } = await signedIn();
    files.files.set('/tmp/picked/notes.txt', new TextEncoder().encode('hello'));
    await failure(model.uploadUserIcon(path, bytes));
    expect(cloud().requests()).toEqual([]);
  });

  // The samples place their marks where imageKind looks: WebP has RIFF at 0 and WEBP at 8, behind
  // four size bytes; HEIC has ftyp at 4 and its brand at 8. For the lone JPEG start the third byte
  // reads as undefined, which does not equal 0xff, so no kind is given.
  it.each<[string, number[], string | undefined]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['WebP', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['HEIC', [0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0))), 'image/heic'],
    ['a text', [...'<svg>'].map((c) => c.charCodeAt(0)), undefined],
    ['a lone JPEG start', [0xff, 0xd8], undefined],
  ])('reads %s by its first bytes', (_name, bytes, kind) => {
    expect(imageKind(Uint8Array.from(bytes))).toBe(kind);
  });

  it('without a loaded user, an avatar change records the address nowhere and fetches nothing', async () => {
    await cloud().signIn();
    const { model, files } = setup();
    // The PUT is sent whether or not a user is loaded. Without one there is no record to take the
    // address, so getUserIconUrl finds no avatar and returns before any lookup or download.
    await model.modifyUserInfoAction(`${cloud().url}/files/x/a.png`);
    await settle(30);
    expect(model.user).toBeUndefined();
    expect(cloud().requests().map((r) => r.method)).toEqual(['PUT']);
    expect(files.files.size).toBe(0);
    expect(await LocalStorage.get(USER_ICON_URL_KEY)).toBeUndefined();
  });

  it('keeps a copy whose length the server did not give, without storing its name', async () => {
    const { model, files, userId } = await signedIn();
    cloud().state.files.set('/files/x/s.png', { type: 'image/png', bytes: Buffer.from([1, 2, 3]), delivery: 'noLength' });
    await model.modifyUserInfoAction(`${cloud().url}/files/x/s.png`);
    expect(await until(() => files.files.has(`/tmp/${userId}s.png`))).toBe(true);
    // The file can appear before startDownLoad decides about storing its name, so the pause lets a
    // wrong write happen before the check.
    await settle(30);
    expect(await LocalStorage.get(USER_ICON_URL_KEY)).toBeUndefined();
  });

  it('fetches nothing for an avatar that is not https (nor http to this machine), and nothing when the copy is there', async () => {
    const { model, files, userId } = await signedIn();
    await model.modifyUserInfoAction('http://img.example/a/p.png');
    await settle(30);
    expect(files.files.size).toBe(0);

    cloud().state.files.set('/files/x/q.png', { type: 'image/png', bytes: Buffer.from([4]) });
    // The lookup goes by path alone, so the copy has to lie exactly where this user's q.png would
    // be saved. A GET next to the PUT would mean that it was overlooked.
    files.files.set(`/tmp/${userId}q.png`, Uint8Array.of(4));
    cloud().forgetRequests();
    await model.modifyUserInfoAction(`${cloud().url}/files/x/q.png`);
    await settle(30);
    expect(cloud().requests().map((r) => r.method)).toEqual(['PUT']);
  });
});

describe('the log of the account flows', () => {
  it('holds no password, SMS code, captcha answer, token or full phone number', async () => {
    const phone = '13977778888';
    const { model } = setup();
    cloud().account(phone, 'Old-Pass-4321');
    const secrets = ['Old-Pass-4321', 'New-Pass-8765', 'Wrong-Pass-1357'];
    // Skips a missing or empty code: every text contains the empty string, so an empty entry would
    // make the final check fail whatever the log holds.
    const remember = (code: string | undefined): void => void (code && secrets.push(code));

    await failure(model.loginAction(LoginType.password, phone, 'Wrong-Pass-1357'));
    await model.getImageCode(phone);
    remember(cloud().captchaAnswer(phone));
    await model.sendCodeSmsAction(phone, 18, cloud().captchaAnswer(phone) ?? '');
    const loginCode = cloud().smsCode(phone, 18);
    remember(loginCode);
    const first = await model.loginAction(LoginType.code, phone, loginCode ?? '');
    const firstTokens = (first as { tokens: Record<string, string> }).tokens;
    secrets.push(...Object.values(firstTokens));
    await model.getUserInfo();
    await model.uploadUserIcon(undefined, PNG);
    // Waits for the avatar download to be requested, so that the log covers this step too and the
    // avatar change before it went out while the token was still there.
    await until(() => cloud().requests().some((r) => r.path.startsWith('/files/')));
    await model.resetData();

    // Puts the cloud's clock 61 seconds ahead before a second captcha and SMS code are requested
    // for the same phone. The model's own clock stays at NOW.
    cloud().state.now = () => Date.now() + 61_000;
    await model.getImageCode(phone);
    remember(cloud().captchaAnswer(phone));
    await model.sendCodeSmsAction(phone, 0, cloud().captchaAnswer(phone) ?? '');
    const resetCode = cloud().smsCode(phone, 0);
    remember(resetCode);
    await model.resetPasswordAction('New-Pass-8765', phone, resetCode ?? '');
    const second = await model.loginAction(LoginType.password, phone, 'New-Pass-8765');
    secrets.push(...Object.values((second as { tokens: Record<string, string> }).tokens));
    await settle();

    const text = logText();
    // Proves that requests were logged at all; with an empty log the checks for absent secrets
    // would pass without meaning anything.
    expect(text).toContain('╔╣ Request ║ POST');
    for (const secret of secrets) expect(text, `secret ${secret}`).not.toContain(secret);
    expect(text).not.toContain(phone);
    // Only the full number is barred from the log. Its last four digits must still appear.
    expect(text).toContain('8888');
  });
});
