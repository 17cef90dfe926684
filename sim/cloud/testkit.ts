/**
 * Test wiring: a stand-in server on a free port in test mode, and a fresh
 * `NetManager` pointed at it with platform doubles and a recording UI.
 */
import { UrlType } from '../../src/common/enum';
import { UrlTypeExtension } from '../../src/common/http/httpPath';
import { NetManager, type NetManagerDeps } from '../../src/common/http/net';
import { ResultData } from '../../src/common/http/result_data';
import { LocalStorage } from '../../src/common/local/local_storage';
import type { NetUi } from '../../src/common/http/net_ui';
import { FakeDeviceInfo } from '../../src/platform/device_info';
import { FakeNetwork } from '../../src/platform/network';
import { FakePackageInfo } from '../../src/platform/package_info';
import { type CloudServer, type ReceivedRequest, startCloudServer } from './server';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/common/local/storage_keys';

/**
 * Stands in for the UI a `NetManager` calls: nothing is shown, each call leaves one word in
 * `events`, in call order, so a test can check both how often and in what order the manager turned
 * to the UI.
 */
export class RecordingUi implements NetUi {
  /**
   * Handed out as the current context; writable, so a test can put another screen, or none, in
   * front of the manager.
   */
  screen: unknown = { screen: 'TabPage' };
  readonly events: string[] = [];
  currentContext(): unknown {
    return this.screen;
  }
  resetProviderData(): void {
    this.events.push('reset');
  }
  showLoginExpired(): void {
    this.events.push('sheet');
  }
  showNetworkToast(): void {
    this.events.push('toast');
  }
  /**
   * Counts exact matches among 'reset', 'sheet' and 'toast'; any other word gives 0 rather than an
   * error, so a misspelt event passes a check for zero.
   */
  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }
}

/** The `ResultData` a call fails with; anything else (success, another error) is a test failure. */
export async function failure(p: Promise<unknown>): Promise<ResultData> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ResultData) return e;
    // The unexpected error travels along as `cause`, so its own stack is still there when the test
    // fails.
    throw new Error(`expected a ResultData, got ${String(e)}`, { cause: e });
  }
  // Stands after the `try`, not inside it: there the `catch` would take this error too and report
  // it as a wrong kind of failure.
  throw new Error('expected the call to fail');
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export interface Kit {
  server: CloudServer;
  net: NetManager;
  network: FakeNetwork;
  ui: RecordingUi;
  /**
   * Filled by the server's `log` callback, oldest line first, and never emptied by the kit.
   */
  smsLines: string[];
  control(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
  requests(): Promise<ReceivedRequest[]>;
  newManager(deps?: NetManagerDeps): NetManager;
  /** Seeds the account and logs in by password as the account model does: in-memory token and both stored tokens; then forgets the requests seen so far. */
  login(phone: string, password: string, net?: NetManager): Promise<Tokens>;
}

/**
 * Each call starts its own server, network double and UI; `timeouts.receive` shortens the 10
 * second receive limit for tests that wait for it to run out.
 */
export async function startKit(timeouts: { receive?: number } = {}): Promise<Kit> {
  const smsLines: string[] = [];
  const server = await startCloudServer({ testMode: true, log: (l) => smsLines.push(l) });
  const network = new FakeNetwork('wifi');
  const ui = new RecordingUi();
  // `deps` is spread last and only one level deep: passing `options` replaces the whole object,
  // base URL included. Managers made without overrides share the kit's server, network and UI, so
  // their events land in one list.
  const newManager = (deps: NetManagerDeps = {}): NetManager =>
    new NetManager({
      options: {
        baseUrl: server.url,
        connectTimeout: 15_000,
        receiveTimeout: timeouts.receive ?? 10_000,
        sendTimeout: 3_000,
        contentType: 'application/json',
        headers: { 'content-type': 'application/json' },
      },
      network,
      deviceInfo: new FakeDeviceInfo(),
      packageInfo: new FakePackageInfo(),
      ui,
      ...deps,
    });
  const control = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(server.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // The status is not looked at, and an answer whose body is not JSON rejects here.
    return (await res.json()) as Record<string, unknown>;
  };
  const net = newManager();
  const requests = async (): Promise<ReceivedRequest[]> => ((await control('GET', '/__test/requests')) as { requests: ReceivedRequest[] }).requests;
  const login = async (phone: string, password: string, via = net): Promise<Tokens> => {
    await control('POST', '/__test/seed', { phone, password });
    const result = await via.request('post', UrlTypeExtension.path(UrlType.login), {
      params: { secret: password, account: phone, clientType: 1, loginType: 102 },
    });
    const tokens = (result.data as { tokens: Tokens }).tokens;
    // The in-memory token belongs to `via` alone, while the two saves below go through the static
    // `LocalStorage`, so a later login with another manager overwrites the stored pair.
    via.freshAccessToken(tokens.accessToken);
    await LocalStorage.save(ACCESS_TOKEN_KEY, tokens.accessToken);
    await LocalStorage.save(REFRESH_TOKEN_KEY, tokens.refreshToken);
    // Comes last, so that the login request above is forgotten too and a test counts from its own
    // first call.
    await control('DELETE', '/__test/requests');
    return tokens;
  };
  return {
    server,
    net,
    network,
    ui,
    smsLines,
    control,
    newManager,
    requests,
    login,
  };
}
