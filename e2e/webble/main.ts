// The harness page of the Web Bluetooth tests: the app's Web Bluetooth client, offered to the test process
// (window.rkBle), and the app's own models over it (window.rkJourney), which stand in for the screens of
// first connection and the tab page until those exist.
import { RkBleManager } from '../../src/ble/bleManager';
import { BleScanConnectState } from '../../src/common/enum';
import { ModelContainer } from '../../src/common/state/changeNotifier';
import { GloableUtils } from '../../src/common/utils/gloableUtils';
import { registerModels } from '../../src/app_models';
import { radioWebBluetoothOptions } from '../../src/main';
import { bleCentralSlot, DeviceConnectionState, ScanMode, Uuid, type Stream, type Subscription } from '../../src/platform/ble';
import { WebBluetoothCentralClient } from '../../src/platform/ble/web_bluetooth';
import { ChannelListModel } from '../../src/provider_model/channel';
import { ConnectDevListModel } from '../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../src/provider_model/devicesList';
import { RkBleDeviceModel } from '../../src/provider_model/rkBleDevice';
import {
  fromWireCharacteristic,
  toWireDevice,
  toWireFailure,
  toWireServices,
  toWireUpdate,
  type CallRequest,
  type CallResult,
  type PageBle,
  type StreamEvent,
  type StreamRequest,
} from './wire';

/**
 * The page defines rkBle and rkJourney itself. rkBleEvent is optional because nothing here defines
 * it: while it is absent, stream events are dropped without an error.
 */
declare global {
  interface Window {
    rkBle: PageBle;
    rkJourney: typeof journey;
    rkBleEvent?: (id: number, event: StreamEvent, payload: unknown) => Promise<void>;
  }
}

/**
 * The address sets the MTU the client is built with: "?mtu=185" gives 185, no parameter gives 23.
 * It follows the spread below, so it wins over an mtu in the shared options.
 */
const mtu = Number(new URLSearchParams(location.search).get('mtu') ?? '23');
const client = new WebBluetoothCentralClient({ ...radioWebBluetoothOptions(), mtu });
// The slot gets the same client that rkBle drives, before the models are registered below, so both
// windows work on one set of links.
bleCentralSlot.provide(client);

// ---- the client, for the contract suite in the test process ----

const streams = new Map<number, Subscription>();

/**
 * Builds the stream for a request without listening to it; listen does that. Values are mapped to
 * their wire forms here because they leave the page, and UUIDs arrive as text and are parsed on
 * the way in.
 */
function streamOf(r: StreamRequest): Stream<unknown> {
  switch (r.kind) {
    case 'status':
      return client.statusStream;
    case 'updates':
      return client.connectedDeviceStream.map(toWireUpdate);
    case 'scan':
      return client
        .scanForDevices({ withServices: r.services.map((u) => Uuid.parse(u)), scanMode: ScanMode.balanced, requireLocationServicesEnabled: true })
        .map(toWireDevice);
    case 'connect':
      return client
        .connectToDevice({
          id: r.id,
          servicesWithCharacteristicsToDiscover: r.services.map((s) => ({ serviceId: Uuid.parse(s.serviceId), characteristicIds: s.characteristicIds.map((c) => Uuid.parse(c)) })),
          connectionTimeoutMs: r.timeoutMs,
        })
        .map(toWireUpdate);
    case 'notifications':
      return client.subscribeToCharacteristic(fromWireCharacteristic(r.characteristic)).map((v) => [...v]);
  }
}

/**
 * Calls that give nothing resolve to undefined, which rkBle.call turns into null.
 */
async function call(r: CallRequest): Promise<unknown> {
  switch (r.method) {
    case 'requestMtu':
      return client.requestMtu(r.deviceId, r.mtu);
    case 'discoverServices':
      return toWireServices(await client.discoverServices(r.deviceId));
    case 'write': {
      const c = fromWireCharacteristic(r.characteristic);
      // The bytes arrive as plain numbers; Uint8Array.from keeps each modulo 256, so 256 would be
      // written as 0.
      const value = Uint8Array.from(r.value);
      return r.withResponse ? client.writeCharacteristicWithResponse(c, value) : client.writeCharacteristicWithoutResponse(c, value);
    }
    case 'disconnect':
      return client.disconnect(r.deviceId);
  }
}

/**
 * Not awaited: a stream does not wait for the test process to take an event.
 */
const send = (id: number, event: StreamEvent, payload?: unknown) => void window.rkBleEvent?.(id, event, payload);

