// The host panel's section for the app screens: firmware update, about, settings and the in-app web
// pages. It connects a simulated radio through the app's own models (as the first-connection screen and
// the tab page do), runs the firmware check (as the radio settings screen does), and opens the pages by
// name with the arguments their callers give them.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { DeviceType, DeviceTypeExtension } from '../../../src/ble/ble_protocol/ble_device';
import { BleScanConnectState, LoadWebType, LoadWebTypeExtension, OtaState, enumText } from '../../../src/common/enum';
import { LocalStorage } from '../../../src/common/local/local_storage';
import { USER_ID_KEY } from '../../../src/common/local/storage_keys';
import { appModels, useModel } from '../../../src/common/state/changeNotifier';
import { GloableUtils } from '../../../src/common/utils/gloableUtils';
import { S } from '../../../src/generated/l10n';
import type { RkConnectDevice } from '../../../src/models/connect';
import { ChannelListModel } from '../../../src/provider_model/channel';
import { ConnectDevListModel } from '../../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { OtaUpdateModel } from '../../../src/provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../../src/provider_model/rkBleDevice';
import type { SimPeripheral } from '../../ble';
import { Q310Radio } from '../../radios/q310';
import { Q350Radio } from '../../radios/q350';
import { Q580Radio } from '../../radios/q580';
import type { DevHost } from '../host';


/** A Bluetooth operation's delay on a phone-like link (a connection interval or two). */
export const PHONE_LINK_DELAY_MS = 15;
/** Handshake codes (ZEVO numbering). */
const ALLOWED = 4;
const ASKING = 6;

const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The radio's numeric device-type code, as it advertises it. */
function typeCodeOf(radio: SimPeripheral): number {
  if (radio instanceof Q580Radio) return radio.profile.typeCode;
  if (radio instanceof Q350Radio) return DeviceTypeExtension.code(DeviceType.q350);
  return DeviceTypeExtension.code(DeviceType.q310);
}

/** The firmware image the radio verified in its last transfer, if any. */
export function heldFirmware(radio: SimPeripheral, imageLength: number | undefined): Uint8Array | undefined {
  if (radio instanceof Q310Radio) return radio.installedFirmware;
  if (radio instanceof Q580Radio) return radio.acceptedImage;
  // The Q350 keeps whole 16-byte packets; the image is as long as the one sent.
  if (radio instanceof Q350Radio && radio.ota.state === 'complete') return radio.ota.data.subarray(0, imageLength ?? radio.ota.data.length);
  return undefined;
}

/**
 * Connects the radio as the app's first connection does: the connect call and handshake, then the
 * stored record, the current radio and the link state. The tab page then reads the radio's settings
 * (whose software version the firmware check sends).
 */
async function connectThroughApp(host: DevHost, radio: SimPeripheral): Promise<void> {
  const scan = appModels.read(ConnectDevListModel);
  const devices = appModels.read(DevicesListModel);
  const userId = Number((await LocalStorage.get(USER_ID_KEY)) ?? 0) || 0;
  const accepted = async (answer: RkConnectDevice): Promise<void> => {
    if (answer.connCode === ASKING) {
      host.note('host', `${radio.name} asks its user to allow the connection`);
      return;
    }
    if (answer.connCode !== ALLOWED) {
      host.note('host', `${radio.name} did not accept the connection (code ${answer.connCode})`);
      scan.setBleScanConnectState(5);
      await devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
      return;
    }
    const device = ConnectDevListModel.connectedRecord(radio.id, radio.name, answer, userId);
    await scan.saveConnectedDevice(device);
    await devices.setCurConnectedDevice(device);
    scan.setBleScanConnectState(4);
    await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
    appModels.read(ChannelListModel).resetData();
    // The tab page reads its settings on the radio's acceptance; a query of our own would take its answer.
    host.note('host', `${radio.name} connected in the app`);
  };
  host.note('host', `connecting ${radio.name} through the app`);
  scan.setBleScanConnectState(2);
  await devices.freshZorvaneBleConnectState(BleScanConnectState.connecting);
  await scan.connectDev(
    radio.id,
    undefined,
    undefined,
    typeCodeOf(radio),
    (answer) => void accepted(answer).catch((e: unknown) => host.note('host', `storing ${radio.name} failed: ${errorText(e)}`)),
    (e) => {
      host.note('host', `connecting ${radio.name} failed: ${e.message}`);
      void devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    },
  );
}

