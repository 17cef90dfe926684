// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerModels } from '../../app_models';
import { ChangeNotifier, ModelContainer, ModelProvider, useModel, type ModelKey } from './changeNotifier';
import { DevicesListModel } from '../../provider_model/devicesList';
import { ProfileModel } from '../../provider_model/profile';
import { ScanDetailModel } from '../../provider_model/scanDetail';
import { LocationManage } from '../../provider_model/location';
import { BleScanConnectState, OtaState, ScanResultState } from '../enum';
import { BtEarModel } from '../../provider_model/btEar';
import { ChannelListModel } from '../../provider_model/channel';
import { ConfigFileModel } from '../../provider_model/configFile';
import { ConnectDevListModel } from '../../provider_model/connectDevList';
import { OtaUpdateModel } from '../../provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';

/** A model whose one operation only notifies. */
class Ticker extends ChangeNotifier {
  /**
   * Gives the test a way to notify without any state change.
   */
  tick(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  // Removing a listener must not disturb the round in progress. A loop by index over the live list
  // would skip `b`, which moves into the place of `a` once `a` is gone. The first tick therefore
  // gives a, b and the second only b.
  it('tells every listener, also when one removes itself while being told', () => {
    const n = new Ticker();
    const heard: string[] = [];
    const a = () => {
      heard.push('a');
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => heard.push('b'));
    n.tick();
    n.tick();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('state container', () => {
  // Registering only records how to build a model. The order of the keys is part of the
  // expectation, so a new registration has to be entered at its own position.
  it('registers the eleven models in order and builds none at start', () => {
    const c = registerModels(new ModelContainer());
    expect(c.keys.map((k) => k.name)).toEqual([
      'ProfileModel', 'DevicesListModel', 'RkBleDeviceModel', 'ChannelListModel', 'ConnectDevListModel', 'UpdateApkModel',
      'OtaUpdateModel', 'BtEarModel', 'LocationManage', 'ConfigFileModel', 'ScanDetailModel',
    ]);
    expect(c.keys.filter((k) => c.isBuilt(k))).toEqual([]);
  });

  it('builds a model at its first read, once, and no other', () => {
    const c = registerModels(new ModelContainer());
    const first = c.read(DevicesListModel);
    expect(c.read(DevicesListModel)).toBe(first);
    // Also shows that building this model reads no other one through the container, as that would
    // add a second built key.
    expect(c.keys.filter((k) => c.isBuilt(k))).toEqual([DevicesListModel]);
  });

  // Each row reads its model from a fresh container, so no state carries over between rows. Only
  // the fields named in a row are compared; a model may have more, and a changed default has to be
  // changed here as well.
  it.each<[string, ModelKey<ChangeNotifier>, Record<string, unknown>]>([
    ['ProfileModel', ProfileModel, { user: undefined, base64ImageCode: undefined }],
    ['DevicesListModel', DevicesListModel, { edit: false, devices: [], bleState: BleScanConnectState.disconnected, curDevice: undefined }],
    ['RkBleDeviceModel', RkBleDeviceModel, { devInfo: undefined, batchBrodFs: false }],
    ['ChannelListModel', ChannelListModel, { presetChannels: [], customChannels: [], curChannel: undefined, needReload: true }],
    ['ConnectDevListModel', ConnectDevListModel, { scanResults: [], scanConnectState: 0 }],
    ['OtaUpdateModel', OtaUpdateModel, {
      downloadProgress: 0, packSize: 128, otaState: OtaState.normal, transferProgress: 0,
      updateInfo: { source: '', md5: '', versionName: '', hasNewVersion: false },
      uint8list: undefined, q350OtaModel: undefined, q470OtaModel: undefined, deviceType: undefined,
    }],
    ['BtEarModel', BtEarModel, { btEar: undefined, btEarShown: false, isScanning: false, isConnecting: false, btEarList: [], btEarTimeout: 10000 }],
    ['LocationManage', LocationManage, { shareLoc: false, reportTime: 3 }],
    ['ConfigFileModel', ConfigFileModel, { backupFiles: [], oneSelected: false, anySelected: false }],
    ['ScanDetailModel', ScanDetailModel, { scanState: ScanResultState.canBind, scanDevice: undefined }],
  ])('%s starts from its start-up state', (_name, key, state) => {
    expect(registerModels(new ModelContainer()).read(key)).toMatchObject(state);
  });

  // The model changes outside React, so each change is wrapped in `act`, which applies the
  // resulting render before the text is read. The second toggle proves that the view is still
  // subscribed after its first rebuild.
  it('a view reading a model rebuilds on each notification', () => {
    const c = registerModels(new ModelContainer());
    function Count() {
      const m = useModel(DevicesListModel);
      return <span data-testid="n">{m.edit ? 'editing' : 'listing'}</span>;
    }
    const view = render(
      <ModelProvider container={c}>
        <Count />
      </ModelProvider>,
    );
    expect(view.getByTestId('n').textContent).toBe('listing');
    act(() => c.read(DevicesListModel).setEdit());
    expect(view.getByTestId('n').textContent).toBe('editing');
    act(() => c.read(DevicesListModel).setEdit());
    expect(view.getByTestId('n').textContent).toBe('listing');
    // Rendering a view builds just the model it asks for; the others stay unbuilt even though they
    // are registered.
    expect(c.isBuilt(ProfileModel)).toBe(false);
  });
});

describe('registrations to come', () => {
  // Covers registrations whose code arrives later: `registerLater` keeps the loader without
  // running it, `ready` runs it, and reads work once it has finished.
  it('load at the first wait, once for every waiter; reads before say the code is still to load', async () => {
    const c = new ModelContainer();
    let loads = 0;
    // The loader fills the same container that holds it, which is why the models can be read from
    // `c` once `ready` resolves.
    c.registerLater(async () => {
      loads++;
      registerModels(c);
    });
    expect(loads).toBe(0);
    expect(c.isReady).toBe(false);
    // A read cannot wait, so it throws at once, and the message tells a model whose code is
    // pending from one that was never registered.
    expect(() => c.read(ProfileModel)).toThrow('no model ProfileModel is registered yet (its code is still to load)');
    // Both waits begin before the load has ended and must share it; a second run would raise
    // `loads` to 2.
    await Promise.all([c.ready(), c.ready()]);
    expect(loads).toBe(1);
    expect(c.isReady).toBe(true);
    expect(c.read(ProfileModel)).toBeInstanceOf(ProfileModel);
    // A wait after a successful load resolves without running the loader again.
    await c.ready();
    expect(loads).toBe(1);
  });

  it('a load that failed is tried again at the next wait', async () => {
    const c = new ModelContainer();
    // One entry is used up per load: the first attempt takes the error and throws, the second
    // takes undefined and registers the models.
    const outcomes = [new Error('chunk not fetched'), undefined];
    c.registerLater(async () => {
      const e = outcomes.shift();
      if (e) throw e;
      registerModels(c);
    });
    await expect(c.ready()).rejects.toThrow('chunk not fetched');
    // A failed load must neither mark the container as ready nor be kept as the answer for later
    // waits, or one lost download would block the models until a restart.
    expect(c.isReady).toBe(false);
    await c.ready();
    // The first attempt threw before registering anything, so the eleven keys all come from the
    // second.
    expect(c.keys).toHaveLength(11);
  });
});
