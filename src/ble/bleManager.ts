import {
  bleCentralSlot,
  ScanMode,
  Uuid,
  type BleCentralClient,
  type BleStatus,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type Stream,
  type Subscription,
} from '../platform/ble';
import { RkLog } from '../common/utils/rkLog';

/** Link timing and size, in one place. */
export const BleManagerTiming = {
  /** A link not made within this time ends as the client reports it. */
  connectionTimeoutMs: 5000,
  /** The MTU asked of every radio. */
  requestedMtu: 186,
} as const;

/** The radios' GATT layout. */
export const RkGatt = {
  /** The link service; also the scan filter. */
  service: 'FEBE',
  /** Requests, written with response. */
  requestCharacteristic: 'BEC7',
  /** Answers and unsolicited messages, notified. */
  notifyCharacteristic: 'BEC8',
  /** The Q470's raw firmware packets, written without response. */
  otaCharacteristic: 'BECB',
  /** The Q350's firmware service and characteristic (raw packets, prepare and start commands). */
  q350OtaService: '00010203-0405-0607-0809-0A0B0C0D1912',
  q350OtaCharacteristic: '00010203-0405-0607-0809-0A0B0C0D2B12',
} as const;

const FEBE = Uuid.parse(RkGatt.service);
const BEC7 = Uuid.parse(RkGatt.requestCharacteristic);
const BEC8 = Uuid.parse(RkGatt.notifyCharacteristic);

/**
 * The app's one wrapper of the BLE central client: one scan and one
 * connection at a time, and the id of the device of the last connection
 * update, which the device services write to.
 *
 * `RkBleManager.instance` is the process-wide manager. It is made from the
 * platform slot's client and follows that slot: when another client is
 * provided (at start-up, or by a test), the next `instance` is a manager
 * over it. Tests that need their own manager construct one with a client.
 */
export class RkBleManager {
  private static current: RkBleManager | undefined;

  /** The device id of the last connection update; never cleared. */
  lastDeviceId: string | undefined;
  private scanSubscription: Subscription | undefined;
  private connectionSubscription: Subscription | undefined;

  constructor(readonly client: BleCentralClient = bleCentralSlot.get()) {}

  static get instance(): RkBleManager {
    const client = bleCentralSlot.get();
    if (!RkBleManager.current || RkBleManager.current.client !== client) RkBleManager.current = new RkBleManager(client);
    return RkBleManager.current;
  }

  /** Class-level drop of the link: `disconnectDevice` on the single instance, not waited for. */
  static disConnectDevice(): void {
    void RkBleManager.instance.disconnectDevice();
  }

  /** Adapter status: the current value, then every change. */
  listenBleState(): Stream<BleStatus> {
    return this.client.statusStream;
  }

  /** Starts a scan for devices advertising one of the services; ends a running one first (not waited for). */
  scanForDevices(serviceUuids: string[], onResult: (device: DiscoveredDevice) => void): void {
    const withServices = serviceUuids.map((u) => Uuid.parse(u));
    void this.scanSubscription?.cancel();
    this.scanSubscription = this.client
      .scanForDevices({ withServices, scanMode: ScanMode.balanced, requireLocationServicesEnabled: true })
      .listen(onResult, { onError: (e) => RkLog.log(`onError = ${String(e)}`) });
  }

  /** Ends the scan and waits for that; nothing happens without one. */
  async stopScanForDevice(): Promise<void> {
    const sub = this.scanSubscription;
    this.scanSubscription = undefined;
    await sub?.cancel();
  }

  /**
   * Connects to a device, discovering service FEBE with the given
   * characteristics; ends the running connection first (not waited for).
   * Every update names the device as the last one, then goes to `onUpdate`.
   */
  connectBle(
    deviceId: string,
    characteristicUuids: string[],
    onUpdate: (update: ConnectionStateUpdate) => void,
    onError: (error: unknown) => void,
  ): void {
    const characteristicIds = characteristicUuids.map((u) => Uuid.parse(u));
    void this.connectionSubscription?.cancel();
    this.connectionSubscription = this.client
      .connectToDevice({
        id: deviceId,
        servicesWithCharacteristicsToDiscover: [{ serviceId: FEBE, characteristicIds }],
        connectionTimeoutMs: BleManagerTiming.connectionTimeoutMs,
      })
      .listen(
        (update) => {
          this.lastDeviceId = deviceId;
          onUpdate(update);
        },
        { onError },
      );
  }

  /** Connection-state updates of every device. */
  listenBleConnecteState(): Stream<ConnectionStateUpdate> {
    return this.client.connectedDeviceStream;
  }

  /** Asks for an MTU of 186; gives what the radio granted. */
  requestMtu(deviceId: string): Promise<number> {
    return this.client.requestMtu(deviceId, BleManagerTiming.requestedMtu);
  }

  discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return this.client.discoverServices(deviceId);
  }

  /** Notifications of BEC8 of service FEBE. */
  subscribeToCharacteristic(deviceId: string): Stream<Uint8Array> {
    return this.client.subscribeToCharacteristic({ deviceId, serviceId: FEBE, characteristicId: BEC8 });
  }

  /** Writes to BEC7 of FEBE; completes when the radio confirmed, fails with the client's error. */
  writeCharacteristicWithResponse(bytes: Uint8Array, deviceId: string): Promise<void> {
    return this.client.writeCharacteristicWithResponse({ deviceId, serviceId: FEBE, characteristicId: BEC7 }, bytes);
  }

  /** Writes without response; completes when the client took the write, fails with its error. */
  writeCharacteristicWithoutResponse(bytes: Uint8Array, serviceUuid: string, characteristicUuid: string, deviceId: string): Promise<void> {
    return this.client.writeCharacteristicWithoutResponse(
      { deviceId, serviceId: Uuid.parse(serviceUuid), characteristicId: Uuid.parse(characteristicUuid) },
      bytes,
    );
  }

  /** Ends the connection and waits for that; the client then drops the link. Nothing happens without one. */
  async disconnectDevice(): Promise<void> {
    const sub = this.connectionSubscription;
    this.connectionSubscription = undefined;
    await sub?.cancel();
  }
}
