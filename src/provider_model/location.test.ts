import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RkBleServiceManager } from '../ble/ble_protocol/bleServiceManager';
import { NetManager } from '../common/http/net';
import { RkLocationModel } from '../models/location';
import { UserModel } from '../models/user';
import { HttpFileDownloader } from '../platform/download';
import { fileStoreSlot, type MemoryFileStore } from '../platform/files';
import { FakeHostEvents, hostEventsSlot } from '../platform/host';
import { failure, useCloud } from '../testing/cloud';
import { connectRadio, elapse, logText, SIM_MODELS, settle, until } from '../testing/link';
import { LocationManage, readHostPosition } from './location';

const MINUTE = 60_000;

/** The model over the current registry (or the given one) and the app's HTTP manager. */
function makeModel(registry: RkBleServiceManager = RkBleServiceManager.instance, httpManager: NetManager = NetManager.instance): LocationManage {
  // One store serves both the model's check for an existing copy and the downloader; with two
  // stores a finished download would never be found again.
  const files = fileStoreSlot.get();
  return new LocationManage({ registry, httpManager, files, downloader: new HttpFileDownloader(() => files) });
}

/** The host's side of the events, and the number of "requestLocation" events it got. */
function host(): { events: FakeHostEvents; requests: () => number } {
  // The fake has to be in its slot before a model asks for anything. The count is taken afresh
  // from the sent events at every call, so it can be read repeatedly as time passes.
  const events = new FakeHostEvents();
  hostEventsSlot.provide(events);
  return { events, requests: () => events.sent.filter((e) => e.name === 'requestLocation').length };
}

/**
 * Coordinates are given in millionths of a degree: 113_943_210 stands for 113.94321°.
 */
const position = (longitude: number, latitude: number): RkLocationModel =>
  new RkLocationModel({ userId: 42, userName: '张三', userFreq: 462_562_500, longitude, latitude, altitude: 0, timeSync: 1_767_000_000, rxCss: 0 });

describe('the location requests', () => {
  // Replaces setInterval, so it must run before a model starts reporting; otherwise the tests
  // would wait for real minutes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ask at once and then every period; each setter restarts the period; off stops them', async () => {
    const { events, requests } = host();
    const model = makeModel();
    let notes = 0;
    model.addListener(() => notes++);

    model.requestReportLocation(true, 5);
    // Both values change in one call but listeners hear of it once. The first request is already
    // counted without any await, because requestLocation runs synchronously up to its event.
    expect([model.shareLoc, model.reportTime, notes, requests()]).toEqual([true, 5, 1, 1]);
    expect(events.sent[0]).toEqual({ name: 'requestLocation', map: {} });
    // One millisecond short of the period must add nothing; the next millisecond brings the second
    // request. Ten more minutes then hold two ticks, at 10 and 15 minutes, which makes four.
    await elapse(5 * MINUTE - 1);
    expect(requests()).toBe(1);
    await elapse(1);
    expect(requests()).toBe(2);
    await elapse(10 * MINUTE);
    expect(requests()).toBe(4);

    // Two minutes into a period: a new interval asks at once and counts from now.
    await elapse(2 * MINUTE);
    // The fifth request goes out at once and three follow a minute apart, making eight. The old
    // timer was due at minute 20, exactly when these three minutes end, so failing to clear it
    // would show as a ninth.
    model.setReportTime(1);
    expect([requests(), notes]).toEqual([5, 2]);
    await elapse(3 * MINUTE);
    expect(requests()).toBe(8);

    model.setShareLoc(false);
    expect([notes, model.reportTimer]).toEqual([3, undefined]);
    await elapse(60 * MINUTE);
    expect(requests()).toBe(8);
    expect(logText()).toContain('_shareLoc:首次上报位置');
    // Ticks are counted per timer and leave out the immediate request. Both timers here reached 3:
    // the first at 5, 10 and 15 minutes, the second in its three one-minute periods.
    expect(logText()).toContain('tick:3');
  });

  it('stores an interval set while off, and neither asks nor runs a timer', async () => {
    const { requests } = host();
    const model = makeModel();
    model.setReportTime(10);
    expect([model.reportTime, model.reportTimer, requests()]).toEqual([10, undefined, 0]);
    model.setShareLoc(true);
    await elapse(10 * MINUTE);
    expect(requests()).toBe(2);
  });

  // 100,000 minutes is above the cap of 1,440. As 6,000,000,000 ms it would also overflow the
  // 32-bit delay of setInterval, which Node then shortens to 1 ms, flooding the host with
  // requests.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, 100_000])('takes the default of 3 minutes for an interval of %s', async (minutes) => {
    const { requests } = host();
    const model = makeModel();
    model.requestReportLocation(true, minutes);
    expect(model.reportTime).toBe(3);
    await elapse(3 * MINUTE);
    expect(requests()).toBe(2);
  });
});