window.rkBle = {
  // The caller chooses the id and must not reuse it while its stream runs: the new entry would
  // replace the old subscription, and cancel could no longer reach that one.
  listen(id, request) {
    streams.set(
      id,
      streamOf(request).listen((v) => send(id, 'data', v), {
        onError: (e) => send(id, 'error', toWireFailure(e)),
        onDone: () => send(id, 'done'),
      }),
    );
  },
  async cancel(id) {
    const sub = streams.get(id);
    // Removed before the wait, so a second cancel of the same id finds nothing and simply
    // resolves.
    streams.delete(id);
    await sub?.cancel();
  },
  async call(request): Promise<CallResult> {
    // A failure is returned as data instead of thrown, so its wire form reaches the caller whole.
    try {
      return { value: (await call(request)) ?? null };
    } catch (e) {
      return { error: toWireFailure(e) };
    }
  },
};

// ---- the app's models over the client ----

const models = registerModels(new ModelContainer());
const devices = () => models.read(DevicesListModel);

/** The link updates the app heard, as the tab page hears them. */
const linkUpdates: { state: string; failure: string | null }[] = [];
// The tab page's link watch, as far as these tests go: a lost link marks the app disconnected.
RkBleManager.instance.listenBleConnecteState().listen((u) => {
  linkUpdates.push({ state: DeviceConnectionState[u.connectionState], failure: u.failure?.code ?? null });
  // Only an established connection is marked lost; a disconnected update during a connection
  // attempt is recorded above but leaves the state alone.
  if (u.connectionState === DeviceConnectionState.disconnected && devices().bleState === BleScanConnectState.connected) {
    void devices().freshZorvaneBleConnectState(BleScanConnectState.disconnected);
  }
});

const journey = {
  /** The first-connection scan for the model with this type code (it opens the browser's chooser). */
  scan(typeCode: number): void {
    // Returns before the scan has results; found reads them as they come in.
    void models.read(ConnectDevListModel).scanDev(GloableUtils.getDeviceTypeFromValue(typeCode));
  },
  found: () => models.read(ConnectDevListModel).scanResults.map((d) => ({ id: d.id, name: d.name, manufacturerData: [...d.manufacturerData] })),
  stopScan: () => RkBleManager.instance.stopScanForDevice(),

  /** Connects the radio as the first-connection screen does; gives the handshake codes, or the error. */
  connect(id: string, typeCode: number): Promise<{ codes: number[]; error: string | null }> {
    const scan = models.read(ConnectDevListModel);
    const codes: number[] = [];
    // Settles on the first code other than 6, or on an error. Codes 6 then 4 give [6, 4] with a
    // null error; 6 followed by a failure gives [6] with the error text. It does not reject on a
    // reported error, and it stays pending while neither callback comes.
    return new Promise((resolve) => {
      scan.setBleScanConnectState(2);
      void scan.connectDev(
        id,
        undefined,
        undefined,
        typeCode,
        (answer) => {
          codes.push(answer.connCode);
          if (answer.connCode === 6) return;
          // Started but not awaited, so the result can arrive before this update has finished.
          if (answer.connCode === 4) void devices().freshZorvaneBleConnectState(BleScanConnectState.connected);
          resolve({ codes, error: null });
        },
        (e) => resolve({ codes, error: `${e.code} ${e.message}` }),
      );
    });
  },

  settings(): Promise<{ ok: boolean; name: string | null; verSoft: number | null }> {
    const model = models.read(RkBleDeviceModel);
    // The model is read inside the callback, once the query has ended; fields it does not have
    // become null.
    return new Promise((resolve) =>
      model.queryDevInfo((ok) => resolve({ ok, name: model.devInfo?.name ?? null, verSoft: model.devInfo?.verSoft ?? null })),
    );
  },

  channels(): Promise<{ ok: boolean; preset: string[]; custom: string[] }> {
    const model = models.read(ChannelListModel);
    // One line per channel for easy comparison: sequence 3, name "A", frequency 145.5 gives "3 A
    // 145.5".
    const text = (c: { channelSeq: number; channelName: string; receiveFreq: number }) => `${c.channelSeq} ${c.channelName} ${c.receiveFreq}`;
    return new Promise((resolve) =>
      model.queryAllDevStChannelInfo((ok) => resolve({ ok, preset: model.presetChannels.map(text), custom: model.customChannels.map(text) })),
    );
  },

  // A copy of the updates since the page loaded, so later ones do not alter a result already
  // taken.
  state: () => ({ bleState: BleScanConnectState[devices().bleState], link: [...linkUpdates] }),
};

window.rkJourney = journey;
// Set last: a test that waits for this title finds both window objects in place.
document.title = 'web bluetooth harness ready';
