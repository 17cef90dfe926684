/*
 * Checks the development host from the app's side and from the panel's. Most tests install a host,
 * which puts its page container, channel, events and Bluetooth client into the platform slots;
 * they then call app helpers such as `AndroidBackTop` and `RkBleManager`, or the host's own
 * methods, and read the host's state. The tests of the first page and of the reload install
 * nothing: they call plain functions, or let two hosts share one store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidBackTop } from '../../src/common/android_back_top';
import { EventHelper, MessageEventHelper } from '../../src/common/helper/native_event';
import { MesageEventType } from '../../src/common/enum';
import { RkBleManager } from '../../src/ble/bleManager';
import type { DiscoveredDevice } from '../../src/platform/ble';
import { CapturingConsole, consoleSlot } from '../../src/platform/console';
import { MemoryKeyValueStore } from '../../src/platform/kv';
import { DevHost, firstPageName, isSignedIn, LOCATION_ANSWER_MS } from './host';
import { simRadioKinds, type SimRadioEvents } from './radio_kinds';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../src/common/local/storage_keys';

let remove: (() => void) | undefined;
// The removal ends the host's three subscriptions (back channel, app events, pages) but leaves the
// slots filled until the next install provides new ones. Real timers come back here so that the
// fake clock of the position test ends even when an expectation there fails.
afterEach(() => {
  remove?.();
  vi.useRealTimers();
});

/**
 * Call it once per test: `remove` holds only the newest removal, so an earlier host would keep its
 * subscriptions. The fresh `EventTarget` keeps one host's messages from reaching another, and with
 * no storage passed the radios are not kept.
 */
function installed(): DevHost {
  const host = new DevHost(new EventTarget());
  remove = host.install();
  return host;
}

// "?page=" yields an empty name, which counts as no name, so the sign-in state decides; a real
// name wins whether signed in or not.
describe('first page', () => {
  it.each([
    ['', false, 'AndroidAuthPage'],
    ['', true, 'TabPage'],
    ['?page=MySettingPage', false, 'MySettingPage'],
    ['?page=MySettingPage', true, 'MySettingPage'],
    ['?page=', true, 'TabPage'],
    ['?other=1', false, 'AndroidAuthPage'],
  ])('address "%s", signed in %s: %s', (search, signedIn, page) => {
    expect(firstPageName(search, signedIn)).toBe(page);
  });

  it('a stored access token means signed in', async () => {
    expect(await isSignedIn(new MemoryKeyValueStore())).toBe(false);
    expect(await isSignedIn(new MemoryKeyValueStore({ [REFRESH_TOKEN_KEY]: 'r' }))).toBe(false);
    expect(await isSignedIn(new MemoryKeyValueStore({ [ACCESS_TOKEN_KEY]: 'a' }))).toBe(true);
  });
});

describe('the host answers the app', () => {
  it('"backDesktop": true and the app goes to the background, or an error that the app prints', async () => {
    const host = installed();
    // The cast relies on the console slot already holding a `CapturingConsole`; installing the
    // host does not provide one.
    const out = consoleSlot.get() as CapturingConsole;
    await AndroidBackTop.backDeskTop();
    expect(host.inBackground).toBe(true);
    expect(out.lines).toEqual(['返回到桌面']);

    // Clears the background flag left by the first call. The failing answer throws before the host
    // moves to the background, so the flag must still be false at the end.
    host.returnToApp();
    host.failBackDesktop = true;
    out.clear();
    await AndroidBackTop.backDeskTop();
    expect(host.inBackground).toBe(false);
    expect(out.lines).toEqual(['通信失败(设置回退到安卓手机桌面:设置失败)', 'PlatformException(error, moving the task to the background failed)']);
  });

  it('"requestLocation" is answered with the phone\'s position after the fix, not within the request', () => {
    // The clock has to be faked before the request, because the host starts its answer timer while
    // handling that event.
    vi.useFakeTimers();
    const host = installed();
    host.position = { longitude: '3.4567', latitude: '4.5678' };
    const heard: unknown[] = [];
    MessageEventHelper.addEventListener(MesageEventType.responseLocation, (_n, map) => heard.push(map));
    EventHelper.requestLocation();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(LOCATION_ANSWER_MS);
    expect(heard).toEqual([{ longitude: '3.4567', latitude: '4.5678' }]);
  });

  // The host appends each marker to a list but keeps just the latest channel.
  it('keeps reported positions and the reported channel', () => {
    const host = installed();
    EventHelper.responseChannel({ channelFreq: 462.5625, channelName: 'H01', channelSeq: 1 });
    EventHelper.responseMarKer({ userId: 7 } as never);
    expect(host.channel).toEqual({ channelFreq: 462.5625, channelName: 'H01', channelSeq: 1 });
    expect(host.markers).toEqual([{ userId: 7 }]);
  });

  it('a picture goes to the app as its bytes', () => {
    const host = installed();
    const heard: unknown[] = [];
    MessageEventHelper.addEventListener(MesageEventType.uploadImage, (_n, map) => heard.push(map));
    host.sendPicture(new Uint8Array([0x89, 0x50]));
    expect(heard).toEqual([{ imageData: [0x89, 0x50] }]);
  });
});

