import { buildEnv as env } from '../platform/env';
import { webOriginOf } from './utils/webAddress';

/**
 * Build-time settings (Vite env variables; the process environment outside Vite). None has a built-in
 * value: a build without them has no cloud host, no web host and no QR host.
 */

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
};
