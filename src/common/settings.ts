import { buildEnv as env } from '../platform/env';
import { webOriginOf } from './utils/webAddress';

/**
 * Build-time settings (Vite env variables; the process environment outside Vite). No host has a built-in
 * value: a build without them has no cloud host, no web host and no QR host.
 */

/** Numbers of a comma-separated list ("0x4B52, 19282"); entries that are no 16-bit number are left out. */
function companyIds(text: string): number[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^(0x[0-9a-f]{1,4}|\d{1,5})$/i.test(t))
    .map((t) => Number(t))
    .filter((n) => n <= 0xffff);
}

export const Settings = {
  /** Base URL of the cloud API, e.g. "https://api.example.com". */
  get apiHost(): string {
    return env('VITE_API_HOST');
  },
  /** Host of the maker's web pages (no scheme), e.g. "www.example.com". */
  get webHost(): string {
    return env('VITE_WEB_HOST');
  },
  /**
   * Scheme and host of the web pages: "https://" and `webHost`; "http://" for a host on this machine
   * (the local stand-in). Empty without a usable `webHost`.
   */
  get webOrigin(): string {
    return webOriginOf(this.webHost) ?? '';
  },
  /** Path of the maker's one web page on `webHost`; its query selects what it shows. */
  webPagePath: 'wox/index.html',
  /** Host that QR codes of cloud radios and talk groups name. */
  get qrHost(): string {
    return env('VITE_QR_HOST');
  },
  /** "web": the development host reaches real radios through Web Bluetooth (the address's "?ble=" overrides it). */
  get bleClient(): string {
    return env('VITE_BLE');
  },
  /**
   * Company identifiers of the manufacturer data in the radios' advertisements, which Web Bluetooth needs
   * to show a radio in its chooser and to let the app read that data; 0x4B52 (the simulated radios') unless set.
   */
  get bleCompanyIds(): number[] {
    return companyIds(env('VITE_BLE_COMPANY_IDS') || '0x4B52');
  },
  /** The ATT MTU Web Bluetooth links are taken to have; empty: the 23 every link has. */
  get bleMtu(): number | undefined {
    const n = Number(env('VITE_BLE_MTU'));
    return env('VITE_BLE_MTU') !== '' && Number.isInteger(n) ? n : undefined;
  },
};
