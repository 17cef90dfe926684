// The test process's side: a browser with Web Bluetooth and the bridge (for the app's journeys and the
// contract suite alike), and for the contract suite the harness page built and served, with the page's
// Web Bluetooth client offered here as a BleCentralClient.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  Stream,
  type BleCentralClient,
  type BleStatus,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type QualifiedCharacteristic,
  type ScanOptions,
  type Sink,
} from '../../src/platform/ble';
import { findChromium } from '../../scripts/chromium.mjs';
import { serveOwnPage } from '../browser';
import { WebBluetoothBridge } from './bridge';
import {
  fromWireDevice,
  fromWireFailure,
  fromWireServices,
  fromWireUpdate,
  toWireCharacteristic,
  type CallRequest,
  type CallResult,
  type StreamEvent,
  type StreamRequest,
  type WireDevice,
  type WireFailure,
  type WireUpdate,
} from './wire';

/** Longest wait for one step of these tests. */
const STEP_TIMEOUT_MS = 10_000;

/** Headless Chromium; Web Bluetooth and its emulation need the experimental features (`webBluetooth` false leaves it out). */
export async function launchChromium(webBluetooth = true): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install "chromium" or set CHROMIUM_PATH');
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = [...(webBluetooth ? ['--enable-experimental-web-platform-features'] : []), ...(root ? ['--no-sandbox'] : [])];
  return chromium.launch({ executablePath, headless: true, args });
}

/** Builds and serves the harness page; `close` stops the server. */
function serveHarness(): ReturnType<typeof serveOwnPage> {
  return serveOwnPage(join(import.meta.dirname));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's Web Bluetooth client, driven from the test process. */
export class RemoteBleClient implements BleCentralClient {
  private next = 1;
  private readonly sinks = new Map<number, { sink: Sink<unknown>; decode: (v: unknown) => unknown; seen: Set<string> | undefined }>();
  /** When the page last reported something new (a scan's repeated reports of a device aside, which come as long as it advertises). */
  lastActivity = Date.now();

  constructor(readonly page: Page) {}

  /** A stream event the page reported. */
  onEvent(id: number, event: StreamEvent, payload: unknown): void {
    const entry = this.sinks.get(id);
    if (!entry) return;
    const repeated = event === 'data' && entry.seen !== undefined && entry.seen.has((payload as WireDevice).id);
    if (event === 'data') entry.seen?.add((payload as WireDevice).id);
    if (!repeated) this.lastActivity = Date.now();
    if (event === 'data') entry.sink.add(entry.decode(payload));
    else if (event === 'error') entry.sink.addError(fromWireFailure(payload as WireFailure));
    else entry.sink.close();
  }

  /** A tap on the page: the user's gesture that lets it open the browser's chooser. */
  tap(): Promise<void> {
    return this.page.mouse.click(2, 2);
  }

  private stream<T>(request: StreamRequest, decode: (v: unknown) => T, before?: () => Promise<void>): Stream<T> {
    return new Stream<T>((sink) => {
      const id = this.next++;
      this.sinks.set(id, { sink: sink as Sink<unknown>, decode, seen: request.kind === 'scan' ? new Set() : undefined });
      void (async () => {
        await before?.();
        await this.page.evaluate(([i, r]) => window.rkBle.listen(i, r), [id, request] as const);
      })().catch((e: unknown) => sink.addError(e));
      return async () => {
        this.sinks.delete(id);
        await this.page.evaluate((i) => window.rkBle.cancel(i), id).catch(() => undefined);
      };
    });
  }

  private async call(request: CallRequest): Promise<unknown> {
    const result: CallResult = await this.page.evaluate((r) => window.rkBle.call(r), request);
    this.lastActivity = Date.now();
    if ('error' in result) throw fromWireFailure(result.error);
    return result.value;
  }

  get statusStream(): Stream<BleStatus> {
    return this.stream({ kind: 'status' }, (v) => v as BleStatus);
  }

  get connectedDeviceStream(): Stream<ConnectionStateUpdate> {
    return this.stream({ kind: 'updates' }, (v) => fromWireUpdate(v as WireUpdate));
  }

  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return this.stream({ kind: 'scan', services: options.withServices.map((u) => u.full) }, (v) => fromWireDevice(v as WireDevice), () => this.tap());
  }

  connectToDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return this.stream(
      {
        kind: 'connect',
        id: options.id,
        services: options.servicesWithCharacteristicsToDiscover.map((s) => ({ serviceId: s.serviceId.full, characteristicIds: s.characteristicIds.map((c) => c.full) })),
        timeoutMs: options.connectionTimeoutMs,
      },
      (v) => fromWireUpdate(v as WireUpdate),
    );
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    return (await this.call({ method: 'requestMtu', deviceId, mtu })) as number;
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    return fromWireServices((await this.call({ method: 'discoverServices', deviceId })) as { id: string; characteristics: string[] }[]);
  }

  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array> {
    return this.stream({ kind: 'notifications', characteristic: toWireCharacteristic(characteristic) }, (v) => Uint8Array.from(v as number[]));
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await this.call({ method: 'write', characteristic: toWireCharacteristic(c), value: [...value], withResponse: true });
  }

  async writeCharacteristicWithoutResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await this.call({ method: 'write', characteristic: toWireCharacteristic(c), value: [...value], withResponse: false });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.call({ method: 'disconnect', deviceId });
  }
}

