// The Web Bluetooth client in headless Chromium: the contract every BLE central client passes, and what
// only the browser does (its chooser, its adapter, Web Bluetooth missing altogether). The browser's
// Bluetooth emulation is answered by the bridge to the simulated radios.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BleStatus, DeviceConnectionState, ScanMode, Uuid, type ConnectionStateUpdate, type DiscoveredDevice } from '../src/platform/ble';
import { bleClientContract } from '../src/testing/bleContract';
import { FrameRadio, type SimFrame } from '../sim/ble';
import { launchChromium, openHarness, useBridgedBrowser, waitFor, type HarnessPage } from './webble/remote';

/**
 * Sends no reply of its own to an incoming frame, so the traffic is what a case causes: writes are
 * read from the radio's record and notifications go out when notify is called.
 */
class QuietRadio extends FrameRadio {
  protected onFrame(_frame: SimFrame): void {}
}

const world = useBridgedBrowser();
/**
 * Counts up over the whole file, so two cases do not share a radio id or name.
 */
let radios = 0;

const FEBE = Uuid.parse('FEBE');
/**
 * Scans filter on the service FEBE, the one the contract's notifications are sent from.
 */
const scanOptions = (service = FEBE) => ({ withServices: [service], scanMode: ScanMode.balanced, requireLocationServicesEnabled: true });

/** A radio of its own for each case, in range of the browser; a fresh visitor's page. */
async function radioAndPage(mtu = 186): Promise<{ radio: QuietRadio; h: HarnessPage }> {
  radios++;
  // The count becomes the last byte in hex: the tenth radio ends in 0A. Two digits leave room for
  // 255 radios.
  const id = `C0:FF:EE:00:00:${radios.toString(16).padStart(2, '0').toUpperCase()}`;
  const radio = new QuietRadio({ id, name: `Radio-${radios}`, manufacturerData: Uint8Array.of(0x52, 0x4b, 0x2a), maxMtu: mtu });
  await world().bridge.add(radio);
  // The radio and the page's client are given the same MTU, so both sides work with one limit.
  return { radio, h: await world().open({ mtu }) };
}

/** The user picks the radio in the browser's chooser; gives the id the page knows it by. */
async function choose(h: HarnessPage, radio: QuietRadio): Promise<string> {
  const bridge = world().bridge;
  // Steers the emulated chooser: a radio's id picks it, "cancel" dismisses it. It must be set
  // before the scan, because the scan is what opens the chooser.
  bridge.picks = radio.id;
  const seen: DiscoveredDevice[] = [];
  const errors: unknown[] = [];
  const sub = h.client.scanForDevices(scanOptions()).listen((d) => seen.push(d), { onError: (e) => errors.push(String(e)) });
  // Matches by name, since the id the page will use is not known yet. An error also ends the wait,
  // handing over the error list, so the throw below shows the cause instead of a bare time-out.
  const found = await waitFor(async () => seen.find((d) => d.name === radio.name) ?? (errors.length ? errors : undefined), (d) => d !== undefined, 'the chosen radio');
  if (!found || Array.isArray(found)) throw new Error(`the radio was not chosen: ${JSON.stringify(found)}`);
  await sub.cancel();
  // Cleared so that this pick does not answer a chooser opened later in the case.
  bridge.picks = undefined;
  return found.id;
}

// Runs the whole contract twice. A write or notification loses 3 bytes of the MTU to its header,
// so 186 leaves 183 bytes of payload and 23, the smallest MTU of Bluetooth LE, leaves 20.
for (const maxMtu of [186, 23]) {
  bleClientContract(`Web Bluetooth in Chromium, MTU ${maxMtu}`, async () => {
    const { radio, h } = await radioAndPage(maxMtu);
    const deviceId = await choose(h, radio);
    return {
      client: h.client,
      deviceId,
      deviceName: radio.name,
      maxMtu,
      notify: (value) => radio.notify('BEC8', value, 'FEBE'),
      // Turns the radio's record into plain values in the order of arrival, so the contract can
      // compare them without knowing the simulator's types.
      received: () => radio.writes.map((w) => ({ characteristic: w.characteristicId.toString(), value: w.value, withResponse: w.withResponse })),
      loseLink: () => radio.loseLink(),
      settle: (ms) => h.settle(ms),
    };
  });
}

