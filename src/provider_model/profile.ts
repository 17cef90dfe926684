import type { NetManager } from '../common/http/net';
import type { UserModel } from '../models/user';
import { ChangeNotifier } from '../common/state/changeNotifier';

export interface ProfileModelOptions {
  /** The cloud client; it also holds the login tokens. */
  readonly httpManager: NetManager;
}

/** The account state. */
export class ProfileModel extends ChangeNotifier {
  private readonly httpManager: NetManager;
  private _user: UserModel | undefined = undefined;
  private _base64ImageCode: string | undefined = undefined;

  constructor(options: ProfileModelOptions) {
    super();
    this.httpManager = options.httpManager;
  }

  /** The signed-in account. */
  get user(): UserModel | undefined {
    return this._user;
  }

  /** The base64 text of the last image captcha picture. */
  get base64ImageCode(): string | undefined {
    return this._base64ImageCode;
  }

  /**
   * Signs out: removes the stored tokens and the HTTP manager's in-memory one, so no later request carries
   * them; keeps the user record; no notification.
   */
  async resetData(): Promise<void> {
    await this.httpManager.removeTokens();
  }
}
