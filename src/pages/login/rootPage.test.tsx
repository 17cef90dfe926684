// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNetUi } from '../../common/http/login_expired';
import { LocalStorage } from '../../common/local/local_storage';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../common/local/storage_keys';
import { RkHelper } from '../../common/rkHelper';
import { ModelContainer } from '../../common/state/changeNotifier';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { S } from '../../generated/l10n';
import { registerModels } from '../../app_models';
import { ProfileModel } from '../../provider_model/profile';
import { waitUntil } from '../../testing/account';
import { loadPages } from '../../testing/app';
import { TEST_PASSWORD, TEST_PHONE } from '../../testing/cloud';
import { useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';

const kit = useModelKit({ signedIn: false });
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

/** The app's models over a manager that shows the app's own login-expired sheet. */
function appModels(): ModelContainer {
  // A new container on each call, but its manager talks to the kit's own cloud, so an account
  // created there can log in through these models.
  return registerModels(new ModelContainer(), { ...kit().collaborators, httpManager: kit().cloud.newManager({ ui: appNetUi }) });
}

/**
 * Needs a login page in its first state. The tap toggles the box, so on a page already ticked it
 * would clear the tick and disable the button.
 */
async function passwordLogin(s: Screen): Promise<void> {
  s.type(field('login-phone'), TEST_PHONE);
  s.type(field('login-password'), TEST_PASSWORD);
  s.tap(screen.getByRole('checkbox'));
  s.tap(S.current.login);
  // Waits for the bottom page only; the callers check that it is also the only one.
  await waitUntil(() => s.pages()[0] === 'TabPage');
}

/** An expired login as a signed-in page meets it: the refresh fails, the sheet comes up. */
async function expire(s: Screen, models: ModelContainer): Promise<void> {
  // Both steps are needed, and before the request: the access token must be refused, and the
  // stored refresh token must be one the cloud does not know, or the login would simply be
  // renewed.
  await LocalStorage.save(REFRESH_TOKEN_KEY, 'rt_not_known_here');
  kit().cloud.expireAccessTokens();
  await act(async () => {
    // The request is bound to fail, and its error is swallowed because only the sheet matters
    // here.
    await models.read(ProfileModel).getUserInfo().catch(() => undefined);
  });
  await waitUntil(() => screen.queryByText(S.current.needRetryLogin) !== null);
  s.tap(S.current.sure);
}

describe('one root page', () => {
  it('after a login, a logout, an expired login and the next login, one root page stands each time', async () => {
    kit().cloud.account(TEST_PHONE, TEST_PASSWORD);
    await loadPages();
    const models = appModels();
    const s = await renderPage('AndroidAuthPage', { models });
    s.tap(S.current.agree);
    expect(s.pages()).toEqual(['login']);

    await passwordLogin(s);
    expect(s.pages()).toEqual(['TabPage']);

    // Logout, as the user information page does it, from deeper in the app.
    act(() => void s.container.open('UserInfoPage'));
    // The page opened above the tab page makes the stack two deep, so the single login page proves
    // that both went.
    act(() => {
      RkHelper.resetProviderData();
      RkNavigatorUtils.rkPushRemoveUntilNamed('login');
    });
    expect(s.pages()).toEqual(['login']);
    // Clearing the stored token may still be running when the login page appears, so the test lets
    // it finish before reading.
    await s.settle();
    expect(await LocalStorage.get(ACCESS_TOKEN_KEY)).toBeUndefined();

    await passwordLogin(s);
    expect(s.pages()).toEqual(['TabPage']);

    // Expired twice: each expiry after a new login has its sheet, and each leaves "login" alone.
    for (let round = 0; round < 2; round++) {
      // Each round starts from a page above the tab page, so the expiry has more than the root to
      // remove.
      act(() => void s.container.open('AboutPage'));
      await expire(s, models);
      expect(s.pages()).toEqual(['login']);
      // The sheet has to go along with the pages, or it would cover the next login.
      expect(screen.queryByText(S.current.needRetryLogin)).toBeNull();
      await passwordLogin(s);
      expect(s.pages()).toEqual(['TabPage']);
    }
  });
});
