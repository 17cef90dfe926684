import type { JsonMap } from './json_reader';

/** What the log shows in place of a coordinate. */
const HIDDEN = '***';

/** One position report; coordinates in millionths of a degree, time in Unix seconds. */
export class RkLocationModel {
  /** Account id of the reporter (0 when none). */
  userId: number;
  userName: string;
  /** Receive frequency of the reporter's current channel. */
  userFreq: number;
  longitude: number;
  latitude: number;
  altitude: number;
  timeSync: number;
  /** The reporter's receive tone value. */
  rxCss: number;
  fileName: string;
  imageUrl: string;

  constructor(init: RkLocationModelInit) {
    this.userId = init.userId;
    this.userName = init.userName;
    this.userFreq = init.userFreq;
    this.longitude = init.longitude;
    this.latitude = init.latitude;
    this.altitude = init.altitude;
    this.timeSync = init.timeSync;
    this.rxCss = init.rxCss;
    this.fileName = init.fileName ?? '';
    this.imageUrl = init.imageUrl ?? '';
  }

  toJson(): JsonMap {
    return this.toObjectMap();
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The map sent to the host to show the position on its map: the writer's keys, in its order. */
  toObjectMap(): RkLocationObjectMap {
    return {
      userId: this.userId,
      userName: this.userName,
      userFreq: this.userFreq,
      longitude: this.longitude,
      latitude: this.latitude,
      altitude: this.altitude,
      timeSync: this.timeSync,
      rxCss: this.rxCss,
      fileName: this.fileName,
      imageUrl: this.imageUrl,
    };
  }

  /** The log's form: the coordinates, where someone is, stay out of the log. */
  toString(): string {
    return (
      `RkLocationModel{userId: ${this.userId}, userName: ${this.userName}, userFreq: ${this.userFreq}, ` +
      `longitude: ${HIDDEN}, latitude: ${HIDDEN}, altitude: ${this.altitude}, ` +
      `timeSync: ${this.timeSync}, rxCss: ${this.rxCss}, fileName: ${this.fileName}, imageUrl: ${this.imageUrl}}`
    );
  }
}

/** The ten fields by name, as the host's map page takes them. */
export type RkLocationObjectMap = Pick<
  RkLocationModel,
  'userId' | 'userName' | 'userFreq' | 'longitude' | 'latitude' | 'altitude' | 'timeSync' | 'rxCss' | 'fileName' | 'imageUrl'
>;

/** Every field is required except the avatar's file name and address (empty by default). */
export type RkLocationModelInit = Omit<RkLocationObjectMap, 'fileName' | 'imageUrl'> &
  Partial<Pick<RkLocationObjectMap, 'fileName' | 'imageUrl'>>;
