// Request/answer exchanges over the simulated link against the link's floor: the sum of the
// simulated delays (each write with response waits one connection interval). Reports the ratio of
// measured time to that floor and the time the app side adds per exchange; asserts nothing.
import { create } from '@bufbuild/protobuf';
import { consoleSlot } from '../src/platform/console';
import { RkBleManager } from '../src/ble/bleManager';
import { DeviceType } from '../src/ble/ble_protocol/ble_device';
import type { RkBleContainer } from '../src/ble/ble_protocol/ble_protocol';
import * as Z from '../src/ble/protobuf/protobuf_zevo_pb';
import { FrameRadio, SimBleWorld, SimCentralClient, type SimFrame } from '../sim/ble';
import { ProbeBleService } from '../sim/ble/probe_service';

const EXCHANGES = 1000;
/** A typical phone connection interval: a confirmed write takes about one. */
const WRITE_DELAY_MS = 15;
const NOTIFY_DELAY_MS = 0;

consoleSlot.provide({ print: () => undefined });

/** Sleeps to the millisecond: a timer for the bulk, then a short spin on the event loop. */
function preciseSleep(ms: number): Promise<void> {
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const spin = () => (performance.now() >= until ? resolve() : setImmediate(spin));
    if (ms > 2) setTimeout(spin, ms - 2);
    else spin();
  });
}

class EchoRadio extends FrameRadio {
  protected onFrame(frame: SimFrame): void {
    void this.answer(frame.cmdId + 1, frame.seq, frame.body);
  }
}

class BenchService extends ProbeBleService {
  roundTrip(): Promise<RkBleContainer> {
    return new Promise((resolve, reject) => {
      this.request({
        responseCmd: 20021,
        build: () => this.container(20020, create(Z.ZEVO_BtEarScanControlSchema, { version: 1, option: 0 }), DeviceType.q310),
        onAnswer: resolve,
        onError: reject,
      });
    });
  }
}

const world = new SimBleWorld();
world.sleep = preciseSleep;
const manager = new RkBleManager(new SimCentralClient(world));
const radio = world.add(new EchoRadio({ id: 'BENCH', name: 'bench' }));
radio.delays.write = WRITE_DELAY_MS;
radio.delays.notify = NOTIFY_DELAY_MS;

await new Promise<void>((resolve) => manager.connectBle('BENCH', ['BEC7', 'BEC8'], () => resolve(), () => resolve()));
await new Promise((r) => setTimeout(r, 10));
const service = new BenchService({ manager });
service.writeChunkSize = await manager.requestMtu('BENCH');
service.observReciveResponse(DeviceType.q310);

const floorBefore = world.totalDelayMs;
const start = performance.now();
for (let i = 0; i < EXCHANGES; i++) await service.roundTrip();
const measured = performance.now() - start;
const floor = world.totalDelayMs - floorBefore;

console.log(`exchanges                 ${EXCHANGES}`);
console.log(`delay per write / notify  ${WRITE_DELAY_MS} ms / ${NOTIFY_DELAY_MS} ms`);
console.log(`link floor                ${floor.toFixed(0)} ms`);
console.log(`measured                  ${measured.toFixed(0)} ms`);
console.log(`added per exchange        ${((measured - floor) / EXCHANGES).toFixed(3)} ms`);
console.log(`ratio                     ${(measured / floor).toFixed(3)} (target < 1.05)`);
process.exit(0);
