import { describe, expect, it } from 'vitest';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { Q350BleService } from '../ble/ble_protocol/ble_service/q350_ble_service';
import { BleScanConnectState } from '../common/enum';
import { LocalStorage } from '../common/local/local_storage';
import { USER_ID_KEY } from '../common/local/storage_keys';
import { ConnectDevListModel } from '../provider_model/connectDevList';
import { DevicesListModel } from '../provider_model/devicesList';
import { ScanDetailModel } from '../provider_model/scanDetail';
import { useFakeTimers, useModelKit } from './models';

describe('the model kit', () => {
  // Registered before `useFakeTimers`, so its setup hook signs in and opens the database while the
  // timers are still real.
  const kit = useModelKit();
  useFakeTimers();

  it('starts signed in, with models built on first read over the stand-in and the simulated world', async () => {
    expect(await LocalStorage.get(USER_ID_KEY)).toBe(String(kit().userId));
    // Has to come before the first `read`, which would build a model and put its key in this list.
    expect(kit().models.keys.filter((k) => kit().models.isBuilt(k))).toEqual([]);
    kit().cloud.state.addRadio('UUID-1', 'ZR05-wox', 'Team', kit().userId);
    await kit().read(DevicesListModel).getNetDeviceAction();
    expect(kit().read(DevicesListModel).devices.map((d) => d.name)).toEqual(['Team']);
    // Another container has models of its own.
    expect(kit().newModels().read(DevicesListModel).devices).toEqual([]);
    expect(kit().newModels().read(ScanDetailModel)).not.toBe(kit().read(ScanDetailModel));
  });

  it('links a radio through the registry the models use', async () => {
    const { service } = await kit().link('Q350');
    expect(service).toBeInstanceOf(Q350BleService);
    expect(RkBleServiceManager.instance.getBleService()).toBe(service);
  });

  it('connects a radio as a first connection: stored, current, connected', async () => {
    const { radio, device } = await kit().connect('Q580');
    const devices = kit().read(DevicesListModel);
    // An identity check: `connect` returns the same record object that it made current.
    expect(devices.curDevice).toBe(device);
    expect(devices.bleState).toBe(BleScanConnectState.connected);
    expect(kit().read(ConnectDevListModel).scanConnectState).toBe(4);
    // Exactly one row is expected, so a duplicate insert would fail here too.
    expect((await kit().collaborators.deviceDao.queryAll()).map((d) => [d.identify, d.name, d.connected])).toEqual([[radio.id, radio.name, true]]);
  });
});

describe('a model kit signed out', () => {
  const kit = useModelKit({ signedIn: false });

  it('stores no user', async () => {
    expect(kit().account).toBeUndefined();
    // The kit's `userId` falls back to 0 when signed out, but storage holds no entry, not "0".
    expect(await LocalStorage.get(USER_ID_KEY)).toBeUndefined();
  });
});
