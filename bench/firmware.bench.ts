// Firmware transfers through the state model over the simulated link, against the link's floor: the
// sum of the simulated delays (every write, with response or without, waits the same fixed time).
// The model's fixed waits (2 s after the start answer for packs and the Q350) are counted apart.
// One image size after another for each flow: offset-driven packs (Q580), Q350 raw packets, Q470
// raw packets. Reports the ratio of measured time to floor plus waits; asserts nothing.
//
//   BENCH_WRITE_DELAY_MS  delay of each write (default 2)
//   BENCH_SIZES_KIB       image sizes, comma-separated (default 64,256,1024)
//   BENCH_FLOWS           only the flows whose label holds one of these, comma-separated (Q580, Q350, Q470)
import { RkBleManager } from '../src/ble/bleManager';
import { RkBleServiceManager } from '../src/ble/ble_protocol/bleServiceManager';
import { DeviceType, DeviceTypeExtension } from '../src/ble/ble_protocol/ble_device';
import { OtaState } from '../src/common/enum';
import { HttpTimeouts, NetManager } from '../src/common/http/net';
import type { RkConnectDevice } from '../src/models/connect';
import { bleCentralSlot } from '../src/platform/ble';
import { consoleSlot } from '../src/platform/console';
import { FakeDeviceInfo } from '../src/platform/device_info';
import { HttpFileDownloader } from '../src/platform/download';
import { fileStoreSlot, MemoryFileStore } from '../src/platform/files';
import { kvSlot, MemoryKeyValueStore } from '../src/platform/kv';
import { FakeNetwork } from '../src/platform/network';
import { FakePackageInfo } from '../src/platform/package_info';
import { OtaTiming, OtaUpdateModel } from '../src/provider_model/otaUpdate';
import { SimBleWorld, SimCentralClient, type SimPeripheral } from '../sim/ble';
import { startCloudServer } from '../sim/cloud/server';
import { CloudState } from '../sim/cloud/state';
import { Q350Radio } from '../sim/radios/q350';
import { Q580Radio } from '../sim/radios/q580';

const WRITE_DELAY_MS = Number(process.env['BENCH_WRITE_DELAY_MS'] ?? 2);
const SIZES_KIB = (process.env['BENCH_SIZES_KIB'] ?? '64,256,1024').split(',').map(Number);

// Log lines are still built and redacted, then dropped, so their cost is part of the time.
consoleSlot.provide({ print: () => undefined });
kvSlot.provide(new MemoryKeyValueStore());
const files = new MemoryFileStore();
fileStoreSlot.provide(files);

/** Sleeps to the millisecond: a timer for the bulk, then a short spin on the event loop. */
function preciseSleep(ms: number): Promise<void> {
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const spin = () => (performance.now() >= until ? resolve() : setImmediate(spin));
    if (ms > 2) setTimeout(spin, ms - 2);
    else spin();
  });
}

const world = new SimBleWorld();
world.sleep = preciseSleep;
bleCentralSlot.provide(new SimCentralClient(world));
const registry = RkBleServiceManager.instance;

const state = new CloudState();
const cloud = await startCloudServer({ state, log: () => undefined });
const account = state.addAccount('13900001111', 'Secret9876');
const net = new NetManager({
  options: {
    baseUrl: cloud.url,
    connectTimeout: HttpTimeouts.connect,
    receiveTimeout: HttpTimeouts.receive,
    sendTimeout: HttpTimeouts.send,
    contentType: 'application/json',
    headers: { 'content-type': 'application/json' },
  },
  network: new FakeNetwork('wifi'),
  deviceInfo: new FakeDeviceInfo(),
  packageInfo: new FakePackageInfo(),
  ui: { currentContext: () => undefined, resetProviderData: () => undefined, showLoginExpired: () => undefined, showNetworkToast: () => undefined },
});
net.freshAccessToken(state.issueTokens(account.userId).accessToken);

interface Flow {
  label: string;
  type: DeviceType;
  radio: (id: string) => SimPeripheral;
  /** Writes a transfer of this length makes, the start request included. */
  writes: (length: number) => number;
  fixedWaitMs: number;
}

