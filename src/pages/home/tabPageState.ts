import { isFieldSet, isMessage, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { RkBleManager } from '../../ble/bleManager';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import type { RkBleContainer } from '../../ble/ble_protocol/ble_protocol';
import { RkBleServiceManager } from '../../ble/ble_protocol/bleServiceManager';
import * as Q350 from '../../ble/protobuf/Q350/protobuf_q350_pb';
import * as Q580 from '../../ble/protobuf/Q580/Q580_pb';
import * as Z from '../../ble/protobuf/protobuf_zevo_pb';
import { messageLogText, type RkMessage } from '../../ble/protobuf/rk_message';
import { BleScanConnectState, enumText, Message, MesageEventType } from '../../common/enum';
import type { BuildContext } from '../../common/global_constant';
import { EventStreamController } from '../../common/helper/event_bus';
import { EventHelper, MessageEventHelper, type NativeEventMap } from '../../common/helper/native_event';
import { LocalMarkerStorage, LocalStorage } from '../../common/local/local_storage';
import { LOCATION_SPACE_TIME_KEY } from '../../common/local/storage_keys';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { Util } from '../../common/utils/util';
import { S } from '../../generated/l10n';
import { ConnCode, type RkConnectDevice } from '../../models/connect';
import type { RkDevice } from '../../models/device';
import { RkLocationModel } from '../../models/location';
import { UserModel } from '../../models/user';
import { DeviceConnectionState, type ConnectionStateUpdate, type Subscription } from '../../platform/ble';
import { BtEarModel } from '../../provider_model/btEar';
import { ChannelListModel } from '../../provider_model/channel';
import { ConnectDevListModel, FirstConnectionState } from '../../provider_model/connectDevList';
import { DevicesListModel } from '../../provider_model/devicesList';
import { DEFAULT_REPORT_MINUTES, LocationManage, readHostPosition } from '../../provider_model/location';
import { MAX_AVATAR_BYTES, ProfileModel } from '../../provider_model/profile';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { KnownRadioRecord, knownRadioFailed } from './knownRadioConnection';

export const TabPageTiming = {
  /** Each radio message is handled this long after it arrived, so messages keep their order. */
  messageDelayMs: 300,
  /** From a connected radio's link loss to the return to the tab page. */
  popToTabMs: 300,
  /** From the start of an automatic reconnection to its connect call. */
  reconnectMs: 1000,
  /** From a Q350's acceptance (handled) to its settings query. */
  q350InfoDelayMs: 500,
  /** From the Q350's settings query (completed) to its current-channel query. */
  q350ChannelDelayMs: 300,
} as const;

const Q580_FAMILY: readonly DeviceType[] = [DeviceType.q580, DeviceType.q520, DeviceType.q470];

/** The message as the given type with its named fields set; none otherwise (an unset field is no answer). */
function readAs<D extends DescMessage>(schema: D, message: RkMessage, ...fields: (keyof D['field'] & string)[]): MessageShape<D> | undefined {
  if (!isMessage(message, schema)) return undefined;
  const fieldsOf = schema.field as Record<string, Parameters<typeof isFieldSet>[1]>;
  return fields.every((f) => isFieldSet(message, fieldsOf[f]!)) ? message : undefined;
}

/** The radio's picture bytes from the host, when they are a list of bytes no longer than an avatar may be. */
function pictureBytes(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_AVATAR_BYTES) return undefined;
  if (!value.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) return undefined;
  return Uint8Array.from(value as number[]);
}

