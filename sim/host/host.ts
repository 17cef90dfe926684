import { SimBleWorld, SimCentralClient, type SimPeripheral } from '../ble';
import { bleCentralSlot } from '../../src/platform/ble';
import type { BleClientKind } from '../../src/platform/ble/choice';
import {
  answerHostChannel,
  hostChannelSlot,
  hostEventsSlot,
  listenToApp,
  pageContainerSlot,
  PlatformException,
  sendToApp,
  StackPageContainer,
  WindowHostChannel,
  WindowHostEvents,
  type HostEventMap,
  type RouteArgs,
} from '../../src/platform/host';
import type { KeyValueStore } from '../../src/platform/kv';
import { imagePickerSlot } from '../../src/platform/image_picker';
import { BrowserPermissions, permissionsSlot } from '../../src/platform/permissions';
import { qrCameraSlot } from '../../src/platform/qr';
import { SimQrCamera } from '../camera/sim_camera';
import { HostGallery, HostPermissions } from './camera';
import { ACCESS_TOKEN_KEY } from '../../src/common/local/storage_keys';
import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import { Q350Radio } from '../radios/q350';
import { radioEventsOf, simRadioKinds, type SimRadioEvent, type SimRadioKind } from './radio_kinds';
import { radioAnswers, type AnyRadio, type Verdict } from '../radios/answers';

export const BACK_CHANNEL = 'android/back/desktop';
export const BACK_METHOD = 'backDesktop';
const LOG_LIMIT = 200;
/** The storage key of the radios in range. */
const RADIOS_KEY = 'rk-host-radios';
/** The phone's answer to a position request comes after its location fix, never within the request. */
export const LOCATION_ANSWER_MS = 200;
/** The pages the host shows itself. */
export const HOST_PAGES: readonly string[] = ['MapActivity'];

/** Why the phone shows its home screen instead of the app. */
export type BackgroundReason = 'moved' | 'lastPageClosed';

/** The first page: the one named in the address, else the sign-in flow or the home tabs. */
export function firstPageName(search: string, signedIn: boolean): string {
  const named = new URLSearchParams(search).get('page')?.trim();
  if (named) return named;
  return signedIn ? 'TabPage' : 'AndroidAuthPage';
}

/** Signed in while an access token is stored. */
export async function isSignedIn(kv: KeyValueStore): Promise<boolean> {
  return (await kv.loadAll()).has(ACCESS_TOKEN_KEY);
}

export interface HostLogLine {
  readonly id: number;
  /** "app→host", "host→app" or "host". */
  readonly direction: string;
  readonly text: string;
}

/**
 * The development host: what the native host application does for the app
 * on a phone, in the browser. It owns the page container, answers the back
 * channel, hears the app's events and sends its own, and holds the simulated
 * BLE world with the radios a user added.
 */
