/*
 * Carries an earpiece's name, address and signal strength between JSON maps and code. The three
 * keys are all required: a missing, null or wrongly typed value makes fromJson throw a TypeError
 * instead of giving a partly filled record.
 */
import { type JsonMap, reqInt, reqStr } from './json_reader';

export interface ConnectDevModelInit {
  name: string;
  mac: string;
  rssi: number;
}

/** A Bluetooth earpiece reported by the radio's earpiece scan or pairing answer. */
export class ConnectDevModel {
  name: string;
  mac: string;
  rssi: number;

  constructor(init: ConnectDevModelInit) {
    this.name = init.name;
    this.mac = init.mac;
    this.rssi = init.rssi;
  }

  static fromJson(json: JsonMap): ConnectDevModel {
    return new ConnectDevModel({ name: reqStr(json, 'name'), mac: reqStr(json, 'mac'), rssi: reqInt(json, 'rssi') });
  }

  toJson(): JsonMap {
    return { name: this.name, mac: this.mac, rssi: this.rssi };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
