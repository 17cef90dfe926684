/** One pack of the offset-driven firmware transfer (Q310, Q580, Q520). */
export { UPGRADE_PACK_MAX, UpgradePack } from './ota_packet';
