/*
 * Checks that app events leave for the host, and host events reach their listeners, under the
 * exact names both sides match on. Most tests put a recording fake into the shared host slot, act
 * through the helpers, then compare what the fake recorded or what the callbacks heard. The last
 * test swaps in the event-target implementation and runs both directions through it. The slot is
 * module-wide state, so each test provides its own host before sending or listening.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostEvents, hostEventsSlot, listenToApp, sendToApp, WindowHostEvents, type HostEventMap } from '../../platform/host';
import { RkLocationModel } from '../../models/location';
import { MesageEventType, SendActionEventType } from '../enum';
import { EventHelper, MessageEventHelper } from './native_event';

function fakeHost(): FakeHostEvents {
  // The helpers look the host up in the slot on each call, so providing a new one takes effect
  // without reloading their module. The fresh fake also starts with its own record of sent events.
  const host = new FakeHostEvents();
  hostEventsSlot.provide(host);
  return host;
}

/**
 * No image address is given, yet the expected payload below carries an empty one: the map must
 * hold all ten fields even when one was left out.
 */
const position = new RkLocationModel({
  userId: 77,
  userName: 'Bob',
  userFreq: 462562500,
  longitude: 1234567,
  latitude: 2345678,
  altitude: 12,
  timeSync: 1700000000,
  rxCss: 261,
  fileName: 'a.png',
});

describe('EventHelper sends the four events by their exact names', () => {
  it.each([
    ['requestLocation', () => EventHelper.requestLocation({}), {}],
    [
      'reportedChannel',
      () => EventHelper.responseChannel({ channelFreq: 462562500, channelName: 'CH-3', channelSeq: 3 }),
      { channelFreq: 462562500, channelName: 'CH-3', channelSeq: 3 },
    ],
    [
      'reportedMarKer',
      () => EventHelper.responseMarKer(position.toObjectMap()),
      {
        userId: 77,
        userName: 'Bob',
        userFreq: 462562500,
        longitude: 1234567,
        latitude: 2345678,
        altitude: 12,
        timeSync: 1700000000,
        rxCss: 261,
        fileName: 'a.png',
        imageUrl: '',
      },
    ],
    ['downloadApk', () => EventHelper.downloadApk({ url: 'https://dl.example/app.apk' }), { url: 'https://dl.example/app.apk' }],
  ])('%s', (name, send, payload) => {
    const host = fakeHost();
    send();
    expect(host.sent).toEqual([{ name, map: payload }]);
    // toEqual ignores key order and keys that hold undefined, so the key lists are compared
    // separately to pin both the order and the exact set of fields.
    expect(Object.keys(host.sent[0]?.map ?? {})).toEqual(Object.keys(payload));
  });

  it.each([
    [SendActionEventType.downloadApk, 'downloadApk'],
    [SendActionEventType.requestLocation, 'requestLocation'],
    [SendActionEventType.reportedMarKer, 'reportedMarKer'],
    [SendActionEventType.reportedChannel, 'reportedChannel'],
  ])('sendEventToNative of index %i uses the name "%s"', (type, name) => {
    const host = fakeHost();
    MessageEventHelper.sendEventToNative(type, { a: 1 });
    expect(host.sent).toEqual([{ name, map: { a: 1 } }]);
  });
});

describe('MessageEventHelper.addEventListener', () => {
  it.each([
    [MesageEventType.uploadImage, 'uploadImage', { imageUri: 'file:///p.jpg' }],
    [MesageEventType.responseLocation, 'responseLocation', { longitude: '1.234567', latitude: '2.345678' }],
  ])('hears the host event of index %i, "%s", with its map', (type, name, map) => {
    const host = fakeHost();
    const heard: Array<[string, HostEventMap]> = [];
    MessageEventHelper.addEventListener(type, (n, m) => heard.push([n, m]));
    host.emit(name, map);
    // Emits the other event name as well; a listener registered without regard to its name would
    // hear two events instead of one.
    host.emit(name === 'uploadImage' ? 'responseLocation' : 'uploadImage', { other: true });
    expect(heard).toEqual([[name, map]]);
  });

  it('a removed listener hears nothing more; the remover removes only its own registration', () => {
    const host = fakeHost();
    const heard: string[] = [];
    const callback = (_: string, m: HostEventMap) => heard.push(String(m.n));
    const removeFirst = MessageEventHelper.addEventListener(MesageEventType.responseLocation, callback);
    // The same function is registered twice on purpose. Each registration counts separately, which
    // is why event 1 is heard twice.
    const removeSecond = MessageEventHelper.addEventListener(MesageEventType.responseLocation, callback);
    host.emit('responseLocation', { n: 1 });
    removeFirst();
    // A repeated removal must do nothing. If it removed by callback, the second registration would
    // go too and event 2 would not be heard at all.
    removeFirst();
    host.emit('responseLocation', { n: 2 });
    removeSecond();
    host.emit('responseLocation', { n: 3 });
    expect(heard).toEqual(['1', '1', '2']);
  });

  it('works over the browser form of the host events', () => {
    // A bare EventTarget takes the place of the browser's window, so the test needs no DOM and its
    // events stay apart from other tests.
    const window = new EventTarget();
    hostEventsSlot.provide(new WindowHostEvents(window));
    const toHost: Array<[string, HostEventMap]> = [];
    // Plays the host's side: it records what the app sends, while the listener below records what
    // the app receives.
    const stopHost = listenToApp((name, map) => toHost.push([name, map]), window);
    const heard: Array<[string, HostEventMap]> = [];
    const remove = MessageEventHelper.addEventListener(MesageEventType.uploadImage, (n, m) => heard.push([n, m]));

    EventHelper.requestLocation({});
    sendToApp('uploadImage', { imageData: [1, 2, 3] }, window);
    remove();
    // Sent after the removal, so the bytes [4] must be missing from what was heard.
    sendToApp('uploadImage', { imageData: [4] }, window);
    stopHost();

    // The request appears only on the host's side and the picture only on the app's, so the two
    // directions do not echo into each other although they share one target.
    expect(toHost).toEqual([['requestLocation', {}]]);
    expect(heard).toEqual([['uploadImage', { imageData: [1, 2, 3] }]]);
  });
});
