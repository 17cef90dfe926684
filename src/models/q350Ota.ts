/** The Q350's raw firmware transfer: 16-byte data packets with prepare, start and end packets. */
export { Q350OtaPacketParser } from './ota_packet';