describe("the phone's position", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(SIM_MODELS)('reaches the radio only when it is a Q310 (%s)', async (simModel) => {
    const { radio, registry } = await connectRadio(simModel);
    const model = makeModel(registry);
    let notes = 0;
    model.addListener(() => notes++);
    // Connecting may already have caused requests, so the other models are compared with this
    // count and not with zero.
    const before = radio.requests.length;
    model.requestLocationUpdate(position(113_943_210, 22_541_230));
    await elapse(100);
    if (simModel === 'Q310') {
      const sent = (radio as { phonePositions: { userId: number; longitude: number; latitude: number }[] }).phonePositions;
      expect(sent.map((p) => [p.userId, p.longitude, p.latitude])).toEqual([[42, 113_943_210, 22_541_230]]);
      // Listeners are told only after the radio confirms delivery, which is why the time has to
      // advance first.
      expect(notes).toBeGreaterThan(0);
    } else {
      expect(radio.requests.length).toBe(before);
      expect(notes).toBe(0);
    }
  });

  // The first two rows miss the limit by a single millionth of a degree; the limits themselves are
  // accepted, as the next test shows.
  it.each([
    ['a longitude past 180°', position(180_000_001, 0)],
    ['a latitude past -90°', position(0, -90_000_001)],
    ['a longitude that is no number', position(Number.NaN, 0)],
    ['an infinite latitude', position(0, Number.POSITIVE_INFINITY)],
  ])('is not sent with %s', async (_name, record) => {
    const { radio, registry } = await connectRadio('Q310');
    makeModel(registry).requestLocationUpdate(record);
    await elapse(100);
    expect(radio.phonePositions).toEqual([]);
  });

  it('is sent at the edges of the map, and its coordinates never reach the log', async () => {
    const { radio, registry } = await connectRadio('Q310');
    const model = makeModel(registry);
    model.requestLocationUpdate(position(-180_000_000, 90_000_000));
    await elapse(100);
    expect(radio.phonePositions.map((p) => [p.longitude, p.latitude])).toEqual([[-180_000_000, 90_000_000]]);
    // The radio answers with its own position; neither one is logged.
    expect(logText()).not.toMatch(/180000000|90000000|113943210|22541230/);
  });

  // "-0.0000001" becomes -0.1 millionths and truncates to -0, which toEqual tells apart from 0, so
  // the reader has to normalise it. "1e2" would be a valid 100°, but exponent notation is not
  // accepted, and neither is a number in place of text.
  it.each([
    [{ longitude: '113.94321', latitude: '22.54123' }, { longitude: 113_943_210, latitude: 22_541_230 }],
    [{ longitude: '-180', latitude: '90.0' }, { longitude: -180_000_000, latitude: 90_000_000 }],
    [{ longitude: '-0.0000001', latitude: '.5' }, { longitude: 0, latitude: 500_000 }],
    [{ longitude: '180.000001', latitude: '0' }, undefined],
    [{ longitude: '0', latitude: '-90.5' }, undefined],
    [{ longitude: 'NaN', latitude: '0' }, undefined],
    [{ longitude: 'Infinity', latitude: '0' }, undefined],
    [{ longitude: '1e2', latitude: '0' }, undefined],
    [{ longitude: '', latitude: '0' }, undefined],
    [{ longitude: 12, latitude: '0' }, undefined],
    [{ latitude: '0' }, undefined],
  ])("reads the host's answer %j", (map, expected) => {
    expect(readHostPosition(map)).toEqual(expected);
  });
});