const FLOWS: Flow[] = [
  // start, packs, end, reboot
  { label: 'packs (Q580)', type: DeviceType.q580, radio: (id) => new Q580Radio('q580', { id }), writes: (n) => 3 + Math.ceil(n / 128), fixedWaitMs: OtaTiming.startDelayMs },
  // start, prepare, start command, packets, end packet
  { label: 'Q350 raw', type: DeviceType.q350, radio: (id) => new Q350Radio({ id }), writes: (n) => 4 + Math.ceil(n / 16), fixedWaitMs: OtaTiming.startDelayMs },
  // start, packets, end, reboot
  { label: 'Q470 raw', type: DeviceType.q470, radio: (id) => new Q580Radio('q470', { id }), writes: (n) => 3 + Math.ceil(n / 70), fixedWaitMs: 0 },
];

function image(length: number): Uint8Array {
  let x = length;
  return Uint8Array.from({ length }, () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

function connect(radio: SimPeripheral, type: DeviceType): Promise<void> {
  return new Promise((resolve, reject) => {
    registry.connectDevice(radio.id, undefined, undefined, type, (c: RkConnectDevice) => c.connCode === 4 && resolve(), (e) => reject(new Error(e.message)));
  });
}

function finished(model: OtaUpdateModel): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (model.isTransferring) return;
      model.removeListener(done);
      resolve();
    };
    model.addListener(done);
  });
}

interface Row {
  flow: string;
  kib: number;
  writes: number;
  floor: number;
  waits: number;
  measured: number;
  state: OtaState;
}

const rows: Row[] = [];
let radios = 0;
const only = process.env['BENCH_FLOWS']?.split(',');
for (const flow of FLOWS.filter((f) => !only || only.some((o) => f.label.includes(o)))) {
  for (const kib of SIZES_KIB) {
    const bytes = image(kib * 1024);
    state.addFirmware(DeviceTypeExtension.cloudName(flow.type).toLowerCase(), 0x09000001, `${kib}k`, '', bytes);
    const model = new OtaUpdateModel({ httpManager: net, registry, files, downloader: new HttpFileDownloader(() => files) });
    await model.checkOTAUpdates(0, 1, flow.type);
    if (!model.uint8list) throw new Error(`${flow.label}: the image was not accepted`);

    const radio = world.add(flow.radio(`BENCH-${++radios}`));
    await connect(radio, flow.type);
    radio.delays.write = WRITE_DELAY_MS;
    radio.delays.writeWithoutResponse = WRITE_DELAY_MS;

    const done = finished(model);
    const floorBefore = world.totalDelayMs;
    const start = performance.now();
    model.upgradeRequest(flow.type);
    await done;
    const measured = performance.now() - start;
    rows.push({ flow: flow.label, kib, writes: flow.writes(bytes.length), floor: world.totalDelayMs - floorBefore, waits: flow.fixedWaitMs, measured, state: model.otaState });

    await RkBleManager.instance.disconnectDevice();
    world.remove(radio.id);
    files.files.clear();
  }
}
await cloud.close();

const pad = (v: string | number, n: number) => String(v).padStart(n);
console.log(`delay per write ${WRITE_DELAY_MS} ms; floor = writes x delay; fixed waits counted apart`);
console.log(`${'flow'.padEnd(14)}${pad('KiB', 6)}${pad('writes', 8)}${pad('floor ms', 10)}${pad('waits ms', 10)}${pad('measured ms', 13)}${pad('ratio', 8)}${pad('added/write', 13)}  state`);
for (const r of rows) {
  const ratio = r.measured / (r.floor + r.waits);
  const added = (r.measured - r.floor - r.waits) / r.writes;
  console.log(
    `${r.flow.padEnd(14)}${pad(r.kib, 6)}${pad(r.writes, 8)}${pad(r.floor.toFixed(0), 10)}${pad(r.waits, 10)}${pad(r.measured.toFixed(0), 13)}${pad(ratio.toFixed(3), 8)}${pad(`${(added * 1000).toFixed(1)} us`, 13)}  ${OtaState[r.state]}`,
  );
}
console.log('target: ratio < 1.05');
for (const flow of FLOWS) {
  const mine = rows.filter((r) => r.flow === flow.label);
  const first = mine[0];
  const last = mine.at(-1);
  if (!first || !last || first === last) continue;
  console.log(`${flow.label}: ${first.kib} KiB -> ${last.kib} KiB (x${last.kib / first.kib}): time x${((last.measured - last.waits) / (first.measured - first.waits)).toFixed(2)} (waits excluded)`);
}
process.exit(0);
