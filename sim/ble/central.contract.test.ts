/*
 * Runs the shared BLE client contract against the simulated central, once with a roomy MTU and
 * once with the smallest. Each run builds a fresh world with one radio and hands the contract
 * hooks to notify, read writes and drop the link. Fake timers drive the simulated delays and
 * connection time-outs.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { bleClientContract } from '../../src/testing/bleContract';
import { FrameRadio, SimBleWorld, SimCentralClient, type SimFrame } from '.';

class QuietRadio extends FrameRadio {
  protected onFrame(_frame: SimFrame): void {}
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

for (const maxMtu of [186, 23]) {
  bleClientContract(`simulated client, MTU ${maxMtu}`, async () => {
    const world = new SimBleWorld();
    const radio = world.add(new QuietRadio({ id: 'AA:BB:CC:00:00:01', name: 'Q580', manufacturerData: new Uint8Array([0x2a]), maxMtu }));
    return {
      client: new SimCentralClient(world),
      deviceId: radio.id,
      deviceName: radio.name,
      maxMtu,
      notify: (value) => radio.notify('BEC8', value, 'FEBE'),
      received: () =>
        radio.writes.map((w) => ({ characteristic: w.characteristicId.toString(), value: w.value, withResponse: w.withResponse })),
      loseLink: () => radio.loseLink(),
      // Advancing asynchronously also lets promise callbacks run between timers.
      settle: async (ms = 50) => {
        await vi.advanceTimersByTimeAsync(ms);
      },
    };
  });
}
