// Browser side of the default run: the development host points the app at the stand-in that `npm start` started.
import { BASE_URL_KEY } from '../../src/common/local/storage_keys';
import type { KeyValueStore } from '../../src/platform/kv';

/** The stand-in's address, stamped into the build by `npm start` (VITE_CLOUD_URL); empty without one. */
export function devCloudUrl(): string {
  const value = (import.meta.env as Record<string, string | undefined>)['VITE_CLOUD_URL'];
  return typeof value === 'string' ? value.trim() : '';
}

/** Stores the stand-in's address under the base URL key; call it before the app starts. */
export async function pointAppAtCloud(kv: KeyValueStore, url = devCloudUrl()): Promise<void> {
  if (url) await kv.setString(BASE_URL_KEY, url);
}
