/**
 * The simulated BLE world: what the app's BLE central client reaches when no
 * real radio is there (the default run, the development host and the tests).
 * Plain TypeScript over timers and microtasks, the same in Node and in the
 * browser.
 *
 * Pieces:
 * - `SimBleWorld`: the adapter (`switchAdapterOff`/`switchAdapterOn`,
 *   `setStatus`) and the peripherals in range (`add`, `remove`). It counts
 *   every simulated delay in `totalDelayMs`.
 * - `SimCentralClient`: the `BleCentralClient` over a world; the platform
 *   slot makes one with a world of its own.
 * - `SimPeripheral`: an advertisement (name, manufacturer data, RSSI,
 *   services), a GATT table, the largest MTU it grants (`maxMtu`, 186 by
 *   default; 23 for a small link), writes with response (long writes up to
 *   512 bytes) and without (refused above MTU - 3), `notify`, and the
 *   switches: `delays` / `setDelay(ms)` per operation, `faults.refuseWrite`,
 *   `faults.dropNotification`, `faults.splitNotification`,
 *   `faults.refuseConnection`, and `loseLink()`.
 * - `FrameRadio`: a peripheral with the radios' GATT (FEBE: BEC7 requests,
 *   BEC8 answers, BECB raw data) that reassembles request frames from the
 *   written pieces and sends answer frames cut to MTU - 3.
 *
 * A family simulator plugs in like this:
 *
 *     class Q580Radio extends FrameRadio {
 *       constructor() { super({ id: 'AA:BB:CC:00:00:01', name: 'Q580', manufacturerData }); }
 *       protected onFrame(frame: SimFrame): void {
 *         if (frame.cmdId === 20001) void this.answer(20002, frame.seq, connectAnswerBody);
 *       }
 *       protected override onRawWrite(write: SimWrite): void { ... firmware packets ... }
 *     }
 *     const world = (bleCentralSlot.get() as SimCentralClient).world;
 *     const radio = world.add(new Q580Radio());
 *
 * Its frames carry the radio's own framing (header, body, CRC); it maps each
 * request to its answers and never deals with pieces, MTU or subscriptions.
 * Tests reach the same radio to switch faults on (`radio.maxMtu = 23`,
 * `radio.faults.refuseWrite = (w) => w.attempt === 1`, `radio.loseLink()`).
 */
export { SimBleWorld, SimCentralClient } from './central';
export {
  SimPeripheral,
  DEFAULT_ATT_MTU,
  MAX_ATTRIBUTE_LENGTH,
  type SimCharacteristicDef,
  type SimDelays,
  type SimFaults,
  type SimPeripheralOptions,
  type SimServiceDef,
  type SimWrite,
} from './peripheral';
export {
  FrameRadio,
  buildFrame,
  parseFrame,
  radioGatt,
  RADIO_SERVICE,
  REQUEST_CHARACTERISTIC,
  ANSWER_CHARACTERISTIC,
  RAW_CHARACTERISTIC,
  type SimFrame,
} from './frames';
