/*
 * Keeps one radio channel as a plain record and converts it to and from JSON maps. fromJson takes
 * each field through the shared readers, so a bad map throws before a channel exists, and the
 * constructor then settles the two tones. toJson writes the same seven keys that fromJson reads.
 */
import { type JsonMap, optInt, reqInt, reqStr } from './json_reader';

export interface RkChannelInit {
  channelSeq: number;
  channelType: number;
  channelName: string;
  receiveFreq: number;
  sendFreq: number;
  receiveToneValue?: number;
  sendToneValue?: number;
}

/** One channel of a radio; frequencies in Hz, tone values 0 when absent. */
export class RkChannel {
  channelSeq: number;
  /** 1 preset, 2 custom, 0 the ZEVO public channel. */
  channelType: number;
  channelName: string;
  receiveFreq: number;
  sendFreq: number;
  receiveToneValue: number;
  sendToneValue: number;

  constructor(init: RkChannelInit) {
    this.channelSeq = init.channelSeq;
    this.channelType = init.channelType;
    this.channelName = init.channelName;
    this.receiveFreq = init.receiveFreq;
    this.sendFreq = init.sendFreq;
    // A missing or null tone becomes 0 here as well, because code may call the constructor
    // directly without going through fromJson. Both fields therefore hold a number once the
    // channel is built.
    this.receiveToneValue = init.receiveToneValue ?? 0;
    this.sendToneValue = init.sendToneValue ?? 0;
  }

  static fromJson(json: JsonMap): RkChannel {
    return new RkChannel({
      channelSeq: reqInt(json, 'channelSeq'),
      channelType: reqInt(json, 'channelType'),
      channelName: reqStr(json, 'channelName'),
      receiveFreq: reqInt(json, 'receiveFreq'),
      sendFreq: reqInt(json, 'sendFreq'),
      receiveToneValue: optInt(json, 'receiveToneValue') ?? 0,
      sendToneValue: optInt(json, 'sendToneValue') ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      channelSeq: this.channelSeq,
      channelType: this.channelType,
      channelName: this.channelName,
      receiveFreq: this.receiveFreq,
      sendFreq: this.sendFreq,
      receiveToneValue: this.receiveToneValue,
      sendToneValue: this.sendToneValue,
    };
  }

  /**
   * JSON.stringify looks for a method of exactly this name, so channels inside an array or object
   * are also written with toJson's keys.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return (
      `RkChannel{channelSeq: ${this.channelSeq}, channelType: ${this.channelType}, ` +
      `channelName: ${this.channelName}, receiveFreq: ${this.receiveFreq}, sendFreq: ${this.sendFreq}, ` +
      `receiveToneValue: ${this.receiveToneValue}, sendToneValue: ${this.sendToneValue}}`
    );
  }
}