/** The firmware version check as the radio settings screen runs it for the current radio. */
async function checkFirmware(host: DevHost): Promise<void> {
  const info = appModels.read(RkBleDeviceModel).devInfo;
  const current = appModels.read(DevicesListModel).curDevice;
  const type = GloableUtils.getDeviceTypeFromValue(current?.deviceType ?? 0);
  host.note('host', `firmware check for ${current?.name ?? 'no radio'} (${DeviceTypeExtension.text(type)})`);
  try {
    await appModels.read(OtaUpdateModel).checkOTAUpdates(info?.verHw ?? 0, info?.verSoft ?? 0, type);
  } catch (e) {
    host.note('host', `firmware check failed: ${errorText(e)}`);
  }
}

/** A page of the maker's web host with the query its caller builds. */
const webPage = (type: LoadWebType): string => GloableUtils.webPageUrl({ dev: 'app', locale: S.current.locale, typ: LoadWebTypeExtension.pageWord(type) });

function FirmwareState(): ReactNode {
  const ota = useModel(OtaUpdateModel);
  const settings = useModel(RkBleDeviceModel).devInfo;
  const info = ota.updateInfo;
  const image = ota.uint8list;
  return (
    <div data-testid="host-firmware">
      {settings ? `Settings of ${settings.name ?? 'the radio'} read. ` : 'No radio settings read yet. '}
      Firmware: {enumText(OtaState, ota.otaState)}
      {info.hasNewVersion ? `, version ${info.versionName} announced` : ', nothing newer announced'}
      {image ? `, image of ${image.length} bytes accepted` : ', no image accepted'}
    </div>
  );
}

function RadioEntry(props: { host: DevHost; radio: SimPeripheral; phoneLink: boolean }): ReactNode {
  const { host, radio } = props;
  const devices = useModel(DevicesListModel);
  const ota = useModel(OtaUpdateModel);
  const current = devices.curDevice?.identify === radio.id;
  const held = heldFirmware(radio, ota.uint8list?.length);
  const digest = held ? bytesToHex(md5(held)) : undefined;
  const matches = digest !== undefined && digest === ota.updateInfo.md5.toLowerCase();
  return (
    <li data-testid="host-app-radio">
      <div>
        {radio.name} {radio.isConnected ? 'linked' : 'not linked'}
        {current ? ', the app\'s current radio' : ''}
      </div>
      <div style={row}>
        <button
          type="button"
          onClick={() => {
            if (props.phoneLink) radio.setDelay(PHONE_LINK_DELAY_MS);
            void connectThroughApp(host, radio).catch((e: unknown) => host.note('host', `connecting ${radio.name} failed: ${errorText(e)}`));
          }}
        >
          Connect this radio
        </button>
      </div>
      <div data-testid="host-held-firmware">
        {held ? `Holds a new firmware image of ${held.length} bytes${matches ? `, the firmware ${ota.updateInfo.versionName} announced` : ''}` : 'Holds no new firmware image'}
      </div>
    </li>
  );
}

/** The panel section for the firmware, about, settings and web page screens. */
export function AppScreensPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  const [phoneLink, setPhoneLink] = useState(false);
  const openWeb = (title: string, type: LoadWebType) => host.openPage('LoadWebPage', { title, url: webPage(type) });
  return (
    <div style={section} data-testid="host-app-screens">
      <strong>App screens</strong>
      <label style={row}>
        <input
          type="checkbox"
          checked={phoneLink}
          onChange={(e) => {
            setPhoneLink(e.target.checked);
            for (const r of host.radios) r.setDelay(e.target.checked ? PHONE_LINK_DELAY_MS : 0);
          }}
        />
        Phone-like link ({PHONE_LINK_DELAY_MS} ms per Bluetooth operation)
      </label>
      <ul style={{ margin: 0, paddingLeft: 16 }}>
        {host.radios.map((r) => (
          <RadioEntry key={r.id} host={host} radio={r} phoneLink={phoneLink} />
        ))}
      </ul>
      <FirmwareState />
      <div style={row}>
        <button type="button" onClick={() => void checkFirmware(host)}>
          Check firmware
        </button>
        <button type="button" onClick={() => host.openPage('UpgradePage')}>
          Open firmware update
        </button>
      </div>
      <div style={row}>
        <button type="button" onClick={() => host.openPage('AboutPage')}>
          Open about
        </button>
        <button type="button" onClick={() => host.openPage('MySettingPage')}>
          Open settings page
        </button>
        <button type="button" onClick={() => host.openPage('UpgradeDetailPage', { versionName: '9.9.9', info: '1. 修复已知问题\n2. 优化连接速度' })}>
          Open update detail
        </button>
      </div>
      <div style={row}>
        <button type="button" onClick={() => openWeb('', LoadWebType.delAccount)}>
          Open account deletion page
        </button>
        <button type="button" onClick={() => openWeb(S.current.help, LoadWebType.scanHelp)}>
          Open scan help page
        </button>
      </div>
    </div>
  );
}
