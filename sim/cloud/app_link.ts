// Browser side of the default run: the development host points the app at the stand-in that `npm start` started.
import type { KeyValueStore } from '../../src/platform/kv';

/** The stored override of the cloud base URL that the HTTP manager reads at its creation. */
export const BASE_URL_KEY = 'baseUrlKey';

/** The stand-in's address, stamped into the build by `npm start` (VITE_CLOUD_URL); empty without one. */
export function devCloudUrl(): string {
  const value = (import.meta.env as Record<string, string | undefined>)['VITE_CLOUD_URL'];
  return typeof value === 'string' ? value.trim() : '';
}

/** Stores the stand-in's address under "baseUrlKey"; call it before the app starts. */
export async function pointAppAtCloud(kv: KeyValueStore, url = devCloudUrl()): Promise<void> {
  if (url) await kv.setString(BASE_URL_KEY, url);
}
