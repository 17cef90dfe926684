// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerModels } from '../main';
import { ChangeNotifier, ModelContainer, ModelProvider, useModel } from './change_notifier';
import { DevicesListModel } from './devices_list_model';
import { ProfileModel } from './profile_model';
import { ScanDetailModel } from './scan_detail_model';
import { LocationManage } from './location_manage';
import { ScanResultState } from '../common/enum';

describe('ChangeNotifier', () => {
  it('tells every listener, also when one removes itself while being told', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    // Removes itself during the first round. If the notifier walked its live list by index, taking
    // out the first entry would move `b` into its place and `b` would be skipped.
    const a = () => {
      heard.push('a');
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => heard.push('b'));
    n.notifyListeners();
    // The second round reaches only `b`, which gives a, b, b in total.
    n.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('state container', () => {
  it('registers the eleven models in order and builds none at start', () => {
    const c = registerModels(new ModelContainer());
    expect(c.keys.map((k) => k.name)).toEqual([
      'ProfileModel', 'DevicesListModel', 'RkBleDeviceModel', 'ChannelListModel', 'ConnectDevListModel', 'UpdateApkModel',
      'OtaUpdateModel', 'BtEarModel', 'LocationManage', 'ConfigFileModel', 'ScanDetailModel',
    ]);
    // Registering only stores how to build each model; the order of the keys is part of what is
    // checked.
    expect(c.keys.filter((k) => c.isBuilt(k))).toEqual([]);
  });

  it('builds a model at its first read, once, and no other', () => {
    const c = registerModels(new ModelContainer());
    const first = c.read(DevicesListModel);
    // toBe compares identity, so a second instance with equal contents would fail.
    expect(c.read(DevicesListModel)).toBe(first);
    expect(c.keys.filter((k) => c.isBuilt(k))).toEqual([DevicesListModel]);
  });

  it('the start-up factories set the scan state and location defaults', () => {
    const c = registerModels(new ModelContainer());
    expect(c.read(ScanDetailModel).scanState).toBe(ScanResultState.canBind);
    expect(c.read(LocationManage)).toMatchObject({ shareLoc: false, reportTime: 3 });
  });

  it('a view reading a model rebuilds on each notification', () => {
    const c = registerModels(new ModelContainer());
    function Count() {
      const m = useModel(DevicesListModel);
      return <span data-testid="n">{m.devices.length}</span>;
    }
    const view = render(
      <ModelProvider container={c}>
        <Count />
      </ModelProvider>,
    );
    expect(view.getByTestId('n').textContent).toBe('0');
    // act lets React finish the re-render before the text is read again.
    act(() => {
      const m = c.read(DevicesListModel);
      // The view reads only the length, so two empty objects will do for devices.
      m.devices = [{} as never, {} as never];
      m.notifyListeners();
    });
    expect(view.getByTestId('n').textContent).toBe('2');
    // Rendering a view that reads one model must not build another.
    expect(c.isBuilt(ProfileModel)).toBe(false);
  });
});
