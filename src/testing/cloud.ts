/**
 * The cloud stand-in as tests use it: a real server on a free port in test
 * mode, the app's HTTP manager pointed at it (platform doubles, a recording
 * UI), a signed-in account stored as the app stores it, and the stand-in's
 * state (accounts, captcha answers, SMS codes, tokens) at hand.
 *
 *   const cloud = useCloud();                 // a fresh stand-in for every test
 *   const me = await cloud().signIn();        // tokens and user id stored
 *   await cloud().net.request('get', path);   // or a model made with cloud().net
 */
import { afterEach, beforeEach } from 'vitest';
import { type CloudServer, type ForcedAnswer, type ReceivedRequest, startCloudServer } from '../../sim/cloud/server';
import { type Account, CloudState } from '../../sim/cloud/state';
import { UrlType } from '../common/enum';
import { UrlTypeExtension } from '../common/http/httpPath';
import { HttpTimeouts, NetManager, type NetManagerDeps } from '../common/http/net';
import type { NetUi } from '../common/http/net_ui';
import { ResultData } from '../common/http/result_data';
import { LocalStorage } from '../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY } from '../common/local/storage_keys';
import { FakeDeviceInfo } from '../platform/device_info';
import { FakeNetwork } from '../platform/network';
import { FakePackageInfo } from '../platform/package_info';

export type { Account, CloudState, ForcedAnswer, ReceivedRequest };

/** What the HTTP manager shows, recorded: "reset", "sheet" and "toast" in order. */
export class RecordingUi implements NetUi {
  /** The current screen's context; none means no screen is up. */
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
  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }
}

/** The `ResultData` a call fails with; a success or any other error fails the test. */
export async function failure(call: Promise<unknown>): Promise<ResultData> {
  try {
    await call;
  } catch (e) {
    if (e instanceof ResultData) return e;
    throw new Error(`expected a ResultData, got ${String(e)}`, { cause: e });
  }
  throw new Error('expected the call to fail');
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/** A signed-in account: what the stand-in knows of it and the tokens the app stored. */
export interface SignedIn extends Tokens {
  userId: number;
  phone: string;
  password: string;
}

export interface SignInOptions {
  phone?: string;
  password?: string;
  /** The manager that logs in and keeps the access token; the kit's own by default. */
  net?: NetManager;
}

export interface CloudOptions {
  /** The receive limit of the kit's HTTP managers, in milliseconds. */
  receiveTimeout?: number;
  /** Fills the stand-in's fresh world before it starts (for example `seedDemo`). */
  seed?: (state: CloudState) => void;
}

export const TEST_PHONE = '13900001111';
export const TEST_PASSWORD = 'Secret9876';

export class CloudKit {
  /** The app's HTTP manager pointed at the stand-in. */
  readonly net: NetManager;
  /** The reachability every manager of the kit asks; set `result` to "none" to go offline. */
  readonly network = new FakeNetwork('wifi');
  readonly ui = new RecordingUi();

  private constructor(
    readonly server: CloudServer,
    /** Lines the stand-in printed, SMS codes among them. */
    readonly printed: string[],
    private readonly receiveTimeout: number,
  ) {
    this.net = this.newManager();
  }

  static async start(options: CloudOptions = {}): Promise<CloudKit> {
    const printed: string[] = [];
    const state = new CloudState();
    options.seed?.(state);
    const server = await startCloudServer({ testMode: true, state, log: (l) => printed.push(l) });
    return new CloudKit(server, printed, options.receiveTimeout ?? HttpTimeouts.receive);
  }

  get url(): string {
    return this.server.url;
  }

  /** The stand-in's world: accounts, captchas, SMS codes, tokens, cloud radios, firmware; its clock `now`. */
  get state(): CloudState {
    return this.server.state;
  }

  /** Another manager on the stand-in, sharing the kit's network, device doubles and UI unless given. */
  newManager(deps: NetManagerDeps = {}): NetManager {
    return new NetManager({
      options: {
        baseUrl: this.server.url,
        connectTimeout: HttpTimeouts.connect,
        receiveTimeout: this.receiveTimeout,
        sendTimeout: HttpTimeouts.send,
        contentType: 'application/json',
        headers: { 'content-type': 'application/json' },
      },
      network: this.network,
      deviceInfo: new FakeDeviceInfo(),
      packageInfo: new FakePackageInfo(),
      ui: this.ui,
      ...deps,
    });
  }

  /** The account of that phone, made when the stand-in does not know it. */
  account(phone = TEST_PHONE, password: string | undefined = TEST_PASSWORD): Account {
    return this.state.accounts.get(phone) ?? this.state.addAccount(phone, password);
  }

  /**
   * Signs in by password through the manager, as the account model does: the
   * manager keeps the access token, and the store holds both tokens and the
   * user id. The requests seen so far are then forgotten.
   */
  async signIn(options: SignInOptions = {}): Promise<SignedIn> {
    const { phone = TEST_PHONE, password = TEST_PASSWORD, net = this.net } = options;
    const { userId } = this.account(phone, password);
    const result = await net.request('post', UrlTypeExtension.path(UrlType.login), {
      params: { secret: password, account: phone, clientType: 1, loginType: 102 },
    });
    const { accessToken, refreshToken } = (result.data as { tokens: Tokens }).tokens;
    net.freshAccessToken(accessToken);
    net.freshRefreshToken(refreshToken);
    await LocalStorage.save(ACCESS_TOKEN_KEY, accessToken);
    await LocalStorage.save(REFRESH_TOKEN_KEY, refreshToken);
    await LocalStorage.save(USER_ID_KEY, userId);
    this.forgetRequests();
    return { userId, phone, password, accessToken, refreshToken };
  }

  /** The captcha answer last drawn for the phone, while it is unused. */
  captchaAnswer(phone: string): string | undefined {
    return this.state.captchas.get(phone)?.code;
  }

  /** The SMS code last sent to the phone for that purpose (18 login, 0 password reset), while it is unused. */
  smsCode(phone: string, type: number): string | undefined {
    return this.state.smsCodes.get(`${phone}:${type}`)?.code;
  }

  /** Expires one access token, or every one; the next request with it is answered 401. */
  expireAccessTokens(token?: string): number {
    return this.state.expireAccessTokens(token);
  }

  /** Answers the next `count` requests (on `answer.path`, when given) as forced. */
  force(answer: ForcedAnswer, count = 1): void {
    this.server.force(answer, count);
  }

  /** The app's requests since the last sign-in or `forgetRequests`, oldest first. */
  requests(): readonly ReceivedRequest[] {
    return this.server.received;
  }

  forgetRequests(): void {
    this.server.clearReceived();
  }

  stop(): Promise<void> {
    return this.server.close();
  }
}

/** Starts a stand-in for every test of the file and stops it after; call the result inside a test. */
export function useCloud(options: CloudOptions = {}): () => CloudKit {
  let kit: CloudKit | undefined;
  beforeEach(async () => {
    kit = await CloudKit.start(options);
  });
  afterEach(async () => {
    await kit?.stop();
    kit = undefined;
  });
  return () => {
    if (!kit) throw new Error('the cloud stand-in runs only inside a test');
    return kit;
  };
}
