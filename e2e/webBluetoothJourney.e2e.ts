// A simulated Q580 and a simulated Q350 (encrypted link) reached through the browser's own Bluetooth:
// the app's models find the radio in the browser's chooser, connect it, read its settings and channels,
// and hear its link drop. The models are driven from the harness page until the screens of first
// connection and the tab page exist.
import { describe, expect, it } from 'vitest';
import { DeviceTypeExtension } from '../src/ble/ble_protocol/ble_device';
import { Q350Radio } from '../sim/radios/q350';
import { Q580Radio } from '../sim/radios/q580';
import { deviceTypeOf } from '../src/testing/link';
import { useBridgedBrowser, waitFor, type HarnessPage } from './webble/remote';

const world = useBridgedBrowser();

interface Journey {
  found(): { id: string; name: string; manufacturerData: number[] }[];
  connect(id: string, typeCode: number): Promise<{ codes: number[]; error: string | null }>;
  settings(): Promise<{ ok: boolean; name: string | null; verSoft: number | null }>;
  channels(): Promise<{ ok: boolean; preset: string[]; custom: string[] }>;
  state(): { bleState: string; link: { state: string; failure: string | null }[] };
}
const journey = (h: HarnessPage) => ({
  scan: (typeCode: number) => h.page.evaluate((code) => (window as unknown as { rkJourney: { scan(c: number): void } }).rkJourney.scan(code), typeCode),
  found: () => h.page.evaluate(() => (window as unknown as { rkJourney: Journey }).rkJourney.found()),
  connect: (id: string, typeCode: number) => h.page.evaluate(([i, c]) => (window as unknown as { rkJourney: Journey }).rkJourney.connect(i, c), [id, typeCode] as const),
  settings: () => h.page.evaluate(() => (window as unknown as { rkJourney: Journey }).rkJourney.settings()),
  channels: () => h.page.evaluate(() => (window as unknown as { rkJourney: Journey }).rkJourney.channels()),
  state: () => h.page.evaluate(() => (window as unknown as { rkJourney: Journey }).rkJourney.state()),
});

const cases = [
  {
    model: 'Q580' as const,
    radio: () => new Q580Radio('q580', { id: 'C5:2A:00:00:00:01', name: 'Q580-1' }),
    channels: (r: Q580Radio | Q350Radio) => {
      const q = r as Q580Radio;
      return { preset: q.presets.map((ch) => `${ch.chNo} ${ch.rxFreq}`), custom: [...q.customs.values()].map((ch) => `${ch.chNo} ${ch.rxFreq}`) };
    },
  },
  {
    model: 'Q350' as const,
    radio: () => new Q350Radio({ id: 'C4:35:00:00:00:01', name: 'Q350-1' }),
    // The Q350 has no preset channels: the app files its channels as custom ones.
    channels: (r: Q580Radio | Q350Radio) => ({ preset: [], custom: [...(r as Q350Radio).channels.values()].map((ch) => `${ch.seq} ${ch.rxFreq}`) }),
  },
];

describe('radios through Web Bluetooth in Chromium', () => {
  it.each(cases)('$model: chosen in the browser, connected, its settings and channels read; its link loss reaches the app', async (c) => {
    const radio = c.radio();
    await world().bridge.add(radio);
    const h = await world().open();
    const app = journey(h);
    const typeCode = DeviceTypeExtension.code(deviceTypeOf[c.model]);

    // The first-connection scan opens the browser's chooser (after the user's tap); the user picks the radio.
    await h.client.tap();
    await app.scan(typeCode);
    const [found] = await waitFor(app.found, (list) => list.length > 0, 'the scan result');
    expect(found).toMatchObject({ name: radio.name });
    expect(found!.manufacturerData).toContain(typeCode);

    const connected = await app.connect(found!.id, typeCode);
    expect(connected).toEqual({ codes: [4], error: null });
    expect((await app.state()).bleState).toBe('connected');

    const settings = await app.settings();
    expect(settings).toMatchObject({ ok: true, name: radio.name });

    const channels = await app.channels();
    expect(channels.ok).toBe(true);
    // Channel number and receive frequency of each, as the radio holds them; names as the app shows them.
    const numbers = (list: string[]) => list.map((text) => `${text.split(' ')[0]} ${text.split(' ').at(-1)}`);
    expect({ preset: numbers(channels.preset), custom: numbers(channels.custom) }).toEqual(c.channels(radio));
    if (c.model === 'Q580') expect(channels.custom[0]).toBe('1 巡逻 438500000');
    // The Q350's link ran encrypted after its key exchange; every request went in pieces of the 23-byte MTU
    // the client takes links to have, as it cannot learn the one the platform agreed.
    if (radio instanceof Q350Radio) expect([radio.phonePublicKeys.length, radio.rejected]).toEqual([1, []]);
    expect(Math.max(...radio.writes.map((w) => w.value.length))).toBeLessThanOrEqual(23);

    // The radio drops the link: the emulated radio disconnects, and the app hears it as a loss.
    radio.loseLink();
    const after = await waitFor(app.state, (s) => s.bleState === 'disconnected', 'the app after the link loss');
    expect(after.link.at(-1)).toEqual({ state: 'disconnected', failure: 'link-lost' });
    expect(h.pageErrors).toEqual([]);
  });
});
