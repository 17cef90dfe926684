// The harness page of the contract suite: the app's Web Bluetooth client, with the options the app gives
// it, offered to the test process (window.rkBle). The app itself runs in the development host.
import { radioWebBluetoothOptions } from '../../src/main';
import { ScanMode, Uuid, type Stream, type Subscription } from '../../src/platform/ble';
import { WebBluetoothCentralClient } from '../../src/platform/ble/web_bluetooth';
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

declare global {
  interface Window {
    rkBle: PageBle;
    rkBleEvent?: (id: number, event: StreamEvent, payload: unknown) => Promise<void>;
  }
}

const mtu = Number(new URLSearchParams(location.search).get('mtu') ?? '23');
const client = new WebBluetoothCentralClient({ ...radioWebBluetoothOptions(), mtu });

const streams = new Map<number, Subscription>();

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

async function call(r: CallRequest): Promise<unknown> {
  switch (r.method) {
    case 'requestMtu':
      return client.requestMtu(r.deviceId, r.mtu);
    case 'discoverServices':
      return toWireServices(await client.discoverServices(r.deviceId));
    case 'write': {
      const c = fromWireCharacteristic(r.characteristic);
      const value = Uint8Array.from(r.value);
      return r.withResponse ? client.writeCharacteristicWithResponse(c, value) : client.writeCharacteristicWithoutResponse(c, value);
    }
    case 'disconnect':
      return client.disconnect(r.deviceId);
  }
}

const send = (id: number, event: StreamEvent, payload?: unknown) => void window.rkBleEvent?.(id, event, payload);

window.rkBle = {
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
    streams.delete(id);
    await sub?.cancel();
  },
  async call(request): Promise<CallResult> {
    try {
      return { value: (await call(request)) ?? null };
    } catch (e) {
      return { error: toWireFailure(e) };
    }
  },
};

document.title = 'web bluetooth harness ready';