describe('Web Bluetooth in Chromium: what the browser decides', () => {
  // Collects status names from the moment of the call. Cases compare the joined list, so a
  // repeated or an extra status fails as well as a missing one.
  const statuses = (h: HarnessPage) => {
    const seen: string[] = [];
    h.client.statusStream.listen((s) => seen.push(BleStatus[s]));
    return seen;
  };
  // Starts an attempt by listening and keeps its updates. states() writes them as text with the
  // failure code in brackets, for example "connecting" and then "disconnected (timeout)".
  const connect = (h: HarnessPage, id: string, timeoutMs = 5000) => {
    const updates: ConnectionStateUpdate[] = [];
    const sub = h.client.connectToDevice({ id, servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: timeoutMs }).listen((u) => updates.push(u));
    return { updates, sub, states: () => updates.map((u) => `${DeviceConnectionState[u.connectionState]}${u.failure ? ` (${u.failure.code})` : ''}`) };
  };

  it('a chooser the user refuses reads unauthorized, until the next tap; the scan ends in an error, nothing is thrown', async () => {
    const { h } = await radioAndPage();
    const seen = statuses(h);
    world().bridge.picks = 'cancel';
    const errors: unknown[] = [];
    const found: DiscoveredDevice[] = [];
    h.client.scanForDevices(scanOptions()).listen((d) => found.push(d), { onError: (e) => errors.push(e) });
    await waitFor(async () => seen.join(), (s) => s === 'ready,unauthorized', 'the status after the refusal');
    await waitFor(async () => errors.length, (n) => n > 0, 'the scan error');
    expect(errors).toMatchObject([{ code: 'unauthorized' }]);
    expect(found).toEqual([]);
    // The refusal stands until the user acts again; the tap alone, with no new scan, brings the
    // status back to ready.
    await h.client.tap();
    await waitFor(async () => seen.join(), (s) => s === 'ready,unauthorized,ready', 'the status after a tap');
    // Failures have to arrive through the streams; an exception nobody caught in the page would
    // show up in this list.
    expect(h.pageErrors).toEqual([]);
  });

  it('an adapter the browser cannot find reads powered off, and ready once it is back; scans and connections fail meanwhile', async () => {
    const { radio, h } = await radioAndPage();
    // The radio is chosen while the adapter is still there, because the connection attempt further
    // down needs an id the page already knows.
    const id = await choose(h, radio);
    const seen = statuses(h);
    // Lets the first "ready" arrive before the adapter goes, as the expected history begins with
    // it.
    await h.settle();
    await world().bridge.setCentral('absent');
    const errors: unknown[] = [];
    h.client.scanForDevices(scanOptions()).listen(() => {}, { onError: (e) => errors.push(e) });
    await waitFor(async () => seen.join(), (s) => s === 'ready,poweredOff', 'the status with the adapter gone');
    await waitFor(async () => errors.length, (n) => n > 0, 'the scan error');
    expect(errors[0]).toMatchObject({ code: 'adapter' });
    const attempt = connect(h, id);
    await waitFor(async () => attempt.states().join(), (s) => s === 'connecting,disconnected (adapter)', 'the refused connection');
    await world().bridge.setCentral('powered-on');
    await h.client.tap();
    await waitFor(async () => seen.join(), (s) => s === 'ready,poweredOff,ready', 'the status with the adapter back');
    expect(h.pageErrors).toEqual([]);
  });

  it('an attempt the radio never answers ends at its time-out; the next attempt connects', async () => {
    const { radio, h } = await radioAndPage();
    const id = await choose(h, radio);
    // Set after the choosing, so only the connection is affected: the radio leaves the attempt
    // unanswered.
    radio.faults.refuseConnection = true;
    const first = connect(h, id, 1000);
    // Half of the 1000 ms limit. Still "connecting" here shows that the attempt ends by its
    // time-out and not by an early failure.
    await h.settle(500);
    expect(first.states()).toEqual(['connecting']);
    await waitFor(async () => first.states().join(), (s) => s === 'connecting,disconnected (timeout)', 'the timed-out attempt');
    radio.faults.refuseConnection = false;
    const second = connect(h, id);
    await waitFor(async () => second.states().join(), (s) => s === 'connecting,connected', 'the second attempt');
    // Checks the link from the radio's side too, not just from what the client reports.
    expect(radio.isConnected).toBe(true);
  });

  it('a write with response of 512 bytes reaches the radio; one of 513 never reaches the browser', async () => {
    const { radio, h } = await radioAndPage();
    const id = await choose(h, radio);
    const attempt = connect(h, id);
    await waitFor(async () => attempt.states().join(), (s) => s === 'connecting,connected', 'the link');
    const bec7 = { deviceId: id, serviceId: FEBE, characteristicId: Uuid.parse('BEC7') };
    // 512 bytes is the longest value a Bluetooth attribute may have, so this is the last length
    // that passes; one byte more is rejected with "too-long".
    await h.client.writeCharacteristicWithResponse(bec7, new Uint8Array(512).fill(7));
    await expect(h.client.writeCharacteristicWithResponse(bec7, new Uint8Array(513))).rejects.toMatchObject({ code: 'too-long' });
    // Gives a stray second write time to reach the radio before its record is read; without the
    // pause the check could pass too early.
    await h.settle();
    expect(radio.writes.map((w) => w.value.length)).toEqual([512]);
  });

  it('a radio chosen on an earlier visit is reached again by its id, and is scanned from its advertisements when the chooser is dismissed', async () => {
    const { radio, h } = await radioAndPage();
    const id = await choose(h, radio);
    // The new page shares the browser context of the first, and with it the permission granted
    // there.
    const again = await world().open({ mtu: 186, context: h.context });
    // The user dismisses the chooser; the radio the browser permits is still reported from its advertisements.
    world().bridge.picks = 'cancel';
    const seen: DiscoveredDevice[] = [];
    again.client.scanForDevices(scanOptions()).listen((d) => seen.push(d));
    // Looks for the id from the earlier visit, which shows that it still names the same radio on a
    // new page.
    await waitFor(async () => seen.filter((d) => d.id === id).length, (n) => n > 0, 'the permitted radio advertising');
    expect([...seen.find((d) => d.id === id)!.manufacturerData]).toEqual([0x52, 0x4b, 0x2a]);
    const attempt = connect(again, id);
    await waitFor(async () => attempt.states().join(), (s) => s === 'connecting,connected', 'the reconnection');
  });
});