describe("another radio's user", () => {
  const cloud = useCloud();

  // A function, because the cloud's client is to be fetched inside a running test and not while
  // the group is being declared.
  const withCloud = (): LocationManage => makeModel(RkBleServiceManager.instance, cloud().net);

  it('is looked up by id with a form content type and no body', async () => {
    await cloud().signIn();
    const other = cloud().account('13955556666', undefined);
    const data = await withCloud().queryDeviceAction(other.userId);
    expect(data).toMatchObject({ userId: other.userId, nickname: other.nickname });
    // The sign-in does not appear in this list, so the first entry is the look-up itself.
    const [seen] = cloud().requests();
    expect(seen?.method).toBe('GET');
    expect(seen?.path).toBe(`/v1/manager/user/${other.userId}`);
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen?.body).toBe('');
    expect(logText()).not.toContain('13955556666');
  });

  it('fails as the cloud does for an unknown user', async () => {
    await cloud().signIn();
    const failed = await failure(withCloud().queryDeviceAction(999));
    expect(failed.statusCode).toBe(404);
  });

  // 2 ** 32 is one above the largest unsigned 32-bit id. The status -1 comes from the model's own
  // error, thrown before any request is made.
  it.each([1.5, -1, Number.NaN, 2 ** 32])('is not looked up with the id %s', async (id) => {
    await cloud().signIn();
    const failed = await failure(withCloud().queryDeviceAction(id));
    expect(failed.statusCode).toBe(-1);
    expect(cloud().requests()).toEqual([]);
  });

  it('gets an avatar named by its id and the address’s last segment; a second call finds the file and fetches nothing', async () => {
    // Byte values run from 0 to 255 and then from 0 to 43, so a copy that passed through text
    // decoding would not match.
    const picture = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    cloud().state.files.set('/files/a/b/c.png', { type: 'image/png', bytes: Buffer.from(picture) });
    const model = withCloud();
    const user = new UserModel({ userId: 42, avatar: `${cloud().url}/files/a/b/c.png` });
    const files = fileStoreSlot.get() as MemoryFileStore;

    expect(await model.getUserIconUrl(user)).toBe('42c.png');
    // The name is returned while the download is still running, so the file has to be waited for.
    expect(await until(() => files.files.has('/tmp/42c.png'))).toBe(true);
    expect(files.files.get('/tmp/42c.png')).toEqual(picture);
    expect([...files.files.keys()]).toEqual(['/tmp/42c.png']);

    expect(await model.getUserIconUrl(user)).toBe('42c.png');
    // Leaves time for an unwanted second download to reach the cloud before the requests are
    // counted.
    await settle();
    expect(cloud().requests().filter((r) => r.path === '/files/a/b/c.png')).toHaveLength(1);
  });

  it('gives a user without avatar the id and ".png", and fetches nothing', async () => {
    const model = withCloud();
    expect(await model.getUserIconUrl(new UserModel({ userId: 7 }))).toBe('7.png');
    // A missing user id counts as 0.
    expect(await model.getUserIconUrl(new UserModel({}))).toBe('0.png');
    await settle();
    expect(cloud().requests()).toEqual([]);
    expect((fileStoreSlot.get() as MemoryFileStore).files.size).toBe(0);
  });
});
