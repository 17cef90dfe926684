// The host panel's section for the radio list: simulated radios stored as radios the user connected before.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { SimPeripheral } from '../../ble';
import { Q310Radio, Q310_TYPE_CODE } from '../../radios/q310';
import { Q350Radio, Q350_DEVICE_TYPE_CODE } from '../../radios/q350';
import { Q580Radio } from '../../radios/q580';
import { DeviceDao } from '../../../src/common/db/device_dao';
import { Uint8ListExtension } from '../../../src/common/extension/uint8list_extension';
import { LocalStorage } from '../../../src/common/local/local_storage';
import { USER_ID_KEY } from '../../../src/common/local/storage_keys';
import { appModels } from '../../../src/common/state/changeNotifier';
import { RkDevice } from '../../../src/models/device';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import type { DevHost } from '../host';

const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };

/** What a first connection of the radio would have stored: its id, name, model, device id and MAC. */
function identityOf(radio: SimPeripheral): { deviceType: number; deviceId?: number | undefined; mac?: Uint8Array | undefined } | undefined {
  if (radio instanceof Q310Radio) return { deviceType: radio.identity.deviceType ?? Q310_TYPE_CODE, deviceId: radio.identity.deviceId, mac: radio.identity.btmac };
  if (radio instanceof Q350Radio) return { deviceType: Q350_DEVICE_TYPE_CODE, deviceId: radio.deviceId, mac: radio.mac };
  if (radio instanceof Q580Radio) return { deviceType: radio.profile.typeCode, deviceId: radio.deviceId, mac: radio.btMac };
  return undefined;
}

/**
 * Stores the radio in the signed-in user's table of known radios, not connected, as a radio connected on
 * an earlier day; the radio list shows it at once.
 */
async function storeAsKnown(host: DevHost, radio: SimPeripheral): Promise<void> {
  const identity = identityOf(radio);
  const userId = Number(await LocalStorage.get(USER_ID_KEY));
  if (!identity || !Number.isInteger(userId) || userId <= 0) {
    host.note('host', `radio ${radio.name} not stored: sign in first`);
    return;
  }
  await DeviceDao.getInstance().insert(
    new RkDevice({
      name: radio.name,
      identify: radio.id,
      deviceType: identity.deviceType,
      deviceId: identity.deviceId,
      btmac: identity.mac ? Uint8ListExtension.formatBytesAsHexString(identity.mac) : undefined,
      userId,
      connected: false,
    }),
  );
  await appModels.read(DevicesListModel).loadDevs();
  host.note('host', `radio ${radio.name} stored as a known radio`);
}

export function HomePanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  useSyncExternalStore(host.subscribe, () => host.version);
  return (
    <div style={section}>
      <strong>Radio list</strong>
      {host.radios.length === 0 && <div>Add a simulated radio to store it as a radio the user knows.</div>}
      <ul data-testid="host-known-radios" style={{ margin: 0, paddingLeft: 16 }}>
        {host.radios.map((r) => (
          <li key={r.id}>
            {r.name}{' '}
            <button type="button" onClick={() => void storeAsKnown(host, r).catch((e: unknown) => host.note('host', `radio ${r.name} not stored: ${String(e)}`))}>
              Store this radio as known
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
