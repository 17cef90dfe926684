// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleScanConnectState } from './enum';
import { httpManager } from './http/net';
import { LocalStorage } from './local/local_storage';
import { mountApp } from '../testing/app';
import { BtEarModel } from '../provider_model/btEar';
import { ConnectDevListModel } from '../provider_model/connectDevList';
import { DevicesListModel } from '../provider_model/devicesList';
import { ProfileModel } from '../provider_model/profile';
import { RkBleDeviceModel } from '../provider_model/rkBleDevice';
import type { ChangeNotifier, ModelKey } from './state/changeNotifier';
import { GlobalConstant } from './global_constant';
import { RkHelper } from './rkHelper';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, USER_ID_KEY } from './local/storage_keys';

afterEach(cleanup);

/**
 * The class names in the order in which `resetProviderData` starts their resets. The last test
 * also uses this list to tell the models a reset reads from those it must leave unbuilt, so a
 * model added to the resets belongs here too.
 */
const resetOrder = ['ProfileModel', 'DevicesListModel', 'ConnectDevListModel', 'RkBleDeviceModel', 'BtEarModel'];

describe('RkHelper.resetProviderData', () => {
  it('with no screen up does nothing', () => {
    // Checked first, because only without a current screen does the call take its early return.
    // With a mounted app the second expectation would pass for another reason.
    expect(GlobalConstant.navKey.currentContext).toBeUndefined();
    expect(() => RkHelper.resetProviderData()).not.toThrow();
  });

  it('calls the five resets in order through the current screen', () => {
    const { models } = mountApp();
    const calls: string[] = [];
    const keys: ModelKey<ChangeNotifier>[] = [ProfileModel, DevicesListModel, ConnectDevListModel, RkBleDeviceModel, BtEarModel];
    for (const key of keys) {
      // The instance read here must be the one the screen's context hands out, since the wrapper
      // is set on that object alone.
      const m = models.read(key) as unknown as { resetData: () => unknown };
      const original = m.resetData.bind(m);
      // The wrapper records the name before it runs the bound original, so `calls` holds the order
      // in which the resets start. Two of them may finish later, because `resetProviderData` drops
      // their results.
      m.resetData = () => {
        calls.push(key.name);
        return original();
      };
    }
    RkHelper.resetProviderData();
    expect(calls).toEqual(resetOrder);
  });

  it('resets what it names, keeps the other keys and what the resets leave, builds no other model', async () => {
    const { models } = mountApp();
    await LocalStorage.save(ACCESS_TOKEN_KEY, 'at-1');
    await LocalStorage.save(REFRESH_TOKEN_KEY, 'rt-1');
    await LocalStorage.save(USER_ID_KEY, '42');
    // Gives the HTTP client a token in memory too, so that the empty `accessToken` expected below
    // can only come from the reset.
    httpManager.freshAccessToken('at-1');
    const profile = models.read(ProfileModel);
    const devices = models.read(DevicesListModel);
    // Turns `edit` from its initial false to true. The reset is expected to leave it so, which the
    // `edit: true` below checks.
    devices.setEdit();
    const ear = models.read(BtEarModel);
    const scan = models.read(ConnectDevListModel);
    // A value other than the initial 0, so that finding 0 afterwards proves a reset.
    scan.setBleScanConnectState(3);
    let notified = 0;
    // Added after the state change above, so the count covers the reset alone, which must notify
    // once.
    scan.addListener(() => notified++);
    RkHelper.resetProviderData();
    // The profile reset is not awaited by its caller, so the stored tokens may vanish only after
    // the call has returned; hence the polling.
    await vi.waitFor(async () => expect(await LocalStorage.get(REFRESH_TOKEN_KEY)).toBeUndefined());
    expect(await LocalStorage.get(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(await LocalStorage.get(USER_ID_KEY)).toBe('42');
    // No later request carries the signed-out user's token.
    expect(httpManager.accessToken).toBe('');
    expect(profile.user).toBeUndefined();
    expect(devices).toMatchObject({ devices: [], bleState: BleScanConnectState.disconnected, edit: true });
    expect(ear).toMatchObject({ btEarShown: false, isScanning: false, btEarList: [] });
    expect(scan.scanConnectState).toBe(0);
    expect(notified).toBe(1);
    // The five models in `resetOrder` are built by the reads above or by the reset itself. Each
    // remaining one must still be unbuilt, as a logout has no reason to create it.
    const untouched = models.keys.filter((k) => !resetOrder.includes(k.name));
    expect(untouched.filter((k) => models.isBuilt(k))).toEqual([]);
  });
});
