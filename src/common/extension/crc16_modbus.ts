/** CRC-16/MODBUS of raw firmware packets: reflected 0x8005 (0xA001), init 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: Uint8Array, end: number = bytes.length): number {
  let crc = 0xffff;
  for (let i = 0; i < end; i++) {
    crc ^= bytes[i]!;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}
