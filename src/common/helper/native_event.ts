import { hostEventsSlot, type HostEventMap } from '../../platform/host';
import type { RkLocationObjectMap } from '../../models/location';
import { MesageEventType, SendActionEventType } from '../enum';

// The names the host matches, by member position.
const sendNames: Record<SendActionEventType, string> = {
  [SendActionEventType.downloadApk]: 'downloadApk',
  [SendActionEventType.requestLocation]: 'requestLocation',
  [SendActionEventType.reportedMarKer]: 'reportedMarKer',
  [SendActionEventType.reportedChannel]: 'reportedChannel',
};

const receiveNames: Record<MesageEventType, string> = {
  [MesageEventType.uploadImage]: 'uploadImage',
  [MesageEventType.responseLocation]: 'responseLocation',
};

export type NativeEventMap = HostEventMap;
export type NativeEventCallback = (name: string, map: NativeEventMap) => void;

/** "downloadApk": the address of the newer app version. */
export interface DownloadApkMap extends NativeEventMap {
  url: string;
}

/** "reportedChannel": the radio's current channel (0, "" and 0 when there is none). */
export interface ReportedChannelMap extends NativeEventMap {
  channelFreq: number;
  channelName: string;
  channelSeq: number;
}

/** "reportedMarKer": another radio's position, the ten fields of a position report. */
export type ReportedMarkerMap = RkLocationObjectMap;

/** What the host sends with "uploadImage": a picture's location or, without one, its bytes. */
export interface UploadImageMap extends NativeEventMap {
  imageUri?: string;
  imageData?: number[];
}

/** What the host sends with "responseLocation": decimal degrees as text. */
export interface ResponseLocationMap extends NativeEventMap {
  longitude: string;
  latitude: string;
}

/** Named events to and from the host, over the page container's event channel. */
export class MessageEventHelper {
  /** The host does not answer; an event it has no handler for is lost. */
  static sendEventToNative(type: SendActionEventType, map: NativeEventMap): void {
    hostEventsSlot.get().send(sendNames[type], map);
  }

  /** Returns the function that removes exactly this registration. */
  static addEventListener(type: MesageEventType, callback: NativeEventCallback): () => void {
    const name = receiveNames[type];
    // A wrapper per registration, so that removing one never touches another of the same callback.
    return hostEventsSlot.get().addListener(name, (map) => callback(name, map));
  }
}

/** The four events the app sends. */
export class EventHelper {
  /** Callers pass an empty map; the host answers later with "responseLocation". */
  static requestLocation(map: NativeEventMap = {}): void {
    MessageEventHelper.sendEventToNative(SendActionEventType.requestLocation, map);
  }

  static responseChannel(map: ReportedChannelMap): void {
    MessageEventHelper.sendEventToNative(SendActionEventType.reportedChannel, map);
  }

  static responseMarKer(map: ReportedMarkerMap): void {
    MessageEventHelper.sendEventToNative(SendActionEventType.reportedMarKer, map);
  }

  static downloadApk(map: DownloadApkMap): void {
    MessageEventHelper.sendEventToNative(SendActionEventType.downloadApk, map);
  }
}
