// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, useCloud } from '../../testing/cloud';
import { S } from '../../generated/l10n';
import { mountApp } from '../../testing/app';
import { LocalStorage } from '../local/local_storage';
import { UrlType } from '../enum';
import { UrlTypeExtension } from './httpPath';
import { appNetUi } from './login_expired';
import type { NetManager } from './net';
import { REFRESH_TOKEN_KEY } from '../local/storage_keys';

const INFO = UrlTypeExtension.path(UrlType.userInfo);

const kit = useCloud();
let net: NetManager;

beforeEach(() => {
  // The manager gets the app's real UI in place of the recording one, so the sheet and toast are
  // truly rendered and can be searched on the screen.
  net = kit().newManager({ ui: appNetUi });
});
afterEach(() => {
  // Unmounts the tree, so a sheet left open by one test is not found by the next.
  cleanup();
});

/**
 * The refresh token is replaced as well, since with a good one the 401 would be repaired quietly
 * and no sheet would appear.
 */
async function expireLogin(): Promise<void> {
  await kit().signIn({ net });
  await LocalStorage.save(REFRESH_TOKEN_KEY, 'rt_not_known_here');
  kit().expireAccessTokens();
}

describe('the app\'s sheet and toast', () => {
  it('an expired login shows the sheet once; its button leaves "login" as the only page', async () => {
    const { container } = mountApp();
    // Two pages lie under the sheet, so the last check proves that both are removed and not just
    // covered by "login".
    void container.open('TabPage');
    void container.open('AboutPage');
    await expireLogin();
    // The failing requests change what is rendered, so they run inside act; the second one must
    // not stack another sheet.
    await act(async () => {
      await failure(net.request('get', INFO));
      await failure(net.request('get', INFO));
    });
    expect(screen.getAllByText(S.current.needRetryLogin)).toHaveLength(1);
    // The back key does not close it.
    act(() => {
      container.back();
    });
    expect(screen.queryByText(S.current.needRetryLogin)).not.toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: S.current.sure }));
    });
    expect(screen.queryByText(S.current.needRetryLogin)).toBeNull();
    expect(container.pages.map((p) => p.name)).toEqual(['login']);
  });

  it('without a network shows the "networkerr" toast', async () => {
    mountApp();
    kit().network.result = 'none';
    await act(async () => {
      await failure(net.request('get', INFO));
    });
    expect(screen.getByText(S.current.networkerr)).not.toBeNull();
  });
});
