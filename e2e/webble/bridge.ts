// The bridge between the browser's Bluetooth emulation (DevTools protocol) and the simulated radios of
// sim/: the radios appear to the browser as peripherals with their GATT tables; what the page writes
// reaches them, and what they notify reaches the page.
//
// The emulation has no command that pushes a notification. A notification is delivered as the answer to
// a read of its characteristic, which the browser also reports as a value change to the page's
// listeners: a test-only init script records the characteristics the page subscribes to and reads one
// when the bridge asks. The same script tells the bridge when the page connects or drops a link, which
// the emulation does not report.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { Uuid } from '../../src/platform/ble';
import type { SimPeripheral } from '../../sim/ble';
import type { SimLinkPort } from '../../sim/ble/peripheral';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** How often a radio without a link advertises. */
const ADVERTISING_MS = 150;
/** How long after the browser last reported a chooser the user picks in it. */
const CHOOSER_SETTLED_MS = 60;
/** How long a chooser that lists no radio stays open before the user gives up on it. */
const EMPTY_CHOOSER_MS = 200;
/** ATT error answered to a refused write (unlikely error) and to a read with nothing to deliver. */
const ATT_UNLIKELY = 0x0e;
const ATT_READ_NOT_PERMITTED = 0x02;

type CentralState = 'absent' | 'powered-off' | 'powered-on';

interface Radio {
  readonly peripheral: SimPeripheral;
  /** Characteristics of the emulated GATT table by the emulation's id. */
  readonly byId: Map<string, { serviceId: Uuid; characteristicId: Uuid }>;
  /** The emulation's id of each characteristic, by "service/characteristic". */
  readonly idOf: Map<string, string>;
  /** Notifications waiting for the read that delivers them, by the emulation's characteristic id. */
  readonly queued: Map<string, Uint8Array[]>;
  port: SimLinkPort | undefined;
  /**
   * Picked in a chooser: from then on the radio advertises. The emulation forgets a device's name at its
   * first advertisement, so a radio advertises only once a page was given it with its name.
   */
  chosen: boolean;
  /** The page's id of the device, learned as the page connects it. */
  webId: string | undefined;
}

interface ChooserPrompt {
  done: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const key = (s: Uuid, c: Uuid) => `${s.full}/${c.full}`;
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The test-only script of every page the bridge serves. */
function pageHooks(): void {
  const w = globalThis as unknown as {
    BluetoothRemoteGATTCharacteristic?: { prototype: Record<string, unknown> };
    BluetoothRemoteGATTServer?: { prototype: Record<string, unknown> };
    rkBridge?: (what: string, webId: string) => Promise<void>;
    rkBridgeRead?: (webId: string, service: string, characteristic: string) => Promise<boolean>;
  };
  const C = w.BluetoothRemoteGATTCharacteristic;
  const S = w.BluetoothRemoteGATTServer;
  if (!C || !S) return;
  type Characteristic = { uuid: string; service: { uuid: string; device: { id: string; gatt: { connected: boolean } } }; readValue(): Promise<unknown> };
  type Server = { device: { id: string } };
  const subscribed: Characteristic[] = [];
  const start = C.prototype['startNotifications'] as (this: Characteristic) => Promise<unknown>;
  C.prototype['startNotifications'] = function (this: Characteristic) {
    if (!subscribed.includes(this)) subscribed.push(this);
    return start.call(this);
  };
  const connect = S.prototype['connect'] as (this: Server) => Promise<unknown>;
  S.prototype['connect'] = async function (this: Server) {
    await w.rkBridge?.('connect', this.device.id);
    return connect.call(this);
  };
  const disconnect = S.prototype['disconnect'] as (this: Server) => void;
  S.prototype['disconnect'] = function (this: Server) {
    disconnect.call(this);
    void w.rkBridge?.('disconnect', this.device.id);
  };
  w.rkBridgeRead = async (webId, service, characteristic) => {
    for (let i = subscribed.length - 1; i >= 0; i--) {
      const c = subscribed[i]!;
      if (c.uuid !== characteristic || c.service.uuid !== service || c.service.device.id !== webId || !c.service.device.gatt.connected) continue;
      await c.readValue().catch(() => undefined);
      return true;
    }
    return false;
  };
}

export class WebBluetoothBridge {
  private readonly radios = new Map<string, Radio>();
  /** Every emulated characteristic id, to its radio. */
  private readonly radioOfCharacteristic = new Map<string, Radio>();
  private readonly prompts = new Map<string, ChooserPrompt>();
  private page: Page | undefined;
  private pageSession: CDPSession | undefined;
  /** Bridge work on the emulation, in order. */
  private work: Promise<void> = Promise.resolve();
  /** Notification deliveries, one read at a time. */
  private deliveries: Promise<void> = Promise.resolve();
  private pendingConnect: string | undefined;
  private readonly advertising: ReturnType<typeof setInterval>;
  private central: CentralState = 'powered-on';
  /** When the bridge last did something for the page (advertisements aside). */
  lastActivity = Date.now();
  /** The radio the user picks in the browser's chooser; "cancel" refuses it; unset: the newest radio it lists. */
  picks: string | 'cancel' | undefined;
  /** Errors of the bridge's own work (a test reads them). */
  readonly problems: string[] = [];
  /** The links of the radios as they opened and ended (a loss, or the page's disconnection), with the time. */
  readonly links: { address: string; event: 'open' | 'end'; at: number }[] = [];