describe('pages as a phone host keeps them', () => {
  // Going back from "MapActivity" leaves "AboutPage", so the app stays in front; closing that one
  // empties the container, which is what sends the app to the background.
  it('the last page closed sends the app to the background; opening it again launches the first page', async () => {
    const host = installed();
    host.launchPage = () => Promise.resolve('TabPage');
    host.openPage('AboutPage');
    host.openPage('MapActivity');
    host.back();
    expect(host.inBackground).toBe(false);
    host.container.close();
    expect([host.inBackground, host.backgroundReason]).toEqual([true, 'lastPageClosed']);
    host.returnToApp();
    // The wait is needed because the page opens only once the promise of `launchPage` has
    // resolved.
    await vi.waitFor(() => expect(host.container.pages.map((p) => p.name)).toEqual(['TabPage']));
    expect(host.inBackground).toBe(false);
  });

  it('the app moving itself to the background keeps its pages, which come back as they were', async () => {
    const host = installed();
    host.openPage('TabPage');
    await AndroidBackTop.backDeskTop();
    expect([host.inBackground, host.backgroundReason]).toEqual([true, 'moved']);
    host.returnToApp();
    // No wait here: the container still holds a page, so returning launches nothing.
    expect(host.container.pages.map((p) => p.name)).toEqual(['TabPage']);
  });

  // The test's `known` accepts "TabPage" alone, so "MapActivity" gets through by way of
  // `HOST_PAGES`, after its spaces are trimmed. An undefined problem means that the page was
  // opened.
  it.each([
    ['TabPage', undefined, ['TabPage']],
    [' MapActivity ', undefined, ['MapActivity']],
    ['NoSuchPage', 'No page is called "NoSuchPage": choose one of the list.', []],
    ['  ', 'Choose a page name first.', []],
  ])('a page named "%s" from the panel: %s', (name, problem, opened) => {
    const host = installed();
    expect(host.openNamed(name, (n) => n === 'TabPage')).toBe(problem);
    expect(host.container.pages.map((p) => p.name)).toEqual(opened);
  });
});

describe('simulated radios', () => {
  it('a radio added by the host is found by the app\'s scan, with its model\'s type code', async () => {
    const host = installed();
    const found: DiscoveredDevice[] = [];
    RkBleManager.instance.scanForDevices(['FEBE'], (d) => found.push(d));
    const q580 = simRadioKinds.find((k) => k.label === 'Q580')!;
    host.addRadio(q580);
    // The same kind twice shows the numbering per label: the second radio gets number 2 and an id
    // of its own.
    host.addRadio(q580);
    await vi.waitFor(() => expect(found.map((d) => d.name)).toEqual(['Q580-1', 'Q580-2']));
    expect([...found[0]!.manufacturerData]).toContain(42);
    expect(found[0]!.id).not.toBe(found[1]!.id);
    host.removeRadio(found[0]!.id);
    expect(host.radios.map((r) => r.name)).toEqual(['Q580-2']);
    // Ends the scan started on the manager's `instance`, which the other scanning test uses too.
    await RkBleManager.instance.stopScanForDevice();
  });

  // Q580 number 1 is added and removed, with Q310 number 1 and Q580 number 2 added around the
  // removal. The store then holds Q310#1 and Q580#2, which is what the second host must rebuild,
  // in that order.
  it('keeps the radios in range across a reload: each is put back as it was first made, a removed one is not', () => {
    const storage = new Map<string, string>();
    // Like a browser's storage, it gives null for a missing key, which the host reads as an empty
    // list.
    const kept = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) };
    const kind = (label: string) => simRadioKinds.find((k) => k.label === label)!;
    const before = new DevHost(new EventTarget(), simRadioKinds, kept);
    const first = before.addRadio(kind('Q580'));
    before.addRadio(kind('Q310'));
    before.removeRadio(first.id);
    before.addRadio(kind('Q580'));
    const after = new DevHost(new EventTarget(), simRadioKinds, kept);
    after.restoreRadios();
    // The second call must add nothing: radios already present are skipped by label and number.
    after.restoreRadios();
    expect(after.radios.map((r) => [r.name, r.id])).toEqual(before.radios.map((r) => [r.name, r.id]));
    // Numbering goes on after the restored radios.
    expect(after.addRadio(kind('Q580')).name).toBe('Q580-3');
  });

  it.each([
    ['Q310', 25],
    ['Q350', 8],
    ['Q580', 42],
    ['Q520', 12],
    ['Q470', 19],
  ])('%s advertises type code %s, and its events run while nothing is connected', async (label, code) => {
    const host = installed();
    const found: DiscoveredDevice[] = [];
    RkBleManager.instance.scanForDevices(['FEBE'], (d) => found.push(d));
    const radio = host.addRadio(simRadioKinds.find((k) => k.label === label)!);
    await vi.waitFor(() => expect(found).toHaveLength(1));
    expect(found[0]!.id).toBe(radio.id);
    // Looks for the code anywhere in the manufacturer data; its position is not checked.
    expect([...found[0]!.manufacturerData]).toContain(code);
    const events = host.eventsOf(radio);
    expect(events.map((e) => e.label)).toContain('Next channel');
    // Where a radio brings its own events, the host must offer them under the same labels and in
    // the same order.
    if ('radioEvents' in radio) expect(events.map((e) => e.label)).toEqual((radio as SimRadioEvents).radioEvents.map((e) => e.label));
    for (const ev of events) expect(() => ev.run()).not.toThrow();
    await RkBleManager.instance.stopScanForDevice();
  });
});
