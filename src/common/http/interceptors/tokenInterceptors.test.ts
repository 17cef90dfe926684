/*
 * Checks what a 401 does to a request as its caller sees it: when the tokens are refreshed, when
 * the request is sent again and when the login-expired sheet comes up. Typically a test signs in,
 * lets the access token expire or forces an answer, sends a request and compares the paths the
 * test cloud saw with the expected order. The stored tokens, the manager's own token and the
 * recorded UI events are checked beside that. The sign-in does not show up in the list of
 * requests, so the paths start with the request under test.
 */
import { describe, expect, it } from 'vitest';
import { failure, useCloud, type Tokens } from '../../../testing/cloud';
import { kvSlot, MemoryKeyValueStore } from '../../../platform/kv';
import { type CapturingConsole, consoleSlot } from '../../../platform/console';
import { LocalStorage } from '../../local/local_storage';
import { UrlType } from '../../enum';
import { UrlTypeExtension } from '../httpPath';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../local/storage_keys';

const P = (t: UrlType, p?: unknown): string => UrlTypeExtension.path(t, p);
const INFO = P(UrlType.userInfo);
const REFRESH = P(UrlType.refreshToken);
const PHONE = '13922223333';
const PASSWORD = 'Secret9876';

const kit = useCloud();

/**
 * The default is worked out at each call, so it picks up the manager of the running test.
 */
const login = (net = kit().net): Promise<Tokens> => kit().signIn({ phone: PHONE, password: PASSWORD, net });

async function stored(): Promise<[string | undefined, string | undefined]> {
  return [await LocalStorage.get(ACCESS_TOKEN_KEY), await LocalStorage.get(REFRESH_TOKEN_KEY)];
}

const paths = (): string[] => kit().requests().map((r) => r.path);
/**
 * Counts the errors that came out at the end of a request, so a test can tell one error handed on
 * from two. The cast needs the capturing console in the slot.
 */
const errorLines = (): number => (consoleSlot.get() as CapturingConsole).lines.filter((l) => l.includes('request=resultError==')).length;

