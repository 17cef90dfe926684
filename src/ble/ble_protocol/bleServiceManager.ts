import { RkCrypto } from '../../common/crypto/rk_crypto';
import { RkLog } from '../../common/utils/rkLog';
import type { RkConnectDevice } from '../../models/connect';
import { DeviceConnectionState, type ConnectionStateUpdate, type DiscoveredService, type Subscription } from '../../platform/ble';
import { RkBleManager, RkGatt } from '../bleManager';
import { DeviceType, DeviceTypeExtension, type BleServiceKind } from './ble_device';
import { RkError, RkErrorText } from './ble_error';
import type { LinkClock } from './ble_protocol';
import type { BaseBleService, BaseBleServiceOptions, RkFailure, RkSuccess } from './ble_service/base_ble_service';
import { Q310BleService } from './ble_service/q310_ble_service';
import { Q350BleService } from './ble_service/q350_ble_service';
import { Q580BleService } from './ble_service/q580_ble_service';

const SERVICE_CLASSES: Record<BleServiceKind, new (options: BaseBleServiceOptions) => BaseBleService> = {
  Q310BleService,
  Q350BleService,
  Q580BleService,
};


const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function updateText(u: ConnectionStateUpdate): string {
  const failure = u.failure ? u.failure.toString() : 'null';
  return `ConnectionStateUpdate(deviceId: ${u.deviceId}, connectionState: DeviceConnectionState.${DeviceConnectionState[u.connectionState]}, failure: ${failure})`;
}

function servicesText(services: DiscoveredService[]): string {
  return `[${services.map((s) => `${s.id.toString()}: [${s.characteristics.map((c) => c.id.toString()).join(', ')}]`).join(', ')}]`;
}

/**
 * The transport as one attempt's service sees it. Once a newer attempt has begun, the service can
 * no longer write to the link (whose last device is now the newer radio) nor drop it: whatever is
 * left of its handshake fails on its own instead of acting on the newer attempt.
 */
function attemptTransport(manager: RkBleManager, replaced: () => boolean): RkBleManager {
  const stale = () => new Error('replaced by a newer connection attempt');
  const own = Object.create(manager) as RkBleManager;
  own.writeCharacteristicWithResponse = async (bytes, deviceId) => {
    if (replaced()) throw stale();
    return manager.writeCharacteristicWithResponse(bytes, deviceId);
  };
  own.writeCharacteristicWithoutResponse = async (bytes, serviceUuid, characteristicUuid, deviceId) => {
    if (replaced()) throw stale();
    return manager.writeCharacteristicWithoutResponse(bytes, serviceUuid, characteristicUuid, deviceId);
  };
  own.disconnectDevice = async () => {
    if (!replaced()) await manager.disconnectDevice();
  };
  return own;
}

/**
 * The current device service and the connect sequence: a new service per attempt, the link, the
 * write chunk size from the MTU exchange, the notification subscription and the family's
 * handshake. Every state model takes the current service from here.
 *
 * `RkBleServiceManager.instance` is the process-wide registry over the current transport
 * (`RkBleManager.instance`); a test that provides another BLE client gets a fresh registry.
 */
export class RkBleServiceManager {
  private static current: RkBleServiceManager | undefined;

  private _bleService: BaseBleService | undefined;
  /** Ends with the next attempt: watches the attempt's link so that its drop clears the link keys. */
  private linkWatch: Subscription | undefined;
  private readonly ownCrypto: RkCrypto | undefined;
  private readonly clock: LinkClock | undefined;

  /**
   * `link` gives every service the registry makes its crypto piece and clock (`RkCrypto.instance`
   * and the system clock by default), so that a test can fix the key pair and the time.
   */
  constructor(
    readonly manager: RkBleManager = RkBleManager.instance,
    link: { crypto?: RkCrypto; clock?: LinkClock } = {},
  ) {
    this.ownCrypto = link.crypto;
    this.clock = link.clock;
  }

  /** The key material of this registry's links. */
  private get crypto(): RkCrypto {
    return this.ownCrypto ?? RkCrypto.instance;
  }

  static get instance(): RkBleServiceManager {
    const manager = RkBleManager.instance;
    if (!RkBleServiceManager.current || RkBleServiceManager.current.manager !== manager) {
      RkBleServiceManager.current = new RkBleServiceManager(manager);
    }
    return RkBleServiceManager.current;
  }

  /** `getBleService` of the process-wide registry. */
  static getBleService(): BaseBleService {
    return RkBleServiceManager.instance.getBleService();
  }

  /** `connectDevice` of the process-wide registry. */
  static connectDevice(...args: Parameters<RkBleServiceManager['connectDevice']>): void {
    RkBleServiceManager.instance.connectDevice(...args);
  }

