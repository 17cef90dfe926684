import type { NetworkReachability } from '../../platform/network';
import type { DeviceInfoSource } from '../../platform/device_info';
import type { PackageInfoSource } from '../../platform/package_info';
import type { BaseOptions, Handler, HttpError } from './http_client';

/** What the interceptors need of the HTTP manager. */
export interface NetContext {
  readonly options: BaseOptions;
  readonly network: NetworkReachability;
  readonly deviceInfo: DeviceInfoSource;
  readonly packageInfo: PackageInfoSource;
  /** The in-memory token, else the stored one; the empty text when there is none. */
  currentAccessToken(): Promise<string>;
  freshAccessToken(token: string): void;
  refreshHttpToken(handler: Handler<HttpError>): Promise<string | undefined>;
}

/** The word that names an HTTP error in the log. */
export const ERROR_TAG = 'HttpError';
