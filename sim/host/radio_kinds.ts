import { FrameRadio, type SimFrame, type SimPeripheral } from '../ble';

/** A named action on one simulated radio that the host's panel offers. */
export interface SimRadioEvent {
  readonly label: string;
  run(): void;
}

/** A radio simulator may list events of its own (a position report, a channel change …). */
export interface SimRadioEvents {
  readonly radioEvents: readonly SimRadioEvent[];
}

export function radioEventsOf(p: SimPeripheral): readonly SimRadioEvent[] {
  const events = (p as Partial<SimRadioEvents>).radioEvents;
  return Array.isArray(events) ? events : [];
}

/** A model the host can add to the simulated world. */
export interface SimRadioKind {
  readonly label: string;
  /** `n` counts the radios of this kind added so far (1 for the first). */
  make(n: number): SimPeripheral;
}

/**
 * A radio that advertises its model but answers no request: it stands in for
 * a family whose simulator is not plugged in here.
 */
export class SilentRadio extends FrameRadio {
  protected onFrame(_frame: SimFrame): void {}
}

const mac = (code: number, n: number) =>
  ['AA', 'BB', code.toString(16).padStart(2, '0').toUpperCase(), '00', '00', n.toString(16).padStart(2, '0').toUpperCase()].join(':');

/** The model's type code in the manufacturer data is how a scan tells the models apart. */
function silent(label: string, typeCode: number): SimRadioKind {
  return {
    label,
    make: (n) => new SilentRadio({ id: mac(typeCode, n), name: `${label}-${n}`, manufacturerData: new Uint8Array([0x00, typeCode]) }),
  };
}

/** The radios the host offers, one per model reached over Bluetooth. */
export const simRadioKinds: SimRadioKind[] = [
  silent('Q310', 25),
  silent('Q350', 8),
  silent('Q580', 42),
  silent('Q520', 12),
  silent('Q470', 19),
];