  /** The current service; a Q310 service when none was ever made. */
  getBleService(): BaseBleService {
    this._bleService ??= new Q310BleService(this.serviceOptions(this.manager));
    return this._bleService;
  }

  /** Makes the model's service the current one; the previous one is only dropped. */
  createBleService(deviceType: DeviceType, manager: RkBleManager = this.manager): BaseBleService {
    const service = new SERVICE_CLASSES[DeviceTypeExtension.bleService(deviceType)](this.serviceOptions(manager));
    this._bleService = service;
    return service;
  }

  private serviceOptions(manager: RkBleManager): BaseBleServiceOptions {
    return { manager, ...(this.ownCrypto ? { crypto: this.ownCrypto } : {}), ...(this.clock ? { clock: this.clock } : {}) };
  }

  /**
   * Connects a radio and runs its family's handshake. Each handshake answer goes to `onSuccess`
   * (a waiting answer first when the radio asks its user); a failure to `onError` once.
   * An attempt that a newer one has replaced stops and reports nothing more.
   */
  connectDevice(
    identify: string,
    deviceId: number | null | undefined,
    token: string | null | undefined,
    deviceType: DeviceType,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): void {
    if (deviceType === DeviceType.zr05) {
      RkLog.log('connectDevice===DeviceType.zr05 has no Bluetooth link');
      onError(RkError.fail(RkErrorText.connect));
      return;
    }
    const service: BaseBleService = this.createBleService(deviceType, attemptTransport(this.manager, () => replaced()));
    const replaced = (): boolean => this._bleService !== service;
    let linkUp = false;
    let ended = false;
    const fail = (e: RkError) => {
      if (ended || replaced()) return;
      ended = true;
      onError(e);
    };
    const succeed = (r: RkConnectDevice) => {
      if (!ended && !replaced()) onSuccess(r);
    };

    // Key material belongs to one link: a new attempt starts without any.
    this.crypto.resetForNewLink();
    void this.linkWatch?.cancel();
    this.linkWatch = this.manager.listenBleConnecteState().listen((u) => {
      if (u.deviceId === identify && u.connectionState === DeviceConnectionState.disconnected && linkUp && !replaced()) {
        this.crypto.clear();
      }
    });

    const connectionError = (text: string) => {
      RkLog.log(`connectDevice=err==${text}`);
      if (replaced()) return;
      fail(RkError.fail(text));
      // The error callback may already have started a newer attempt; its link stays.
      if (!replaced()) void this.manager.disconnectDevice();
    };

    this.manager.connectBle(
      identify,
      [RkGatt.requestCharacteristic, RkGatt.notifyCharacteristic],
      (update) => {
        RkLog.log(`connectDevice===${updateText(update)}`);
        if (replaced()) return;
        // A link that never came up ends as a connection error (the client's time-out among them).
        if (update.connectionState === DeviceConnectionState.disconnected && !linkUp && update.failure) {
          connectionError(update.failure.message);
          return;
        }
        if (update.connectionState !== DeviceConnectionState.connected || linkUp) return;
        linkUp = true;
        void this.linkSteps(identify, deviceId, token, deviceType, service, replaced, succeed, (e) => {
          if (ended || replaced()) return;
          void this.manager.disconnectDevice();
          fail(e);
        });
      },
      (e) => connectionError(errorText(e)),
    );
  }

  /** MTU, discovery, the notification subscription, then the handshake; each step after the previous one. */
  private async linkSteps(
    identify: string,
    deviceId: number | null | undefined,
    token: string | null | undefined,
    deviceType: DeviceType,
    service: BaseBleService,
    replaced: () => boolean,
    onSuccess: RkSuccess<RkConnectDevice>,
    onError: RkFailure,
  ): Promise<void> {
    let services: DiscoveredService[];
    try {
      const mtu = await this.manager.requestMtu(identify);
      if (replaced()) return;
      service.writeChunkSize = mtu;
      RkLog.log(`requestMtu====${mtu}`);
      services = await this.manager.discoverServices(identify);
      if (replaced()) return;
    } catch (e) {
      // The link-state listener and the connect screens' time limits see the link fail.
      RkLog.log(`connectDevice=link setup failed==${errorText(e)}`);
      if (!replaced()) void this.manager.disconnectDevice();
      return;
    }
    RkLog.log(`result===${servicesText(services)}`);
    for (const element of services) {
      RkLog.log(`element.id===${element.id.toString()}`);
      if (!element.id.full.toUpperCase().includes(RkGatt.service)) continue;
      for (const c of element.characteristics) {
        RkLog.log(`characteristics===${c.id.toString()}`);
        if (c.id.full.toUpperCase().includes(RkGatt.notifyCharacteristic)) service.observReciveResponse(deviceType);
      }
    }
    service.sendConnected(deviceId, token, onSuccess, onError);
  }
}
