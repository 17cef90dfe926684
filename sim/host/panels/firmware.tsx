// The panel's firmware section: what the app's firmware model holds (the version the cloud announced,
// the image it accepted, the transfer's state), and for each radio whether it now holds that image.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ReactNode } from 'react';
import { OtaState, enumMemberName } from '../../../src/common/enum';
import { useModel } from '../../../src/common/state/changeNotifier';
import { OtaUpdateModel } from '../../../src/provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../../src/provider_model/rkBleDevice';
import type { SimPeripheral } from '../../ble';
import { Q310Radio } from '../../radios/q310';
import { Q350Radio } from '../../radios/q350';
import { Q580Radio } from '../../radios/q580';
import type { DevHost } from '../host';
import { section } from './style';

/** The firmware image the radio verified in its last transfer, if any. */
export function heldFirmware(radio: SimPeripheral, imageLength: number | undefined): Uint8Array | undefined {
  if (radio instanceof Q310Radio) return radio.installedFirmware;
  if (radio instanceof Q580Radio) return radio.acceptedImage;
  // The Q350 keeps whole 16-byte packets; the image is as long as the one sent.
  if (radio instanceof Q350Radio && radio.ota.state === 'complete') return radio.ota.data.subarray(0, imageLength ?? radio.ota.data.length);
  return undefined;
}

export function FirmwarePanel(props: { host: DevHost }): ReactNode {
  const ota = useModel(OtaUpdateModel);
  const settings = useModel(RkBleDeviceModel).devInfo;
  const info = ota.updateInfo;
  const image = ota.uint8list;
  return (
    <div style={section} data-testid="host-firmware-section">
      <strong>Firmware</strong>
      <div data-testid="host-firmware">
        {settings ? `Settings of ${settings.name ?? 'the radio'} read. ` : 'No radio settings read yet. '}
        Firmware: {enumMemberName(OtaState, ota.otaState)}
        {info.hasNewVersion ? `, version ${info.versionName} announced` : ', nothing newer announced'}
        {image ? `, image of ${image.length} bytes accepted` : ', no image accepted'}
      </div>
      <ul style={{ margin: 0, paddingLeft: 16 }}>
        {props.host.radios.map((radio) => {
          const held = heldFirmware(radio, image?.length);
          const matches = held !== undefined && bytesToHex(md5(held)) === info.md5.toLowerCase();
          return (
            <li key={radio.id} data-radio={radio.name} data-testid="host-held-firmware">
              {radio.name}:{' '}
              {held ? `holds a new firmware image of ${held.length} bytes${matches ? `, the firmware ${info.versionName} announced` : ''}` : 'holds no new firmware image'}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