describe('a browser without Web Bluetooth', () => {
  // Needs a browser of its own, since the shared one is set up with the emulated Bluetooth.
  let plain: Browser;
  beforeAll(async () => {
    plain = await launchChromium(false);
  });
  afterAll(async () => {
    await plain?.close();
  });

  it('reads unsupported; scans end in an error and connections in a disconnected update, nothing is thrown', async () => {
    const h = await openHarness(plain, world().url);
    // Checks the premise first: with the API present, the rest would test something else.
    expect(await h.page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
    const seen: BleStatus[] = [];
    h.client.statusStream.listen((s) => seen.push(s));
    const errors: unknown[] = [];
    h.client.scanForDevices(scanOptions()).listen(() => {}, { onError: (e) => errors.push(e) });
    const updates: ConnectionStateUpdate[] = [];
    h.client.connectToDevice({ id: 'any', servicesWithCharacteristicsToDiscover: [], connectionTimeoutMs: 5000 }).listen((u) => updates.push(u));
    await h.settle();
    expect(seen).toEqual([BleStatus.unsupported]);
    expect(errors).toMatchObject([{ code: 'unsupported' }]);
    // An attempt reports "connecting" even though it cannot succeed, then ends with the failure
    // code. A missing failure is turned into null to make the pairs comparable.
    expect(updates.map((u) => [DeviceConnectionState[u.connectionState], u.failure?.code ?? null])).toEqual([
      ['connecting', null],
      ['disconnected', 'unsupported'],
    ]);
    // A write needs a link and none was made, so it fails with "not-connected" and not with
    // "unsupported".
    await expect(h.client.writeCharacteristicWithResponse({ deviceId: 'any', serviceId: FEBE, characteristicId: Uuid.parse('BEC7') }, new Uint8Array(1))).rejects.toMatchObject({
      code: 'not-connected',
    });
    expect(h.pageErrors).toEqual([]);
    await h.close();
  });
});