function userOf(data: unknown): UserModel | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  try {
    return UserModel.fromJson(data as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/** One routed case: the radio family, the command id and what the page does with the message. */
interface Route {
  readonly families: readonly DeviceType[];
  readonly cmd: number;
  readonly run: (page: _TabPageState, message: RkMessage, cmd: number) => void;
}

/** Every routed radio message; any other command id, and every message of a zr05, is ignored. */
const ROUTES: readonly Route[] = [
  {
    families: Q580_FAMILY,
    cmd: 20002,
    run: (page, m, cmd) => {
      const r = readAs(Q580.ConnectResponseSchema, m, 'connectCode');
      if (r?.connectCode === Q580.CONNECT_CODE.ALLOW) page.onAccepted(cmd, DeviceType.q580);
    },
  },
  {
    families: Q580_FAMILY,
    cmd: 20008,
    run: (page, m) => {
      const r = readAs(Q580.ChannelStateOperateSchema, m, 'result', 'option', 'ch');
      if (r?.result === Q580.ChannelStateOperate_ST_UERR.ST_OK && r.option === Q580.ChannelStateOperate_STOPTION.ST_UPDATE) page.setCurChannel(r.ch);
    },
  },
  {
    families: Q580_FAMILY,
    cmd: 20028,
    run: (page, m) => {
      const r = readAs(Q580.BatchBrodFskResponseSchema, m);
      if (r) page.models.rkBleDevice.setBatchBrodFs(isFieldSet(r, Q580.BatchBrodFskResponseSchema.field.result) && r.result === Q580.SWITCH.ON);
    },
  },
  {
    families: [DeviceType.q350],
    cmd: 20004,
    run: (page, m, cmd) => {
      const r = readAs(Q350.Q350_ConnectResponseSchema, m, 'connectCode');
      if (r?.connectCode === Q350.Q350_CONNECT_CODE.ALLOW) page.onAccepted(cmd, DeviceType.q350);
    },
  },
  {
    families: [DeviceType.q350],
    cmd: 20013,
    run: (page, m) => {
      const r = readAs(Q350.Q350_ChannelInfoResponseSchema, m, 'result', 'channelInfo');
      if (r?.result === Q350.Q350_RESULT.SUCCESS) page.setCurChannel(r.channelInfo);
    },
  },
  {
    families: [DeviceType.q350],
    cmd: 20024,
    run: (page, m) => {
      const r = readAs(Q350.Q350_BatchBrodFskResponseSchema, m);
      if (r) page.models.rkBleDevice.setBatchBrodFs(isFieldSet(r, Q350.Q350_BatchBrodFskResponseSchema.field.result) && r.result === Q350.Q350_SWITCH.ON);
    },
  },
  {
    families: [DeviceType.q310],
    cmd: 20002,
    run: (page, m, cmd) => {
      const r = readAs(Z.ZEVO_ConnectSchema, m, 'connCode');
      if (r?.connCode === Z.ZEVO_CONNCODE.ZEVO_ALLOW) page.onAccepted(cmd, DeviceType.q310);
    },
  },
  {
    families: [DeviceType.q310],
    cmd: 20008,
    run: (page, m) => {
      const r = readAs(Z.ZEVO_ChannelStateOperateSchema, m, 'result', 'ch1');
      if (r?.result !== Z.ZEVO_ChannelStateOperate_ZEVO_ST_UERR.ZEVO_ST_OK) return;
      RkLog.log('20008');
      RkLog.log('当前频道更新');
      page.setCurChannel(r.ch1);
      page.models.channels.responseChannel();
    },
  },
  {
    families: [DeviceType.q310],
    cmd: 20016,
    run: (page, m) => {
      if (isMessage(m, Z.ZEVO_LocationInfoSchema)) page.relayPosition(m);
    },
  },
  {
    families: [DeviceType.q310],
    cmd: 20019,
    run: (page, m) => {
      const r = readAs(Z.ZEVO_BtEarConnectStateSchema, m, 'option', 'result');
      if (r?.option === Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION.ZEVO_BTEAR_DISCONNECT && r.result === Z.ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT.ZEVO_BTEAR_CONN_OK) {
        page.models.btEar.disconnectSlaveBt();
      }
    },
  },
  // The Q310's settings report: nothing to do.
  { families: [DeviceType.q310], cmd: 20005, run: () => undefined },
];

/** The models the tab page reads and calls, taken from the page's container when first used. */
class TabPageModels {
  constructor(private readonly context: BuildContext) {}
  get devices(): DevicesListModel {
    return this.context.read(DevicesListModel);
  }
  get scan(): ConnectDevListModel {
    return this.context.read(ConnectDevListModel);
  }
  get channels(): ChannelListModel {
    return this.context.read(ChannelListModel);
  }
  get rkBleDevice(): RkBleDeviceModel {
    return this.context.read(RkBleDeviceModel);
  }
  get btEar(): BtEarModel {
    return this.context.read(BtEarModel);
  }
  get location(): LocationManage {
    return this.context.read(LocationManage);
  }
  get profile(): ProfileModel {
    return this.context.read(ProfileModel);
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The tab page's app-wide listeners for the page's life: the radio link's connection updates, the
 * current service's decoded messages and the host's "uploadImage" and "responseLocation"; the start-up
 * chain of a signed-in user; link loss with its toast, return and one reconnection; and the routing of
 * every radio message into the models. `dispose` ends every listener and every timer it started, so an
 * old tab page routes nothing after a new one took over.
 */
export class _TabPageState {
  readonly models: TabPageModels;
  /** Removes the host listener of "uploadImage". */
  kavriListener: (() => void) | undefined;
  /** Removes the host listener of "responseLocation". */
  locationListener: (() => void) | undefined;
  private linkSubscription: Subscription | undefined;
  private messageSubscription: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    readonly context: BuildContext,
    private readonly bleManager: RkBleManager = RkBleManager.instance,
    private readonly registry: RkBleServiceManager = RkBleServiceManager.instance,
  ) {
    this.models = new TabPageModels(context);
  }

  initState(): void {
    this.linkSubscription = this.bleManager.listenBleConnecteState().listen((u) => this.onLinkUpdate(u));
    // Right after set-up: a page that is taken down at once (a remount) never starts the chain.
    this.later(0, () => void this.startUp());
    this.kavriListener = MessageEventHelper.addEventListener(MesageEventType.uploadImage, (_name, map) => this.onUploadImage(map));
    this.locationListener = MessageEventHelper.addEventListener(MesageEventType.responseLocation, (_name, map) => this.onResponseLocation(map));
  }

  dispose(): void {
    this.disposed = true;
    void this.linkSubscription?.cancel();
    void this.messageSubscription?.cancel();
    this.linkSubscription = this.messageSubscription = undefined;
    this.kavriListener?.();
    this.locationListener?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Runs `action` after `ms`, unless the page is gone by then. */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  // ---- start-up chain ----

  /** User information, stored radios, the reconnection of the radio stored as connected, cloud radios; a failure ends it. */
  private async startUp(): Promise<void> {
    const { profile, devices } = this.models;
    RkLog.log('TabPage initState');
    let list: readonly RkDevice[];
    try {
      await profile.getUserInfo();
      if (this.disposed) return;
      list = await devices.loadDevs();
    } catch (e) {
      RkLog.log(`TabPage start-up ended: ${errorText(e)}`);
      return;
    }
    if (this.disposed) return;
    for (const device of list) {
      // The reconnection marks the link connecting, so only the first flagged radio is reconnected.
      if (device.connected && devices.bleState === BleScanConnectState.disconnected) {
        devices.resetDBDeviceConnected().catch((e: unknown) => RkLog.log(`resetDBDeviceConnected failed: ${errorText(e)}`));
        this.reconnect(device);
      }
    }
    devices.getNetDeviceAction().catch(() => undefined);
  }

  // ---- the link ----

  private onLinkUpdate(update: ConnectionStateUpdate): void {
    if (this.disposed) return;
    switch (update.connectionState) {
      case DeviceConnectionState.connected:
        void this.messageSubscription?.cancel();
        this.messageSubscription = this.registry.getBleService().containerStream.listen((c) => this.onContainer(c));
        RkLog.log('首页  ble 底层连接成功');
        void this.models.devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
        break;
      case DeviceConnectionState.disconnected:
        this.models.channels.resetData();
        Util.avertRepeatRun(() => this.onLinkLoss());
        break;
      default:
        break;
    }
  }

  /** Judges the link loss by the state as it was when the link dropped. */
  private onLinkLoss(): void {
    const { devices, scan } = this.models;
    const state = devices.bleState;
    RkLog.log(`首页 ble 底层连接断开${enumText(BleScanConnectState, state)}`);
    const firstConnection = scan.scanConnectState === FirstConnectionState.connecting || scan.scanConnectState === FirstConnectionState.waitingForUser;
    if (firstConnection) {
      // The first-connection screen handles its own attempt; nothing here may close it or its sheets.
      if (scan.scanConnectState === FirstConnectionState.connecting) EventStreamController.sendMessage(Message.connectFail);
    } else if (state === BleScanConnectState.connecting) {
      RkToastUtil.showMsgToast(S.current.timeout);
    } else if (state === BleScanConnectState.connected) {
      RkToastUtil.showMsgToast(S.current.disconnected);
      this.later(TabPageTiming.popToTabMs, () => RkNavigatorUtils.rkPopToTabbar());
      const current = devices.curDevice;
      if (current) this.reconnect(current);
    }
    void devices.disconnectDev();
  }

  /** One attempt to connect a stored radio again, 1 s from now; a failure is not retried. */
  private reconnect(device: RkDevice): void {
    const { devices, scan } = this.models;
    void devices.setCurConnectIngDev(KnownRadioRecord.connecting(device));
    void devices.freshZorvaneBleConnectState(BleScanConnectState.connecting);
    this.later(TabPageTiming.reconnectMs, () => {
      void scan.connectDev(
        device.identify ?? '',
        device.deviceId,
        device.token,
        device.deviceType ?? 0,
        (answer: RkConnectDevice) => {
          // A radio that waits for its user answers again through here.
          if (answer.connCode !== ConnCode.allowed) return;
          devices.setCurConnectedDevice(KnownRadioRecord.accepted(device)).catch((e: unknown) => RkLog.log(`reconnected radio not stored: ${errorText(e)}`));
          void devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
        },
        () => knownRadioFailed(devices),
        { firstConnection: false },
      );
    });
  }

  // ---- radio messages ----

  private onContainer(container: RkBleContainer): void {
    if (this.disposed) return;
    RkLog.log(`_addObserveResponse=111===${container.nCmdId} ${messageLogText(container.message)}`);
    this.later(TabPageTiming.messageDelayMs, () => this.route(container));
  }

  private route(container: RkBleContainer): void {
    RkLog.log(`_addObserveResponse====${messageLogText(container.message)} deviceType:${DeviceTypeExtension.text(container.deviceType)}`);
    const route = ROUTES.find((r) => r.cmd === container.nCmdId && r.families.includes(container.deviceType));
    route?.run(this, container.message, container.nCmdId);
  }

  /** The radio accepted the connection: its settings, then its current channel; a Q310 then reports positions. */
  onAccepted(cmd: number, family: DeviceType): void {
    const { rkBleDevice, channels } = this.models;
    RkLog.log(`_addObserveResponse11111====${cmd}`);
    switch (family) {
      case DeviceType.q350:
        this.later(TabPageTiming.q350InfoDelayMs, () =>
          rkBleDevice.queryDevInfo(() => this.later(TabPageTiming.q350ChannelDelayMs, () => channels.queryDevStChannelInfo(() => undefined))),
        );
        break;
      case DeviceType.q310:
        rkBleDevice.queryDevInfo(() => {
          if (this.disposed) return;
          channels.queryDevStChannelInfo((ok) => {
            if (this.disposed) return;
            void this.startLocationReports();
            if (ok) channels.responseChannel();
          });
        });
        break;
      default:
        rkBleDevice.queryDevInfo(() => {
          if (!this.disposed) channels.queryDevStChannelInfo(() => undefined);
        });
        break;
    }
  }

  /** The channel of a message becomes the current one, read by the current service's family. */
  setCurChannel(message: RkMessage | undefined): void {
    this.models.channels.setCurChannel(this.registry.getBleService().transformRkChannelMessage(message));
  }

  /** Position reports to a Q310 as its settings say, at the stored interval. */
  private async startLocationReports(): Promise<void> {
    const shareLoc = this.models.rkBleDevice.devInfo?.shareLoc ?? false;
    const stored = await LocalStorage.get(LOCATION_SPACE_TIME_KEY);
    if (this.disposed) return;
    const minutes = Number.parseInt(stored ?? String(DEFAULT_REPORT_MINUTES), 10);
    this.models.location.requestReportLocation(shareLoc, minutes);
  }

  /** Another radio's position, reported by a Q310: stored, and sent to the host's map with its user's avatar when the cloud has one. */
  relayPosition(message: Z.ZEVO_LocationInfo): void {
    const { location } = this.models;
    const record = this.registry.getBleService().transformDevLocationModelMessage(message);
    RkLog.log(`RkLocationModel: ${record.toString()}`);
    // The id comes from a radio: it keys a stored entry and a cloud path, so only a whole number is used.
    if (!Number.isSafeInteger(record.userId) || record.userId < 0) {
      RkLog.log('RkLocationModel: not a user id, ignored');
      return;
    }
    const store = () => LocalMarkerStorage.save(record.userId, JSON.stringify(record.toJson())).catch(() => undefined);
    const send = (r: RkLocationModel) => {
      if (!this.disposed) EventHelper.responseMarKer(r.toObjectMap());
    };
    void store();
    location.queryDeviceAction(record.userId).then(
      async (data) => {
        const user = userOf(data);
        if (!user?.avatar) {
          send(record);
          return;
        }
        let fileName: string;
        try {
          fileName = await location.getUserIconUrl(user);
        } catch {
          send(record);
          return;
        }
        record.imageUrl = user.avatar;
        record.fileName = fileName;
        void store();
        RkLog.log('更新位置信息给原生');
        send(record);
      },
      () => send(record),
    );
  }

  // ---- host events ----

  /** The phone's own position: sent to the radio when a user, the radio's settings and a current channel are known. */
  private onResponseLocation(map: NativeEventMap): void {
    const { profile, rkBleDevice, channels, location } = this.models;
    // The coordinates say where the user is: they stay out of the log.
    RkLog.log('addEventListener--------longitude:*** latitude: ***');
    const position = readHostPosition(map);
    if (!position) {
      RkLog.log('addEventListener--------not a position, ignored');
      return;
    }
    const user = profile.user;
    const info = rkBleDevice.devInfo;
    const channel = channels.curChannel;
    if (!user || !info || !channel) return;
    location.requestLocationUpdate(
      new RkLocationModel({
        userId: user.userId ?? 0,
        userName: info.name ?? '',
        userFreq: channel.receiveFreq,
        longitude: position.longitude,
        latitude: position.latitude,
        altitude: 0,
        timeSync: Math.floor(Date.now() / 1000),
        rxCss: channel.receiveToneValue,
      }),
    );
  }

  /** A new avatar picture the host picked: its file, or else its bytes, uploaded once the photos permission allows. */
  private onUploadImage(map: NativeEventMap): void {
    const uri = typeof map['imageUri'] === 'string' && map['imageUri'] !== '' ? map['imageUri'] : undefined;
    void GloableUtils.storagePhotosPermission(this.context, () => {
      if (this.disposed) return;
      const { profile } = this.models;
      RkLog.log(`addEventListener 准备上传：${uri ?? 'null'}`);
      let upload: Promise<unknown>;
      if (uri !== undefined) {
        RkLog.log(`addEventListener imageUri != null ：${uri}`);
        upload = profile.uploadUserIcon(uri);
      } else {
        const bytes = pictureBytes(map['imageData']);
        if (!bytes) {
          RkLog.log('addEventListener  imageData=== not a picture, ignored');
          return;
        }
        RkLog.log('addEventListener  imageData===');
        upload = profile.uploadUserIcon(undefined, bytes);
      }
      upload.then(
        (result) => RkLog.log(`addEventListener   选择的图片路径：${JSON.stringify(result)}`),
        () => RkLog.log('addEventListener   上传失败'),
      );
    });
  }
}
