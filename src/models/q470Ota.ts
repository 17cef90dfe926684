/** The Q470's raw firmware transfer: 70-byte data packets only. */
export { Q470OtaPacketParser } from './ota_packet';