describe('token refresh on 401', () => {
  it('refreshes, stores the rotated tokens and retries with the new token', async () => {
    const old = await login();
    kit().expireAccessTokens();
    const result = await kit().net.request('get', INFO);
    expect(result.statusCode).toBe(200);
    expect((result.data as { phone: string }).phone).toBe(PHONE);
    const [access, refresh] = await stored();
    expect(access).not.toBe(old.accessToken);
    expect(refresh).not.toBe(old.refreshToken);
    // The token in memory and the stored one must match, or the next request and the next start
    // would go out under different logins.
    expect(kit().net.accessToken).toBe(access);
    const seen = kit().requests();
    expect(seen.map((r) => r.path)).toEqual([INFO, REFRESH, INFO]);
    // The refresh goes out under the refresh token and without the platform header; the retry has
    // the new access token and the header again.
    expect(seen[1]?.headers['authorization']).toBe(`Bearer ${old.refreshToken}`);
    expect(seen[1]?.headers['platformid']).toBeUndefined();
    expect(seen[2]?.headers['authorization']).toBe(`Bearer ${access}`);
    expect(seen[2]?.headers['platformid']).toBe('90000');
    // The rotated-out refresh token is refused from now on.
    expect(kit().state.refreshTokens.has(old.refreshToken)).toBe(false);
    expect(kit().ui.events).toEqual([]);
  });

  it('a retry that fails with 401 reaches the caller as that 401, with no second refresh', async () => {
    await login();
    // Two forced answers cover the first send and the retry. The refresh between them has another
    // path and succeeds, so the final 401 comes from a request with a brand-new token. That counts
    // as an expired login and clears the store.
    kit().force({ path: INFO, status: 401 }, 2);
    const failed = await failure(kit().net.request('get', INFO));
    expect(failed.statusCode).toBe(401);
    expect(paths()).toEqual([INFO, REFRESH, INFO]);
    expect(await stored()).toEqual([undefined, undefined]);
    expect(kit().net.accessToken).toBe('');
    expect(kit().ui.events).toEqual(['reset', 'sheet']);
  });

  it.each([
    ['an unknown refresh token', 'rt_not_known_here'],
    ['no refresh token stored', undefined],
  ])('a refresh that fails (%s) hands on exactly one error, the refresh\'s own', async (_n, refreshToken) => {
    await login();
    if (refreshToken === undefined) await LocalStorage.remove(REFRESH_TOKEN_KEY);
    else await LocalStorage.save(REFRESH_TOKEN_KEY, refreshToken);
    kit().expireAccessTokens();
    const failed = await failure(kit().net.request('get', INFO));
    expect(failed.statusCode).toBe(401);
    // Code 40101 is the refresh's own failure; the original request would have brought 40100, as
    // in the next test.
    expect(failed.failResult).toMatchObject({ code: 40101, statusCode: 401 });
    expect(errorLines()).toBe(1);
    expect(paths()).toEqual([INFO, REFRESH]);
    expect(await stored()).toEqual([undefined, undefined]);
    expect(kit().ui.count('sheet')).toBe(1);
  });

  it.each([
    ['no tokens', {}],
    ['a refresh token only', { refreshToken: 'rt_x1234' }],
    ['tokens that are not texts', { accessToken: 5, refreshToken: 6 }],
  ])('a refresh answer with %s is a failed refresh: the caller gets the 401, nothing is retried', async (_n, body) => {
    const old = await login();
    kit().expireAccessTokens();
    // The refresh answers 200 here but brings no usable pair. No refresh error exists to hand on,
    // so the caller gets the first error, code 40100.
    kit().force({ path: REFRESH, status: 200, body });
    const failed = await failure(kit().net.request('get', INFO));
    expect(failed.statusCode).toBe(401);
    expect(failed.failResult).toMatchObject({ code: 40100 });
    expect(paths()).toEqual([INFO, REFRESH]);
    expect(kit().net.accessToken).not.toBe(old.accessToken);
  });

  it('three concurrent 401s run three refreshes one after another, each retry before the next refresh', async () => {
    const old = await login();
    kit().expireAccessTokens();
    // All three leave before any refresh is done, so each meets its own 401 with the old token.
    // The interceptor's queue then lets one refresh and its retry finish before it takes up the
    // next error.
    const results = await Promise.all([kit().net.request('get', INFO), kit().net.request('get', INFO), kit().net.request('get', INFO)]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const seen = kit().requests();
    // The three first sends carry the expired token; all that follows them runs one 401 at a time.
    expect(seen.filter((r) => r.headers['authorization'] === `Bearer ${old.accessToken}`)).toHaveLength(3);
    const after = seen.filter((r) => r.headers['authorization'] !== `Bearer ${old.accessToken}`);
    expect(after.map((r) => r.path)).toEqual([REFRESH, INFO, REFRESH, INFO, REFRESH, INFO]);
    const refreshes = after.filter((r) => r.path === REFRESH).map((r) => r.headers['authorization']);
    // Each refresh rotates the pair, so the next one must read the new refresh token; a repeated
    // token would make the set smaller than 3.
    expect(new Set(refreshes).size).toBe(3);
  });

  it('a 401 to a request without a bearer token is a plain failure', async () => {
    const tokens = await login();
    kit().force({ path: P(UrlType.sendCodeSms), status: 401 });
    const failed = await failure(kit().net.request('post', P(UrlType.sendCodeSms), { params: { captchaCode: 'ab12', phone: PHONE, type: 18 } }));
    expect(failed.statusCode).toBe(401);
    expect(paths()).toEqual([P(UrlType.sendCodeSms)]);
    // Nothing was wrong with the login, so both tokens have to survive the 401 untouched.
    expect(await stored()).toEqual([tokens.accessToken, tokens.refreshToken]);
    expect(kit().net.accessToken).toBe(tokens.accessToken);
    expect(kit().ui.events).toEqual([]);
  });

  it.each([
    ['nobody is signed in', {} as Record<string, string>],
    ['only a refresh token is stored', { [REFRESH_TOKEN_KEY]: 'rt_left_over_1' }],
  ])('a 401 to a token path sent without a token, while %s, is a plain failure', async (_n, store) => {
    // Nobody signs in here: the store holds just what the row gives. With no access token the
    // request has no authorization header, so a left-over refresh token must be neither used nor
    // removed.
    kvSlot.provide(new MemoryKeyValueStore(store));
    const failed = await failure(kit().net.request('get', INFO));
    expect(failed.statusCode).toBe(401);
    expect(paths()).toEqual([INFO]);
    expect(kit().requests()[0]?.headers['authorization']).toBeUndefined();
    expect(await LocalStorage.get(REFRESH_TOKEN_KEY)).toBe(store[REFRESH_TOKEN_KEY]);
    expect(kit().ui.events).toEqual([]);
    expect(kit().net.reLoginShown).toBe(false);
  });

  it('an upload that ends in 401 keeps the stored tokens and shows no sheet', async () => {
    const tokens = await login();
    // The same double 401 as in the retry test above, for the upload and its retry, but with the
    // opposite end: the tokens stay and no UI event is recorded.
    kit().force({ path: P(UrlType.uploadFile), status: 401 }, 2);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.png');
    const failed = await failure(kit().net.uploadRequest('post', P(UrlType.uploadFile), form));
    expect(failed.statusCode).toBe(401);
    // The interceptor refreshed once (rotating the pair); the upload's own failure removes nothing.
    expect(paths()).toEqual([P(UrlType.uploadFile), REFRESH, P(UrlType.uploadFile)]);
    const [access, refresh] = await stored();
    expect(access).toBe(kit().net.accessToken);
    expect(refresh).toBeDefined();
    expect(access).not.toBe(tokens.accessToken);
    expect(kit().ui.events).toEqual([]);
  });
});

describe('the login-expired sheet', () => {
  // Leaves no way back to a valid login: the access token is expired and the refresh token is one
  // the cloud does not know.
  async function expireHard(): Promise<void> {
    await LocalStorage.save(REFRESH_TOKEN_KEY, 'rt_not_known_here');
    kit().expireAccessTokens();
  }

  it('shows once per expiry, and again for an expiry after a new login', async () => {
    await login();
    await expireHard();
    // Two failures at once and a third afterwards must still add up to a single reset and a single
    // sheet.
    await Promise.all([failure(kit().net.request('get', INFO)), failure(kit().net.request('get', INFO))]);
    await failure(kit().net.request('get', INFO));
    expect(kit().ui.events).toEqual(['reset', 'sheet']);
    // A new login clears the mark that the sheet was shown; without that, the second expiry would
    // stay silent.
    await login();
    expect(kit().net.reLoginShown).toBe(false);
    await expireHard();
    await failure(kit().net.request('get', INFO));
    expect(kit().ui.events).toEqual(['reset', 'sheet', 'reset', 'sheet']);
  });

  it('is not spent while no screen is up: a later expired request shows it', async () => {
    await login();
    await expireHard();
    // Both requests carry the expired token; the screen comes up between their failures.
    let asked = 0;
    // The first question finds no screen, every later one does. If the first failure already set
    // the mark, the second would show nothing.
    kit().ui.currentContext = () => (asked++ === 0 ? undefined : { screen: 'TabPage' });
    await Promise.all([failure(kit().net.request('get', INFO)), failure(kit().net.request('get', INFO))]);
    expect(kit().ui.events).toEqual(['reset', 'sheet']);
    expect(kit().net.reLoginShown).toBe(true);
  });
});
