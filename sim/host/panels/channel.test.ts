import { describe, expect, it } from 'vitest';
import { DeviceDao } from '../../../src/common/db/device_dao';
import { BleScanConnectState } from '../../../src/common/enum';
import { ChannelListModel } from '../../../src/provider_model/channel';
import { ConnectDevListModel } from '../../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { ProfileModel } from '../../../src/provider_model/profile';
import { settle, until } from '../../../src/testing/link';
import { radioAnswers, radioUserAnswers, useModelKit } from '../../../src/testing/models';
import { makeRadio } from '../../../src/testing/link';
import { connectThroughModels, fillCustomChannels } from './channel';

const kit = useModelKit();

describe('the host connects a radio through the app\'s models', () => {
  it.each(['Q310', 'Q350', 'Q580', 'Q520', 'Q470'] as const)('a %s: stored for the signed-in user, current, the link connected, channels to be listed', async (model) => {
    const radio = kit().addRadio(model);
    expect(await connectThroughModels(kit().models, radio)).toBe(true);
    const devices = kit().read(DevicesListModel);
    expect(devices.curDevice?.identify).toBe(radio.id);
    expect(devices.bleState).toBe(BleScanConnectState.connected);
    expect(kit().read(ConnectDevListModel).scanConnectState).toBe(4);
    expect(kit().read(ChannelListModel).needReload).toBe(true);
    expect(await DeviceDao.getInstance().isExist(radio.id, kit().read(ProfileModel).user?.userId ?? 0)).toBe(true);
    // The link is the app's own: the channel model reaches the radio.
    let listed: boolean | undefined;
    kit().read(ChannelListModel).queryAllDevStChannelInfo((ok) => (listed = ok));
    expect(await until(() => listed !== undefined)).toBe(true);
    expect(listed).toBe(true);
  });

  it('a radio that asks its user waits for the answer; a refusal connects nothing', async () => {
    const radio = kit().addRadio('Q580');
    radioAnswers(radio, 'ask');
    let waiting = 0;
    let result: boolean | undefined;
    void connectThroughModels(kit().models, radio, () => waiting++).then((ok) => (result = ok));
    expect(await until(() => waiting === 1)).toBe(true);
    expect(result).toBeUndefined();
    radioUserAnswers(radio, false);
    expect(await until(() => result !== undefined)).toBe(true);
    await settle();
    expect(result).toBe(false);
    expect(kit().read(DevicesListModel).curDevice).toBeUndefined();
    expect(kit().read(ConnectDevListModel).scanConnectState).toBe(5);
  });
});

describe('the radio\'s user fills its custom channels', () => {
  it('fills every free place of a Q580-family radio and a Q310, keeping the channels it had; a Q350 has none to fill', () => {
    const q520 = makeRadio('Q520');
    const kept = q520.customs.get(1);
    expect(fillCustomChannels(q520)).toBe(true);
    expect(q520.customChannels.map((c) => c.chNo)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(q520.customs.get(1)).toBe(kept);
    const q310 = makeRadio('Q310');
    expect(fillCustomChannels(q310)).toBe(true);
    expect(q310.channels.filter((c) => c.chType === 2).map((c) => c.chNo).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(fillCustomChannels(makeRadio('Q350'))).toBe(false);
  });
});
