/*
 * Pins the exact bytes of raw firmware packets and the counting of packets for the Q350 and Q470
 * parsers, plus the xor value of UpgradePack. The parsers are stateful: a test steps the index
 * with nextPacketIndex before it asks for a packet, while otaDataPacket takes the index directly.
 */
import { describe, expect, it } from 'vitest';
import { otaDataPacket } from './ota_packet';
import { Q350OtaPacketParser } from './q350Ota';
import { Q470OtaPacketParser } from './q470Ota';
import { UpgradePack } from './upgradeInfo';

/**
 * Spaces only group the digits and are dropped. match returns null for an empty text, hence the
 * empty array.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));
/**
 * Values wrap to 0 after 255, so in files of up to 256 bytes each byte's value is its own offset.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('Q350 control and end packets', () => {
  it('prepare is 00 FF and start 01 FF', () => {
    const p = new Q350OtaPacketParser(100);
    expect(p.getOtaPrepareData()).toEqual(hex('00ff'));
    expect(p.getOtaStartData()).toEqual(hex('01ff'));
  });

  it.each([
    [4, '02ff0400fbff17ad'],
    [258, '02ff0201fdfe8485'],
    [-1, '02ffffff000015c9'],
  ])('end packet for packetIndex %i is %s', (index, bytes) => {
    const p = new Q350OtaPacketParser(0);
    // A new parser stands at -1, so index 4 takes five steps and index -1 takes none. For 258
    // (0x0102) the packet holds 02 01, then the inverse 0xfefd as fd fe.
    for (let i = -1; i < index; i++) p.nextPacketIndex();
    expect(p.packetIndex).toBe(index);
    expect(p.getEndRequestData()).toEqual(hex(bytes));
  });

  it('an empty file has no data packets and the end packet for index -1', () => {
    const p = new Q350OtaPacketParser(0);
    expect(p.packetCount).toBe(0);
    expect(p.getEndRequestData()).toEqual(hex('02ffffff000015c9'));
  });
});

describe('packet counts', () => {
  it.each([
    [0, 0],
    [1, 1],
    [16, 1],
    [17, 2],
    [32, 2],
    [37, 3],
  ])('a %i-byte Q350 file gives %i packets', (length, count) => {
    // A started packet counts as a whole one: 37 / 16 is 2.3, which gives 3.
    const p = new Q350OtaPacketParser(length);
    expect([p.packetCount, p.packetIndex, p.packetLength]).toEqual([count, -1, 16]);
  });

  it.each([
    [70, 1],
    [71, 2],
    [143, 3],
  ])('a %i-byte Q470 file gives %i packets', (length, count) => {
    const p = new Q470OtaPacketParser(length);
    expect([p.packetCount, p.packetIndex, p.packetLength]).toEqual([count, -1, 70]);
  });
});

describe('raw data packets', () => {
  it('Q350 packet 0 of a file starting 00 01 … 0F', () => {
    expect(otaDataPacket(counting(40), 0, 16)).toEqual(hex('0000 000102030405060708090a0b0c0d0e0f 7bf3'));
  });

  it('the short last packet of a 37-byte Q350 file is filled with FF to 18 bytes', () => {
    // Packet 2 starts at offset 32, so only the five aa bytes belong to it. Index and payload make
    // 7 bytes, 11 bytes of ff fill them to 18, and the CRC brings the packet to 20.
    const file = new Uint8Array(37);
    file.fill(0xaa, 32);
    const p = new Q350OtaPacketParser(file.length);
    p.nextPacketIndex();
    p.nextPacketIndex();
    p.nextPacketIndex();
    expect(p.getDataPacket(file)).toEqual(hex('0200 aaaaaaaaaa ffffffffffffffffffffff afb0'));
  });

  it.each([
    ['one full packet', 16, [20]],
    ['two full packets', 32, [20, 20]],
    ['a short last packet', 37, [20, 20, 20]],
    ['a one-byte file', 1, [20]],
  ])('every Q350 packet is 20 bytes: %s', (_name, length, sizes) => {
    const file = counting(length);
    const p = new Q350OtaPacketParser(length);
    const packets = Array.from({ length: p.packetCount }, () => {
      // The step must come before the build, since the index starts at -1 and packet 0 is the
      // first one wanted.
      p.nextPacketIndex();
      return p.getDataPacket(file);
    });
    expect(packets.map((x) => x.length)).toEqual(sizes);
    // Together the payloads are the file, in order.
    const payload = packets.flatMap((x, i) => Array.from(x.subarray(2, 2 + Math.min(16, length - 16 * i))));
    expect(payload).toEqual(Array.from(file));
  });

  it('Q470 packets: full ones are 74 bytes, the 3-byte rest is filled to 18 and gets its CRC', () => {
    const file = counting(143);
    const p = new Q470OtaPacketParser(file.length);
    const packets = Array.from({ length: p.packetCount }, () => {
      p.nextPacketIndex();
      return p.getDataPacket(file);
    });
    expect(packets.map((x) => x.length)).toEqual([74, 74, 20]);
    expect(Array.from(packets[1]!.subarray(0, 4))).toEqual([1, 0, 70, 71]);
    // The slice stops before the CRC: 2 index bytes, the 3 bytes from offset 140 and 13 fill bytes
    // make 18.
    expect(Array.from(packets[2]!.subarray(0, 18))).toEqual([2, 0, 140, 141, 142, ...new Array<number>(13).fill(0xff)]);
  });

  it('a long Q470 rest keeps its length without fill', () => {
    // Packet 1 starts at 70 and leaves 30 bytes. With the index that is 32, already above the
    // minimum of 18, so nothing is filled.
    const packet = otaDataPacket(counting(100), 1, 70);
    expect(packet.length).toBe(2 + 30 + 2);
  });

  it('the index bytes hold the low 16 bits, low byte first', () => {
    // The file ends exactly where this packet would start, so its payload is empty and only the
    // index matters. Of 0x10203 the low byte 03 and the next byte 02 are kept, and the 01 above
    // them is dropped.
    const packet = otaDataPacket(new Uint8Array(16 * 0x10203), 0x10203, 16);
    expect(Array.from(packet.subarray(0, 2))).toEqual([0x03, 0x02]);
  });
});

describe('UpgradePack', () => {
  it.each([
    [[1, 2, 3], 0],
    [[0x5a], 0x5a],
    [[], 0],
    [[0xff, 0x0f], 0xf0],
  ])('xor of %j is %i', (bytes, x) => {
    expect(UpgradePack.xorOf(Uint8Array.from(bytes))).toBe(x);
  });

  it('defaults xor to 0 for models other than the Q310', () => {
    // The xor of the single byte 1 would be 1, so 0 shows that the default was used and not a
    // computed value.
    expect(new UpgradePack(128, Uint8Array.of(1)).xor).toBe(0);
  });
});
