// What Chromium under test cannot show: a browser that has the chooser but neither permitted devices
// nor advertisement watching (Web Bluetooth without the experimental features). The browser is a
// stand-in of its own API here; the full behaviour runs in Chromium (e2e/webBluetooth.e2e.ts).
import { describe, expect, it } from 'vitest';
import { BleStatus, ScanMode, Uuid, type DiscoveredDevice } from '..';
import type { WebBluetooth, WebBluetoothDevice, WebBluetoothRequestOptions } from './api';
import { UNKNOWN_RSSI, WebBluetoothCentralClient } from './client';

/**
 * Answers every chooser with the same device or error and records the options asked for. It has no
 * getDevices, so the client's list of permitted devices is empty and only the picked radio can be
 * reported.
 */
class ChooserOnlyBrowser extends EventTarget implements WebBluetooth {
  readonly requests: WebBluetoothRequestOptions[] = [];
  constructor(private readonly picked: WebBluetoothDevice | Error) {
    super();
  }
  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    if (this.picked instanceof Error) throw this.picked;
    return this.picked;
  }
  async getAvailability(): Promise<boolean> {
    return true;
  }
}

/**
 * Without watchAdvertisements the client's watch takes its report-once path.
 */
const radio = Object.assign(new EventTarget(), { id: 'opaque-id', name: 'Q580-1' }) as WebBluetoothDevice;
/**
 * A zero timeout runs after the pending microtasks, so the availability answer, the chooser's
 * result and the stream deliveries have all happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scanFebe = { withServices: [Uuid.parse('FEBE')], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true };

describe('WebBluetoothCentralClient on a browser with the chooser alone', () => {
  it('asks the chooser for the service and the company, and reports the picked radio once, without advertisement data', async () => {
    const browser = new ChooserOnlyBrowser(radio);
    // The service is given in upper case to show that the client normalises it. Passing gestures
    // as undefined keeps the client from falling back to the window.
    const client = new WebBluetoothCentralClient({ bluetooth: browser, manufacturerIds: [0x4b52], optionalServices: ['00010203-0405-0607-0809-0A0B0C0D1912'], gestures: undefined });
    const seen: DiscoveredDevice[] = [];
    // Listening starts the scan and opens the chooser at once, before availability is known; an
    // unknown status does not refuse a scan.
    client.scanForDevices(scanFebe).listen((d) => seen.push(d));
    await settle();
    expect(browser.requests).toEqual([
      {
        filters: [{ services: ['0000febe-0000-1000-8000-00805f9b34fb'], manufacturerData: [{ companyIdentifier: 0x4b52 }] }],
        optionalServices: ['00010203-0405-0607-0809-0a0b0c0d1912'],
        optionalManufacturerData: [0x4b52],
      },
    ]);
    expect(seen).toEqual([{ id: 'opaque-id', name: 'Q580-1', manufacturerData: new Uint8Array(), rssi: UNKNOWN_RSSI }]);
  });

  // Three of these errors share the name NotFoundError yet expect different statuses, so only the
  // message can tell them apart.
  it.each([
    ['the user closes the chooser', Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }), 'unauthorized', 'unauthorized'],
    ['the page had no gesture to open it with', Object.assign(new Error('Must be handling a user gesture to show a permission request.'), { name: 'SecurityError' }), 'unauthorized', 'unauthorized'],
    ['the computer has no adapter', Object.assign(new Error('Bluetooth adapter not available.'), { name: 'NotFoundError' }), 'poweredOff', 'adapter'],
    ['the browser has Web Bluetooth switched off', Object.assign(new Error('Web Bluetooth API globally disabled.'), { name: 'NotFoundError' }), 'unsupported', 'unsupported'],
  ])('%s: the adapter status says so and the scan ends in an error', async (_name, refusal, status, code) => {
    const gestures = new EventTarget();
    const client = new WebBluetoothCentralClient({ bluetooth: new ChooserOnlyBrowser(refusal), gestures });
    const statuses: string[] = [];
    client.statusStream.listen((s) => statuses.push(BleStatus[s]));
    const errors: unknown[] = [];
    client.scanForDevices(scanFebe).listen(() => {}, { onError: (e) => errors.push(e) });
    await settle();
    // The availability answer was queued before the refusal, hence "ready" first.
    expect(statuses).toEqual(['ready', status]);
    // Just one error: the status change after a refused chooser does not fail the scans a second
    // time.
    expect(errors).toMatchObject([{ code }]);
    // A refusal lasts until the user's next tap; a missing adapter is asked about again then.
    gestures.dispatchEvent(new Event('pointerdown'));
    // Asking for availability again is asynchronous, as is the delivery of the new status.
    await settle();
    // A tap clears a refusal and asks a missing adapter again, which here answers true; the
    // disabled flag is never cleared, so "unsupported" stays the last status.
    expect(statuses.at(-1)).toBe(status === 'unsupported' ? 'unsupported' : 'ready');
  });
});