  private constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', (e) => this.onGattOperation(e));
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => this.onCharacteristicOperation(e));
    this.advertising = setInterval(() => this.advertise(), ADVERTISING_MS);
  }

  /** The emulation of the browser's adapter (one per browser), powered on. */
  static async start(browser: Browser): Promise<WebBluetoothBridge> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return new WebBluetoothBridge(session);
  }

  close(): void {
    clearInterval(this.advertising);
  }

  /**
   * Closes pages (`closePages`) and starts afresh: no radios, the adapter on, nobody picked. Chromium goes
   * down when a page that used the emulated adapter closes while the emulation runs, so the emulation is
   * switched off around the closing.
   */
  async reset(closePages: () => Promise<void>): Promise<void> {
    await this.idle();
    await this.session.send('BluetoothEmulation.disable');
    await closePages();
    await this.session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    for (const prompt of this.prompts.values()) clearTimeout(prompt.timer);
    this.prompts.clear();
    this.links.length = 0;
    this.radios.clear();
    this.radioOfCharacteristic.clear();
    this.page = undefined;
    this.pageSession = undefined;
    this.pendingConnect = undefined;
    this.picks = undefined;
    this.central = 'powered-on';
  }

  /** Gets a context ready before its page opens: the page's hooks and the bridge's end of them. */
  async prepare(context: BrowserContext): Promise<void> {
    await context.exposeBinding('rkBridge', (_source, what: string, webId: string) => this.fromPage(what, webId));
    await context.addInitScript(pageHooks);
  }

  /** Serves this page from now on: its choosers and its reads. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    this.pageSession = await page.context().newCDPSession(page);
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => this.onChooser(e));
    await this.pageSession.send('DeviceAccess.enable');
  }

  /** Puts a simulated radio in range of the browser. */
  async add(peripheral: SimPeripheral): Promise<void> {
    const radio: Radio = { peripheral, byId: new Map(), idOf: new Map(), queued: new Map(), port: undefined, chosen: false, webId: undefined };
    this.radios.set(peripheral.id, radio);
    await this.simulate(radio);
  }

  /**
   * Leaves the page and opens its address again: the app is closed and started afresh. Chromium ends its
   * emulation when a page that used it navigates, so the emulation is off while the page leaves, and the
   * radios are put in range again before the app starts; their links end with the app, and the devices
   * the browser permits the page stay.
   */
  async reopen(page: Page): Promise<void> {
    const url = page.url();
    await this.idle();
    await this.session.send('BluetoothEmulation.disable');
    await page.goto('about:blank');
    await this.session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    if (this.central !== 'powered-on') await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state: this.central });
    this.pendingConnect = undefined;
    for (const radio of this.radios.values()) {
      if (radio.port) {
        radio.port = undefined;
        radio.peripheral.detach();
        this.links.push({ address: radio.peripheral.id, event: 'end', at: Date.now() });
      }
      await this.simulate(radio);
    }
    await page.goto(url);
  }

  /** The radio as a peripheral of the emulated adapter, with its GATT table. */
  private async simulate(radio: Radio): Promise<void> {
    const peripheral = radio.peripheral;
    const md = peripheral.manufacturerData;
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: peripheral.id,
      name: peripheral.name,
      manufacturerData: md.length >= 2 ? [{ key: md[0]! | (md[1]! << 8), data: base64(md.subarray(2)) }] : [],
      knownServiceUuids: peripheral.advertisedServices.map((u) => u.full),
    });
    await this.addGattTable(radio);
  }

  /** The browser's adapter: present and on, off, or missing. */
  async setCentral(state: CentralState): Promise<void> {
    this.central = state;
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** How many choosers the browser opened since the start. */
  get choosers(): number {
    return this.prompts.size;
  }

  /** Resolves when the bridge has nothing left to do: no work, no delivery, no chooser it is to answer. */
  async idle(): Promise<void> {
    for (;;) {
      const [work, deliveries] = [this.work, this.deliveries];
      await Promise.all([work, deliveries]);
      const choosing = [...this.prompts.values()].some((p) => !p.done);
      if (choosing) await new Promise((resolve) => setTimeout(resolve, CHOOSER_SETTLED_MS / 3));
      else if (work === this.work && deliveries === this.deliveries) return;
    }
  }

  // ---- the page's side ----

  private async fromPage(what: string, webId: string): Promise<void> {
    this.lastActivity = Date.now();
    if (what === 'connect') {
      // A connection waits for the end of a disconnection the bridge is still carrying out.
      await this.work;
      this.pendingConnect = webId;
    } else if (what === 'disconnect') {
      const radio = [...this.radios.values()].find((r) => r.webId === webId);
      if (radio) this.enqueue(() => this.dropLink(radio));
    }
  }

  private onChooser(e: { id: string; devices: { id: string }[] }): void {
    this.lastActivity = Date.now();
    const prompt = this.prompts.get(e.id) ?? { done: false, timer: undefined };
    this.prompts.set(e.id, prompt);
    if (prompt.done) return;
    const listed = e.devices.map((d) => d.id);
    const newest = [...this.radios.keys()].reverse().find((a) => listed.includes(a));
    // Selecting while the adapter is off takes the emulation down: the user can only give up then.
    const refuse = this.picks === 'cancel' || this.central !== 'powered-on';
    const choice = refuse ? undefined : this.picks ? (listed.includes(this.picks) ? this.picks : undefined) : newest;
    const answer = () => {
      if (prompt.done) return;
      prompt.done = true;
      // Watches of advertisements start again once a chooser closes: busy until the next advertisement.
      this.lastActivity = Date.now() + ADVERTISING_MS;
      const picked = choice ? this.radios.get(choice) : undefined;
      // Advertising starts once the page has its device (with the name).
      if (picked) setTimeout(() => (picked.chosen = true), CHOOSER_SETTLED_MS * 3);
      const sent = choice ? this.pageSession?.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: choice }) : this.pageSession?.send('DeviceAccess.cancelPrompt', { id: e.id });
      sent?.catch((err: unknown) => this.problems.push(`chooser: ${String(err)}`));
    };
    // The browser reports a chooser more than once while it fills it; it is answered once, after the
    // reports have stopped (an answer between them is lost), and given up when it lists no radio to pick.
    clearTimeout(prompt.timer);
    prompt.timer = setTimeout(answer, choice || refuse ? CHOOSER_SETTLED_MS : EMPTY_CHOOSER_MS);
  }

  // ---- the emulation's side ----

  private enqueue(job: () => Promise<void>): void {
    this.work = this.work.then(job).catch((e: unknown) => {
      this.problems.push(String(e));
    });
  }

  private send(method: string, params: object): Promise<unknown> {
    return this.session.send(method as 'BluetoothEmulation.enable', params as never);
  }

  private async addGattTable(radio: Radio): Promise<void> {
    for (const id of radio.byId.keys()) this.radioOfCharacteristic.delete(id);
    radio.byId.clear();
    radio.idOf.clear();
    radio.queued.clear();
    const address = radio.peripheral.id;
    for (const service of radio.peripheral.services) {
      const { serviceId } = (await this.send('BluetoothEmulation.addService', { address, serviceUuid: service.id.full })) as { serviceId: string };
      for (const c of service.characteristics) {
        const notify = c.def.notify === true;
        const { characteristicId } = (await this.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.id.full,
          // Readable where it notifies: the read is how a notification reaches the page.
          properties: { write: c.def.write === true, writeWithoutResponse: c.def.writeWithoutResponse === true, notify, read: notify },
        })) as { characteristicId: string };
        if (notify) await this.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
        radio.byId.set(characteristicId, { serviceId: service.id, characteristicId: c.id });
        radio.idOf.set(key(service.id, c.id), characteristicId);
        this.radioOfCharacteristic.set(characteristicId, radio);
      }
    }
  }

  private onGattOperation(e: { address: string; type: string }): void {
    this.lastActivity = Date.now();
    const radio = this.radios.get(e.address);
    if (!radio) return;
    if (e.type === 'connection') {
      if (this.pendingConnect !== undefined) radio.webId = this.pendingConnect;
      this.pendingConnect = undefined;
      // A radio that refuses connections leaves the browser waiting, as a radio out of reach would.
      if (radio.peripheral.faults.refuseConnection) return;
      this.enqueue(async () => {
        await radio.peripheral.wait(radio.peripheral.delays.connect);
        this.openLink(radio);
        await this.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
      });
    } else {
      this.enqueue(async () => {
        await radio.peripheral.wait(radio.peripheral.delays.discover);
        await this.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
      });
    }
  }

  private onCharacteristicOperation(e: { characteristicId: string; type: string; writeType?: string; data?: string }): void {
    this.lastActivity = Date.now();
    const radio = this.radioOfCharacteristic.get(e.characteristicId);
    const c = radio?.byId.get(e.characteristicId);
    if (!radio || !c) return;
    const p = radio.peripheral;
    const answer = (code: number, data?: Uint8Array) =>
      this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code,
        ...(data ? { data: base64(data) } : {}),
      });
    switch (e.type) {
      case 'subscribe-to-notifications':
      case 'unsubscribe-from-notifications':
        p.setSubscribed(c.serviceId, c.characteristicId, e.type === 'subscribe-to-notifications');
        this.enqueue(async () => void (await answer(0)));
        return;
      case 'read': {
        const value = radio.queued.get(e.characteristicId)?.shift();
        this.enqueue(async () => void (await (value ? answer(0, value) : answer(ATT_READ_NOT_PERMITTED))));
        return;
      }
      case 'write': {
        const withResponse = e.writeType === 'write-with-response';
        const value = new Uint8Array(Buffer.from(e.data ?? '', 'base64'));
        this.enqueue(async () => {
          await p.wait(withResponse ? p.delays.write : p.delays.writeWithoutResponse);
          let code = 0;
          try {
            if (!radio.port) throw new Error('no link');
            p.receiveWrite(c.serviceId, c.characteristicId, value, withResponse);
          } catch {
            code = ATT_UNLIKELY;
          }
          if (withResponse) await answer(code);
        });
        return;
      }
      default:
        this.enqueue(async () => void (await answer(0)));
    }
  }

  private openLink(radio: Radio): void {
    // A link the page left without a word (it was reloaded or closed) ends with the new one.
    if (radio.port) {
      radio.peripheral.detach();
      this.links.push({ address: radio.peripheral.id, event: 'end', at: Date.now() });
    }
    const port: SimLinkPort = {
      get mtu() {
        // The platform agrees on the largest MTU the radio takes; the page never learns it.
        return radio.peripheral.maxMtu;
      },
      deliverNotification: (serviceId, characteristicId, value) => this.deliver(radio, port, serviceId, characteristicId, value),
      lose: () => this.enqueue(() => this.dropLink(radio)),
    };
    radio.port = port;
    radio.peripheral.attach(port);
    this.links.push({ address: radio.peripheral.id, event: 'open', at: Date.now() });
  }

  /** Ends the radio's link at both ends; the emulation forgets the GATT table with it, which is laid out again. */
  private async dropLink(radio: Radio): Promise<void> {
    if (radio.port) {
      radio.port = undefined;
      radio.peripheral.detach();
      this.links.push({ address: radio.peripheral.id, event: 'end', at: Date.now() });
    }
    await this.send('BluetoothEmulation.simulateGATTDisconnection', { address: radio.peripheral.id });
    await this.addGattTable(radio);
  }

  private deliver(radio: Radio, port: SimLinkPort, serviceId: Uuid, characteristicId: Uuid, value: Uint8Array): void {
    const id = radio.idOf.get(key(serviceId, characteristicId));
    if (!id) return;
    const queue = radio.queued.get(id) ?? [];
    radio.queued.set(id, queue);
    queue.push(value.slice());
    this.deliveries = this.deliveries.then(async () => {
      this.lastActivity = Date.now();
      if (radio.port !== port || !this.page || radio.webId === undefined) return;
      const webId = radio.webId;
      const read = await this.page
        .evaluate(([w, s, c]) => (window as unknown as { rkBridgeRead(w: string, s: string, c: string): Promise<boolean> }).rkBridgeRead(w, s, c), [
          webId,
          serviceId.full,
          characteristicId.full,
        ] as const)
        .catch(() => false);
      // Nobody in the page listens: the notification is lost, as it would be over the air.
      if (!read) radio.queued.get(id)?.shift();
    });
  }

  private advertise(): void {
    if (this.central !== 'powered-on') return;
    for (const radio of this.radios.values()) {
      const p = radio.peripheral;
      if (!p.advertising || radio.port || !radio.chosen) continue;
      const md = p.manufacturerData;
      this.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: p.id,
          rssi: p.rssi,
          scanRecord: {
            name: p.name,
            uuids: p.advertisedServices.map((u) => u.full),
            appearance: 0,
            txPower: 0,
            manufacturerData: md.length >= 2 ? [{ key: md[0]! | (md[1]! << 8), data: base64(md.subarray(2)) }] : [],
          },
        },
      }).catch(() => undefined);
    }
  }
}
