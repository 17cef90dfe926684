import type { SimPeripheral } from '../ble';
import { Q310Radio, Q310_TYPE_CODE, type Q310Earpiece } from '../radios/q310';
import { Q350Radio } from '../radios/q350';
import { Q580Cmd, Q580Radio, Q580_MODELS, type Q580Model, type SimEarpiece } from '../radios/q580';

/** A named action on one simulated radio that the host's panel offers. */
export interface SimRadioEvent {
  readonly label: string;
  run(): void;
}

/** A radio simulator may list what it can do on its own; the host then offers exactly that. */
export interface SimRadioEvents {
  readonly radioEvents: readonly SimRadioEvent[];
}

/** The radio's own events, else those its kind lists for it. */
export function radioEventsOf(radio: SimPeripheral, kind: SimRadioKind | undefined): readonly SimRadioEvent[] {
  const own = (radio as Partial<SimRadioEvents>).radioEvents;
  if (Array.isArray(own)) return own;
  return kind?.events?.(radio) ?? [];
}

/** A model the host can add to the simulated world. */
export interface SimRadioKind {
  readonly label: string;
  /** `n` counts the radios of this kind added so far (1 for the first). */
  make(n: number): SimPeripheral;
  /** What the radio (or its user) can do on its own, for a simulator that does not list it. */
  events?(radio: SimPeripheral): SimRadioEvent[];
}

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0').toUpperCase();
const macText = (mac: Uint8Array) => [...mac].map(hex2).join(':');

/** The entry after `at` in `list`, wrapping round. */
function following<T>(list: readonly T[], at: (item: T) => boolean): T | undefined {
  const i = list.findIndex(at);
  return list[(i + 1) % list.length];
}

/** Earpieces near a Q310 of the host (a Q580 of the family keeps its own three). */
const Q310_EARPIECES: readonly Q310Earpiece[] = [
  { mac: Uint8Array.of(0xe1, 0x31, 0x00, 0x00, 0x00, 0x01), name: 'BT-Ear 01', rssi: -48 },
  { mac: Uint8Array.of(0xe1, 0x31, 0x00, 0x00, 0x00, 0x02), name: '蓝牙耳机', rssi: -63 },
];

/** All earpieces leave the radio's range, or `nearby` (the radio's first ones) come back into it. */
function earpiecesEvent<E>(radio: { earpiecesInRange: E[] }, nearby: readonly E[]): SimRadioEvent {
  return radio.earpiecesInRange.length > 0
    ? { label: 'No earpiece nearby', run: () => (radio.earpiecesInRange = []) }
    : { label: 'Earpieces nearby', run: () => (radio.earpiecesInRange = nearby.map((e) => ({ ...e }))) };
}

const q310: SimRadioKind = {
  label: 'Q310',
  make: (n) => {
    const btmac = Uint8Array.of(0xc0, 0x31, 0, 0, 0, n);
    return new Q310Radio({
      id: macText(btmac),
      settings: { name: `Q310-${n}` },
      identity: { deviceType: Q310_TYPE_CODE, deviceId: 310000 + n, color: 1, language: 0, btmac },
      earpiecesInRange: Q310_EARPIECES.map((e) => ({ ...e })),
    });
  },
  events: (p) => {
    const r = p as Q310Radio;
    return [
      { label: 'User allows', run: () => void r.answerConnection(4) },
      { label: 'User refuses', run: () => void r.answerConnection(5) },
      {
        label: 'Next channel',
        run: () => {
          const next = following(r.channels, (c) => c.chNo === r.current.chNo && c.chType === r.current.chType);
          if (next) void r.selectChannelOnRadio(next.chNo, next.chType);
        },
      },
      {
        label: 'Position of another radio',
        run: () =>
          void r.reportPosition({ userId: 9, userName: 'Q310-B', longitude: 113_950_000, latitude: 22_545_000, altitude: 10, timeSync: Math.floor(Date.now() / 1000) }),
      },
      { label: 'Earpiece lost', run: () => void r.loseEarpiece() },
      earpiecesEvent(r, Q310_EARPIECES),
    ];
  },
};

const q350: SimRadioKind = {
  label: 'Q350',
  make: (n) => {
    const mac = Uint8Array.of(0xc4, 0x35, 0, 0, 0, n);
    return new Q350Radio({ id: macText(mac), name: `Q350-${n}`, deviceId: 350000 + n, mac });
  },
};

/** The earpieces a Q580 of the family had in range when it was made. */
const q580Earpieces = new WeakMap<Q580Radio, readonly SimEarpiece[]>();
const nearbyOf = (r: Q580Radio): readonly SimEarpiece[] => q580Earpieces.get(r) ?? [];

function q580Family(model: Q580Model): SimRadioKind {
  const profile = Q580_MODELS[model];
  return {
    label: profile.label,
    make: (n) => {
      const mac = Uint8Array.of(0xc5, profile.typeCode, 0, 0, 0, n);
      const radio = new Q580Radio(model, { id: macText(mac), name: `${profile.label}-${n}`, deviceId: 580000 + profile.typeCode * 100 + n, mac });
      q580Earpieces.set(radio, radio.earpiecesInRange.map((e) => ({ ...e })));
      return radio;
    },
    events: (p) => {
      const r = p as Q580Radio;
      return [
        { label: 'User allows', run: () => r.userAnswers('allow') },
        { label: 'User refuses', run: () => r.userAnswers('refuse') },
        {
          label: 'Next channel',
          run: () => {
            const all = [...r.presets, ...r.customChannels];
            const next = following(all, (c) => c.chNo === r.current.chNo && c.chType === r.current.chType);
            if (next) r.selectChannel(next.chType, next.chNo);
          },
        },
        { label: 'Broadcast starts', run: () => r.startBroadcast() },
        { label: 'Broadcast ends', run: () => r.endBroadcast() },
        r.behaviour.failing.has(Q580Cmd.broadcastStop)
          ? { label: 'Accept broadcast stop', run: () => r.behaviour.failing.delete(Q580Cmd.broadcastStop) }
          : { label: 'Refuse broadcast stop', run: () => r.behaviour.failing.add(Q580Cmd.broadcastStop) },
        earpiecesEvent(r, nearbyOf(r)),
      ];
    },
  };
}

/** The radios the host offers, one per model reached over Bluetooth. */
export const simRadioKinds: readonly SimRadioKind[] = [q310, q350, q580Family('q580'), q580Family('q520'), q580Family('q470')];
