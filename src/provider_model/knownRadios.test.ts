// Whole flows through the models: each Bluetooth model from the scan to its settings and back after a
// link loss, and the log of every flow of these models searched for secrets.
import { describe, expect, it } from 'vitest';
import type { Q350Radio } from '../../sim/radios/q350';
import { DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { BleScanConnectState, UrlType } from '../common/enum';
import { Uint8ListExtension } from '../common/extension/uint8list_extension';
import { UrlTypeExtension } from '../common/http/httpPath';
import type { RkConnectDevice } from '../models/connect';
import type { RkDevice } from '../models/device';
import { deviceTypeOf, logText, settle, SIM_MODELS, until, type SimModel } from '../testing/link';
import { knownRadioRecord, radioAnswers, useFakeTimers, useModelKit } from '../testing/models';
import { ConnectDevListModel } from './connectDevList';
import { DevicesListModel } from './devicesList';
import { RkBleDeviceModel } from './rkBleDevice';
import { ScanDetailModel } from './scanDetail';

const kit = useModelKit();
useFakeTimers();
const scan = () => kit().read(ConnectDevListModel);
const devices = () => kit().read(DevicesListModel);
const settings = () => kit().read(RkBleDeviceModel);
const codeOf = (model: SimModel) => DeviceTypeExtension.code(deviceTypeOf[model]);

/** Connects through the model and waits for the final answer; gives the accepting one. */
async function connect(identify: string, model: SimModel, deviceId?: number, token?: string): Promise<RkConnectDevice> {
  const answers: RkConnectDevice[] = [];
  let failed = false;
  await scan().connectDev(identify, deviceId, token, codeOf(model), (a) => answers.push(a), () => (failed = true));
  await until(() => failed || answers.some((a) => a.connCode !== 6));
  const accepted = answers.find((a) => a.connCode === 4);
  expect(accepted, `${model} accepted`).toBeDefined();
  return accepted!;
}

/** Reads the settings through the model. */
async function readSettings(): Promise<boolean> {
  const done: boolean[] = [];
  settings().queryDevInfo((ok) => done.push(ok));
  await until(() => done.length > 0);
  return done[0] ?? false;
}

describe.each(SIM_MODELS)('a %s through the models', (model) => {
  it('is found by its type code, connected, stored, listed, its settings read, and reconnected from its record', async () => {
    const radio = kit().addRadio(model);
    kit().addRadio(model === 'Q310' ? 'Q580' : 'Q310');
    await scan().scanDev(deviceTypeOf[model]);
    await settle();
    expect(scan().scanResults.map((d) => d.id)).toEqual([radio.id]);
    const found = scan().scanResults[0]!;
    await kit().collaborators.bleManager.stopScanForDevice();

    const accepted = await connect(found.id, model);
    const record = knownRadioRecord(found.id, found.name, accepted, kit().userId);
    await scan().saveConnectedDevice(record);
    await devices().setCurConnectedDevice(record);
    await devices().freshZorvaneBleConnectState(BleScanConnectState.connected);
    await devices().loadDevs();
    expect(devices().devices.map((d) => [d.identify, d.name, d.deviceType, d.connected])).toEqual([[radio.id, radio.name, codeOf(model), true]]);
    expect(await readSettings()).toBe(true);
    expect(settings().devInfo?.name).toBe(radio.name);

    // Link loss: flags cleared, then the stored record (its device id and token) connects again.
    radio.loseLink();
    await devices().disconnectDev();
    await settle();
    const [stored] = (await devices().loadDevs()) as RkDevice[];
    expect(stored?.connected).toBe(false);
    // A Q350 that knows the token lets the phone in without asking its user.
    if (model === 'Q350') (radio as Q350Radio).askConsent = true;
    await connect(stored!.identify!, model, stored!.deviceId, stored!.token);
    expect(await readSettings()).toBe(true);
    expect(settings().devInfo?.name).toBe(radio.name);
  });
});

describe('the log of these models', () => {
  it('holds no token, key, password or full phone number', async () => {
    const secrets: string[] = [kit().account!.accessToken, kit().account!.refreshToken, kit().account!.password, kit().account!.phone];
    // Cloud radios: listed, bound, renamed, looked up (a record carrying a token and a phone), unbound.
    const bound = kit().cloud.state.addRadio('B1', 'ZR05-wox', 'bound', kit().userId);
    kit().cloud.state.addRadio('FREE', 'ZR05-wox', 'free');
    await devices().getNetDeviceAction();
    await devices().bindDeviceAction('FREE');
    await devices().changeDeviceNameAction(String(bound.userId), 'renamed');
    const lookUp = { userId: 5, nickname: 'scanned', model: 'ZR05-wox', token: 'c10udt0ken5ecret', phone: '13812345678' };
    secrets.push(lookUp.token, lookUp.phone);
    kit().cloud.force({ path: UrlTypeExtension.path(UrlType.getDeviceInfo, 'S1'), status: 200, body: lookUp });
    await kit().read(ScanDetailModel).getScanDeviceInfo('S1');
    await devices().deleteDev(devices().devices.find((d) => d.identify === String(bound.userId))!);

    // Radios of every family: first connection, stored record, settings, reconnection with the token.
    for (const model of SIM_MODELS) {
      const radio = kit().addRadio(model);
      if (model === 'Q350') radioAnswers(radio, 'allow');
      const accepted = await connect(radio.id, model);
      if (accepted.token) secrets.push(accepted.token);
      const record = knownRadioRecord(radio.id, radio.name, accepted, kit().userId);
      await scan().saveConnectedDevice(record);
      await devices().setCurConnectedDevice(record);
      await readSettings();
      if (model === 'Q350') {
        const link = (radio as Q350Radio).linkKey!;
        secrets.push(Uint8ListExtension.formatBytesAsHexString(link.key), Uint8ListExtension.formatBytesAsHexString(link.iv));
        await connect(radio.id, model, accepted.deviceId, accepted.token);
      }
      await devices().loadDevs();
      radio.loseLink();
      await devices().disconnectDev();
      await settle();
    }

    const log = logText();
    expect(log).toContain('connectDevice===成功--');
    // Phone numbers show their last four digits only: the account's in the login, the looked-up record's.
    expect(log).toContain(`***${kit().account!.phone.slice(-4)}`);
    expect(log).toContain('***5678');
    for (const secret of secrets) expect(log, `the log holds ${secret}`).not.toContain(secret);
  });
});