/** One open harness page: its context, page, remote client and the bridge serving it. */
export interface HarnessPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly client: RemoteBleClient;
  /** Errors the page threw and did not catch. */
  readonly pageErrors: string[];
  /** Lets the page and the radios run: `ms`, then until neither has done anything for a moment. */
  settle(ms?: number): Promise<void>;
  close(): Promise<void>;
}

const QUIET_MS = 120;
const prepared = new WeakSet<BrowserContext>();
const clients = new WeakMap<Page, RemoteBleClient>();

/**
 * Opens the harness page in a fresh context of the browser (a new visitor, whom the browser permits no
 * device yet), served by the bridge when there is one. `mtu` is the MTU the page's client assumes.
 */
export async function openHarness(
  browser: Browser,
  url: string,
  options: { bridge?: WebBluetoothBridge; mtu?: number; context?: BrowserContext } = {},
): Promise<HarnessPage> {
  const context = options.context ?? (await browser.newContext());
  if (!prepared.has(context)) {
    prepared.add(context);
    // The binding through which each page reports its stream events.
    await context.exposeBinding('rkBleEvent', (source, id: number, event: StreamEvent, payload: unknown) => clients.get(source.page)?.onEvent(id, event, payload));
    await options.bridge?.prepare(context);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const client = new RemoteBleClient(page);
  clients.set(page, client);
  await options.bridge?.attach(page);
  const target = new URL(url);
  if (options.mtu !== undefined) target.searchParams.set('mtu', String(options.mtu));
  await page.goto(target.href);
  await page.waitForFunction(() => document.title === 'web bluetooth harness ready');
  const remote = client;
  return {
    context,
    page,
    client,
    pageErrors,
    async settle(ms = 300) {
      await sleep(ms);
      const limit = Date.now() + STEP_TIMEOUT_MS;
      while (Date.now() < limit) {
        await options.bridge?.idle();
        const last = Math.max(remote.lastActivity, options.bridge?.lastActivity ?? 0);
        if (Date.now() - last >= QUIET_MS) return;
        await sleep(QUIET_MS / 3);
      }
    },
    close: () => (options.context ? page.close() : context.close()),
  };
}

/** Polls `check` in the test process until it gives a value that `done` accepts. */
export async function waitFor<T>(check: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const limit = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await check();
    if (done(value)) return value;
    if (Date.now() > limit) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await sleep(50);
  }
}

/** One browser with Web Bluetooth and its bridge, shared by the tests of a file. */
export interface Bridge {
  readonly browser: Browser;
  readonly bridge: WebBluetoothBridge;
  /** Runs `close` after the test, while the bridge's emulation is off (closing a page that used it takes Chromium down). */
  afterTest(close: () => Promise<void>): void;
}

/**
 * One browser with Web Bluetooth and its bridge for every test of the file; after each test what the
 * test opened closes and the bridge starts afresh (and must have met no problem). Call the result
 * inside a test.
 */
export function useBridge(): () => Bridge {
  let shared: Bridge | undefined;
  const closers: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    const browser = await launchChromium();
    const bridge = await WebBluetoothBridge.start(browser);
    shared = { browser, bridge, afterTest: (close) => void closers.push(close) };
  });
  afterEach(async () => {
    await shared?.bridge.reset(async () => {
      for (const close of closers.splice(0)) await close();
    });
    expect(shared?.bridge.problems.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    shared?.bridge.close();
    await shared?.browser.close();
  });
  return () => {
    if (!shared) throw new Error('the bridged browser runs only inside a test');
    return shared;
  };
}

export interface BridgedBrowser extends Bridge {
  /** The harness page's address. */
  readonly url: string;
  /** Opens a harness page served by the bridge; it closes after the test. */
  open(options?: { mtu?: number; context?: BrowserContext }): Promise<HarnessPage>;
}

/** The bridged browser of `useBridge` with the harness page built and served. Call the result inside a test. */
export function useBridgedBrowser(): () => BridgedBrowser {
  const world = useBridge();
  let served: { url: string; close: () => Promise<void> } | undefined;
  beforeAll(async () => {
    served = await serveHarness();
  });
  afterAll(async () => {
    await served?.close();
  });
  return () => {
    const w = world();
    if (!served) throw new Error('the harness is served only inside a test');
    const url = served.url;
    return {
      ...w,
      url,
      async open(options = {}) {
        const h = await openHarness(w.browser, url, { bridge: w.bridge, ...options });
        w.afterTest(() => h.close());
        return h;
      },
    };
  };
}
