// Request/answer exchanges over the simulated link against the link's floor: the sum of the
// simulated delays (each write with response waits one connection interval, each notification
// another). Reports the ratio of measured time to that floor over several runs (min, median,
// max) and the time the app side adds per exchange; asserts nothing.
import { create } from '@bufbuild/protobuf';
import { consoleSlot } from '../src/platform/console';
import { RkBleManager } from '../src/ble/bleManager';
import { DeviceType } from '../src/ble/ble_protocol/ble_device';
import type { RkBleContainer } from '../src/ble/ble_protocol/ble_protocol';
import * as Z from '../src/ble/protobuf/protobuf_zevo_pb';
import { FrameRadio, SimBleWorld, SimCentralClient, type SimFrame } from '../sim/ble';
import { ProbeBleService } from '../sim/ble/probe_service';

const RUNS = 7;
const EXCHANGES = 200;
/** Half a typical phone connection interval each way: a confirmed write, then the answer's notification. */
const WRITE_DELAY_MS = 7.5;
const NOTIFY_DELAY_MS = 7.5;

// Log lines are still built and redacted, then dropped, so their cost is part of the time.
consoleSlot.provide({ print: () => undefined });

/**
 * Sleeps to a few microseconds, so that the floor is what the link waits: a timer for the bulk,
 * turns of the event loop for the last 2 ms, and a busy wait for the last 0.2 ms.
 */
function preciseSleep(ms: number): Promise<void> {
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const spin = () => {
      const left = until - performance.now();
      if (left > 0.2) {
        setImmediate(spin);
        return;
      }
      while (performance.now() < until);
      resolve();
    };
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

// Warm-up, so that the runs measure compiled code.
for (let i = 0; i < 20; i++) await service.roundTrip();

const runs: { ratio: number; addedMs: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  const floorBefore = world.totalDelayMs;
  const start = performance.now();
  for (let i = 0; i < EXCHANGES; i++) await service.roundTrip();
  const measured = performance.now() - start;
  const floor = world.totalDelayMs - floorBefore;
  runs.push({ ratio: measured / floor, addedMs: (measured - floor) / EXCHANGES });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[], digits: number) => {
  const s = sorted(values);
  return `min ${s[0]!.toFixed(digits)}  median ${s[Math.floor(s.length / 2)]!.toFixed(digits)}  max ${s[s.length - 1]!.toFixed(digits)}`;
};

console.log(`runs x exchanges          ${RUNS} x ${EXCHANGES}`);
console.log(`delay per write / notify  ${WRITE_DELAY_MS} ms / ${NOTIFY_DELAY_MS} ms (floor ${WRITE_DELAY_MS + NOTIFY_DELAY_MS} ms an exchange)`);
console.log(`added per exchange (ms)   ${spread(runs.map((r) => r.addedMs), 3)}`);
console.log(`ratio to the floor        ${spread(runs.map((r) => r.ratio), 3)}  (target < 1.05)`);
process.exit(0);
