import { LocalStorage } from '../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../common/local/storage_keys';
import type { UserModel } from '../models/user';
import { ChangeNotifier } from '../common/state/changeNotifier';

/** The account state. */
export class ProfileModel extends ChangeNotifier {
  /** The signed-in account. */
  user: UserModel | undefined = undefined;
  /** The base64 text of the last image captcha picture. */
  base64ImageCode: string | undefined = undefined;

  /** Forgets the stored login; keeps the user record; no notification. */
  async resetData(): Promise<void> {
    await LocalStorage.remove(ACCESS_TOKEN_KEY);
    await LocalStorage.remove(REFRESH_TOKEN_KEY);
  }
}
