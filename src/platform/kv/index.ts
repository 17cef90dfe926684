import { PlatformSlot } from '../registry';
import { BrowserKeyValueStore } from './browser_kv';

export interface SetOptions {
  /** Keep the value encrypted at rest (login tokens). */
  secret?: boolean;
}

/** The platform's persistent store of text values. */
export interface KeyValueStore {
  /** Every stored value, secrets decrypted; read once, at the app's first access. */
  loadAll(): Promise<Map<string, string>>;
  setString(key: string, value: string, options?: SetOptions): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Test double: values in memory; writes can be made to fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values: Map<string, string>;
  /** Keys last written with `secret`. */
  readonly secretKeys = new Set<string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  loadAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.values));
  }

  setString(key: string, value: string, options?: SetOptions): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('store write failed'));
    this.values.set(key, value);
    if (options?.secret) this.secretKeys.add(key);
    else this.secretKeys.delete(key);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('store remove failed'));
    this.values.delete(key);
    this.secretKeys.delete(key);
    return Promise.resolve();
  }
}

export { BrowserKeyValueStore } from './browser_kv';

export const kvSlot = new PlatformSlot<KeyValueStore>('key-value store', () => new BrowserKeyValueStore());
