import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import { SimPeripheral, type SimPeripheralOptions, type SimWrite } from './peripheral';

/** The radios' link service and its characteristics. */
export const RADIO_SERVICE = 'FEBE';
export const REQUEST_CHARACTERISTIC = 'BEC7';
export const ANSWER_CHARACTERISTIC = 'BEC8';
export const RAW_CHARACTERISTIC = 'BECB';

/** The GATT table every radio offers: requests on BEC7, answers on BEC8, raw firmware data on BECB. */
export function radioGatt(): SimPeripheralOptions['services'] {
  return [
    {
      uuid: RADIO_SERVICE,
      characteristics: [
        { uuid: REQUEST_CHARACTERISTIC, write: true },
        { uuid: ANSWER_CHARACTERISTIC, notify: true },
        { uuid: RAW_CHARACTERISTIC, writeWithoutResponse: true },
      ],
    },
  ];
}

/** One link frame as the radio received it. */
export interface SimFrame {
  bytes: Uint8Array;
  version: number;
  cmdId: number;
  seq: number;
  body: Uint8Array;
}

const HEADER = 8;

/** Builds a frame: FE, version, length, command id, sequence number, body, CRC high byte first. */
export function buildFrame(cmdId: number, seq: number, body: Uint8Array, version = 1): Uint8Array {
  const n = HEADER + body.length + 2;
  const f = new Uint8Array(n);
  f[0] = 0xfe;
  f[1] = version & 0xff;
  f[2] = (n >> 8) & 0xff;
  f[3] = n & 0xff;
  f[4] = (cmdId >> 8) & 0xff;
  f[5] = cmdId & 0xff;
  f[6] = (seq >> 8) & 0xff;
  f[7] = seq & 0xff;
  f.set(body, HEADER);
  const crc = Uint8ListExtension.crc16CCITT(f.subarray(0, n - 2));
  f[n - 2] = crc >> 8;
  f[n - 1] = crc & 0xff;
  return f;
}

/** Reads a complete frame; undefined when its length field or CRC does not hold. */
export function parseFrame(bytes: Uint8Array): SimFrame | undefined {
  if (bytes.length < HEADER + 2 || bytes[0] !== 0xfe) return undefined;
  const len = (bytes[2]! << 8) | bytes[3]!;
  if (len !== bytes.length) return undefined;
  const crc = Uint8ListExtension.crc16CCITT(bytes.subarray(0, len - 2));
  if (crc !== ((bytes[len - 2]! << 8) | bytes[len - 1]!)) return undefined;
  return {
    bytes,
    version: bytes[1]!,
    cmdId: (bytes[4]! << 8) | bytes[5]!,
    seq: (bytes[6]! << 8) | bytes[7]!,
    body: bytes.slice(HEADER, len - 2),
  };
}

/**
 * A radio on the frame level: collects the pieces written to BEC7 into
 * frames, hands each complete frame with a good CRC to `onFrame`, passes
 * writes to other characteristics to `onRawWrite`, and sends answer frames
 * on BEC8 cut to the link's payload (MTU - 3).
 *
 * A family simulator extends it and implements `onFrame` (request → answer
 * with `sendFrame`/`answer`); nothing of the BLE layer is its concern.
 */
export abstract class FrameRadio extends SimPeripheral {
  /** Every good frame received, in order. */
  readonly frames: SimFrame[] = [];
  /** Collected bytes that never made a good frame (overrun, bad CRC, a stray piece). */
  readonly brokenFrames: Uint8Array[] = [];
  private pending: Uint8Array | undefined;

  constructor(options: Omit<SimPeripheralOptions, 'services'> & { services?: SimPeripheralOptions['services'] }) {
    super({ ...options, services: options.services ?? radioGatt() });
  }

  /** A request frame arrived whole. */
  protected abstract onFrame(frame: SimFrame): void;

  /** A write to any characteristic but BEC7 (raw firmware data). */
  protected onRawWrite(_write: SimWrite): void {}

  /** Sends frame bytes as notifications of at most MTU - 3 bytes, in order. */
  sendFrame(frame: Uint8Array): Promise<void> {
    const size = Math.max(1, this.mtu - 3);
    let last: Promise<void> = Promise.resolve();
    for (let at = 0; at < frame.length; at += size) last = this.notify(ANSWER_CHARACTERISTIC, frame.slice(at, at + size), RADIO_SERVICE);
    return last;
  }

  /** Builds and sends an answer frame. */
  answer(cmdId: number, seq: number, body: Uint8Array, version = 1): Promise<void> {
    return this.sendFrame(buildFrame(cmdId, seq, body, version));
  }

  protected override handleWrite(write: SimWrite): void {
    if (!write.characteristicId.equals(this.findCharacteristic(REQUEST_CHARACTERISTIC, RADIO_SERVICE)!.characteristicId)) {
      this.onRawWrite(write);
      return;
    }
    this.collect(write.value);
  }

  protected override onDisconnected(): void {
    this.pending = undefined;
  }

  private collect(piece: Uint8Array): void {
    if (piece.length === 0) return;
    let data: Uint8Array;
    if (this.pending) {
      data = new Uint8Array(this.pending.length + piece.length);
      data.set(this.pending);
      data.set(piece, this.pending.length);
      // A piece that overruns the pending frame but starts a frame of its own is that new frame.
      if (data.length >= 4 && data.length > ((data[2]! << 8) | data[3]!) && piece[0] === 0xfe) {
        this.brokenFrames.push(this.pending);
        data = piece;
      }
    } else if (piece[0] === 0xfe) {
      data = piece;
    } else {
      this.brokenFrames.push(piece);
      return;
    }
    if (data.length < 4) {
      this.pending = data;
      return;
    }
    const len = (data[2]! << 8) | data[3]!;
    if (data.length < len) {
      this.pending = data;
      return;
    }
    this.pending = undefined;
    const frame = data.length === len ? parseFrame(data) : undefined;
    if (!frame) {
      this.brokenFrames.push(data);
      return;
    }
    this.frames.push(frame);
    this.onFrame(frame);
  }
}