export class DevHost {
  readonly container = new StackPageContainer();
  readonly world = new SimBleWorld();
  readonly client = new SimCentralClient(this.world);
  /** The app's Bluetooth: the simulated radios, or real ones through Web Bluetooth (the host's entry sets it). */
  bleClient: BleClientKind = 'simulated';
  /** The phone's camera, which the panel holds QR pictures up to, and its gallery. */
  readonly camera = new SimQrCamera({ draw: true });
  readonly gallery = new HostGallery();
  /** The phone's home screen is shown: the app moved itself to the background, or its last page closed. */
  inBackground = false;
  backgroundReason: BackgroundReason = 'moved';
  /** The page a launch of the app opens (the host's entry sets it; it knows whether a user is signed in). */
  launchPage: () => Promise<string> = () => Promise.resolve('AndroidAuthPage');
  /** How each radio answers a connection, as set from the panel (allow by default). */
  readonly answers = new Map<string, Verdict>();
  /** Answer "backDesktop" with a platform error instead of true. */
  failBackDesktop = false;
  /** The phone's position (made-up values until the panel sets one), answered to "requestLocation". */
  position = { longitude: '1.2345', latitude: '2.3456' };
  /** Positions of other radios reported by the app, newest last. */
  readonly markers: HostEventMap[] = [];
  /** Signs the demo account in and opens "TabPage" alone; set by the host's entry. */
  signIn: (() => Promise<void>) | undefined;
  /** Logs out as the profile page does, leaving "login" alone; set by the host's entry. */
  signOut: (() => void) | undefined;
  /** Hears, as lower-case hex, each secret a simulated radio shares with the app (tokens, link keys). */
  onWorldSecret: ((hex: string) => void) | undefined;
  /** The radio's current channel as last reported. */
  channel: HostEventMap | undefined;
  lines: HostLogLine[] = [];
  private nextLine = 1;
  private readonly added = new Map<string, number>();
  private readonly kindOf = new Map<string, SimRadioKind>();
  private readonly numberOf = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly target: EventTarget = window,
    readonly kinds: readonly SimRadioKind[] = simRadioKinds,
    /** Where the radios in range are kept, so that they are in range again after a reload (an app restart). */
    private readonly storage?: Pick<Storage, 'getItem' | 'setItem'>,
  ) {}

  /** Puts the radios that were in range before the page reloaded back in range, each as it was first made. */
  restoreRadios(): void {
    const present = new Set([...this.numberOf].map(([id, n]) => `${this.kindOf.get(id)?.label}#${n}`));
    for (const { label, n } of this.savedRadios()) {
      const kind = this.kinds.find((k) => k.label === label);
      if (kind && !present.has(`${label}#${n}`)) this.place(kind, n);
    }
  }

  /** Provides the host's pieces to the app and starts answering it; returns the removal. */
  install(): () => void {
    pageContainerSlot.provide(this.container);
    hostChannelSlot.provide(new WindowHostChannel(this.target));
    hostEventsSlot.provide(new WindowHostEvents(this.target));
    bleCentralSlot.provide(this.client);
    qrCameraSlot.provide(this.camera);
    imagePickerSlot.provide(this.gallery);
    permissionsSlot.provide(new HostPermissions(new BrowserPermissions()));
    this.camera.onChange = () => this.changed();
    this.gallery.onChange = () => this.changed();
    const offChannel = answerHostChannel(BACK_CHANNEL, (method) => this.answerBack(method), this.target);
    const offEvents = listenToApp((name, map) => this.fromApp(name, map), this.target);
    const offPages = this.container.subscribe(() => {
      // As on a phone: with its last page closed the app is in the background, to be launched again.
      if (this.container.pages.length === 0 && !this.inBackground) this.toBackground('lastPageClosed');
      this.changed();
    });
    return () => {
      offChannel();
      offEvents();
      offPages();
    };
  }

  /** Opens a page by name above the others, as the host does with the first page once the app runs. */
  openPage(name: string, args?: RouteArgs): void {
    this.note('host', `opens "${name}"`);
    void this.container.open(name, args);
  }

  /**
   * Opens a page the panel named, when the app or the host has one of that name (`known` is the app's
   * route test); gives what to tell the person otherwise.
   */
  openNamed(name: string, known: (name: string) => boolean): string | undefined {
    const trimmed = name.trim();
    if (trimmed === '') return 'Choose a page name first.';
    if (!known(trimmed) && !HOST_PAGES.includes(trimmed)) return `No page is called "${trimmed}": choose one of the list.`;
    this.openPage(trimmed);
    return undefined;
  }

  /** The system back key. */
  back(): void {
    this.note('host', 'back key');
    this.container.back();
  }

  /** The app is brought back; launched afresh when its last page had closed. */
  returnToApp(): void {
    this.inBackground = false;
    if (this.container.pages.length === 0) {
      void this.launchPage().then((name) => {
        this.note('host', 'launches the app again');
        this.openPage(name);
      });
    }
    this.changed();
  }

  private toBackground(reason: BackgroundReason): void {
    this.inBackground = true;
    this.backgroundReason = reason;
    this.note('host', reason === 'lastPageClosed' ? 'the last page closed: the app went to the background' : 'the app went to the background');
  }

  sendToApp(name: string, map: HostEventMap): void {
    this.note('host→app', `${name} ${JSON.stringify(map)}`);
    sendToApp(name, map, this.target);
  }

  /** A picture picked on the phone, handed over as its bytes. */
  sendPicture(bytes: Uint8Array): void {
    sendToApp('uploadImage', { imageData: [...bytes] }, this.target);
    this.note('host→app', `uploadImage (${bytes.length} bytes)`);
  }

  // Radios

  addRadio(kind: SimRadioKind): SimPeripheral {
    const n = (this.added.get(kind.label) ?? 0) + 1;
    return this.place(kind, n);
  }

  private place(kind: SimRadioKind, n: number): SimPeripheral {
    this.added.set(kind.label, Math.max(n, this.added.get(kind.label) ?? 0));
    const radio = this.world.add(kind.make(n));
    if (radio instanceof Q350Radio) radio.onSecret = (secret) => this.onWorldSecret?.(Uint8ListExtension.formatBytesAsHexString(secret).toLowerCase());
    this.kindOf.set(radio.id, kind);
    this.numberOf.set(radio.id, n);
    this.saveRadios();
    this.note('host', `radio ${radio.name} (${radio.id}) in range`);
    return radio;
  }

  private savedRadios(): { label: string; n: number }[] {
    try {
      const saved: unknown = JSON.parse(this.storage?.getItem(RADIOS_KEY) ?? '[]');
      return Array.isArray(saved) ? saved.filter((r): r is { label: string; n: number } => typeof r?.label === 'string' && Number.isInteger(r?.n)) : [];
    } catch {
      return [];
    }
  }

  private saveRadios(): void {
    const radios = [...this.world.peripherals.keys()].flatMap((id) => {
      const kind = this.kindOf.get(id);
      const n = this.numberOf.get(id);
      return kind && n !== undefined ? [{ label: kind.label, n }] : [];
    });
    this.storage?.setItem(RADIOS_KEY, JSON.stringify(radios));
  }

  /** The model label of a radio the host added ("Q580"). */
  labelOf(radio: SimPeripheral): string | undefined {
    return this.kindOf.get(radio.id)?.label;
  }

  /** What the radio can do on its own, each noted in the log when run. */
  eventsOf(radio: SimPeripheral): SimRadioEvent[] {
    return radioEventsOf(radio, this.kindOf.get(radio.id)).map((ev) => ({
      label: ev.label,
      run: () => {
        ev.run();
        this.note('host', `radio ${radio.name}: ${ev.label}`);
      },
    }));
  }

  /** Makes the radio answer the app's next connect requests with the verdict. */
  setAnswer(radio: SimPeripheral, verdict: Verdict): void {
    this.answers.set(radio.id, verdict);
    radioAnswers(radio as AnyRadio, verdict);
    this.note('host', `radio ${radio.name} answers a connection: ${verdict}`);
  }

  removeRadio(id: string): void {
    const p = this.world.peripherals.get(id);
    this.world.remove(id);
    this.saveRadios();
    this.kindOf.delete(id);
    this.numberOf.delete(id);
    if (p) this.note('host', `radio ${p.name} out of range`);
  }

  loseLink(id: string): void {
    const p = this.world.peripherals.get(id);
    if (!p) return;
    p.loseLink();
    this.note('host', `radio ${p.name} lost its link`);
  }

  get radios(): SimPeripheral[] {
    return [...this.world.peripherals.values()];
  }

  setAdapter(on: boolean): void {
    if (on) this.world.switchAdapterOn();
    else this.world.switchAdapterOff();
    this.note('host', `Bluetooth ${on ? 'on' : 'off'}`);
  }

  note(direction: string, text: string): void {
    this.lines = [...this.lines.slice(-(LOG_LIMIT - 1)), { id: this.nextLine++, direction, text }];
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Counts changes; the views' snapshot. */
  version = 0;

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private answerBack(method: string): boolean {
    if (method !== BACK_METHOD) throw new PlatformException('unimplemented', `${BACK_CHANNEL} has no method ${method}`);
    if (this.failBackDesktop) {
      this.note('host', `${method}: failed`);
      throw new PlatformException('error', 'moving the task to the background failed');
    }
    this.note('host', `${method}`);
    this.toBackground('moved');
    return true;
  }

  private fromApp(name: string, map: HostEventMap): void {
    this.note('app→host', `${name} ${JSON.stringify(map)}`);
    switch (name) {
      case 'requestLocation':
        setTimeout(() => this.sendToApp('responseLocation', { ...this.position }), LOCATION_ANSWER_MS);
        break;
      case 'reportedMarKer':
        this.markers.push(map);
        this.changed();
        break;
      case 'reportedChannel':
        this.channel = map;
        this.changed();
        break;
      default:
        // "downloadApk" and anything else: the log line is all the host does here.
        break;
    }
  }
}
